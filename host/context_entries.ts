import { fileURLToPath } from "node:url";
import type { ContextEntries } from "./contexts/host_contexts";

const BACKGROUND = fileURLToPath(new URL("../src/background/bg_service.ts", import.meta.url));

/** What the app's contexts besides its pages run: the background service and its buttons. */
export const ENTRIES: ContextEntries = {
  service: { module: BACKGROUND, export: "orvaneServiceEntry" },
  notificationAction: { module: BACKGROUND, export: "approvalButtonEntry" },
};
