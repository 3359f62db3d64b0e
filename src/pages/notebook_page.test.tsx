import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test/chat_screens";
import { settle } from "../../test/waits";
import { addProject, connectedStore } from "../../test/workspace_harness";
import { workspaceScreens } from "../../test/workspace_screens";
import { openPage } from "../shell/routes";
import { Project } from "../store/mock";
import { _indexAfterLoad, _pageMenuEntries } from "./notebook_page";

const w = workspaceScreens((w) => addProject(w, "duzer2", "trip", "Trip"));
const trip = new Project("trip", "Trip", "duzer2");
const space = () => w.spaces.duzer2.of("trip");
const noteSets = () => w.h.sim("duzer2").requestsOf("orvane.notes.set");

describe("the notebook's selected tab after a load", () => {
  it.each([
    ["a title to select", ["A", "B"], "B", 0, 3],
    ["a missing title", ["A", "B"], "C", 3, 1],
    ["no title: the tab selected so far", ["A", "B"], null, 3, 3],
    ["the last page deleted", ["A"], null, 3, 2],
    ["no pages left", [], null, 4, 1],
  ])("%s", (_case, titles, select, previous, index) => {
    expect(_indexAfterLoad(titles, select, previous)).toBe(index);
  });
});

describe("a page's menu", () => {
  it.each([
    ["the first", ["A", "B", "C"], "A", ["rename", "right", "delete"]],
    ["the last", ["A", "B", "C"], "C", ["rename", "left", "delete"]],
    ["a middle", ["A", "B", "C"], "B", ["rename", "left", "right", "delete"]],
    ["the only", ["A"], "A", ["rename", "delete"]],
  ])("of %s page", (_case, titles, title, entries) => {
    expect(_pageMenuEntries(titles, title)).toEqual(entries);
  });
});

async function notebook() {
  const store = await connectedStore(w, "duzer2");
  const drawn = renderScreen(null, { store });
  act(() => void openPage(drawn.navigator, "notebook", { project: trip }));
  await screen.findByRole("tablist", { name: "Notebook" });
  return { store, ...drawn };
}

const tabs = () => within(screen.getByRole("tablist")).getAllByRole("tab");
const tabNames = () => tabs().map((t) => t.textContent || t.getAttribute("aria-label"));
const selectedTab = () => tabs().find((t) => t.getAttribute("aria-selected") === "true");
const dialog = () => screen.getByRole("dialog");

