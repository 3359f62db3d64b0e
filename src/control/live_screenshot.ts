import { FeedLine, Source } from "../store/mock";
import { base64ToBytes } from "../util/base64";
import { decodedBase64 } from "../util/frame_json";

/** The longest "image" text taken, about 6 MB of picture. */
const maxImageLength = 8_000_000;

/**
 * The live feed's line for an "orvane.screenshot" event pushed by the gateway of `brainId`, or
 * null when the payload holds no usable picture. The payload is the gateway's, so every field
 * is checked; nothing here throws.
 */
export function screenshotFeedLine(payload: unknown, brainId: string): FeedLine | null {
  if (typeof payload !== "object" || payload === null) return null;
  const { image, computer, sessionKey, screenshotId } = payload as Record<string, unknown>;
  if (typeof image !== "string" || image.length < 1 || image.length > maxImageLength) return null;
  if (typeof computer !== "string" || computer === "") return null;
  // Padded standard base64 only: no line breaks, no URL-safe letters, no data-URL prefix. A
  // large picture was decoded with those checks already, as its frame was read.
  const bytes = decodedBase64(payload, "image") ?? base64ToBytes(image);
  if (bytes === null || bytes.length === 0) return null;
  return new FeedLine(Source.desktop, `Screenshot · ${computer}`, {
    brainId,
    image: bytes,
    imageId: typeof screenshotId === "string" ? screenshotId : null,
    sessionKey: typeof sessionKey === "string" ? sessionKey : null,
  });
}
