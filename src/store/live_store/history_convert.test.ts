import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { isJsonObject } from "../../util/json";
import { MediaItem, Message, Role, Source, Step, StepState } from "../mock";
import {
  clip,
  contentText,
  hideInboxIds,
  isMedia,
  type JsonMap,
  mediaOf,
  splitInjected,
  textOf,
  toolDevice,
  toolTitle,
} from "./convert";
import { fromHistory } from "./history";

// The conversion of a history into messages, held against the plain way of doing it: every
// entry read on its own with nothing remembered between them, and every label built anew.

const SEND_HINTS = [
  /\n*\[Orvane: output: [^\]]*\]\s*$/,
  /\n*\[Orvane: video settings from the studio bar: [^\]]*\]\s*$/,
  /\n*\[Orvane: for any computer actions, use the computer [^\]]*\]\s*$/,
];

function plainBilling(provider: string | null, model: string | null): string | null {
  if (provider === null) return null;
  const shown = typeof model === "string" && model.trim() !== "" ? model : null;
  const join = (...parts: Array<string | null>) => parts.filter((p) => p !== null).join(" · ");
  if (provider.startsWith("ollama")) return join("Local GPU", shown, "free");
  if (provider === "openai") return join("ChatGPT plan", shown, "included");
  if (provider === "anthropic") return join("Claude API", shown, "paid");
  return join(provider, shown);
}

function plainSummary(args: unknown): string {
  if (args === undefined || args === null) return "";
  let summary: string;
  if (isJsonObject(args)) {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(args)) {
      const kind = typeof value;
      if (kind === "string" || kind === "number" || kind === "boolean") {
        parts.push(`${key}: ${String(value)}`);
      }
    }
    summary = parts.join(" · ");
  } else {
    summary = JSON.stringify(args) ?? "";
  }
  return summary.length > 90 ? `${summary.slice(0, 90)}…` : summary;
}

function plainTime(timestamp: unknown): Date {
  if (typeof timestamp !== "number" || !Number.isFinite(timestamp)) return new Date();
  const at = new Date(timestamp);
  return Number.isNaN(at.getTime()) ? new Date() : at;
}

function plainFromHistory(
  nicknames: ReadonlyMap<string, string>,
  entries: readonly unknown[],
  brainId: string,
  sessionKey: string,
): Message[] {
  const result: Message[] = [];
  const steps = new Map<string, Step>();
  let reply: Message | null = null;
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    if (entry.role === "user") {
      let text = contentText(entry.content);
      for (const hint of SEND_HINTS) text = text.replace(hint, "");
      if (text === "") continue;
      result.push(new Message(Role.user, text, { at: plainTime(entry.timestamp) }));
      reply = null;
    } else if (entry.role === "assistant" && entry.model === "gateway-injected") {
      const [label, rest] = splitInjected(contentText(entry.content).trim());
      const at = plainTime(entry.timestamp);
      const message = new Message(
        label === "Tovan" ? Role.user : Role.assistant,
        hideInboxIds(rest),
        {
          at,
        },
      );
      if (label !== "Tovan") {
        message.billing = label === "Claude Code" ? "Claude Code · on your desktop" : label;
      }
      result.push(message);
      reply = null;
    } else if (entry.role === "assistant") {
      if (!reply) {
        reply = new Message(Role.assistant, "", { at: plainTime(entry.timestamp) });
        reply.billing = plainBilling(textOf(entry.provider), textOf(entry.model));
        result.push(reply);
      }
      if (!Array.isArray(entry.content)) continue;
      for (const part of entry.content) {
        if (!isJsonObject(part)) continue;
        if (part.type === "text") {
          const text = (textOf(part.text) ?? "").trim();
          if (text !== "") reply.text = reply.text === "" ? text : `${reply.text}\n\n${text}`;
        } else if (isMedia(part)) {
          reply.media.push(mediaOf(part as JsonMap, sessionKey, brainId));
        } else if (part.type === "toolCall") {
          const step = new Step(
            toolTitle(textOf(part.name) ?? "tool"),
            plainSummary(part.arguments),
            Source.tool,
            reply.text,
            toolDevice(nicknames, part.arguments),
            { state: StepState.done },
          );
          reply.steps.push(step);
          steps.set(textOf(part.id) ?? "", step);
        }
      }
    } else if (entry.role === "toolResult") {
      const id = textOf(entry.toolCallId);
      const step = id === null ? undefined : steps.get(id);
      if (!step) continue;
      step.output.push(...clip(contentText(entry.content)).split("\n"));
      if (entry.isError === true) step.state = StepState.failed;
    }
  }
  return result;
}

