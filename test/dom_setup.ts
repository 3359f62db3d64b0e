import { beforeAll } from "vitest";
import { popupMenuCode } from "../src/shell/ui_host/menus";

// The pop-ups' drawing that the page fetches on demand (and soon after its start) is fetched
// once before a file's tests, so a screen test sees a menu open as the page does after that.
beforeAll(() => popupMenuCode.load());
