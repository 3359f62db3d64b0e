import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Gateway } from "../../src/net/gateway";
import { liveStoreSuite } from "../../test/live_store_harness";
import { eventually } from "../../test/waits";
import { type RunPace, textPieces } from "./pace";
import { installRuns, type RunStep } from "./runs";
import type { Json } from "./server";

const h = liveStoreSuite();
const KEY = "agent:main:explicit:orvane-1760000000200";

/** The events of the chat `KEY` as the app's gateway receives them, over a real socket. */
async function listen(): Promise<{ gateway: Gateway; events: Json[]; deltas: () => string[] }> {
  const gateway = await h.connect("main");
  const events: Json[] = [];
  gateway.events.subscribe((frame) => {
    const payload = frame.payload as Json;
    if (payload?.sessionKey === KEY) events.push({ event: frame.event, ...payload });
  });
  const deltas = () =>
    events.filter((e) => e.event === "chat" && e.state === "delta").map((e) => e.deltaText);
  return { gateway, events, deltas: deltas as () => string[] };
}

describe("textPieces", () => {
  it.each([
    ["Once upon a time", 12, ["Once ", "upon ", "a ", "time"]],
    ["garden-planner\ninvoices", 6, ["garden", "-plann", "er\n", "invoic", "es"]],
    ["| a | b |\n|---|", 12, ["| ", "a ", "| ", "b ", "|\n", "|---|"]],
    ["\n\nAll right.", 12, ["\n\nAll ", "right."]],
    ["  ", 12, ["  "]],
    ["", 12, []],
  ])("cuts %j at %i into %j", (text, max, pieces) => {
    expect(textPieces(text, max)).toEqual(pieces);
  });

  it("gives back the whole text, in pieces no wordier than asked", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme-ascii" }),
        fc.integer({ min: 1, max: 20 }),
        (text, max) => {
          const pieces = textPieces(text, max);
          expect(pieces.join("")).toBe(text);
          for (const piece of pieces) {
            expect(piece).not.toBe("");
            expect(piece.trimEnd().length).toBeLessThanOrEqual(max);
          }
        },
      ),
    );
  });
});

describe("a scripted run at a pace", () => {
  const TEXT = "Once upon a time, a garden-planner grew";
  const steps: RunStep[] = [
    { thinking: true },
    { delta: TEXT },
    {
      tool: {
        id: "t1",
        name: "exec",
        output: ["beds", "paths", "pond"],
        result: "done",
        durationMs: 240,
      },
    },
    { final: {} },
  ];
  const PACE: RunPace = { pieceChars: 6, pieceMs: 15, thinkingMs: 90 };

  it.each([
    ["streams its text in pieces and takes its time", PACE, textPieces(TEXT, 6)],
    ["without a pace sends each step whole", null, [TEXT]],
  ])("%s", async (_how, pace, pieces) => {
    const runs = installRuns(h.sim("main"), h.desktop);
    runs.pace = pace;
    const { events, deltas } = await listen();
    const started = Date.now();
    const result = await runs.play(KEY, steps);
    const took = Date.now() - started;
    await eventually(() => expect(events.at(-1)).toMatchObject({ state: "final" }));
    expect([result.end, result.text, deltas()]).toEqual(["final", TEXT, pieces]);
    const tool = events
      .filter((e) => e.event === "agent" && ["tool", "command_output"].includes(String(e.stream)))
      .map((e) => {
        const data = e.data as Json;
        return data.output ?? data.phase;
      });
    expect(tool).toEqual(["start", "beds", "paths", "pond", "result"]);
    // Every pause was waited out: the thought, each piece, the tool's duration.
    if (pace) expect(took).toBeGreaterThanOrEqual(90 + pieces.length * 15 + 240);
  });

  it("stops mid-sentence when aborted, with the text it had sent", async () => {
    const runs = installRuns(h.sim("main"), h.desktop);
    runs.pace = { pieceChars: 12, pieceMs: 20, thinkingMs: 0 };
    const { gateway, events, deltas } = await listen();
    const long = "word ".repeat(60);
    const played = runs.play(KEY, [{ delta: long }, { final: {} }]);
    await eventually(() => expect(deltas().length).toBeGreaterThanOrEqual(3));
    await gateway.request("chat.abort", { sessionKey: KEY });
    const result = await played;
    await eventually(() => expect(events.at(-1)).toMatchObject({ state: "aborted" }));
    expect(result.end).toBe("aborted");
    expect(result.text.length).toBeLessThan(long.length);
    expect(deltas().join("")).toBe(result.text);
    expect(long.startsWith(result.text)).toBe(true);
  });
});
