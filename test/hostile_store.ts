import type { SimGateway } from "../sim/gateway/server";
import { type Change, payloadText, rawReply } from "./hostile_json";
import type { Spec } from "./record_shape";

/** What the store's tests of hostile answers share: runs, outcomes, answers and shapes. */

/** Runs of a property that goes over a real socket for each value. */
export const RUNS = { numRuns: Number(process.env.FZ_RUNS ?? 30) };

/** The message of a failure that is no reader's TypeError or overflow: those fail the test. */
export async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "done";
  } catch (error) {
    if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) {
      throw error;
    }
    return error.message;
  }
}

/**
 * Has the stand-in answer `method` with what the returned holder has at the time, written as
 * it is (the stand-in's own replies could not carry a value nested too deep for
 * JSON.stringify).
 */
export function answerOn(sim: SimGateway, method: string, first: unknown): { value: unknown } {
  const answer = { value: first };
  rawReply(sim, method, () => payloadText(answer.value));
  return answer;
}

/** Whether the change lies inside entry `index` of the answer's list at `key`. */
export function touches(change: Change, key: string, index: number): boolean {
  if (change.path.length === 0) return true;
  return change.path[0] === key && (change.path.length === 1 || change.path[1] === index);
}

/** A chat's picture, video or sound as the screens read it. */
export const MEDIA: Spec = {
  type: "text",
  title: "text",
  artifactId: "text",
  mimeType: "text",
  sessionKey: "text",
  brainId: "text",
};
