import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/chat_screens";
import { settle } from "../../test/waits";
import { addProject, connectedStore } from "../../test/workspace_harness";
import { workspaceScreens } from "../../test/workspace_screens";
import { loadPageCode, openPage } from "../shell/routes";
import { privateMemoryVisible } from "./memory_page";

const w = workspaceScreens((w) => {
  for (const brain of ["main", "duzer2"] as const) {
    w.agents[brain].add("main", { files: { "USER.md": `Owner of ${brain}.` } });
    w.agents[brain].add("private", { files: { "USER.md": `Private of ${brain}.` } });
  }
  addProject(w, "main", "shop", "Shop");
});

const CONFLICT =
  "This changed on another device. Any offline copy is kept locally; resolve the versions before saving.";

async function memoryPage(brains: Array<"main" | "duzer2">, args = {}) {
  const store = await connectedStore(w, ...brains);
  const drawn = renderScreen(null, { store });
  act(() => void openPage(drawn.navigator, "memory", { agentId: "main", ...args }));
  return { store, ...drawn };
}

const editor = (title: string) => screen.getByRole("region", { name: title });
const field = (title: string) =>
  within(editor(title)).getByRole("textbox", { name: title }) as HTMLTextAreaElement;
const loaded = (title: string) => waitFor(() => field(title));
const segments = () =>
  screen
    .queryAllByRole("button", { pressed: undefined })
    .filter((b) => b.hasAttribute("aria-pressed"));

function type(title: string, text: string): void {
  fireEvent.change(field(title), { target: { value: text } });
}

