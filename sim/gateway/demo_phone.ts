import type { QueuedJob, SimHands } from "./hands";
import type { RunStep, SimToolCall } from "./runs";
import type { Json } from "./server";

/**
 * The demo brain's phone skills: a message about the phone's screen queues a screenshot job,
 * "Tap the first item" (or the second, or item 3) a tap on the last screen read, and the
 * reply says what came back from the phone.
 */

export type PhoneAsk = { kind: "screen" } | { kind: "tap"; element: number };

const ORDINALS: Record<string, number> = {
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
};

/** How long the reply waits for a phone to take its job before it says none did. */
export const PICK_UP_WAIT_MS = 45_000;

/** What a message asks of the phone, if anything. */
export function phoneAsk(message: string): PhoneAsk | null {
  const text = message.toLowerCase();
  const tap = /\btap\b(?:\D*?)\b(first|second|third|fourth|fifth|sixth|seventh|\d{1,3})\b/.exec(
    text,
  );
  if (tap) {
    const element = ORDINALS[tap[1]!] ?? Number(tap[1]);
    if (element >= 1) return { kind: "tap", element };
  }
  if (/\bphone/.test(text) && /\bscreen\b/.test(text)) return { kind: "screen" };
  return null;
}

export interface DemoPhoneState {
  /** The snapshot of the last screen read, which a tap names. */
  lastSnapshot: string | null;
}

/** The reply's steps: the job is queued now, and the reply waits for its result. */
export function phoneReply(
  ask: PhoneAsk,
  hands: SimHands,
  state: DemoPhoneState,
  n: number,
): RunStep[] {
  if (ask.kind === "tap" && state.lastSnapshot === null) {
    return [
      { delta: "I need to see your phone's screen first: ask me what's on it." },
      { final: {} },
    ];
  }
  const id = `demo-phone-${n}`;
  const job: Json =
    ask.kind === "screen"
      ? { id, kind: "screenshot" }
      : {
          id,
          kind: "phone",
          phone: { op: "tap", snapshot: state.lastSnapshot, element: ask.element },
        };
  const tool: SimToolCall = {
    id: `${id}-tool`,
    name: ask.kind === "screen" ? "phone_screen" : "phone_tap",
    args: ask.kind === "screen" ? {} : { element: ask.element },
  };
  const queued = hands.queueJob(job);
  const after = settle(queued).then((result) => {
    queued.endTurn();
    return answerSteps(result, tool, state);
  });
  return [
    { model: { provider: "anthropic", model: "claude-sonnet" } },
    {
      delta:
        ask.kind === "screen"
          ? "Let me look at your phone."
          : `Tapping item ${ask.element} on your phone.`,
    },
    { toolStart: tool },
    { continueWith: after },
  ];
}

/** The job's result; null when no phone took the job in time (it is taken back then). */
async function settle(queued: QueuedJob): Promise<Json | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), PICK_UP_WAIT_MS);
    timer.unref?.();
  });
  const first = await Promise.race([queued.result, late]);
  clearTimeout(timer);
  if (first !== "late") return first;
  return queued.cancel() ? null : queued.result;
}

function answerSteps(result: Json | null, tool: SimToolCall, state: DemoPhoneState): RunStep[] {
  const done = (output: string, reply: string, isError = false): RunStep[] => [
    { toolResult: { ...tool, result: output, isError } },
    { delta: reply },
    { final: {} },
  ];
  if (result === null) {
    return done(
      "No phone asked for work.",
      "\n\nYour phone didn't pick up the job. Is phone control on? Turn it on under Devices in Orvane, then ask me again.",
      true,
    );
  }
  if (typeof result.refused === "string") {
    return done(result.refused, `\n\nThe phone refused: “${result.refused}”`, true);
  }
  const stdout = typeof result.stdout === "string" ? result.stdout : "";
  const stderr = typeof result.stderr === "string" ? result.stderr : "";
  if (result.exitCode !== 0) {
    return done(stderr || stdout, `\n\nThat didn't work: ${stderr || stdout}`, true);
  }
  if (typeof result.image === "string") {
    const [head = "", ...lines] = stdout.split("\n");
    const read = /^Snapshot "([^"]+)" of (.+?),/.exec(head);
    state.lastSnapshot = read?.[1] ?? null;
    const where = read ? `**${read[2]}**` : "this";
    return done(
      stdout,
      `\n\nYour phone shows ${where}:\n\n${lines.join("\n")}\n\nAsk me to tap one of them, for example "Tap the first item".`,
    );
  }
  return done(stdout, `\n\nDone: ${stdout}`);
}
