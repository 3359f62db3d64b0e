import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderHost } from "../../../test/chat_screens";
import { OnDemand } from "../../util/on_demand";
import { OrvaneColors } from "../theme";
import { type MenuItemSpec, menuRoute, type PopupMenuCode, popupMenuCode } from "./menus";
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

describe("a menu whose drawing is still on its way", () => {
  const slowCode = () => {
    let arrive!: (code: PopupMenuCode) => void;
    const code = new OnDemand<PopupMenuCode>(() => new Promise((resolve) => (arrive = resolve)));
    return { code, arrive: async () => arrive(await popupMenuCode.load()) };
  };

  function openFrom(navigator: OrvaneNavigator, code: OnDemand<PopupMenuCode>) {
    let picked!: Promise<string | null>;
    act(() => {
      picked = navigator.pushRoute(menuRoute({ x: 20, y: 30 }, chatMenu, code));
    });
    return picked;
  }

  it("opens once it has come and answers the picked item", async () => {
    const navigator = show();
    const slow = slowCode();
    const picked = openFrom(navigator, slow.code);
    expect(screen.queryByRole("menu")).toBeNull();
    await act(slow.arrive);
    fireEvent.click(await screen.findByRole("menuitem", { name: "Rename" }));
    await expect(picked).resolves.toBe("rename");
  });

  it("leaves nothing behind when closed before it came", async () => {
    const navigator = show();
    const slow = slowCode();
    const picked = openFrom(navigator, slow.code);
    act(() => navigator.pop());
    await expect(picked).resolves.toBeNull();
    await waitFor(() => expect(navigator.popupsToDraw).toEqual([]));
    await act(slow.arrive);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("answers null when its drawing can't be fetched", async () => {
    const navigator = show();
    const failing = new OnDemand<PopupMenuCode>(() =>
      Promise.reject(new Error("Failed to fetch dynamically imported module")),
    );
    const picked = openFrom(navigator, failing);
    await expect(picked).resolves.toBeNull();
    await waitFor(() => expect(navigator.popupsToDraw).toEqual([]));
    expect(navigator.canPop).toBe(false);
  });
});
