import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { addProject, connectedStore } from "../../../test/live_send";
import { menuEntries, pick, rightClick, sidebarWorld } from "../../../test/sidebar_world";
import { eventually, quiescent } from "../../../test/waits";
import type { LiveStore } from "../../store/live_store";
import { newFolderPath } from "./folder_path";
import { newProjectDialog } from "./project_menus";
import type { ScreenContext } from "./screen_context";
import { Sidebar } from "./sidebar";

describe("the name of a new folder", () => {
  it.each([
    ["Q1/Reports", "2025", "2025/Q1-Reports"],
    ["  Invoices  ", null, "Invoices"],
    [" a / b ", null, "a - b"],
    ["/", null, "-"],
    ["Letters", "Clients/Acme", "Clients/Acme/Letters"],
    ["   ", "2025", null],
    ["", null, null],
    [null, "2025", null],
  ])("%j under %j is the path %j", (answer, parent, path) => {
    expect(newFolderPath(answer, parent)).toBe(path);
  });
});

const world = sidebarWorld((w) => {
  addProject(w, "duzer2", "trips", "Trips");
  addProject(w, "duzer2", "shop", "Shop");
  w.agents.duzer2.groups = ["trips::Clients"];
  w.h.duzer2.add("agent:trips:explicit:orvane-1", {
    label: "Hotel list",
    project: "trips",
    category: "Clients",
  });
});

function showTrips(store: LiveStore = world.store) {
  const drawn = world.show(<Sidebar />, store);
  act(() => store.showProject(store.projects.find((p) => p.id === "trips")!));
  return drawn;
}

/** Types `text` in the open one-line dialog and presses its action. */
function answer(text: string, action = "Create") {
  const dialog = screen.getByRole("dialog");
  fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole("button", { name: action }));
}

describe("the project menu", () => {
  it("deletes the project once the owner confirms", async () => {
    const { w, store } = world;
    world.show(<Sidebar />);
    rightClick("Trips");
    expect(menuEntries()).toEqual(["Delete project", "Improve this…"]);
    await pick("Delete project");
    const confirm = screen.getByRole("dialog", { name: "Delete “Trips”?" });
    expect(confirm.textContent).toContain(
      "Its chats, folders, instructions and memory are removed. This can’t be undone from Orvane.",
    );
    fireEvent.click(within(confirm).getByRole("button", { name: "Delete" }));
    await eventually(() => expect(w.agents.duzer2.agents.has("trips")).toBe(false));
    await act(() => store._loadProjects());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The sidebar draws the new list at its next notification, which may come after the dialog.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Trips" })).toBeNull());
  });

  it.each(["the menu", "the question"])("changes nothing when %s is dismissed", async (what) => {
    const { w } = world;
    world.show(<Sidebar />);
    rightClick("Trips");
    if (what === "the question") {
      await pick("Delete project");
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    } else {
      fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    }
    await waitFor(() =>
      expect(screen.queryByRole("dialog") ?? screen.queryByRole("menu")).toBeNull(),
    );
    await quiescent(w.h.sim("duzer2"));
    expect(w.h.sim("duzer2").requestsOf("agents.delete")).toEqual([]);
  });
});

