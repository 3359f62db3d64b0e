import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { chatWorld } from "../../../test/chat_screens";
import { open, type Sending } from "../../../test/live_send";
import type { LiveStore } from "../../store/live_store";
import { Attachment } from "../../store/mock";
import { Composer } from "./composer";

const A = "agent:main:explicit:orvane-1";
const B = "agent:main:explicit:orvane-2";
const world = chatWorld(({ h }) => {
  h.duzer2.add(A, { label: "Garden plan" });
  h.duzer2.add(B, { label: "Tax letter" });
});
let w: Sending;
let store: LiveStore;

beforeEach(() => {
  ({ w, store } = world);
});

const field = () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
const sentTexts = () => w.sending.duzer2.sends.map((params) => String(params.message));

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/** A run on duzer2 that holds after its first words until released. */
function holdRuns(): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.sending.duzer2.script = () => ({
    runs: [[{ delta: "Working on it" }, { wait: held }, { final: {} }]],
  });
  return release;
}

async function openChat(key: string) {
  act(() => {
    open(store, key);
  });
  await waitFor(() => expect(store.historyLoading).toBe(false));
}

describe("the message field", () => {
  it("sends with Enter and clears the field and the draft", async () => {
    await openChat(A);
    world.show(<Composer />);
    type("Water the roses");
    expect(store.composerDraft).toBe("Water the roses");
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter", keyCode: 13 });
    expect(field().value).toBe("");
    expect(store.composerDraft).toBe("");
    await waitFor(() => expect(sentTexts()).toEqual(["Water the roses"]));
  });

  it("keeps the words when the store refuses them for want of a connection", async () => {
    await w.h.disconnect("duzer2");
    world.show(<Composer />);
    type("Water the roses");
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter", keyCode: 13 });
    expect(store.notice).toBe(
      "No AI connection. Check that NetBird is on, or connect in Settings > AI connections.",
    );
    expect(field().value).toBe("Water the roses");
    expect(store.composerDraft).toBe("Water the roses");
  });

  it("puts a line break in place of the selection with Shift+Enter, without sending", async () => {
    await openChat(A);
    world.show(<Composer />);
    type("one two three");
    field().setSelectionRange(4, 7);
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter", keyCode: 13, shiftKey: true });
    expect(field().value).toBe("one \n three");
    expect(field().selectionStart).toBe(5);
    expect(store.composerDraft).toBe("one \n three");
    expect(store.running).toBe(false);
    expect(w.h.sim("duzer2").received.some((r) => r.method === "chat.send")).toBe(false);
  });

  it.each([
    ["the key reports it composes", { isComposing: true, keyCode: 13 }],
    ["the IME's own key code", { keyCode: 229 }],
  ])("does not send while an IME composes (%s)", async (_case, init) => {
    await openChat(A);
    world.show(<Composer />);
    type("にほん");
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter", ...init });
    expect(field().value).toBe("にほん");
    expect(store.running).toBe(false);
  });

  it("waits for the end of a composition before Enter sends", async () => {
    await openChat(A);
    world.show(<Composer />);
    fireEvent.compositionStart(field());
    type("日本");
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter", keyCode: 13 });
    expect(store.running).toBe(false);
    fireEvent.compositionEnd(field());
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter", keyCode: 13 });
    await waitFor(() => expect(sentTexts()).toEqual(["日本"]));
  });
});

const NOT_LIVE =
  "No AI connection. Check that NetBird is on, or connect in Settings > AI connections.";
const reason = () => screen.queryByRole("alert");

function press() {
  fireEvent.keyDown(field(), { key: "Enter", code: "Enter", keyCode: 13 });
}

