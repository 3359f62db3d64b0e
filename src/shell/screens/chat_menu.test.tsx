import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { heldReply } from "../../../test/chat_screens";
import { indexOf } from "../../../test/live_chats";
import { addProject, connectedStore, open } from "../../../test/live_send";
import { menuEntries, pick, rightClick, sidebarWorld } from "../../../test/sidebar_world";
import { eventually, quiescent } from "../../../test/waits";
import { Sidebar } from "./sidebar";

const MINUTE = 60_000;
const RECIPES = "agent:main:explicit:orvane-4";
const TAX = "agent:main:explicit:orvane-2";

const world = sidebarWorld((w) => {
  const now = Date.now();
  w.h.duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan", updatedAt: now - MINUTE });
  w.h.duzer2.add(TAX, { label: "Tax letter", updatedAt: now - 30 * MINUTE });
  w.h.duzer2.add("agent:main:explicit:claude-code", {
    label: "Coding",
    updatedAt: now - 40 * MINUTE,
  });
  w.h.duzer2.add(RECIPES, { label: "🔒 Recipes", updatedAt: now - 20 * MINUTE });
  addProject(w, "duzer2", "trips", "Trips");
  addProject(w, "duzer2", "shop", "Shop");
  w.agents.duzer2.groups = ["trips::Clients", "trips::Clients/Reports"];
  w.h.duzer2.add("agent:trips:explicit:orvane-5", {
    label: "Hotel list",
    project: "trips",
    category: "Clients",
    updatedAt: now - 3 * MINUTE,
  });
  w.h.duzer2.add("agent:trips:explicit:orvane-6", {
    label: "Flights",
    project: "trips",
    updatedAt: now - 4 * MINUTE,
  });
});

/** Lets the chat with `key` end a run now, which puts it at the top of the list. */
async function bringToTop(key: string): Promise<void> {
  world.w.h.duzer2.get(key).updatedAt = Date.now();
  await act(() => world.store._refreshSessions());
}

const dialog = () => screen.getByRole("dialog");
/** What the chats were patched with, in order. */
const patches = () =>
  world.w.h
    .sim("duzer2")
    .requestsOf("sessions.patch")
    .map((r) => r.params);
/** The message bars shown and waiting, in order. */
let bars: () => string[] = () => [];

describe("the chat menu", () => {
  it.each([
    ["an everyday duzer2 chat", "Garden plan", ["Make this a goal…", "Move to project…"]],
    ["the Claude Code chat", "Coding", []],
    [
      "a duzer2 chat in a project",
      "Flights",
      ["Make this a goal…", "Move to folder…", "Move to project…"],
    ],
  ])("of %s offers its entries in order", (_what, row, extra) => {
    const { store } = world;
    world.show(<Sidebar />);
    if (row === "Flights")
      act(() => store.showProject(store.projects.find((p) => p.id === "trips")!));
    rightClick(row);
    expect(menuEntries()).toEqual(["Rename", ...extra, "Delete", "Improve this…"]);
  });

  it("opens at the pressed point, with entries 48 px high", () => {
    world.show(<Sidebar />);
    rightClick("Tax letter", { x: 70, y: 180 });
    const paper = screen.getByRole("menu").parentElement!;
    expect([paper.style.left, paper.style.top]).toEqual(["70px", "180px"]);
    expect(getComputedStyle(screen.getByRole("menuitem", { name: "Rename" })).minHeight).toBe(
      "48px",
    );
  });

  it("offers no move into a project while the chat's run is going", async () => {
    const { w, store } = world;
    const release = heldReply(w, "duzer2");
    world.show(<Sidebar />);
    open(store, TAX);
    await waitFor(() => expect(store.historyLoading).toBe(false));
    act(() => store.send("Draft it"));
    rightClick("Tax letter");
    expect(menuEntries()).toEqual(["Rename", "Make this a goal…", "Delete", "Improve this…"]);
    release();
    await eventually(() => expect(store.isChatRunning(TAX)).toBe(false));
  });

  it("offers a desktop everyday chat the move into a desktop project, which copies it", async () => {
    const { w } = world;
    w.h.desktop.add("agent:main:explicit:orvane-7", { label: "Shed plan", updatedAt: Date.now() });
    addProject(w, "main", "yard", "Yard");
    const store = await connectedStore(w, "duzer2", "main");
    await act(() => store._loadProjects());
    world.show(<Sidebar />, store);
    rightClick("Shed plan");
    expect(menuEntries()).toEqual(["Rename", "Move to project…", "Delete", "Improve this…"]);
    await pick("Move to project…");
    fireEvent.click(within(dialog()).getByRole("button", { name: "Yard" }));
    await waitFor(() =>
      expect(screen.getByRole("dialog", { name: "Move “Shed plan” to Yard?" })).toBeTruthy(),
    );
    expect(dialog().textContent).toContain(
      "The conversation is copied into the project, where only that project can see it. The original is archived, so it leaves your everyday chats. Tool details and attachments aren’t copied.",
    );
  });
});

