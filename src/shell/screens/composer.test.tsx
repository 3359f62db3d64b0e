import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { entries } from "../../../sim/gateway/sessions";
import { chatWorld } from "../../../test/chat_screens";
import { addProject, connectedStore, open, type Sending } from "../../../test/live_send";
import { MemoryCameraPhoto, memoryPhoto } from "../../platform/memory/camera_photo";
import { platform } from "../../platform/platform";
import type { LiveStore } from "../../store/live_store";
import { Attachment, type LiveChat } from "../../store/mock";
import { VoiceChat } from "../../voice/voice_chat";
import { Improve } from "../improve";
import {
  Composer,
  ComposerKey,
  ComposerKeyContext,
  pastedPictureName,
  sendButtonKind,
  sendEnabled,
} from "./composer";

const A = "agent:main:explicit:orvane-1";
const B = "agent:main:explicit:orvane-2";
const DESK = "agent:main:explicit:orvane-3";
const world = chatWorld((w) => {
  w.h.duzer2.add(A, { label: "Garden plan" });
  w.h.duzer2.add(B, { label: "Tax letter" });
  w.h.desktop.add(DESK, {
    label: "Desk notes",
    history: [entries.user("Where are the invoices?", Date.now() - 60_000)],
  });
  addProject(w, "duzer2", "garden", "Garden");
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

async function openChat(key: string): Promise<LiveChat> {
  let chat!: LiveChat;
  act(() => {
    chat = open(store, key);
  });
  await waitFor(() => expect(store.historyLoading).toBe(false));
  return chat;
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

describe("the send, stop and steer rule", () => {
  it.each([
    // running, typed, files waiting: the button, whether it can be pressed
    [false, "", 0, "send", false],
    [false, "   ", 0, "send", false],
    [false, "", 1, "send", true],
    [false, "Hi", 0, "send", true],
    [true, "", 0, "stop", true],
    [true, " \n ", 0, "stop", true],
    [true, "", 2, "stop", true],
    [true, "H", 0, "send", true],
    [true, "Also this", 1, "send", true],
  ])("running %s, typed %j, %i files: %s", (running, typed, files, kind, enabled) => {
    expect(sendButtonKind(running, typed)).toBe(kind);
    if (kind === "send") expect(sendEnabled(typed, files)).toBe(enabled);
  });

  it("draws the button the rule names: attachments alone leave Stop while a reply runs", async () => {
    const release = holdRuns();
    await openChat(A);
    world.show(<Composer />);
    type("Plan the beds");
    press();
    await waitFor(() => expect(sentTexts()).toEqual(["Plan the beds"]));
    act(() => store.addAttachment(new Attachment("plan.txt", "text/plain", new Uint8Array([1]))));
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    type("H");
    expect(screen.queryByRole("button", { name: "Stop" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() =>
      expect(w.sending.duzer2.sends.at(-1)).toMatchObject({
        message: "H",
        queueMode: "steer",
        attachments: [{ fileName: "plan.txt", content: "AQ==" }],
      }),
    );
    expect(store.attachments).toEqual([]);
    release();
  });
});

describe("drafts across chats and scopes", () => {
  it("keeps the new chat's draft of each shown project apart from the chats' own", async () => {
    world.show(<Composer />);
    type("A new idea");
    const garden = store.projects.find((p) => p.id === "garden")!;
    act(() => store.showProject(garden));
    expect(store.composerScope).toBe(JSON.stringify(["duzer2", null, "garden"]));
    expect(field().value).toBe("");
    type("For the garden project");
    await openChat(A);
    expect(field().value).toBe("");
    type("For the garden chat");

    act(() => store.showProject(null));
    expect(field().value).toBe("A new idea");
    act(() => store.showProject(garden));
    expect(field().value).toBe("For the garden project");
    await openChat(A);
    expect(field().value).toBe("For the garden chat");
    expect([...store.drafts.entries()]).toEqual([
      [JSON.stringify(["duzer2", null, null]), "A new idea"],
      [JSON.stringify(["duzer2", null, "garden"]), "For the garden project"],
      [JSON.stringify(["duzer2", A, "garden"]), "For the garden chat"],
    ]);
  });
});

describe("the reference picker", () => {
  function showWithKey(shown = store): ComposerKey {
    const key = new ComposerKey();
    world.show(
      <ComposerKeyContext.Provider value={key}>
        <Composer />
      </ComposerKeyContext.Provider>,
      shown,
    );
    return key;
  }
  const sheet = () => screen.getByRole("dialog", { name: "Reference chat or project" });
  // The rest of the screen is hidden from assistive technology until the sheet has gone.
  const sheetGone = () =>
    waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Reference chat or project" })).toBeNull(),
    );
  const rowNames = () =>
    within(sheet())
      .queryAllByRole("button")
      .map((row) => row.textContent);

  it("offers the projects and the other chats, filters them, and links the one picked", async () => {
    await openChat(A);
    const key = showWithKey();
    type("  Compare with this  ");
    let picking!: Promise<void>;
    act(() => {
      picking = key.current!.referenceContext();
    });
    await screen.findByText(
      "Choose a chat or project to link in your message. This chat reads what it needs from it.",
    );
    expect(rowNames()).toEqual([
      "GardenProject · instructions and memory",
      "Tax letterChat · recent messages",
    ]);
    const search = within(sheet()).getByRole("textbox", { name: "Search chats and projects" });
    fireEvent.change(search, { target: { value: "nothing like it" } });
    expect(within(sheet()).getByText("No matching chats or projects")).toBeTruthy();
    fireEvent.change(search, { target: { value: "TAX" } });
    expect(rowNames()).toEqual(["Tax letterChat · recent messages"]);
    fireEvent.click(within(sheet()).getByRole("button", { name: /^Tax letter/ }));
    await act(() => picking);
    await sheetGone();
    const expected = `Compare with this\n\n[Chat: Tax letter](orvane-chat:${B})`;
    expect(field().value).toBe(expected);
    expect(store.composerDraft).toBe(expected);
  });

  it("refuses a reference that arrives after another chat was opened, leaving both fields", async () => {
    const both = await connectedStore(w, "duzer2", "main");
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const history = w.h.sim("main").handlerOf("chat.history")!;
    w.h.sim("main").handle("chat.history", async (params, conn) => {
      if (params.limit === 250) await held;
      return history(params, conn);
    });
    act(() => {
      open(both, A);
    });
    await waitFor(() => expect(both.historyLoading).toBe(false));
    const key = showWithKey(both);
    type("For the garden");
    let picking!: Promise<void>;
    act(() => {
      picking = key.current!.referenceContext();
    });
    fireEvent.click(await screen.findByRole("button", { name: /^Desk notes/ }));
    await sheetGone();
    act(() => {
      open(both, B);
    });
    type("For the taxes");
    answer();
    await act(() => picking);
    await screen.findByText("Chat changed. Add the reference again in the intended chat.");
    expect(field().value).toBe("For the taxes");
    act(() => {
      open(both, A);
    });
    expect(field().value).toBe("For the garden");
  });

  it("says why a reference could not be loaded, leaving the field", async () => {
    const both = await connectedStore(w, "duzer2", "main");
    w.h.desktop.add(DESK, { label: "Desk notes", history: [] });
    act(() => {
      open(both, A);
    });
    await waitFor(() => expect(both.historyLoading).toBe(false));
    const key = showWithKey(both);
    type("For the garden");
    let picking!: Promise<void>;
    act(() => {
      picking = key.current!.referenceContext();
    });
    fireEvent.click(await screen.findByRole("button", { name: /^Desk notes/ }));
    await act(() => picking);
    await sheetGone();
    await screen.findByText("Couldn’t load context: This chat has no text to reference.");
    expect(field().value).toBe("For the garden");
  });
});

describe("pasted pictures", () => {
  function paste(items: Array<{ kind: string; type: string; file: File | null }>) {
    fireEvent.paste(field(), {
      clipboardData: {
        items: items.map(({ kind, type, file }) => ({ kind, type, getAsFile: () => file })),
      },
    });
  }

  it.each([
    ["image/jpeg", "pasted-image-1767225600000.jpg"],
    ["image/png", "pasted-image-1767225600000.png"],
    ["image/bmp", "pasted-image-1767225600000.bmp"],
    ["image/tiff", "pasted-image-1767225600000.tiff"],
  ])("names one pasted as %s %s", (type, name) => {
    expect(pastedPictureName(type, 1_767_225_600_000)).toBe(name);
  });

  it("becomes a chip with its name, attached to the chat it was pasted in", async () => {
    await openChat(A);
    world.show(<Composer />);
    type("Look at this");
    const now = vi.spyOn(Date, "now").mockReturnValue(1_767_225_600_000);
    paste([
      { kind: "file", type: "image/jpeg", file: new File([new Uint8Array([1, 2])], "x.jpeg") },
      { kind: "file", type: "image/bmp", file: new File([new Uint8Array([3])], "y.bmp") },
      // Not a picture, and a picture without bytes: both left alone.
      { kind: "file", type: "application/pdf", file: new File([new Uint8Array([4])], "z.pdf") },
      { kind: "file", type: "image/png", file: null },
    ]);
    now.mockRestore();
    await screen.findByRole("img", { name: "pasted-image-1767225600000.jpg" });
    expect(await screen.findByText("pasted-image-1767225600000.bmp")).toBeTruthy();
    expect(store.attachments.map((a) => [a.name, a.mimeType, a.bytes.length])).toEqual([
      ["pasted-image-1767225600000.jpg", "image/jpeg", 2],
      ["pasted-image-1767225600000.bmp", "application/octet-stream", 1],
    ]);
    expect(field().value).toBe("Look at this");

    fireEvent.click(screen.getByRole("button", { name: "Remove pasted-image-1767225600000.jpg" }));
    expect(store.attachments.map((a) => a.name)).toEqual(["pasted-image-1767225600000.bmp"]);
  });
});

describe("words kept when a send can't leave", () => {
  it("refuses a file too large for the chat open now, with the words kept", async () => {
    const both = await connectedStore(w, "duzer2", "main");
    act(() => {
      open(both, DESK);
    });
    await waitFor(() => expect(both.historyLoading).toBe(false));
    world.show(<Composer />, both);
    act(() =>
      both.addAttachment(new Attachment("film.mp4", "video/mp4", new Uint8Array(20_971_521))),
    );
    type("Cut this down");
    press();
    expect(reason()?.textContent).toBe(
      "Not sent. film.mp4 is over 20 MB. Remove it to send the message.",
    );
    expect(field().value).toBe("Cut this down");
    expect(both.composerDraft).toBe("Cut this down");
    expect(both.attachments).toHaveLength(1);
    expect(w.sending.main.sends).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Remove film.mp4" }));
    press();
    expect(field().value).toBe("");
    await waitFor(() =>
      expect(w.sending.main.sends.map((s) => s.message)).toEqual(["Cut this down"]),
    );
  });
  it("leaves the words as their chat's draft when Enter comes after another chat opened", async () => {
    await openChat(A);
    world.show(<Composer />);
    type("Water the roses");
    // The key arrives before the composer has drawn the chat now open.
    act(() => {
      open(store, B);
      fireEvent.keyDown(field(), { key: "Enter" });
    });
    await waitFor(() => expect(store.historyLoading).toBe(false));
    expect(field().value).toBe("");
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sentTexts()).toEqual([]);
    expect(store.messages).toEqual([]);
    await openChat(A);
    expect(field().value).toBe("Water the roses");
  });
});

describe("around the input box", () => {
  it("offers Continue for a run cut short and Approve plan for a waiting plan", async () => {
    const chat = await openChat(A);
    world.show(<Composer />);
    act(() => store.set(() => (chat.interrupted = true)));
    expect(
      screen.getByText(
        "The AI connection (duzer2) restarted while this was working. Nothing was re-run; Continue checks what got done first.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(w.sending.duzer2.continues).toEqual([{ sessionKey: A }]));
    await waitFor(() => expect(store.running).toBe(false));

    act(() => store.set(() => (chat.planPending = true)));
    expect(screen.getByText("or type what to change")).toBeTruthy();
    expect(field().getAttribute("placeholder")).toBe("Or tell Orvane what to change in the plan…");
    fireEvent.click(screen.getByRole("button", { name: "Approve plan" }));
    await waitFor(() =>
      expect(w.sending.duzer2.sends.at(-1)).toMatchObject({
        message: "Approve the plan",
        approvePlan: true,
      }),
    );
    expect(screen.queryByRole("button", { name: "Approve plan" })).toBeNull();
  });

  it.each([
    ["full", false],
    ["compact", true],
  ])("shows in the %s input box the computers the open chat controls", async (_form, compact) => {
    await openChat(A);
    world.show(<Composer compact={compact} />);
    act(() =>
      store.controlActivity.event("duzer2", {
        id: "c1",
        phase: "start",
        sessionKey: A,
        computer: "Office PC",
        action: "Clicking Save",
        expiresAtMs: Date.now() + 60_000,
      }),
    );
    expect(screen.getByText("Controlling Office PC · Clicking Save")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Stop control" })).toBeTruthy();
  });

  it("shows the local-only note in the full composer alone", async () => {
    const { rerender } = world.show(<Composer />);
    act(() => store.set(() => (store.privateMode = true)));
    const note = "Local only: answers come from your own GPU. Nothing leaves your house.";
    expect(screen.getByText(note)).toBeTruthy();
    rerender(<Composer compact />);
    expect(screen.queryByText(note)).toBeNull();
  });

  it("says while a waiting file uploads ahead, and offers the attach menu during a voice chat", async () => {
    VoiceChat.instance.state = "idle";
    onTestFinished(() => {
      VoiceChat.instance.state = "off";
    });
    await openChat(A);
    let allow!: () => void;
    const gate = new Promise<void>((resolve) => {
      allow = resolve;
    });
    const put = w.h.sim("duzer2").handlerOf("orvane.inbox.put")!;
    w.h.sim("duzer2").handle("orvane.inbox.put", async (params, conn) => {
      await gate;
      return put(params, conn);
    });
    world.show(<Composer />);
    expect(screen.getByRole("button", { name: "Add files or context" })).toBeTruthy();
    const file = new Attachment("plan.txt", "text/plain", new Uint8Array([1]));
    act(() => store.addAttachment(file));
    let preparing!: Promise<boolean>;
    act(() => {
      preparing = store.prepareAttachment(file);
    });
    expect(
      screen.getByText("Uploading attachments… Your current response continues."),
    ).toBeTruthy();
    allow();
    await act(() => preparing);
    expect(
      screen.queryByText("Uploading attachments… Your current response continues."),
    ).toBeNull();
    expect(screen.getByText("plan.txt")).toBeTruthy();
  });

  it("has no attach button of its own while the voice chat is off", () => {
    world.show(<Composer />);
    expect(screen.queryByRole("button", { name: "Add files or context" })).toBeNull();
  });
});

describe("the message field's menu", () => {
  it("holds the editing entries and Improve for the message box", async () => {
    const improve = vi.spyOn(Improve, "improveAt").mockResolvedValue();
    onTestFinished(() => improve.mockRestore());
    world.show(<Composer />);
    type("one two");
    field().setSelectionRange(0, 0);
    fireEvent.contextMenu(field(), { clientX: 40, clientY: 60 });
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Cut", "Copy", "Paste", "Select all", "Improve"]);
    expect(within(menu).getByRole("menuitem", { name: "Copy" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Select all" }));
    await waitFor(() => expect([field().selectionStart, field().selectionEnd]).toEqual([0, 7]));

    fireEvent.contextMenu(field(), { clientX: 40, clientY: 60 });
    const again = await screen.findByRole("menu");
    expect(within(again).getByRole("menuitem", { name: "Cut" }).getAttribute("aria-disabled")).toBe(
      null,
    );
    fireEvent.click(within(again).getByRole("menuitem", { name: "Improve" }));
    await waitFor(() => expect(improve).toHaveBeenCalledWith({ x: 40, y: 60 }, "message box"));
  });
});

describe("a camera photo lost at the last start", () => {
  let camera: MemoryCameraPhoto;
  beforeEach(() => {
    camera = new MemoryCameraPhoto();
    platform().cameraPhoto = camera;
  });
  afterEach(() => {
    platform().cameraPhoto = null;
  });

  it("is offered once after the composer's first frame, even when another composer is built", async () => {
    camera.left = {
      files: [memoryPhoto("/tmp/camera/photo-2.jpg", new Uint8Array([1]))],
      error: null,
    };
    await openChat(A);
    const { rerender } = world.show(<Composer />);
    await screen.findByText("Recovered camera photo");
    rerender(<Composer compact />);
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    await waitFor(() => expect(store.attachments.map((a) => a.name)).toEqual(["photo-2.jpg"]));
    expect(camera.lostAsks).toBe(1);
  });
});
