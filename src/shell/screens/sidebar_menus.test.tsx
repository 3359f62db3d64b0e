import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { indexOf } from "../../../test/live_chats";
import { pick, sidebarWorld } from "../../../test/sidebar_world";
import { OnDemand } from "../../util/on_demand";
import { Sidebar } from "./sidebar";
import { type SidebarMenus, sidebarMenusCode, sidebarMenusFrom } from "./sidebar_menus";

// The sidebar's menus open once their code has come, the first time it is asked for.

const MINUTE = 60_000;
const RECIPES = "agent:main:explicit:orvane-4";
const TAX = "agent:main:explicit:orvane-2";

const world = sidebarWorld((w) => {
  const now = Date.now();
  w.h.duzer2.add(TAX, { label: "Tax letter", updatedAt: now - 30 * MINUTE });
  w.h.duzer2.add(RECIPES, { label: "Recipes", updatedAt: now - 20 * MINUTE });
});

function drawnSidebar() {
  const { app } = world.show(<Sidebar />);
  return { app, shown: () => true };
}

describe("the sidebar's menus on demand", () => {
  it("open for the chat pressed once their code has come, though the list moved meanwhile", async () => {
    const { store } = world;
    const context = drawnSidebar();
    let arrive!: (code: SidebarMenus) => void;
    const slow = new OnDemand<SidebarMenus>(() => new Promise((resolve) => (arrive = resolve)));
    const pressed = indexOf(store, RECIPES);
    sidebarMenusFrom(slow).chatMenu(context, pressed, { x: 40, y: 220 });
    expect(screen.queryByRole("menu")).toBeNull();

    world.w.h.duzer2.get(TAX).updatedAt = Date.now();
    await act(() => store._refreshSessions());
    expect(indexOf(store, RECIPES)).not.toBe(pressed);
    await act(async () => arrive(await sidebarMenusCode.load()));
    await screen.findByRole("menu");
    await pick("Rename");
    const field = within(screen.getByRole("dialog", { name: "Rename chat" })).getByRole("textbox");
    expect((field as HTMLInputElement).value).toBe("Recipes");
  });

  it("say so when their code can't be fetched", async () => {
    const context = drawnSidebar();
    const failing = new OnDemand<SidebarMenus>(() =>
      Promise.reject(new Error("Failed to fetch dynamically imported module")),
    );
    sidebarMenusFrom(failing).newProject(context);
    await screen.findByText("Couldn’t open the menu: Failed to fetch dynamically imported module");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
