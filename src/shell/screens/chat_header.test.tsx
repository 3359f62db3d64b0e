import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { approvals } from "../../../sim/gateway/runs";
import { chatWorld } from "../../../test/chat_screens";
import { feedTexts } from "../../../test/live_chats";
import { connectedStore, open, type Sending } from "../../../test/live_send";
import { eventually } from "../../../test/waits";
import type { LiveStore } from "../../store/live_store";
import { ChatPane } from "./chat_pane";

const GARDEN = "agent:main:explicit:orvane-1";
const LETTER = "agent:main:explicit:orvane-2";
const INVOICES = "agent:main:explicit:orvane-3";
const CLAUDE = "agent:main:explicit:claude-code";

const world = chatWorld(
  ({ h, settings }) => {
    h.duzer2.add(GARDEN, { label: "Garden plan" });
    h.duzer2.add(LETTER, { label: "Tax letter" });
    h.duzer2.add(CLAUDE, { label: "Claude Code" });
    h.desktop.add(INVOICES, { label: "Invoices", totalTokens: 163_500, contextTokens: 200_000 });
    settings.duzer2.fullPermissions = false;
  },
  { connect: false },
);
let w: Sending;

beforeEach(() => {
  w = world.w;
});

async function shown(...brains: ("main" | "duzer2")[]): Promise<LiveStore> {
  const store = await connectedStore(w, ...brains);
  world.show(<ChatPane wide sidebarOpen />, store);
  return store;
}

async function openChat(store: LiveStore, key: string): Promise<void> {
  act(() => {
    open(store, key);
  });
  await waitFor(() => expect(store.historyLoading).toBe(false));
}

const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

async function permissionsDialog(): Promise<HTMLElement> {
  click("Permissions for this chat");
  return screen.findByRole("dialog", { name: "Permissions for this chat" });
}

const buttonsOf = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("button")
    .map((b) => b.textContent);

const windowSets = (brain: "main" | "duzer2" = "duzer2") =>
  w.h
    .sim(brain)
    .requestsOf("orvane.autoApprove.set")
    .map((r) => r.params);

