import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TestWindow } from "../../../test/chat_screens";
import { addProject, connectedStore } from "../../../test/live_send";
import { menuEntries, sidebarWorld } from "../../../test/sidebar_world";
import { eventually, settle } from "../../../test/waits";
import type { LiveStore } from "../../store/live_store";
import { chatPaneCode } from "./chat_pane_on_demand";
import { HomeShell } from "./home_shell";
import { Sidebar } from "./sidebar";

const world = sidebarWorld((w) => {
  const now = Date.now();
  addProject(w, "duzer2", "trips", "Trips");
  addProject(w, "duzer2", "shop", "Shop");
  w.agents.duzer2.groups = ["trips::a", "trips::a/b"];
  w.h.duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan", updatedAt: now });
  const inTrips = (n: number, label: string, category?: string) =>
    w.h.duzer2.add(`agent:trips:explicit:orvane-${n}`, {
      label,
      project: "trips",
      category,
      updatedAt: now - n * 60_000,
    });
  inTrips(2, "Top chat");
  inTrips(3, "In a", "a");
  inTrips(4, "In b", "a/b");
  inTrips(5, "Older in a", "a");
});

const nav = () => within(screen.getByRole("navigation", { name: "Sidebar" }));
/** The sidebar's buttons by name, top to bottom. */
const buttons = () =>
  nav()
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label") ?? b.textContent);
const headings = () =>
  nav()
    .getAllByRole("heading")
    .map((h) => h.textContent);
const row = (name: string) => nav().getByRole("button", { name });
/** The left inset of a row. */
const indent = (name: string) => (row(name).parentElement as HTMLElement).style.paddingLeft;
/** The project's new-chat row, after the head's button of the same name. */
const newChatRow = () => nav().getAllByRole("button", { name: "New chat" })[1]!;
const iconOf = (name: string) => row(name).querySelector("[data-icon]")?.getAttribute("data-icon");

function show(store: LiveStore = world.store, projectId: string | null = null) {
  const drawn = world.show(<Sidebar />, store);
  if (projectId !== null) {
    act(() => store.showProject(store.projects.find((p) => p.id === projectId)!));
  }
  return drawn;
}

const APP_TOOLS = ["Video Studio", "Claude Code", "Activity", "Tasks"];
const TOOLS_END = ["Remote", "Memory", "Gallery", "Settings"];

describe("the projects", () => {
  it("are listed under their heading, each opening on a tap", () => {
    const { store } = world;
    show();
    expect(headings()).toEqual(["Projects", "App tools"]);
    expect(buttons().slice(0, 4)).toEqual(["New chat", "New project", "Shop", "Trips"]);
    expect(iconOf("Shop")).toBe("folder");
    fireEvent.click(row("Trips"));
    expect(store.shownProject?.name).toBe("Trips");
    expect(headings()).toEqual(["Project tools", "App tools"]);
  });

  it.each([
    ["with a connection", true, ["New chat", "New project", "New project", "Today"]],
    ["without a connection", false, ["New chat", "New project", "Today"]],
  ])("offer a row to make the first one only %s", async (_how, connected, first) => {
    const { w } = world;
    w.agents.duzer2.agents.clear();
    const store = await connectedStore(w, "duzer2");
    if (!connected) await act(() => w.h.disconnect("duzer2"));
    show(store);
    expect(buttons().slice(0, first.length)).toEqual(first);
  });
});