// Values drawn from a few of each kind, so that ids meet their calls and labels repeat.
const anyText = fc.oneof(
  fc.constantFrom("", "  ", "Hi", "Done.", "a\nb\nc", " spaced ", "📎 a.txt (inbox:x-1)"),
  fc.string({ maxLength: 12 }),
  fc.constant("x".repeat(4100)),
);
const hinted = fc
  .tuple(
    anyText,
    fc.constantFrom(
      "",
      "\n\n[Orvane: output: text only]  ",
      "\n[Orvane: output: text only]",
      "\n[Orvane: output: text only]\u00a0",
      " [not a hint]",
    ),
  )
  .map(([text, hint]) => text + hint);
const timestamp = fc.option(
  fc.oneof(
    fc.integer({ min: 0, max: 2_000_000_000_000 }),
    fc.constantFrom(1.5, -1, 9e15, Number.NaN, "yesterday"),
  ),
  { nil: undefined },
);
const callId = fc.constantFrom("c0", "c1", "c2", "", 7);
const args = fc.oneof(
  fc.constantFrom(undefined, null, 42, "ls -la", [1, "a"]),
  fc.record(
    {
      command: anyText,
      computer: fc.constantFrom("auto", " Office PC hands", "Laptop", "", 3),
      lines: fc.integer(),
      force: fc.boolean(),
      list: fc.constant([1, 2]),
    },
    { requiredKeys: [] },
  ),
  fc.constant({ long: "y".repeat(120) }),
);
const call = fc.record(
  {
    type: fc.constant("toolCall"),
    id: callId,
    name: fc.constantFrom("exec", "desktop · exec", "my_tool", "toString", 5),
    arguments: args,
  },
  { requiredKeys: ["type"] },
);
const part = fc.oneof(
  { arbitrary: call, weight: 3 },
  fc.record({ type: fc.constant("text"), text: fc.oneof(anyText, fc.constant(5)) }),
  fc.record({ type: fc.constantFrom("input_text", "output_text"), text: anyText }),
  fc.record(
    {
      type: fc.constantFrom("image", "video", "audio"),
      artifactId: fc.constantFrom("art-1", 1),
      title: fc.constantFrom("a.png", 2),
      fileName: fc.constant("b.png"),
      mimeType: fc.constant("image/png"),
    },
    { requiredKeys: ["type", "artifactId"] },
  ),
  fc.constantFrom(null, "text", [], { type: 3 }),
);
const content = fc.oneof(
  { arbitrary: fc.array(part, { maxLength: 4 }), weight: 3 },
  anyText,
  fc.constant(7),
);
const entry = fc.oneof(
  fc.record(
    { role: fc.constant("user"), content: fc.oneof(content, hinted), timestamp },
    { requiredKeys: ["role"] },
  ),
  {
    arbitrary: fc.record(
      {
        role: fc.constant("assistant"),
        content,
        provider: fc.constantFrom("openai", "anthropic", "ollama-local", "acme", 7),
        model: fc.constantFrom("gpt-5.1", "qwen3", "", " ", null),
        timestamp,
      },
      { requiredKeys: ["role"] },
    ),
    weight: 3,
  },
  fc.record(
    {
      role: fc.constant("assistant"),
      model: fc.constant("gateway-injected"),
      content: fc
        .tuple(fc.constantFrom("", "[Tovan]\n\n", "[Claude Code]\n\n", "[Mail]\n\n"), anyText)
        .map(([label, text]) => [{ type: "text", text: label + text }]),
      timestamp,
    },
    { requiredKeys: ["role", "model"] },
  ),
  {
    arbitrary: fc.record(
      {
        role: fc.constant("toolResult"),
        toolCallId: callId,
        content: fc.oneof({ arbitrary: anyText, weight: 3 }, content),
        isError: fc.constantFrom(true, false, "yes"),
        timestamp,
      },
      { requiredKeys: ["role", "toolCallId"] },
    ),
    weight: 3,
  },
  fc.constantFrom(null, [], "entry", { role: "system", content: "x" }, { role: 3 }),
);

