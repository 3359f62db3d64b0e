import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { keepNodeTypedArrays } from "./dom_node_realm";
import { type Workspace, workspaceSuite } from "./workspace_harness";

/**
 * The project workspaces on both stand-ins for every test of a screen file, with `setUp`'s
 * projects; the screens drawn (`renderScreen`) are taken down before the stand-ins close.
 */
export function workspaceScreens(setUp?: (w: Workspace) => unknown): Workspace {
  keepNodeTypedArrays();
  const w = workspaceSuite(setUp);
  // Hooks after a test run last-registered first: the screens go before the stand-ins.
  afterEach(() => cleanup());
  return w;
}
