import { describe, expect, it } from "vitest";
import { invoiceHistory } from "../../../sim/gateway/chat_fixtures";
import { entries as e } from "../../../sim/gateway/sessions";
import { Role, Source, StepState } from "../mock";
import {
  argsSummary,
  billing,
  clip,
  contentText,
  deviceLabel,
  deviceName,
  hideInboxIds,
  isMedia,
  mediaOf,
  splitInjected,
  toolDevice,
  toolTitle,
} from "./convert";
import { fromHistory } from "./history";

const none = new Map<string, string>();

describe("tool titles", () => {
  it.each([
    ["exec", "Ran code"],
    ["pc_run", "Ran code"],
    ["read", "Read a file"],
    ["apply_patch", "Edited a file"],
    ["pc_screenshot", "Viewed the screen"],
    ["sessions_history", "Looked through chats"],
    ["run_subagents", "Started helpers"],
    ["my_custom_tool", "my custom tool"],
    ["desktop · exec", "desktop: Ran code"],
    ["Office PC · my_tool", "Office PC: my tool"],
    // A separator at the very start names no computer.
    [" · exec", " · exec"],
    ["toString", "toString"],
    ["constructor", "constructor"],
  ])("%j is titled %j", (name, title) => {
    expect(toolTitle(name)).toBe(title);
  });

  it("are the same asked again, in a row or between others", () => {
    const names = ["exec", "exec", "read", "exec", "", "", "desktop · exec", "desktop · exec"];
    expect(names.map(toolTitle)).toEqual([
      "Ran code",
      "Ran code",
      "Read a file",
      "Ran code",
      "",
      "",
      "desktop: Ran code",
      "desktop: Ran code",
    ]);
  });
});

describe("argument summaries", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [{ path: "a.txt", lines: 20, force: true }, "path: a.txt · lines: 20 · force: true"],
    [{ list: [1, 2], map: { a: 1 }, none: null, kept: "yes" }, "kept: yes"],
    [["a", 1], '["a",1]'],
    ["ls -la", '"ls -la"'],
    [42, "42"],
  ])("%j gives %j", (args, summary) => {
    expect(argsSummary(args)).toBe(summary);
  });

  it("cuts a long summary to 90 characters and an ellipsis", () => {
    const summary = argsSummary({ command: "x".repeat(200) });
    expect(summary).toBe(`command: ${"x".repeat(81)}…`);
    expect(summary.length).toBe(91);
  });
});

describe("clipping", () => {
  it("keeps 4000 characters and says how many were left out", () => {
    const text = "a".repeat(5000);
    expect(clip(text)).toBe(`${"a".repeat(4000)}\n… (1000 more characters)`);
    expect(clip("a".repeat(4000))).toBe("a".repeat(4000));
  });
});

describe("billing labels", () => {
  it.each([
    ["ollama-local", "qwen3", "Local GPU · qwen3 · free"],
    ["ollama", "llama3", "Local GPU · llama3 · free"],
    ["openai", "gpt-5.1", "ChatGPT plan · gpt-5.1 · included"],
    ["anthropic", "claude-sonnet", "Claude API · claude-sonnet · paid"],
    ["mistral", "large", "mistral · large"],
    ["openai", null, "ChatGPT plan · included"],
    ["mistral", null, "mistral"],
    [null, "gpt-5.1", null],
  ])("%j with %j gives %j", (provider, model, label) => {
    expect(billing(provider, model)).toBe(label);
  });
});

describe("texts of content values", () => {
  it.each([
    ["plain  text ", "plain  text "],
    [[e.text(" a "), { type: "input_text", text: "b" }, { type: "output_text" }], "a \nb"],
    [[{ type: "image", artifactId: "x" }, "junk", null, { type: "text", text: 5 }], ""],
    [{ type: "text", text: "a map" }, ""],
    [7, ""],
  ])("%j reads as %j", (content, text) => {
    expect(contentText(content)).toBe(text);
  });
});

describe("injected labels and inbox ids", () => {
  it.each([
    ["[Claude Code]\n\nDone.", "Claude Code", "Done."],
    ["[Tovan]\n\nhi", "Tovan", "hi"],
    ["[Claude Code]\nDone.", null, "[Claude Code]\nDone."],
    [`[${"x".repeat(41)}]\n\nlong`, null, `[${"x".repeat(41)}]\n\nlong`],
    ["No label", null, "No label"],
  ])("%j splits into %j and %j", (text, label, rest) => {
    expect(splitInjected(text)).toEqual([label, rest]);
  });

  it("hides inbox ids and names the paperclip", () => {
    expect(hideInboxIds("📎 a.pdf (inbox:ab_1-2.pdf) and (inbox:bad id)")).toBe(
      "Attachment: a.pdf and (inbox:bad id)",
    );
  });
});

describe("devices", () => {
  const nicknames = new Map([["Office PC", "Work"]]);

  it.each([
    ["Office PC hands", "Office PC"],
    ["Office PC   HANDS", "Office PC"],
    ["Handset", "Handset"],
    ["Laptop handsfree", "Laptop handsfree"],
    [" Laptop ", "Laptop"],
  ])("device name of %j is %j", (name, cleaned) => {
    expect(deviceName(name)).toBe(cleaned);
  });

  it.each([
    [{ computer: "Office PC hands" }, "Work"],
    [{ computer: "Laptop" }, "Laptop"],
    [{ computer: "AUTO" }, null],
    [{ computer: "  " }, null],
    [{ computer: 3 }, null],
    ["Office PC", null],
  ])("device of %j is %j", (args, label) => {
    expect(toolDevice(nicknames, args)).toBe(label);
    expect(deviceLabel(nicknames, "Office PC hands")).toBe("Work");
  });
});

