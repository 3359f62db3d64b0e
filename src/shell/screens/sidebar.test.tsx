import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../test/chat_screens";
import { keepNodeTypedArrays } from "../../../test/dom_node_realm";
import { connectedStore, type Sending, startSending } from "../../../test/live_send";
import type { LiveStore } from "../../store/live_store";
import type { LiveChat } from "../../store/mock";
import { appNavigator } from "../ui_host/navigator";
import { Sidebar, summaryTone } from "./sidebar";

keepNodeTypedArrays();

const DAY = 86_400_000;
let w: Sending;
let store: LiveStore;

beforeEach(async () => {
  w = await startSending();
  const now = Date.now();
  const duzer2 = w.h.duzer2;
  duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan", updatedAt: now - 60_000 });
  duzer2.add("agent:main:explicit:orvane-2", { label: "Tax letter", updatedAt: now - 45 * DAY });
  duzer2.add("agent:main:explicit:orvane-3", { label: "Bike repair", updatedAt: now - DAY });
  duzer2.add("agent:main:explicit:orvane-4", { label: "Recipes", updatedAt: now - 2 * 60_000 });
  store = await connectedStore(w, "duzer2");
});

afterEach(async () => {
  cleanup();
  appNavigator.popUntilFirst();
  await w.h.close();
});

function sections(): string[] {
  return screen.getAllByRole("region").map((section) => section.getAttribute("aria-label") ?? "");
}

function rowsOf(section: string): string[] {
  const region = screen.getByRole("region", { name: section });
  return within(region)
    .queryAllByRole("button")
    .filter((button) => !button.hasAttribute("aria-expanded"))
    .map((button) => button.getAttribute("aria-label") ?? "");
}

describe("the everyday chats", () => {
  it("groups them by date, the group of the newest chat first, newest first within", () => {
    renderScreen(<Sidebar store={store} brains={w.h.manager} />);
    expect(sections()).toEqual(["Today", "Yesterday", "Older"]);
    expect(rowsOf("Today")).toEqual(["Garden plan", "Recipes"]);
    expect(rowsOf("Yesterday")).toEqual(["Bike repair"]);
    expect(rowsOf("Older")).toEqual(["Tax letter"]);
  });

  it("opens a chat on a tap and marks it as the current one", async () => {
    renderScreen(<Sidebar store={store} brains={w.h.manager} />);
    fireEvent.click(screen.getByRole("button", { name: "Bike repair" }));
    expect((store._cur as LiveChat).title).toBe("Bike repair");
    expect(screen.getByRole("button", { name: "Bike repair" }).getAttribute("aria-current")).toBe(
      "page",
    );
    expect(screen.getByRole("button", { name: "Recipes" }).hasAttribute("aria-current")).toBe(
      false,
    );
    // Opening loads the chat's history from its brain.
    await waitFor(() =>
      expect(w.h.sim("duzer2").received.some((r) => r.method === "chat.history")).toBe(true),
    );
  });

  it("collapses a section and opens it again", () => {
    renderScreen(<Sidebar store={store} brains={w.h.manager} />);
    const today = within(screen.getByRole("region", { name: "Today" }));
    const header = today.getByRole("button", { name: /Today/, expanded: true });
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "Garden plan" })).toBeNull();
    fireEvent.click(header);
    expect(screen.getByRole("button", { name: "Garden plan" })).toBeTruthy();
  });

  it("shows the working ring on a chat while its run is going", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    w.sending.duzer2.script = () => ({
      runs: [[{ delta: "On it" }, { wait: held }, { final: {} }]],
    });
    renderScreen(<Sidebar store={store} brains={w.h.manager} />);
    const row = () => screen.getByRole("button", { name: "Recipes" });
    expect(within(row()).queryByRole("progressbar")).toBeNull();

    fireEvent.click(row());
    await waitFor(() => expect(store.historyLoading).toBe(false));
    act(() => store.send("Add the soup"));
    expect(within(row()).getByRole("progressbar", { name: "Working…" })).toBeTruthy();
    // Other chats show none.
    expect(
      within(screen.getByRole("button", { name: "Garden plan" })).queryByRole("progressbar"),
    ).toBeNull();

    release();
    await waitFor(() => expect(within(row()).queryByRole("progressbar")).toBeNull());
  });

  it("starts a new chat from the head", () => {
    renderScreen(<Sidebar store={store} brains={w.h.manager} />);
    fireEvent.click(screen.getByRole("button", { name: "Recipes" }));
    expect(store._cur).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "New chat" }));
    expect(store._cur).toBeNull();
    expect(screen.getByText("Orvane")).toBeTruthy();
  });
});

describe("the foot", () => {
  it("shows the owner and follows the connection summary, and opens Settings", async () => {
    renderScreen(<Sidebar store={store} brains={w.h.manager} />);
    expect(screen.getByText("Tovan")).toBeTruthy();
    const status = screen.getByRole("button", { name: "Connected" });
    expect(status.querySelector("[data-dot]")?.getAttribute("data-dot")).toBe("ok");

    await act(() => w.h.disconnect("duzer2"));
    const offline = await screen.findByRole("button", { name: "Offline" });
    expect(offline.querySelector("[data-dot]")?.getAttribute("data-dot")).toBe("danger");

    fireEvent.click(offline);
    expect(appNavigator.current.name).toBe("settings");
  });

  it.each([
    ["Connected", "ok"],
    ["Waiting for approval", "pending"],
    ["1 of 2 connected", "pending"],
    ["Starting…", "pending"],
    ["No AI connection", "danger"],
    ["Offline", "danger"],
  ])("gives the summary %s the %s dot", (summary, tone) => {
    expect(summaryTone(summary)).toBe(tone);
  });
});
