/**
 * The settings pages as the start of the page knows them: their code (and with it the pairing
 * screens) is fetched when Settings first opens, while the page already stands on the
 * navigator with a progress ring, so opening feels immediate and the start stays small.
 */
import { OnDemand } from "../util/on_demand";

export type SettingsCode = typeof import("./panels");

export const settingsCode = new OnDemand<SettingsCode>(() => import("./panels"));
