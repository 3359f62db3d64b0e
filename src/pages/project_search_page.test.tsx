import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { entries } from "../../sim/gateway/sessions";
import { renderScreen } from "../../test/chat_screens";
import { settle } from "../../test/waits";
import { addProject, connectedStore } from "../../test/workspace_harness";
import { workspaceScreens } from "../../test/workspace_screens";
import { openPage } from "../shell/routes";
import { Project } from "../store/mock";

const w = workspaceScreens((w) => {
  addProject(w, "duzer2", "trip", "Trip");
  addProject(w, "main", "shop", "Shop");
});
const trip = new Project("trip", "Trip", "duzer2");
const shop = new Project("shop", "Shop", "main");

async function searchPage(project: Project, brain: "main" | "duzer2") {
  const store = await connectedStore(w, brain);
  const drawn = renderScreen(null, { store });
  act(() => void openPage(drawn.navigator, "projectSearch", { project }));
  await screen.findByRole("heading", { name: `Search ${project.name}` });
  return { store, ...drawn };
}

const field = () =>
  screen.getByRole("textbox", { name: "Search chats, files and memory in this project" });

function search(words: string): void {
  fireEvent.change(field(), { target: { value: words } });
  fireEvent.keyDown(field(), { key: "Enter" });
}

describe("the project search page", () => {
  it("starts no search for blanks and keeps the earlier result", async () => {
    w.spaces.duzer2.addFile("trip", "rome.txt", "Rome in May");
    await searchPage(trip, "duzer2");
    expect(document.activeElement).toBe(field());
    search("rome");
    await screen.findByRole("heading", { name: "Files (1)" });
    const asked = w.h.sim("duzer2").requestsOf("memory.search").length;
    search("   ");
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    await act(() => settle(50));
    expect(w.h.sim("duzer2").requestsOf("memory.search")).toHaveLength(asked);
    expect(screen.getByRole("heading", { name: "Files (1)" })).toBeTruthy();
  });

  it.each([
    [trip, "duzer2", "Notebook", "Trip · Notebook"],
    [shop, "main", "Memory", "Shop · Project instructions & memory"],
  ] as const)(
    "names the memory section of %o %s and opens %s",
    async (project, brain, name, page) => {
      w.agents[brain].agents.get(project.id)!.files.set("MEMORY.md", "Likes figs.");
      const { navigator } = await searchPage(project, brain);
      search("figs");
      const section = await screen.findByRole("region", { name: `${name} (1)` });
      fireEvent.click(within(section).getByText("What Orvane remembers"));
      await screen.findByRole("heading", { name: page });
      expect(navigator.current.name).toBe(name === "Notebook" ? "notebook" : "memory");
    },
  );

  it.each([
    ["plans/rome.txt", "plans"],
    ["rome.txt", null],
  ])("opens the files page at the folder of %s", async (path, folder) => {
    w.spaces.duzer2.addFile("trip", path, "Rome in May");
    const { navigator } = await searchPage(trip, "duzer2");
    search("rome");
    const section = await screen.findByRole("region", { name: "Files (1)" });
    fireEvent.click(within(section).getAllByText(path)[0]!);
    const crumbs = await screen.findByRole("navigation", { name: "Folder" });
    expect(navigator.current.name).toBe("files");
    expect(
      within(crumbs)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(folder ? ["Trip", folder] : ["Trip"]);
  });

  it("shows chats alone with their count, and a chat hit opens the chat on the home screen", async () => {
    w.h.duzer2.add("agent:main:explicit:rome", {
      label: "Rome plans",
      project: "trip",
      history: [entries.user("Book a hotel in Rome")],
    });
    const { store, navigator } = await searchPage(trip, "duzer2");
    search("hotel");
    const section = await screen.findByRole("region", { name: "Chats (1)" });
    expect(screen.queryByRole("region", { name: /^Files/ })).toBeNull();
    fireEvent.click(within(section).getByText("Rome plans"));
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(store.openSessionKey).toBe("agent:main:explicit:rome");
  });

  it("says when nothing was found, and when the search failed", async () => {
    const { store } = await searchPage(trip, "duzer2");
    search("nothing-like-this");
    await screen.findByText("Nothing found in this project.");
    await w.h.disconnect("duzer2");
    await waitFor(() => expect(store.projectOnline("trip")).toBe(false));
    search("rome");
    await screen.findByText(
      "Search failed: Exception: The desktop AI connection is not connected.",
    );
    expect((field() as HTMLInputElement).value).toBe("rome");
  });

  it("never lets an older answer replace a newer one", async () => {
    w.spaces.duzer2.addFile("trip", "rome.txt", "Rome in May");
    w.spaces.duzer2.addFile("trip", "paris.txt", "Paris in June");
    await searchPage(trip, "duzer2");
    const held = w.h.sim("duzer2").hold("memory.search");
    search("rome");
    await held.waitFor(1);
    search("paris");
    await held.waitFor(2);
    held.release(1);
    const found = () => screen.getByRole("region", { name: "Files (1)" }).textContent;
    await waitFor(() => expect(found()).toContain("paris.txt"));
    held.end();
    await act(() => settle(100));
    expect(found()).toContain("paris.txt");
    expect(found()).not.toContain("rome.txt");
  });
});