describe("acting on the chat it was opened on", () => {
  it("deletes that chat though the list was sorted anew while the question was open", async () => {
    const { w, store } = world;
    world.show(<Sidebar />);
    rightClick("🔒 Recipes");
    await pick("Delete");
    expect(screen.getByRole("dialog", { name: "Delete this chat?" }).textContent).toContain(
      "It is removed from your chats and their history.",
    );
    const before = indexOf(store, RECIPES);
    await bringToTop(TAX);
    expect(indexOf(store, RECIPES)).not.toBe(before);

    fireEvent.click(within(dialog()).getByRole("button", { name: "Delete" }));
    await eventually(() => expect(w.h.sim("duzer2").requestsOf("sessions.delete")).toHaveLength(1));
    expect(w.h.sim("duzer2").requestsOf("sessions.delete")[0]!.params).toEqual({ key: RECIPES });
    await eventually(() => expect(indexOf(store, RECIPES)).toBe(-1));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByRole("button", { name: "🔒 Recipes" })).toBeNull();
    expect(screen.getByRole("button", { name: "Tax letter" })).toBeTruthy();
  });

  it("renames that chat, starting from its title without the lock", async () => {
    world.show(<Sidebar />);
    rightClick("🔒 Recipes");
    await pick("Rename");
    const field = within(screen.getByRole("dialog", { name: "Rename chat" })).getByRole("textbox");
    expect((field as HTMLInputElement).value).toBe("Recipes");
    expect(document.activeElement).toBe(field);
    await bringToTop(TAX);
    fireEvent.change(field, { target: { value: "  Soups  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await eventually(() => expect(patches()).toEqual([{ key: RECIPES, label: "Soups" }]));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await screen.findByRole("button", { name: "Soups" })).toBeTruthy();
  });

  it("does nothing when the chat has gone meanwhile", async () => {
    const { w, store } = world;
    world.show(<Sidebar />);
    rightClick("Tax letter");
    await pick("Delete");
    w.h.duzer2.sessions.delete(TAX);
    await act(() => store._refreshSessions());
    fireEvent.click(within(dialog()).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await quiescent(w.h.sim("duzer2"));
    expect(w.h.sim("duzer2").requestsOf("sessions.delete")).toEqual([]);
  });

  it.each([
    ["blank", "   "],
    ["cancelled", null],
  ])("leaves the title alone when the new one is %s", async (_how, typed) => {
    const { w } = world;
    world.show(<Sidebar />);
    rightClick("Tax letter");
    await pick("Rename");
    if (typed === null) {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    } else {
      fireEvent.change(within(dialog()).getByRole("textbox"), { target: { value: typed } });
      fireEvent.keyDown(within(dialog()).getByRole("textbox"), { key: "Enter" });
    }
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await quiescent(w.h.sim("duzer2"));
    expect(patches()).toEqual([]);
  });
});

describe("filing in a folder", () => {
  const showTrips = () => {
    const { store } = world;
    world.show(<Sidebar />);
    act(() => store.showProject(store.projects.find((p) => p.id === "trips")!));
  };

  it("lists the top and each folder by its last segment, the chat's own checked", async () => {
    showTrips();
    rightClick("Flights");
    await pick("Move to folder…");
    const options = within(screen.getByRole("dialog", { name: "Move to folder" })).getAllByRole(
      "button",
    );
    expect(
      options.map((o) => [o.textContent, o.style.paddingLeft, o.getAttribute("aria-current")]),
    ).toEqual([
      ["No folder (top of project)", "24px", "true"],
      ["Clients", "24px", null],
      ["Reports", "38px", null],
    ]);
  });

  it("files the chat it was opened on in the chosen folder", async () => {
    showTrips();
    rightClick("Flights");
    await pick("Move to folder…");
    await bringToTop("agent:trips:explicit:orvane-5");
    await bringToTop(TAX);
    fireEvent.click(screen.getByRole("button", { name: "Reports" }));
    await eventually(() =>
      expect(patches()).toEqual([
        { key: "agent:trips:explicit:orvane-6", category: "Clients/Reports" },
      ]),
    );
  });

  it("takes a chat out of its folder with the top of the project", async () => {
    showTrips();
    rightClick("Hotel list");
    await pick("Move to folder…");
    const top = screen.getByRole("button", { name: "No folder (top of project)" });
    expect(screen.getByRole("button", { name: "Clients" }).getAttribute("aria-current")).toBe(
      "true",
    );
    fireEvent.click(top);
    await eventually(() =>
      expect(patches()).toEqual([{ key: "agent:trips:explicit:orvane-5", category: null }]),
    );
  });
});

describe("moving into another project", () => {
  const show = () => {
    const { navigator } = world.show(<Sidebar />);
    bars = () => navigator.messages.queue.map((bar) => bar.text);
  };

  it.each([
    ["an everyday chat", "Tax letter", null, "everyday chats"],
    ["a chat of a project", "Flights", "trips", "its current project"],
  ])("says %s leaves %s… and moves it", async (_what, row, from, leaves) => {
    const { w, store } = world;
    show();
    if (from) act(() => store.showProject(store.projects.find((p) => p.id === from)!));
    rightClick(row);
    await pick("Move to project…");
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Move to project" })).getByRole("button", {
        name: "Shop",
      }),
    );
    // Shop has no folders, so there is no question of one.
    const confirm = await screen.findByRole("dialog", { name: `Move “${row}” to Shop?` });
    expect(confirm.textContent).toContain(
      `The conversation moves to Shop and leaves ${leaves}. Its messages are kept, and future replies use the destination project’s workspace. Project files and project memory are not moved.`,
    );
    fireEvent.click(within(confirm).getByRole("button", { name: "Move" }));
    await eventually(() => expect(bars()).toEqual(["Moving chat…", "Moved to Shop"]));
    const moved = w.h
      .sim("duzer2")
      .requestsOf("sessions.move")
      .map((r) => r.params);
    expect(moved).toHaveLength(1);
    expect(moved[0]).toMatchObject({ project: "shop" });
    expect(store.shownProject?.id).toBe("shop");
  });

  it("asks which folder when the project has some", async () => {
    const { w } = world;
    show();
    rightClick("Tax letter");
    await pick("Move to project…");
    fireEvent.click(screen.getByRole("button", { name: "Trips" }));
    const question = await screen.findByRole("dialog", { name: "Which folder in Trips?" });
    expect(
      within(question)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Top of project", "Clients", "Reports"]);
    fireEvent.click(within(question).getByRole("button", { name: "Reports" }));
    const confirm = await screen.findByRole("dialog", { name: "Move “Tax letter” to Trips?" });
    fireEvent.click(within(confirm).getByRole("button", { name: "Move" }));
    await eventually(() => expect(bars()).toEqual(["Moving chat…", "Moved to Trips"]));
    expect(w.h.sim("duzer2").requestsOf("sessions.move")[0]!.params).toMatchObject({
      key: TAX,
      project: "trips",
      category: "Clients/Reports",
    });
  });

  it("says so when the chat is gone by the time the owner presses Move", async () => {
    const { w, store } = world;
    show();
    rightClick("Tax letter");
    await pick("Move to project…");
    fireEvent.click(screen.getByRole("button", { name: "Shop" }));
    const confirm = await screen.findByRole("dialog", { name: "Move “Tax letter” to Shop?" });
    w.h.duzer2.sessions.delete(TAX);
    await act(() => store._refreshSessions());
    fireEvent.click(within(confirm).getByRole("button", { name: "Move" }));
    await eventually(() =>
      expect(bars()).toEqual([
        "Moving chat…",
        "Couldn’t move the chat: The chat is no longer available.",
      ]),
    );
    expect(w.h.sim("duzer2").requestsOf("sessions.move")).toEqual([]);
  });
});

describe("making a goal", () => {
  it("sends the goal for the chat the menu was opened on and says it is set", async () => {
    const { w } = world;
    world.show(<Sidebar />);
    rightClick("Tax letter");
    await pick("Make this a goal…");
    const goal = screen.getByRole("dialog", { name: "Make this a goal" });
    fireEvent.change(within(goal).getByRole("textbox", { name: "Goal" }), {
      target: { value: " Letter sent " },
    });
    fireEvent.change(
      within(goal).getByRole("textbox", { name: "Checklist (optional, one item per line)" }),
      {
        target: { value: "Draft\n \nSend\n" },
      },
    );
    fireEvent.click(within(goal).getByRole("button", { name: "Start" }));
    expect(await screen.findByText("Goal set: the chat starts on it now")).toBeTruthy();
    const sent = w.h.sim("duzer2").requestsOf("orvane.goals.create")[0]!.params;
    expect(Object.entries(sent)).toEqual([
      ["sessionKey", TAX],
      ["goal", "Letter sent"],
      ["howToCheck", ""],
      ["everyMinutes", 30],
      ["hours", 24],
      ["checklist", ["Draft", "Send"]],
      ["rules", ""],
    ]);
  });

  it("says why a goal could not be set", async () => {
    const { w } = world;
    w.h.sim("duzer2").failNext("orvane.goals.create", "UNAVAILABLE", "goals are paused");
    world.show(<Sidebar />);
    rightClick("Tax letter");
    await pick("Make this a goal…");
    fireEvent.change(screen.getByRole("textbox", { name: "Goal" }), { target: { value: "Sent" } });
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(await screen.findByText(/^Couldn’t set the goal: .*goals are paused/)).toBeTruthy();
  });
});
