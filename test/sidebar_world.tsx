import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, expect } from "vitest";
import { installChatOps, type SimChatOpsState } from "../sim/gateway/chat_ops";
import { installWorkspace, type SimWorkspaceState } from "../sim/gateway/workspace";
import { sidebarMenusCode } from "../src/shell/screens/sidebar_menus";
import { type ChatWorld, chatWorld } from "./chat_screens";
import type { Sending } from "./live_send";
import type { BrainId } from "./live_store_harness";

/** A chat world whose stand-ins also delete and move chats and keep project files. */
export interface SidebarWorld extends ChatWorld {
  readonly ops: Record<BrainId, SimChatOpsState>;
  readonly spaces: Record<BrainId, SimWorkspaceState>;
}

/**
 * For every test of the file: both stand-ins with chat operations and project workspaces,
 * the chats and projects `add` puts on them, and a store connected to duzer2.
 */
export function sidebarWorld(add: (w: Sending) => void): SidebarWorld {
  let ops: Record<BrainId, SimChatOpsState> | null = null;
  let spaces: Record<BrainId, SimWorkspaceState> | null = null;
  // The menus' code is fetched once, so a right click opens its menu at once as it does
  // after the first in the page.
  beforeAll(() => sidebarMenusCode.load());
  const world = chatWorld((w) => {
    ops = w.h.eachBrain(({ sim, sessions }, id) => {
      const state = installChatOps(sim, sessions, w.agents[id]);
      // Moves between projects land at once, as the owner waits for them.
      state.delayMs = 0;
      return state;
    });
    spaces = w.h.eachBrain(({ sim, sessions }, id) =>
      installWorkspace(sim, w.agents[id], sessions),
    );
    add(w);
  });
  const need = <T,>(value: T | null): T => {
    if (value === null) throw new Error("the stand-ins start before each test");
    return value;
  };
  return Object.create(world, {
    ops: { get: () => need(ops) },
    spaces: { get: () => need(spaces) },
  }) as SidebarWorld;
}

/** Right-clicks the sidebar row named `name` at a point, as a mouse does. */
export function rightClick(name: string, at = { x: 40, y: 220 }): void {
  fireEvent.contextMenu(screen.getByRole("button", { name }), { clientX: at.x, clientY: at.y });
}

/** The entries of the open menu, in order. */
export function menuEntries(): string[] {
  return screen.getAllByRole("menuitem").map((item) => item.textContent ?? "");
}

/** Picks an entry of the open menu and waits until the menu is gone. */
export async function pick(entry: string): Promise<void> {
  fireEvent.click(screen.getByRole("menuitem", { name: entry }));
  await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
}