describe("media parts", () => {
  it.each([
    [{ type: "image", artifactId: "a1", title: "Cat" }, ["image", "Cat", "a1", ""]],
    [
      { type: "video", artifactId: "a2", fileName: "v.mp4", mimeType: "video/mp4" },
      ["video", "v.mp4", "a2", "video/mp4"],
    ],
    [{ type: "audio", artifactId: "a3" }, ["audio", "audio", "a3", ""]],
  ])("%j becomes a media item", (part, [type, title, artifactId, mimeType]) => {
    expect(isMedia(part)).toBe(true);
    expect(mediaOf(part, "k", "duzer2")).toEqual({
      type,
      title,
      artifactId,
      mimeType,
      sessionKey: "k",
      brainId: "duzer2",
    });
  });

  it.each([
    [{ type: "image" }],
    [{ type: "file", artifactId: "x" }],
    [{ type: "image", artifactId: 1 }],
    ["image"],
  ])("%j is not media", (part) => {
    expect(isMedia(part)).toBe(false);
  });
});

describe("converting history", () => {
  const start = new Date(2026, 2, 14, 9, 0).getTime();
  const messages = fromHistory(new Map([["Office PC", "Work"]]), invoiceHistory(start), {
    brainId: "main",
    sessionKey: "agent:main:explicit:orvane-1",
  });

  it("turns a realistic history into the messages the owner saw", () => {
    expect(
      messages.map((m) => ({
        role: m.role,
        text: m.text,
        billing: m.billing,
        steps: m.steps.length,
        media: m.media.length,
      })),
    ).toEqual([
      {
        role: Role.user,
        text: "Could you please find the invoice from March?",
        billing: null,
        steps: 0,
        media: 0,
      },
      {
        role: Role.assistant,
        text: "Let me look through your documents.\n\nFound it: **2026-03.pdf**, 1,240 € from Kestrel Print.",
        billing: "ChatGPT plan · gpt-5.1 · included",
        steps: 2,
        media: 1,
      },
      {
        role: Role.assistant,
        text: "Build finished Attachment: report.txt",
        billing: "Claude Code · on your desktop",
        steps: 0,
        media: 0,
      },
      { role: Role.user, text: "Thanks, that’s the one.", billing: null, steps: 0, media: 0 },
      { role: Role.assistant, text: "The gateway restarted.", billing: null, steps: 0, media: 0 },
      { role: Role.user, text: "And the supplier’s address?", billing: null, steps: 0, media: 0 },
      {
        role: Role.assistant,
        text: "The search timed out; the invoice lists 12 Quay Street, Leith.",
        billing: "Local GPU · qwen3 · free",
        steps: 1,
        media: 0,
      },
    ]);
  });

  it("rebuilds tool steps with their results, devices and the text before them", () => {
    const [ls, read] = messages[1]!.steps;
    expect(ls).toMatchObject({
      title: "desktop: Ran code",
      detail: "command: ls ~/Documents/Invoices · computer: Office PC hands",
      source: Source.tool,
      device: "Work",
      textBefore: "Let me look through your documents.",
      state: StepState.done,
      duration: 0,
      output: ["2026-02.pdf", "2026-03.pdf", "2026-04.pdf"],
    });
    expect(read!.output.at(-1)).toBe("… (1000 more characters)");
    expect(read!.output[0]!.length).toBe(4000);
    expect(messages[6]!.steps[0]).toMatchObject({
      title: "Searched the web",
      state: StepState.failed,
    });
  });

  it("dates messages by their entries, and a reply by its first entry", () => {
    expect(messages[0]!.at.getTime()).toBe(start);
    expect(messages[1]!.at.getTime()).toBe(start + 60_000);
    expect(messages[1]!.media[0]).toMatchObject({
      title: "invoice-preview.png",
      artifactId: "art-invoice-1",
      sessionKey: "agent:main:explicit:orvane-1",
      brainId: "main",
    });
  });

  it.each([
    ["output", "Hi\n\n[Orvane: output: text only]  ", "Hi"],
    ["studio", "Make it\n[Orvane: video settings from the studio bar: 16:9, 5 s]", "Make it"],
    [
      "computer",
      "Open it\n\n[Orvane: for any computer actions, use the computer Office PC]",
      "Open it",
    ],
    [
      "all three in order",
      "Go\n[Orvane: for any computer actions, use the computer X]\n[Orvane: video settings from the studio bar: a]\n[Orvane: output: b]",
      "Go",
    ],
    ["a hint in the middle", "[Orvane: output: b] stays", "[Orvane: output: b] stays"],
  ])("removes the %s hint from the owner's text", (_, text, shown) => {
    expect(fromHistory(none, [e.user(text)]).map((m) => m.text)).toEqual([shown]);
  });

  it("skips entries of the wrong shape without losing the others", () => {
    const result = fromHistory(none, [
      e.user("one"),
      { role: "user", content: 5 },
      { role: 3 },
      null,
      [],
      { role: "assistant", content: "not a list", provider: 7 },
      { role: "assistant", content: [null, { type: "toolCall", name: 5, arguments: [1] }] },
      { role: "toolResult", content: "orphan" },
      { role: "toolResult", toolCallId: 9, content: "wrong id" },
      { role: "assistant", content: [{ type: "text", text: "two" }], timestamp: "yesterday" },
    ]);
    expect(result.map((m) => [m.role, m.text])).toEqual([
      [Role.user, "one"],
      [Role.assistant, "two"],
    ]);
    expect(result[1]!.steps.map((s) => [s.title, s.detail, s.output])).toEqual([
      ["tool", "[1]", []],
    ]);
    expect(result[1]!.billing).toBeNull();
  });
});