describe("a shown project", () => {
  it.each([
    [
      "of duzer2",
      "trips",
      ["Notebook", "Files", "Tasks", "Transcripts", "Scheduled", "New chat", "New folder"],
    ],
    [
      "of the desktop",
      "yard",
      ["Project instructions & memory", "Files", "New chat", "New folder"],
    ],
  ])("%s reads its tools, then its chats, then the app's", async (_of, id, tools) => {
    const { w } = world;
    addProject(w, "main", "yard", "Yard");
    const store = await connectedStore(w, "duzer2", "main");
    await act(() => store._loadProjects());
    show(store, id);
    expect(headings()).toEqual(["Project tools", "App tools"]);
    const all = buttons();
    expect(all.slice(0, 2 + tools.length + 2)).toEqual([
      "New chat",
      "All chats",
      ...tools,
      "Search this project",
      "Chats",
    ]);
    expect(all.slice(-11, -1)).toEqual([
      ...APP_TOOLS,
      "All scheduled",
      "Remote",
      "All transcripts",
      ...TOOLS_END.slice(1),
    ]);
    expect(nav().getByText(id === "trips" ? "Trips" : "Yard")).toBeTruthy();
  });

  it("goes back to all chats from its back line", () => {
    const { store } = world;
    show(store, "trips");
    fireEvent.click(row("All chats"));
    expect(store.shownProject).toBeNull();
    expect(buttons()).toContain("Garden plan");
    expect(buttons().slice(-11, -1)).toEqual([
      ...APP_TOOLS,
      "Scheduled",
      "Remote",
      "Transcripts",
      ...TOOLS_END.slice(1),
    ]);
  });

  it("lists its chats at the top, then each folder with its chats one level in", () => {
    show(world.store, "trips");
    const chats = within(screen.getByRole("region", { name: "Chats" }))
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(chats).toEqual(["Chats", "Top chat", "a", "In a", "Older in a", "b", "In b"]);
    expect(["Top chat", "a", "In a", "b", "In b"].map(indent)).toEqual([
      "0px",
      "0px",
      "14px",
      "14px",
      "28px",
    ]);
  });

  it("counts its files, not its folders, once they are listed", async () => {
    const { spaces, store } = world;
    spaces.duzer2.addFile("trips", "a/plan.pdf", "pdf");
    spaces.duzer2.addFile("trips", "notes.txt", "n");
    spaces.duzer2.addDir("trips", "photos");
    show(store);
    fireEvent.click(row("Trips"));
    // Showing the project lists its files; until then there is no count.
    expect(row("Files").textContent).toBe("Files");
    await waitFor(() => expect(row("Files").textContent).toBe("Files2"));
  });

  it("chooses a folder on a tap, where the next new chat goes, and lets go of it on another", () => {
    const { store } = world;
    show(store, "trips");
    expect([iconOf("a"), newChatRow().getAttribute("aria-current")]).toEqual(["folder", "page"]);
    fireEvent.click(row("b"));
    expect(store.chosenFolder).toBe("a/b");
    expect(iconOf("b")).toBe("folderOpen");
    expect(row("b").getAttribute("aria-current")).toBe("page");
    expect(row("New chat in b").getAttribute("aria-current")).toBe("page");
    fireEvent.click(row("In a"));
    // A chat is open: the folder stays chosen, but the place shown is the chat.
    expect(row("b").hasAttribute("aria-current")).toBe(false);
    expect(row("New chat in b").hasAttribute("aria-current")).toBe(false);
    fireEvent.click(row("b"));
    expect(store.chosenFolder).toBeNull();
    expect(iconOf("b")).toBe("folder");
    expect(nav().queryByRole("button", { name: "New chat in b" })).toBeNull();
    expect(newChatRow().getAttribute("aria-current")).toBe("page");
  });
});

