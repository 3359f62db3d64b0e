import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderHost } from "../../../test/chat_screens";
import { OrvaneColors } from "../theme";
import type { MenuItemSpec } from "./menus";
import type { OrvaneNavigator } from "./navigator";

afterEach(cleanup);

const show = () => renderHost().navigator;

const chatMenu: MenuItemSpec<string>[] = [
  { value: "rename", label: "Rename" },
  { value: "move", label: "Move to project" },
  { divider: true },
  { value: "delete", label: "Delete", destructive: true },
];

function openMenu(navigator: OrvaneNavigator, x: number, y: number) {
  let picked!: Promise<string | null>;
  act(() => {
    picked = navigator.showMenu({ x, y }, chatMenu);
  });
  return picked;
}

describe("menus", () => {
  it("open with their top left corner at the given point and answer the picked item", async () => {
    const navigator = show();
    const picked = openMenu(navigator, 200, 120);
    const menu = screen.getByRole("menu");
    // The menu list sits in the pop-up's paper, which the toolkit places at the point.
    const paper = menu.parentElement!;
    expect([paper.style.left, paper.style.top]).toEqual(["200px", "120px"]);
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Rename",
      "Move to project",
      "Delete",
    ]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Move to project" }));
    await expect(picked).resolves.toBe("move");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(navigator.canPop).toBe(false);
  });

  it("draw a destructive entry in the danger grey", () => {
    const navigator = show();
    openMenu(navigator, 10, 10);
    const danger = OrvaneColors.light.danger;
    const rgb = `rgb(${[1, 3, 5].map((at) => Number.parseInt(danger.slice(at, at + 2), 16)).join(", ")})`;
    expect(getComputedStyle(screen.getByRole("menuitem", { name: "Delete" })).color).toBe(rgb);
    expect(getComputedStyle(screen.getByRole("menuitem", { name: "Rename" })).color).not.toBe(rgb);
  });

  it("answer null when dismissed with Escape", async () => {
    const navigator = show();
    const picked = openMenu(navigator, 50, 60);
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    await expect(picked).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("answer null at once when there is nothing to offer", async () => {
    const navigator = show();
    await expect(navigator.showMenu({ x: 0, y: 0 }, [])).resolves.toBeNull();
    expect([screen.queryByRole("menu"), navigator.canPop]).toEqual([null, false]);
  });
});
