import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { approvals } from "../../../sim/gateway/runs";
import { entries } from "../../../sim/gateway/sessions";
import { chatWorld } from "../../../test/chat_screens";
import { connectedStore, open, type Sending } from "../../../test/live_send";
import type { LiveStore } from "../../store/live_store";
import { ChatPane } from "./chat_pane";
import { _TimeStamp } from "./message_view";

const KEY = "agent:main:explicit:orvane-1";
const NO_CONNECTION = "No AI connection. Connect in Settings > AI connections.";
const world = chatWorld(({ h }) => h.duzer2.add(KEY, { label: "Garden plan" }), {
  connect: false,
});
let w: Sending;

beforeEach(() => {
  w = world.w;
});

function show(store: LiveStore) {
  return world.show(<ChatPane wide sidebarOpen />, store);
}

/** The banner that shows this message. */
function bannerOf(text: string | RegExp): HTMLElement {
  return screen.getByText(text).closest("[role=status]") as HTMLElement;
}

const fields = () => screen.queryAllByRole("textbox", { name: "Message" });

/** A connected store with the chat open, whose next reply asks the owner's OK to run `command`. */
async function openAsking(id: string, command: string): Promise<LiveStore> {
  const store = await connectedStore(w, "duzer2");
  w.sending.duzer2.script = () => ({
    runs: [[{ approval: approvals.exec(id, KEY, { command }) }, { final: {} }]],
  });
  act(() => {
    open(store, KEY);
  });
  await waitFor(() => expect(store.historyLoading).toBe(false));
  return store;
}

describe("the notice banner", () => {
  it("says there is no AI connection and offers Connect, which opens Settings", () => {
    const store = w.h.store();
    const { navigator } = show(store);
    const banner = bannerOf(NO_CONNECTION);
    expect(within(banner).queryByRole("button", { name: "Close" })).toBeNull();
    fireEvent.click(within(banner).getByRole("button", { name: "Connect" }));
    expect(navigator.current.name).toBe("settings");
  });

  it("shows a notice while connected with a close button and no action; closing removes it", async () => {
    const store = await connectedStore(w, "duzer2");
    show(store);
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    act(() => store.set(() => (store.notice = "Couldn’t rename: the gateway refused")));
    const banner = bannerOf("Couldn’t rename: the gateway refused");
    expect(banner.textContent).toContain("Couldn’t rename: the gateway refused");
    expect(within(banner).queryByRole("button", { name: "Connect" })).toBeNull();
    fireEvent.click(within(banner).getByRole("button", { name: "Close" }));
    expect(store.notice).toBeNull();
    expect(screen.queryByText("Couldn’t rename: the gateway refused")).toBeNull();
  });

  it("falls back to the no-connection message when a notice is closed while offline", () => {
    const store = w.h.store();
    store.notice = "Couldn’t send: offline";
    show(store);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Connect" })).toBeTruthy();
  });

  it("offers Review for an approval waiting for the owner", async () => {
    const store = await openAsking("ap-1", "rm -rf /tmp/old-builds");
    const { navigator } = show(store);
    act(() => store.send("Clean up"));
    const review = await screen.findByRole("button", { name: "Review" });
    expect(bannerOf(/^Waiting for your OK: /)).toBeTruthy();
    fireEvent.click(review);
    expect(navigator.current.name).toBe("review approval");
  });
});