async function answer(text: string | null): Promise<void> {
  await screen.findByRole("dialog");
  if (text === null) {
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
  } else {
    const field = within(dialog()).getByRole("textbox");
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: "Enter" });
  }
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("the notebook page", () => {
  it("shows three tabs for a project without pages; a cancelled + keeps the tab", async () => {
    await notebook();
    expect(tabNames()).toEqual(["Instructions", "Orvane remembers", "New page"]);
    fireEvent.click(screen.getByRole("tab", { name: "Orvane remembers" }));
    fireEvent.click(screen.getByRole("tab", { name: "New page" }));
    await answer(null);
    expect(selectedTab()?.textContent).toBe("Orvane remembers");
  });

  it("selects an existing page instead of writing it again", async () => {
    w.spaces.duzer2.setPage("trip", "Plan", "Day one.");
    await notebook();
    fireEvent.click(screen.getByRole("tab", { name: "New page" }));
    await answer(" Plan ");
    await waitFor(() => expect(selectedTab()?.textContent).toBe("Plan"));
    expect(noteSets()).toEqual([]);
    await waitFor(() => expect(screen.getByRole("textbox", { name: "Plan" })).toBeTruthy());
    expect((screen.getByRole("textbox", { name: "Plan" }) as HTMLTextAreaElement).value).toBe(
      "Day one.",
    );
  });

  it("offline, a new page is kept on the device and a rename is refused", async () => {
    w.spaces.duzer2.setPage("trip", "Plan", "Day one.");
    const { store } = await notebook();
    await w.h.disconnect("duzer2");
    await waitFor(() => expect(store.projectOnline("trip")).toBe(false));
    await screen.findByRole("heading", { name: "Trip · Notebook · Offline" });
    fireEvent.click(screen.getByRole("tab", { name: "New page" }));
    await answer("Contacts");
    await waitFor(() => expect(selectedTab()?.textContent).toBe("Contacts"));
    expect(tabNames()).toEqual([
      "Instructions",
      "Orvane remembers",
      "Plan",
      "Contacts",
      "New page",
    ]);
    await screen.findByRole("button", { name: "Save offline" });
    fireEvent.contextMenu(screen.getByRole("tab", { name: "Plan" }), { clientX: 10, clientY: 10 });
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((m) => m.textContent),
    ).toEqual(["Rename", "Move right", "Delete"]);
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Rename" }));
    await answer("Schedule");
    await screen.findByText("The project's AI connection isn't connected.");
    expect(tabNames()).toContain("Plan");
  });

  it("keeps an unsaved edit of a memory tab while the tab is hidden", async () => {
    w.agents.duzer2.agents.get("trip")!.files.set("USER.md", "Be brief.");
    await notebook();
    const field = () =>
      screen.getByRole("textbox", { name: "Instructions" }) as HTMLTextAreaElement;
    await waitFor(() => expect(field().value).toBe("Be brief."));
    fireEvent.change(field(), { target: { value: "Be brief and kind." } });
    fireEvent.click(screen.getByRole("tab", { name: "Orvane remembers" }));
    await screen.findByRole("textbox", { name: "What Orvane remembers" });
    fireEvent.click(screen.getByRole("tab", { name: "Instructions" }));
    await waitFor(() => expect(field().value).toBe("Be brief and kind."));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Instructions saved");
    expect(w.agents.duzer2.agents.get("trip")!.files.get("USER.md")).toBe("Be brief and kind.");
  });

  it("keeps the owner's page on a conflict and takes the online page when asked", async () => {
    w.spaces.duzer2.setPage("trip", "Plan", "v1");
    const { store } = await notebook();
    fireEvent.click(screen.getByRole("tab", { name: "Plan" }));
    const field = () => screen.getByRole("textbox", { name: "Plan" }) as HTMLTextAreaElement;
    await waitFor(() => expect(field().value).toBe("v1"));
    await w.h.disconnect("duzer2");
    await waitFor(() => expect(store.projectOnline("trip")).toBe(false));
    fireEvent.change(field(), { target: { value: "mine" } });
    fireEvent.click(screen.getByRole("button", { name: "Save offline" }));
    await screen.findByText("Saved on this device. Save online after reconnecting.");
    w.spaces.duzer2.setPage("trip", "Plan", "theirs");
    await w.h.connect("duzer2");
    fireEvent.click(await screen.findByRole("button", { name: "Save online" }));
    await screen.findByText(
      "Couldn’t save: Exception: This page changed online. Your offline copy is kept locally; copy it before resolving the versions.",
    );
    expect(field().value).toBe("mine");
    fireEvent.click(screen.getByRole("button", { name: "Use the online version" }));
    await waitFor(() => expect(field().value).toBe("theirs"));
    expect(screen.queryByRole("button", { name: "Save online" })).toBeNull();
    expect(space().pages).toEqual([{ title: "Plan", content: "theirs" }]);
  });

  it("moves a page and deletes the last one, keeping a valid tab", async () => {
    w.spaces.duzer2.setPage("trip", "A", "");
    w.spaces.duzer2.setPage("trip", "B", "");
    await notebook();
    fireEvent.click(screen.getByRole("tab", { name: "B" }));
    fireEvent.contextMenu(screen.getByRole("tab", { name: "B" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Move left" }));
    await waitFor(() =>
      expect(tabNames()).toEqual(["Instructions", "Orvane remembers", "B", "A", "New page"]),
    );
    expect(selectedTab()?.textContent).toBe("B");
    await act(() => settle(300));
    fireEvent.click(screen.getByRole("tab", { name: "A" }));
    fireEvent.contextMenu(screen.getByRole("tab", { name: "A" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await waitFor(() =>
      expect(tabNames()).toEqual(["Instructions", "Orvane remembers", "B", "New page"]),
    );
    expect(selectedTab()?.textContent).toBe("B");
  });
});