describe("the memory page", () => {
  // The page's code is fetched once here, as a page that has been opened before has it.
  beforeAll(() => loadPageCode());

  it.each([
    [["duzer2"], ["AI connection", "Private AI connection"], "Owner of duzer2."],
    [
      ["main", "duzer2"],
      ["Everyday", "Private chats", "AI connection", "Private AI connection"],
      "Owner of main.",
    ],
  ] as const)("with %o connected offers %o and opens the first", async (brains, labels, text) => {
    await memoryPage([...brains]);
    await loaded("About you");
    expect(segments().map((b) => b.textContent)).toEqual(labels);
    expect(field("About you").value).toBe(text);
  });

  it("sets the private flag for a private scope and clears it again, also on closing", async () => {
    const { navigator } = await memoryPage(["main", "duzer2"]);
    await loaded("About you");
    fireEvent.click(screen.getByRole("button", { name: "Private chats" }));
    expect(privateMemoryVisible.value).toBe(true);
    await waitFor(() => expect(field("About you").value).toBe("Private of main."));
    fireEvent.click(screen.getByRole("button", { name: "Everyday" }));
    expect(privateMemoryVisible.value).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Private AI connection" }));
    expect(privateMemoryVisible.value).toBe(true);
    act(() => void navigator.pop());
    expect(privateMemoryVisible.value).toBe(false);
  });

  it("shows a project's files without a selector, and asks only to create a missing file", async () => {
    await memoryPage(["main", "duzer2"], { agentId: "shop", projectName: "Shop" });
    await screen.findByRole("heading", { name: "Shop · Project instructions & memory" });
    await loaded("Project instructions");
    expect(segments()).toEqual([]);
    expect(field("Project instructions").placeholder).toBe("Nothing saved yet.");
    type("Project instructions", "Sell figs.");
    fireEvent.click(within(editor("Project instructions")).getByRole("button", { name: "Save" }));
    await screen.findByText("Project instructions saved");
    expect(w.agents.main.writes).toEqual([
      { agentId: "shop", name: "USER.md", content: "Sell figs.", expectedMissing: true },
    ]);
    expect(
      within(editor("Project instructions")).queryByRole("button", { name: "Save" }),
    ).toBeNull();
  });

  it("keeps the owner's text on a conflict and takes the online version when asked", async () => {
    await memoryPage(["main"]);
    await loaded("About you");
    w.agents.main.agents.get("main")!.files.set("USER.md", "Changed elsewhere.");
    type("About you", "My own words.");
    const save = () =>
      fireEvent.click(within(editor("About you")).getByRole("button", { name: "Save" }));
    save();
    await within(editor("About you")).findByText(CONFLICT);
    expect(field("About you").value).toBe("My own words.");
    // Saving again meets the same conflict: the owner has to choose.
    save();
    await waitFor(() => expect(w.h.sim("main").requestsOf("agents.files.set")).toHaveLength(2));
    await within(editor("About you")).findByText(CONFLICT);
    expect(field("About you").value).toBe("My own words.");
    fireEvent.click(screen.getByRole("button", { name: "Use the online version" }));
    await waitFor(() => expect(field("About you").value).toBe("Changed elsewhere."));
    expect(within(editor("About you")).queryByRole("button", { name: "Save" })).toBeNull();
    expect(within(editor("About you")).queryByText(CONFLICT)).toBeNull();
  });

  it("brings the owner's text back with its Save button after a failed save", async () => {
    await memoryPage(["main"]);
    await loaded("About you");
    w.h.sim("main").failNext("agents.files.set", "UNAVAILABLE", "busy");
    type("About you", "Keep this.");
    fireEvent.click(within(editor("About you")).getByRole("button", { name: "Save" }));
    await within(editor("About you")).findByText(
      "Couldn’t save: GatewayError(UNAVAILABLE/UNAVAILABLE): busy",
    );
    expect(field("About you").value).toBe("Keep this.");
    fireEvent.click(within(editor("About you")).getByRole("button", { name: "Save" }));
    await screen.findByText("About you saved");
    expect(w.agents.main.agents.get("main")!.files.get("USER.md")).toBe("Keep this.");
  });

  it("keeps words typed while a save was on its way, still to save", async () => {
    await memoryPage(["main"]);
    await loaded("About you");
    const held = w.h.sim("main").hold("agents.files.set");
    type("About you", "First words.");
    fireEvent.click(within(editor("About you")).getByRole("button", { name: "Save" }));
    await held.waitFor(1);
    type("About you", "First words. And more.");
    held.end();
    await screen.findByText("About you saved");
    expect(field("About you").value).toBe("First words. And more.");
    expect(within(editor("About you")).getByRole("button", { name: "Save" })).toBeTruthy();
  });

  it.each([
    [
      "Keep",
      "- Has a dog",
      /^## Known\n- Has a dog \(you confirmed, \d{4}-\d\d-\d\d\)\n## Needs review$/,
    ],
    ["Remove", "- Has a dog", /^## Known\n## Needs review$/],
  ])("%s answers a review item and saves at once", async (button, item, after) => {
    w.agents.main.agents.get("main")!.files.set("MEMORY.md", `## Known\n## Needs review\n${item}`);
    await memoryPage(["main"]);
    const review = await screen.findByRole("region", { name: "Needs review (1)" });
    expect(within(review).getByText("Has a dog")).toBeTruthy();
    fireEvent.click(within(review).getByRole("button", { name: button }));
    await screen.findByText("What Orvane remembers saved");
    expect(w.agents.main.agents.get("main")!.files.get("MEMORY.md")).toMatch(after);
    expect(screen.queryByRole("region", { name: "Needs review (1)" })).toBeNull();
  });

  it("searches memory and past chats, and not for blanks", async () => {
    w.agents.main.agents.get("main")!.files.set("MEMORY.md", "Drives a truck fleet.");
    await memoryPage(["main"]);
    const search = screen.getByRole("textbox", {
      name: "e.g. truck fleet, preferences, last week",
    });
    fireEvent.change(search, { target: { value: "  " } });
    fireEvent.keyDown(search, { key: "Enter" });
    await act(() => settle(50));
    expect(w.h.sim("main").requestsOf("memory.search")).toHaveLength(0);
    fireEvent.change(search, { target: { value: "truck" } });
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    const card = await screen.findByRole("article");
    expect(card.textContent).toBe("MEMORY.md · match 100%Drives a truck fleet.");
    fireEvent.change(search, { target: { value: "nothing-here" } });
    fireEvent.keyDown(search, { key: "Enter" });
    await screen.findByText("Nothing found.");
  });

  it("keeps a save made offline on the device, with its Save button", async () => {
    const { store } = await memoryPage(["main", "duzer2"], {
      agentId: "shop",
      projectName: "Shop",
    });
    await loaded("Project instructions");
    await w.h.disconnect("main");
    await waitFor(() => expect(store.projectOnline("shop")).toBe(false));
    type("Project instructions", "Sell figs.");
    fireEvent.click(within(editor("Project instructions")).getByRole("button", { name: "Save" }));
    await screen.findByText("Saved on this device. Save again after reconnecting to sync.");
    expect(
      within(editor("Project instructions")).getByRole("button", { name: "Save" }),
    ).toBeTruthy();
    expect(w.agents.main.writes).toEqual([]);
  });

  it("asks for a connection while none is up", async () => {
    const store = w.h.store();
    const drawn = renderScreen(null, { store });
    act(() => void openPage(drawn.navigator, "memory", { agentId: "main" }));
    await screen.findByText("Set up an AI connection to see its memory.");
  });
});