describe("converting a history", () => {
  // A message without a time of its own is dated now: one now for both ways.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 14, 9, 0));
  });
  afterAll(() => vi.useRealTimers());

  it("gives the messages and steps the plain way gives, whatever the entries", () => {
    const nicknames = new Map([["Office PC", "Work"]]);
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (entries) => {
        expect(
          fromHistory(nicknames, entries, { brainId: "duzer2", sessionKey: "agent:main:x" }),
        ).toEqual(plainFromHistory(nicknames, entries, "duzer2", "agent:main:x"));
      }),
      { numRuns: 500 },
    );
  });

  it("shares between messages only lists that are empty and cannot be added to", () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (entries) => {
        const owners = new Map<readonly unknown[], number>();
        for (const message of fromHistory(new Map(), entries)) {
          for (const list of [message.steps, message.attachments, message.media]) {
            owners.set(list, (owners.get(list) ?? 0) + 1);
          }
        }
        for (const [list, count] of owners) {
          if (count > 1) expect([list.length, Object.isFrozen(list)]).toEqual([0, true]);
        }
      }),
      { numRuns: 300 },
    );
    // A message made anywhere else has lists of its own to add to.
    const made = new Message(Role.assistant, "");
    made.steps.push(new Step("Ran code", "", Source.tool, "", null));
    made.media.push(new MediaItem("image", "a.png", "art-1", "image/png", "k", "main"));
    expect([made.steps.length, made.media.length, Object.isFrozen(made.attachments)]).toEqual([
      1,
      1,
      false,
    ]);
  });

  it("puts each result on the last call of its id, however many calls came between", () => {
    const calls = (ids: string[]) => ({
      role: "assistant",
      content: ids.map((id) => ({ type: "toolCall", id, name: "exec", arguments: { n: id } })),
    });
    const result = (id: string, text: string) => ({
      role: "toolResult",
      toolCallId: id,
      content: text,
    });
    const many = Array.from({ length: 20 }, (_, i) => `c${i}`);
    const entries = [
      calls(many),
      result("c19", "newest"),
      result("c0", "oldest"),
      calls(["c20", "c0"]),
      result("c20", "after the map"),
      result("c0", "again"),
      result("gone", "no call"),
    ];
    const messages = fromHistory(new Map(), entries);
    const outputs = messages[0]!.steps.map((step) => step.output);
    expect([outputs[0], outputs[19], outputs[20], outputs[21]]).toEqual([
      ["oldest"],
      ["newest"],
      ["after the map"],
      ["again"],
    ]);
    expect(messages).toEqual(plainFromHistory(new Map(), entries, "main", ""));
  });

  it("dates each message on its own, never sharing one time between two", () => {
    const at = new Date(2026, 2, 14, 8, 0).getTime();
    const messages = fromHistory(new Map(), [
      { role: "user", content: "one", timestamp: at },
      { role: "user", content: "two", timestamp: at },
      { role: "user", content: "three" },
      { role: "user", content: "four" },
    ]);
    const dates = messages.map((m) => m.at);
    expect(new Set(dates).size).toBe(4);
    expect(dates.map((d) => d.getTime())).toEqual([at, at, Date.now(), Date.now()]);
  });
});
