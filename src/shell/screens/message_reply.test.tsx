import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { offlineStore, renderScreen } from "../../../test/chat_screens";
import { MemoryClipboard } from "../../platform/memory/clipboard";
import { platform } from "../../platform/platform";
import { MediaItem, Message, Role, Step } from "../../store/mock";
import { _TimeStamp, MessageView } from "./message_view";

// The reply column's neighbours (schedule suggestions, reading aloud) are stood in for here, so
// that where the message view places them can be seen whatever they draw themselves.

/** A suggestion is written "{…}" between two "¦" in these tests. */
vi.mock("../../pages/schedule_suggestion", () => ({
  splitSuggestions: (text: string) =>
    text.split("¦").map((piece) => (piece.startsWith("{") ? JSON.parse(piece) : piece)),
  ScheduleSuggestionCard: ({ suggestion }: { suggestion: { name: string } }) => (
    <div>{`Suggestion ${suggestion.name}`}</div>
  ),
}));
vi.mock("../../voice/speak_button", () => ({
  SpeakButton: ({ text }: { text: string }) => <button type="button">{`Read ${text}`}</button>,
}));

/** The text of every drawing of a reply's Markdown, in order. */
const drawn = vi.hoisted(() => [] as string[]);
vi.mock("./rich_markdown", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./rich_markdown")>();
  const Real = actual.RichMarkdown;
  const Counted = (props: Parameters<typeof Real>[0]) => {
    drawn.push(props.text);
    return <Real {...props} />;
  };
  return { ...actual, RichMarkdown: Counted };
});

const models = offlineStore();
let clipboard: MemoryClipboard;

beforeEach(() => {
  clipboard = new MemoryClipboard();
  platform().clipboard = clipboard;
  drawn.length = 0;
});

const at = new Date(2025, 11, 16, 15, 7);

function reply(text: string, { streaming = false, billing = null as string | null } = {}) {
  const message = new Message(Role.assistant, text, { at, streaming });
  message.billing = billing;
  return message;
}

function show(message: Message) {
  return renderScreen(<MessageView message={message} />, { store: models.store });
}

describe("the pieces of a reply's text", () => {
  it("draw in order, a suggestion as its card and a piece of white space as nothing", () => {
    const { container } = show(
      reply('Before.¦{"name":"Daily"}¦ \n\n ¦{"name":"Weekly"}¦After, **bold**.'),
    );
    expect(drawn).toEqual(["Before.", "After, **bold**."]);
    // Nothing is drawn between the two cards.
    expect(container.textContent).toContain("Before.Suggestion DailySuggestion WeeklyAfter, bold.");
  });

  it("of a suggestion alone draw its card and no Markdown", () => {
    show(reply('{"name":"Daily"}'));
    expect(screen.getByText("Suggestion Daily")).toBeTruthy();
    expect(drawn).toEqual([]);
  });

  it("are drawn as split, blanks around them kept", () => {
    show(reply("  Indented code?\n\n    x = 1¦ "));
    expect(drawn).toEqual(["  Indented code?\n\n    x = 1"]);
  });
});

describe("a reply's media", () => {
  it("are each drawn in order under the text", () => {
    const message = reply("Here you go.");
    message.media.push(
      new MediaItem("image", "Cat", "a1", "image/png", "k", "main"),
      new MediaItem("video", "Dog", "a2", "video/mp4", "k", "main"),
    );
    show(message);
    const figures = screen.getAllByRole("figure");
    expect(figures.map((f) => f.getAttribute("aria-label"))).toEqual(["Cat", "Dog"]);
    // A picture's card, then a video's with its play button.
    expect(within(figures[0]!).queryByRole("button", { name: "Play" })).toBeNull();
    expect(within(figures[1]!).getByRole("button", { name: "Play" })).toBeTruthy();
  });
});

describe("the row under a finished reply", () => {
  const COPY = "Copy the whole reply";

  it.each([
    [
      "a streaming reply",
      reply("Hi", { streaming: true, billing: "ChatGPT · included" }),
      false,
      false,
    ],
    ["a finished reply without a billing line", reply("Hi"), false, false],
    [
      "a finished reply with a billing line",
      reply("Hi", { billing: "ChatGPT · included" }),
      true,
      true,
    ],
    ["one with no text", reply("", { billing: "ChatGPT · included" }), true, false],
  ])("of %s: copy %s, read aloud %s", (_what, message, copy, speak) => {
    show(message);
    expect(screen.queryByRole("button", { name: COPY }) !== null).toBe(copy);
    expect(screen.queryByRole("button", { name: /^Read / }) !== null).toBe(speak);
    expect(screen.queryByText("ChatGPT · included") !== null).toBe(copy);
  });

  it("copies the whole reply with its formatting and says Copied", async () => {
    const message = reply("# Plan\n\n- **Water** the beds", { billing: "ChatGPT · included" });
    show(message);
    fireEvent.click(screen.getByRole("button", { name: COPY }));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(clipboard.held?.text).toBe("Plan\n\n• Water the beds");
    expect(clipboard.held?.html).toContain("<strong>Water</strong>");
  });

  it("puts the text alone on a clipboard that takes no formatting", async () => {
    clipboard = new MemoryClipboard(false);
    platform().clipboard = clipboard;
    show(reply("**Sure.**", { billing: "ChatGPT · included" }));
    fireEvent.click(screen.getByRole("button", { name: COPY }));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(clipboard.held).toEqual({ text: "Sure.", html: null });
  });

  it("takes a press of its buttons for no tap on the message", () => {
    show(reply("Hi", { billing: "ChatGPT · included" }));
    const button = screen.getByRole("button", { name: COPY });
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button, { clientX: 5, clientY: 5 });
    act(() => {});
    expect(screen.queryByText(_TimeStamp.full(at, new Date()))).toBeNull();
  });
});

describe("a reply streaming with tool steps", () => {
  it("shows the steps and no Thinking…", () => {
    const message = reply("", { streaming: true });
    message.steps.push(new Step("Run command: ls", "", "tool", "", null));
    show(message);
    expect(screen.queryByText("Thinking…")).toBeNull();
  });
});