describe("the app's tools", () => {
  it.each([
    ["Activity", "activity", "Activity"],
    ["Tasks", "tasks", "Tasks"],
    ["Scheduled", "scheduled", "Scheduled"],
    ["Remote", "remote", "Remote"],
    ["Transcripts", "transcripts", "Transcripts"],
    ["Memory", "memory", "Memory"],
    ["Gallery", "gallery", "Gallery"],
    ["Settings", "settings", "Settings"],
  ])("%s opens the page %s", async (name, key, title) => {
    const { navigator } = show();
    fireEvent.click(row(name));
    await waitFor(() => expect(navigator.current.name).toBe(key));
    // Settings' code arrives on demand, after its page stands.
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
  });

  it.each([
    ["Notebook", "trips", "notebook", "Trips · Notebook"],
    ["Files", "trips", "files", "Trips · Files"],
    ["Search this project", "trips", "projectSearch", "Search Trips"],
    ["Project instructions & memory", "yard", "memory", "Yard · Project instructions & memory"],
  ])("%s of a project opens its page", async (name, id, key, title) => {
    const { w } = world;
    addProject(w, "main", "yard", "Yard");
    const store = await connectedStore(w, "duzer2", "main");
    await act(() => store._loadProjects());
    const { navigator } = show(store, id);
    fireEvent.click(row(name));
    await waitFor(() => expect(navigator.current.name).toBe(key));
    // Settings' code arrives on demand, after its page stands.
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
  });

  it("shows the pause sign on Settings while all control is stopped", () => {
    const { store } = world;
    show();
    expect(within(row("Settings")).queryByRole("img")).toBeNull();
    act(() => store.set(() => (store.controlStopped = true)));
    expect(
      within(row("Settings")).getByRole("img", { name: "Stop all control is on" }),
    ).toBeTruthy();
  });

  it("says why Video Studio could not be opened", async () => {
    const { w } = world;
    w.h.sim("duzer2").failNext("agents.create", "UNAVAILABLE", "no room for a project");
    const { navigator } = show();
    fireEvent.click(row("Video Studio"));
    await eventually(() =>
      expect(navigator.messages.queue.map((bar) => bar.text)).toEqual([
        expect.stringMatching(/^Couldn’t open Video Studio: .*no room for a project/),
      ]),
    );
  });
});

describe("a long press", () => {
  it("opens the chat's menu instead of the chat", async () => {
    const { store } = world;
    show();
    const garden = row("Garden plan");
    fireEvent.pointerDown(garden, { pointerType: "touch", pointerId: 3, clientX: 30, clientY: 90 });
    await settle(350);
    expect(screen.queryByRole("menu")).toBeNull();
    await waitFor(() => expect(screen.getByRole("menu")).toBeTruthy(), { timeout: 2000 });
    expect(menuEntries()[0]).toBe("Rename");
    fireEvent.pointerUp(garden, { pointerType: "touch", pointerId: 3 });
    fireEvent.click(garden);
    expect(store._cur).toBeNull();
  });

  it("is no press once the finger moves, which scrolls", async () => {
    show();
    const garden = row("Garden plan");
    fireEvent.pointerDown(garden, { pointerType: "touch", pointerId: 4, clientX: 30, clientY: 90 });
    fireEvent.pointerMove(garden, {
      pointerType: "touch",
      pointerId: 4,
      clientX: 30,
      clientY: 130,
    });
    await settle(700);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("a section", () => {
  let testWindow: TestWindow | null = null;
  beforeAll(() => chatPaneCode.load());
  afterEach(() => {
    testWindow?.uninstall();
    testWindow = null;
  });

  it("keeps its state, each project's own, when the page is built anew", () => {
    const { store } = world;
    testWindow = new TestWindow(1200);
    testWindow.install();
    world.show(<HomeShell />);
    act(() => store.showProject(store.projects.find((p) => p.id === "trips")!));
    const chats = () => nav().getByRole("button", { name: "Chats" });
    fireEvent.click(chats());
    expect(chats().getAttribute("aria-expanded")).toBe("false");

    act(() => store.showProject(store.projects.find((p) => p.id === "shop")!));
    expect(chats().getAttribute("aria-expanded")).toBe("true");
    act(() => store.showProject(store.projects.find((p) => p.id === "trips")!));
    expect(chats().getAttribute("aria-expanded")).toBe("false");

    // Narrow and wide again: the sidebar is built anew each time, in the drawer and beside the chat.
    testWindow.resize(600);
    fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    expect(chats().getAttribute("aria-expanded")).toBe("false");
    testWindow.resize(1200);
    expect(chats().getAttribute("aria-expanded")).toBe("false");
    expect(nav().queryByRole("button", { name: "Top chat" })).toBeNull();
  });
});