describe("the chat permissions", () => {
  it.each([
    { opened: "the same chat", meanwhile: null, sent: [{ sessionKey: GARDEN, minutes: 15 }] },
    { opened: "another chat", meanwhile: LETTER, sent: [] },
  ])("applies a timed choice only while $opened is open", async ({ meanwhile, sent }) => {
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    const dialog = await permissionsDialog();
    expect(buttonsOf(dialog)).toEqual([
      "Cancel",
      "Ask each time",
      "15 min",
      "1 hour",
      "4 hours",
      "Allow rest of chat",
    ]);
    if (meanwhile) await openChat(store, meanwhile);
    fireEvent.click(within(dialog).getByRole("button", { name: "15 min" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await eventually(() => expect(windowSets()).toEqual(sent));
    if (meanwhile) {
      // Given the time to arrive, it still did not.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(windowSets()).toEqual([]);
    }
  });

  it("applies the choice made from an approval even after another chat was opened", async () => {
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    w.sending.duzer2.script = () => ({
      runs: [[{ approval: approvals.exec("ap-1", GARDEN, { command: "rm notes.txt" }) }]],
    });
    act(() => store.send("Clear my notes"));
    fireEvent.click(await screen.findByRole("button", { name: "Allow rest of chat" }));
    const dialog = await screen.findByRole("dialog", { name: "Permissions for this chat" });
    expect(buttonsOf(dialog)).toEqual(["Cancel", "Allow rest of chat"]);
    await openChat(store, LETTER);
    fireEvent.click(within(dialog).getByRole("button", { name: "Allow rest of chat" }));
    await eventually(() =>
      expect(windowSets()).toEqual([{ sessionKey: GARDEN, restOfChat: true }]),
    );
    await eventually(() =>
      expect(w.runs.duzer2.resolutions).toEqual([
        expect.objectContaining({ id: "ap-1", decision: "allow-once" }),
      ]),
    );
  });

  it("sends an hour's window for the open chat, fills the shield and says so in the feed", async () => {
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    const shield = screen.getByRole("button", { name: "Permissions for this chat" });
    expect(shield.querySelector("[data-testid=ShieldOutlinedIcon], svg")).toBeTruthy();
    const outline = shield.innerHTML;
    fireEvent.click(within(await permissionsDialog()).getByRole("button", { name: "1 hour" }));
    await eventually(() => expect(windowSets()).toEqual([{ sessionKey: GARDEN, minutes: 60 }]));
    await eventually(() =>
      expect(feedTexts(store)).toContain("auto-approve ON for this chat (60 min)"),
    );
    expect(store.currentAutoApproveUntil).not.toBeNull();
    await waitFor(() => expect(shield.innerHTML).not.toBe(outline));
  });

  it("offers no timed windows while no chat is open, and keeps the choice for the next chat", async () => {
    const store = await shown("duzer2");
    const dialog = await permissionsDialog();
    expect(buttonsOf(dialog)).toEqual(["Cancel", "Ask each time", "Allow rest of chat"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Allow rest of chat" }));
    await eventually(() => expect(store.newChatRestOfChat).toBe(true));
    expect(windowSets()).toEqual([]);
  });

  it("with full permissions on offers asking each time, which the open chat then does", async () => {
    w.settings.duzer2.fullPermissions = true;
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    const dialog = await permissionsDialog();
    expect(buttonsOf(dialog)).toEqual(["Cancel", "Ask each time", "Full permissions"]);
    expect(
      within(dialog).getByText(/^Full permissions: Orvane does what it needs/).textContent,
    ).toBe(
      "Full permissions: Orvane does what it needs without asking. Dangerous actions (deleting, git push, deploying, shutting down) happen only when you ask for them in the chat.\n\nAsk each time: this chat asks before every action.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Ask each time" }));
    await eventually(() => expect(store.askChats.has(GARDEN)).toBe(true));
    expect(w.h.sim("duzer2").requestsOf("orvane.permissions.chat")[0]?.params).toEqual({
      sessionKey: GARDEN,
      ask: true,
    });
  });

  it("changes nothing when the dialog is closed beside it", async () => {
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    await permissionsDialog();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(windowSets()).toEqual([]);
    expect(store.newChatRestOfChat).toBe(false);
  });

  it("says why the permissions could not change", async () => {
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    w.h.sim("duzer2").failNext("orvane.autoApprove.set", "UNAVAILABLE", "the brain is busy");
    fireEvent.click(within(await permissionsDialog()).getByRole("button", { name: "4 hours" }));
    expect((await screen.findByText(/^Couldn’t change chat permissions: /)).textContent).toContain(
      "the brain is busy",
    );
  });

  it("is not offered for the Claude Code chat", async () => {
    const store = await shown("duzer2");
    expect(screen.getByRole("button", { name: "Permissions for this chat" })).toBeTruthy();
    await openChat(store, CLAUDE);
    expect(screen.queryByRole("button", { name: "Permissions for this chat" })).toBeNull();
  });
});

async function viewMenu(): Promise<HTMLElement> {
  click("How much of the work to show");
  return screen.findByRole("menu");
}

const entriesOf = (menu: HTMLElement) =>
  [...menu.querySelectorAll("[role^=menuitem]")].map((item) => item.textContent);

/** Duzer2 tells that Fast mode is on, as it does when another device switched it. */
function fastModeOn(): void {
  w.settings.duzer2.fast = true;
  w.h.sim("duzer2").push("orvane.fast.changed", { on: true });
}

describe("the view menu", () => {
  it("sets how much of the work to show", async () => {
    const store = await shown("duzer2");
    fireEvent.click(within(await viewMenu()).getByRole("menuitem", { name: "Full steps" }));
    await waitFor(() => expect(store.detail).toBe("Full"));
    // The current level is the entry the menu opens on.
    const again = await viewMenu();
    expect(within(again).getByRole("menuitem", { name: "Full steps" }).className).toContain(
      "Mui-selected",
    );
  });

  it("on a duzer2 chat lists the run modes and duzer2's models, each checked as chosen", async () => {
    w.settings.duzer2.chatgptModels = [{ id: "gpt-6-mini", name: "gpt-6 mini" }];
    w.settings.duzer2.providers = [{ id: "or", models: [{ id: "kimi", label: "Kimi" }] }];
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    fastModeOn();
    await eventually(() => expect(store.fastMode).toBe(true));
    const menu = await viewMenu();
    expect(entriesOf(menu)).toEqual([
      "Hidden steps",
      "Compact steps",
      "Normal steps",
      "Full steps",
      "Fast mode",
      "Reasoning",
      "Low",
      "Medium",
      "High",
      "Extra high",
      "Plan first",
      "Model",
      "Duzer 2 · ChatGPT",
      "Duzer 2 · gpt-6 mini",
      "Duzer 2 · Local uncensored",
      "Duzer 2 · Local granite (fast)",
      "Duzer 2 · Kimi",
    ]);
    const checked = within(menu)
      .getAllByRole("menuitemcheckbox")
      .filter((item) => item.getAttribute("aria-checked") === "true")
      .map((item) => item.textContent);
    expect(checked).toEqual(["Fast mode", "Medium", "Duzer 2 · ChatGPT"]);
  });

  it.each([
    ["Fast mode", (s: LiveStore) => s.fastMode, false, "orvane.fast.set"],
    ["High", (s: LiveStore) => s.reasoning, "high", "orvane.reasoning.set"],
    ["Plan first", (s: LiveStore) => s.planModeOn, true, "sessions.patch"],
  ] as const)("switches %s through the store", async (entry, read, after, method) => {
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    fastModeOn();
    await eventually(() => expect(store.fastMode).toBe(true));
    fireEvent.click(within(await viewMenu()).getByRole("menuitemcheckbox", { name: entry }));
    await waitFor(() => expect(read(store)).toBe(after));
    await eventually(() => expect(w.h.sim("duzer2").requestsOf(method)).toHaveLength(1));
  });

  it("leaves the run modes out for a desktop chat, and lists every model label", async () => {
    const store = await shown("main", "duzer2");
    await openChat(store, INVOICES);
    const entries = entriesOf(await viewMenu());
    expect(entries).not.toContain("Fast mode");
    expect(entries).not.toContain("Reasoning");
    expect(entries).not.toContain("Plan first");
    expect(entries.slice(entries.indexOf("Model"))).toEqual([
      "Model",
      "Auto",
      "ChatGPT · gpt-6-sol",
      "ChatGPT · gpt-6-astra",
      "Duzer 2 · ChatGPT",
      "Duzer 2 · Local uncensored",
      "Duzer 2 · Local granite (fast)",
      "Duzer 2 · Private (local)",
      "Local · qwen3.6",
      "Local · granite (fast)",
    ]);
    fireEvent.click(screen.getByRole("menuitemcheckbox", { name: "ChatGPT · gpt-6-astra" }));
    await waitFor(() => expect(store.model).toBe("ChatGPT · gpt-6-astra"));
  });
});

describe("the strip", () => {
  it("shows the open desktop chat's context use, and no output picker there", async () => {
    const store = await shown("main", "duzer2");
    expect(screen.getByRole("button", { name: "Output: Chat reply" })).toBeTruthy();
    await openChat(store, INVOICES);
    const meter = screen.getByRole("img", { name: /^Context: / });
    expect(meter.getAttribute("aria-label")).toBe(
      "Context: 164k of 200k tokens used. Getting full: older messages will be summarized.",
    );
    expect(meter.textContent).toBe("82%");
    expect(screen.queryByRole("button", { name: /^Output: / })).toBeNull();
  });

  it("picks what the next turn makes", async () => {
    const store = await shown("duzer2");
    await openChat(store, GARDEN);
    click("Output: Chat reply");
    const menu = await screen.findByRole("menu");
    expect(entriesOf(menu)).toEqual(["What to make", "Chat reply", "Picture", "Video", "File"]);
    fireEvent.click(within(menu).getByRole("menuitemcheckbox", { name: "Picture" }));
    await waitFor(() => expect(store.output).toBe("picture"));
    expect(await screen.findByRole("button", { name: "Output: Picture" })).toBeTruthy();
  });

  it("locks a private chat and leaves out the computer picker in private mode", async () => {
    const store = await shown("duzer2");
    expect(screen.queryByLabelText("Private chat")).toBeNull();
    expect(screen.getByRole("button", { name: "Computer: Auto" })).toBeTruthy();
    act(() => store.set(() => (store.privateMode = true)));
    expect(screen.getByLabelText("Private chat")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Computer: / })).toBeNull();
  });

  it.each([
    { layout: "wide", wide: true, width: 1400, flips: true },
    { layout: "wide", wide: true, width: 1200, flips: false },
    { layout: "narrow", wide: false, width: 1400, flips: false },
  ])(
    "opens the live view beside the chat only when $layout and $width px wide",
    async ({ wide, width, flips }) => {
      const store = await connectedStore(w, "duzer2");
      const { navigator } = world.show(<ChatPane wide={wide} sidebarOpen />, store);
      const saved = window.innerWidth;
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
      try {
        click("Live view (watch everything it does)");
      } finally {
        Object.defineProperty(window, "innerWidth", { value: saved, configurable: true });
      }
      expect(store.liveViewOpen).toBe(flips);
      expect(navigator.current.name).toBe(flips ? "/" : "live view");
    },
  );
});

describe("the computer picker", () => {
  it("lists the computers that can be acted on, named as the owner named them", async () => {
    w.h.duzer2.nodes = [
      {
        displayName: "Office PC hands",
        platform: "windows",
        connected: true,
        commands: ["system.run"],
      },
      { displayName: "atelier", platform: "macos", connected: true, commands: ["screen.snapshot"] },
      { displayName: "Pixel", platform: "android", connected: true, commands: ["system.run"] },
    ];
    const store = await shown("duzer2");
    act(() => store._useNicknames({ "Office PC": "Desk" }));
    const held = w.h.sim("duzer2").hold("node.list");
    click("Computer: Auto");
    const loading = await screen.findByRole("button", { name: "Loading computers…" });
    expect((loading as HTMLButtonElement).disabled).toBe(true);
    await held.waitFor(1);
    held.end();
    const menu = await screen.findByRole("menu");
    expect(entriesOf(menu)).toEqual(["Auto", "atelier", "Desk (Office PC)"]);
    expect(w.h.sim("duzer2").requestsOf("node.list").length).toBeGreaterThan(0);
    fireEvent.click(within(menu).getByRole("menuitemcheckbox", { name: "Desk (Office PC)" }));
    await waitFor(() => expect(store.computer).toBe("Office PC"));
    expect(await screen.findByRole("button", { name: "Computer: Desk" })).toBeTruthy();
  });
});