describe("a refused send", () => {
  it.each([
    ["no AI connection is live", false, NOT_LIVE],
    [
      "its brain is away while another is live",
      true,
      "AI connection (duzer2) is not connected. Check Settings > AI connections.",
    ],
  ])("says why at the field when %s, anew at each try", async (_case, desktop, why) => {
    if (desktop) await w.h.connect("main");
    await openChat(A);
    world.show(<Composer />);
    await act(() => w.h.disconnect("duzer2"));
    type("Water the roses");
    press();
    const first = reason();
    expect(first?.textContent).toBe(`Not sent. ${why}`);
    expect(field().value).toBe("Water the roses");

    // The same refusal again is a new line, so it is announced again.
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    const second = reason();
    expect(second?.textContent).toBe(`Not sent. ${why}`);
    expect(second).not.toBe(first);
    expect(field().value).toBe("Water the roses");
  });

  it("drops the reason when the owner types, and when a send is taken", async () => {
    await openChat(A);
    world.show(<Composer />);
    await act(() => w.h.disconnect("duzer2"));
    type("Water the roses");
    press();
    expect(reason()?.textContent).toBe(`Not sent. ${NOT_LIVE}`);
    type("Water the roses today");
    expect(reason()).toBeNull();

    press();
    expect(reason()).not.toBeNull();
    await act(() => w.h.connect("duzer2"));
    press();
    expect(reason()).toBeNull();
    expect(field().value).toBe("");
    await waitFor(() => expect(sentTexts()).toEqual(["Water the roses today"]));
  });

  it("says why a follow-up can't reach a running reply whose brain went away", async () => {
    const release = holdRuns();
    await openChat(A);
    world.show(<Composer />);
    type("Plan the beds");
    press();
    await waitFor(() => expect(sentTexts()).toEqual(["Plan the beds"]));
    await act(() => w.h.disconnect("duzer2"));
    expect(store.running).toBe(true);

    type("Also the herbs");
    press();
    expect(store.notice).toBe(NOT_LIVE);
    expect(reason()?.textContent).toBe(`Not sent. ${NOT_LIVE}`);
    expect(field().value).toBe("Also the herbs");
    release();
  });
});

describe("send, steer and stop", () => {
  it("enables Send for a blank field only with an attachment waiting", async () => {
    await openChat(A);
    world.show(<Composer />);
    const send = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    type("   ");
    expect(send().disabled).toBe(true);
    act(() => store.addAttachment(new Attachment("plan.txt", "text/plain", new Uint8Array([1]))));
    expect(send().disabled).toBe(false);
  });

  it("steers a running reply with what is typed, and stops it with an empty field", async () => {
    const release = holdRuns();
    await openChat(A);
    world.show(<Composer />);
    type("Plan the beds");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(store.running).toBe(true);
    await waitFor(() => expect(sentTexts()).toEqual(["Plan the beds"]));

    // While the reply runs an empty field offers Stop, and the hint says what typing does.
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    expect(field().getAttribute("placeholder")).toBe("Send a follow-up to steer this task…");
    type("Also the herbs");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() =>
      expect(w.sending.duzer2.sends.map((s) => [s.message, s.queueMode ?? null])).toEqual([
        ["Plan the beds", null],
        ["Also the herbs", "steer"],
      ]),
    );
    expect(field().value).toBe("");

    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    await waitFor(() =>
      expect(w.h.sim("duzer2").received.some((r) => r.method === "chat.abort")).toBe(true),
    );
    await waitFor(() => expect(store.running).toBe(false));
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
    release();
  });
});

describe("drafts", () => {
  it("keeps one draft per chat across switching, and gives a new composer the draft", async () => {
    await openChat(A);
    world.show(<Composer />);
    type("For the garden");
    await openChat(B);
    expect(field().value).toBe("");
    type("For the taxes");
    await openChat(A);
    expect(field().value).toBe("For the garden");
    // The cursor goes to the end of the draft put in.
    expect(field().selectionStart).toBe("For the garden".length);

    // A composer shown anew (the empty chat giving way to the list) loads the scope's draft.
    cleanup();
    await openChat(B);
    world.show(<Composer />);
    expect(field().value).toBe("For the taxes");
  });

  it("fills an empty field with a draft that arrives later, and takes a prefill as the draft", async () => {
    await openChat(A);
    world.show(<Composer />);
    act(() => {
      store.drafts.set(store.composerScope, "Restored at start");
      store.notifyListeners();
    });
    expect(field().value).toBe("Restored at start");

    act(() => {
      store.composerPrefill = "Ask about the file";
      store.notifyListeners();
    });
    expect(field().value).toBe("Ask about the file");
    expect(store.composerPrefill).toBeNull();
    expect(store.composerDraft).toBe("Ask about the file");
  });
});
