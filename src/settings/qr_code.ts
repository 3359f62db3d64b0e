import { OnDemand } from "../util/on_demand";

// Drawing and reading QR codes take two sizeable libraries that only pairing uses, so each is
// fetched when its screen first needs it: the drawing when a join code is shown, the reading
// when the scan page opens.

export const qrDrawing = new OnDemand(() => import("qrcode").then((code) => code.default));

export const qrReading = new OnDemand(() => import("jsqr").then((code) => code.default));