describe("the body", () => {
  it("shows the empty chat with its compact composer while no chat is open", async () => {
    const store = await connectedStore(w, "duzer2");
    show(store);
    expect(fields()).toHaveLength(1);
    expect(screen.queryByText("Loading messages…")).toBeNull();
  });

  it("says at the empty chat's composer why a message can't leave without a connection", () => {
    show(w.h.store());
    fireEvent.change(fields()[0]!, { target: { value: "Name three herbs" } });
    fireEvent.keyDown(fields()[0]!, { key: "Enter", keyCode: 13 });
    expect(screen.getByRole("alert").textContent).toBe(
      "Not sent. No AI connection. Check that NetBird is on, or connect in Settings > AI connections.",
    );
    expect(fields()[0]).toHaveProperty("value", "Name three herbs");
  });

  it("shows the history status without a composer while an opened chat loads", async () => {
    const store = await connectedStore(w, "duzer2");
    show(store);
    act(() => {
      open(store, KEY);
    });
    expect(screen.getByText("Loading messages…")).toBeTruthy();
    expect(fields()).toHaveLength(0);
    await waitFor(() => expect(store.historyLoading).toBe(false));
    expect(screen.getByText("No saved messages were returned for this chat.")).toBeTruthy();
  });

  it("retries a failed history load and then shows the messages with the full composer", async () => {
    w.h.duzer2.append(
      KEY,
      entries.user("Plan the beds"),
      entries.assistant([entries.text("Three beds it is.")]),
    );
    const store = await connectedStore(w, "duzer2");
    w.h.sim("duzer2").failNext("chat.history", "UNAVAILABLE", "the gateway is busy");
    show(store);
    act(() => {
      open(store, KEY);
    });
    const retry = await screen.findByRole("button", { name: "Retry" });
    expect(screen.getByText(store.historyError!)).toBeTruthy();
    expect(fields()).toHaveLength(0);
    fireEvent.click(retry);
    await screen.findByText("Three beds it is.");
    expect(screen.getByText("Plan the beds")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    expect(fields()).toHaveLength(1);
  });

  it("streams a sent message's reply into the list", async () => {
    const store = await connectedStore(w, "duzer2");
    show(store);
    fireEvent.change(fields()[0]!, { target: { value: "Name three herbs" } });
    fireEvent.keyDown(fields()[0]!, { key: "Enter", keyCode: 13 });
    // The new chat's messages replace the empty chat.
    expect(await screen.findByText("Name three herbs")).toBeTruthy();
    await screen.findByText("Got it: Name three herbs");
    expect(fields()).toHaveLength(1);
  });

  it("pins an undecided approval's card above the composer", async () => {
    const store = await openAsking("ap-2", "git push origin main");
    show(store);
    act(() => store.send("Publish it"));
    await waitFor(() => expect(store.messages.some((m) => m.approval !== null)).toBe(true));
    const composer = fields()[0]!;
    const card = await screen.findByText(/git push origin main/);
    // The card stands before the composer in the bottom column.
    expect(card.compareDocumentPosition(composer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe("the message list", () => {
  const at = (time: string) => Date.parse(`2025-06-02T${time}`);

  it("shares a time stamp within five minutes and starts a new one after", async () => {
    w.h.duzer2.append(
      KEY,
      entries.user("first", at("10:00:00")),
      entries.assistant([entries.text("second")], { timestamp: at("10:04:59") }),
      entries.user("third", at("10:10:00")),
      entries.assistant([entries.text("fourth")], { timestamp: at("10:09:00") }),
    );
    const store = await connectedStore(w, "duzer2");
    act(() => {
      open(store, KEY);
    });
    await waitFor(() => expect(store.messages).toHaveLength(4));
    show(store);
    const stamp = (time: string) => _TimeStamp.label(new Date(at(time)), new Date());
    // The first message and one 5 minutes or more after its predecessor carry a stamp; one
    // whose clock went back does not.
    expect(await screen.findAllByText(stamp("10:00:00"))).toHaveLength(1);
    expect(screen.getAllByText(stamp("10:10:00"))).toHaveLength(1);
    expect(screen.queryByText(stamp("10:04:59"))).toBeNull();
    expect(screen.queryByText(stamp("10:09:00"))).toBeNull();
  });

  it("offers the earlier messages above the oldest and loads them", async () => {
    for (let i = 0; i < 300; i++) w.h.duzer2.append(KEY, entries.user(`note ${i}`));
    const store = await connectedStore(w, "duzer2");
    act(() => {
      open(store, KEY);
    });
    await waitFor(() => expect(store.messages.length).toBeGreaterThan(0));
    show(store);
    const before = store.messages.length;
    expect(before).toBeLessThan(300);
    fireEvent.click(screen.getByRole("button", { name: "Load earlier messages" }));
    await waitFor(() => expect(store.messages.length).toBeGreaterThan(before));
  });
});