describe("new folders", () => {
  it("makes one at the top of the project and chooses it", async () => {
    const { w, store } = world;
    showTrips();
    fireEvent.click(screen.getByRole("button", { name: "New folder" }));
    const dialog = screen.getByRole("dialog", { name: "New folder" });
    const field = within(dialog).getByRole("textbox", { name: "Folder name" });
    expect(document.activeElement).toBe(field);
    answer("Q1/Reports");
    await eventually(() => expect(store.chosenFolder).toBe("Q1-Reports"));
    expect(w.agents.duzer2.groups).toEqual(["trips::Clients", "trips::Q1-Reports"]);
    expect(await screen.findByRole("button", { name: "New chat in Q1-Reports" })).toBeTruthy();
  });

  it("makes a subfolder from the folder's menu", async () => {
    const { w, store } = world;
    showTrips();
    rightClick("Clients");
    expect(menuEntries()).toEqual(["New subfolder", "Delete folder", "Improve this…"]);
    await pick("New subfolder");
    expect(screen.getByRole("dialog", { name: "New folder in Clients" })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    // An empty name makes nothing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    rightClick("Clients");
    await pick("New subfolder");
    answer("Acme");
    await eventually(() => expect(store.chosenFolder).toBe("Clients/Acme"));
    expect(w.agents.duzer2.groups).toContain("trips::Clients/Acme");
    expect(await screen.findByRole("button", { name: "Acme" })).toBeTruthy();
  });

  it.each([
    ["refuses it", "busy right now"],
    ["is not connected", "AI connection (duzer2) is not connected."],
  ])("chooses no folder and says why when the project's brain %s", async (how, why) => {
    const { w, store } = world;
    showTrips();
    act(() => store.chooseFolder("Clients"));
    if (how === "refuses it") {
      w.h.sim("duzer2").failNext("sessions.groups.put", "UNAVAILABLE", "busy right now");
    }
    fireEvent.click(screen.getByRole("button", { name: "New folder" }));
    if (how === "is not connected") await act(() => w.h.disconnect("duzer2"));
    answer("Invoices");
    await eventually(() => expect(store.notice).toContain("Couldn’t create the folder: "));
    expect(store.notice).toContain(why);
    await quiescent(w.h.sim("duzer2"));
    expect(store.chosenFolder).toBe("Clients");
    expect(w.agents.duzer2.groups).toEqual(["trips::Clients"]);
  });

  it("deletes a folder once the owner confirms", async () => {
    const { w } = world;
    showTrips();
    rightClick("Clients");
    await pick("Delete folder");
    const confirm = screen.getByRole("dialog", { name: "Delete folder “Clients”?" });
    expect(confirm.textContent).toContain(
      "Its subfolders are removed too. Chats inside are kept and move to the top of the project.",
    );
    fireEvent.click(within(confirm).getByRole("button", { name: "Delete" }));
    await eventually(() => expect(w.agents.duzer2.groups).toEqual([]));
    expect(w.h.duzer2.get("agent:trips:explicit:orvane-1").category).toBeUndefined();
  });
});

describe("the new project dialog", () => {
  /** Opens the dialog from outside React, as the transcripts page does. */
  function ask(context: ScreenContext, forFiling: boolean) {
    let made!: ReturnType<typeof newProjectDialog>;
    act(() => {
      made = newProjectDialog(context, { forFiling });
    });
    return made;
  }
  const SWITCH = "Use AI connection (duzer2)";

  it("makes a project on duzer2 and shows it, saying so meanwhile", async () => {
    const { w, store } = world;
    const { navigator } = world.show(<Sidebar />);
    fireEvent.click(screen.getByRole("button", { name: "New project" }));
    const dialog = screen.getByRole("dialog", { name: "New project" });
    expect(dialog.textContent).toContain(
      "A project has its own chats, folders and memory. It starts empty and never sees your other projects.",
    );
    expect(dialog.textContent).toContain(
      "Your AI connection: the project gets its own sealed workspace with its files.",
    );
    const name = within(dialog).getByRole("textbox", { name: "Name" });
    expect(document.activeElement).toBe(name);
    expect(within(dialog).getByRole("switch", { name: SWITCH })).toHaveProperty("checked", true);
    fireEvent.change(name, { target: { value: "Halbern sales" } });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Instructions (optional)" }), {
      target: { value: "Quarterly numbers" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
    await eventually(() =>
      expect(navigator.messages.queue.map((bar) => bar.text)).toEqual(["Creating project…"]),
    );
    await eventually(() => expect(store.shownProject?.name).toBe("Halbern sales"), 20_000);
    expect(store.shownProject?.brainId).toBe("duzer2");
    expect(w.agents.duzer2.agents.get("halbern-sales")?.files.get("USER.md")).toContain(
      "Quarterly numbers",
    );
    expect(await screen.findByText("Project tools")).toBeTruthy();
  });

  it("makes it on the desktop brain when duzer2 is down, offering no switch", async () => {
    const { w } = world;
    const store = await connectedStore(w, "duzer2", "main");
    await act(() => w.h.disconnect("duzer2"));
    const { app } = world.show(<Sidebar />, store);
    const made = ask({ app, shown: () => true }, false);
    expect(screen.queryByRole("switch", { name: SWITCH })).toBeNull();
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Yard" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    const project = await made;
    expect([project?.name, project?.brainId]).toEqual(["Yard", "main"]);
    expect(w.agents.main.agents.has("yard")).toBe(true);
  });

  it("for filing makes it on duzer2 even while it is down, and says why it failed", async () => {
    const { w, store } = world;
    await act(() => w.h.disconnect("duzer2"));
    const { app, navigator } = world.show(<Sidebar />);
    const made = ask({ app, shown: () => true }, true);
    expect(screen.queryByRole("switch", { name: SWITCH })).toBeNull();
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Calls" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await expect(made).resolves.toBeNull();
    expect(navigator.messages.queue.map((bar) => bar.text)).toEqual([
      "Creating project…",
      "Couldn’t create the project: AI connection (duzer2) is not connected.",
    ]);
    expect(store.shownProject).toBeNull();
  });

  it("for filing leaves the sidebar where it was", async () => {
    const { store } = world;
    const { app } = world.show(<Sidebar />);
    const made = ask({ app, shown: () => true }, true);
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Calls" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect((await made)?.brainId).toBe("duzer2");
    expect(store.shownProject).toBeNull();
  });

  it.each(["", "   "])("does nothing with the name %j", async (typed) => {
    const { w } = world;
    const { app, navigator } = world.show(<Sidebar />);
    const made = ask({ app, shown: () => true }, false);
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await expect(made).resolves.toBeNull();
    expect(navigator.messages.queue).toEqual([]);
    expect(w.h.sim("duzer2").requestsOf("agents.create")).toEqual([]);
  });
});
