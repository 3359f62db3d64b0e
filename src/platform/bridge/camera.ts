import { EventStream } from "../../util/event_stream";
import type { Camera, CameraFrame, CameraSession } from "../camera";

/** Turns a picked picture file into pixels. */
export type ImageDecoder = (file: Blob) => Promise<CameraFrame>;

export const PICK_PICTURE_TEXT = "Choose a picture of the QR code…";

/** The look of a button over a camera's picture: light and round, as a phone's camera has. */
export const CAMERA_BUTTON_LOOK =
  "padding:10px 20px;border:0;border-radius:20px;background:#FFFFFF;color:#0D0D0D;" +
  "font:inherit;cursor:pointer";

// jsQR's time grows with the pixel count, and a phone photo has millions.
const MAX_SIDE = 1600;

/** Decodes a picture with the page's own image decoder, scaled down to at most MAX_SIDE. */
export async function decodeInPage(file: Blob): Promise<CameraFrame> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height, 1));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("This page can’t read pictures.");
    context.drawImage(bitmap, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return { width, height, data: image.data };
  } finally {
    bitmap.close();
  }
}

/**
 * The page's stand-in for a camera: the desktop host has no camera to offer, so the preview
 * holds a button that picks a picture file (a screenshot or photo of the QR), which is then
 * shown in the preview and delivered as the camera's frame.
 */
export class PickedImageCamera implements Camera {
  constructor(private readonly decode: ImageDecoder = decodeInPage) {}

  async open(): Promise<CameraSession> {
    return new PickedImageSession(this.decode);
  }
}

class PickedImageSession implements CameraSession {
  private readonly frames = new EventStream<CameraFrame>();
  private closed = false;

  constructor(private readonly decode: ImageDecoder) {}

  onFrame(listener: (frame: CameraFrame) => void): () => void {
    return this.frames.subscribe(listener);
  }

  attachPreview(host: HTMLElement): () => void {
    const doc = host.ownerDocument;
    const box = doc.createElement("div");
    box.style.cssText = "position:absolute;inset:0;background:#000;overflow:hidden";
    const picture = doc.createElement("img");
    picture.alt = "";
    picture.style.cssText = "width:100%;height:100%;object-fit:cover;display:none";
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = PICK_PICTURE_TEXT;
    button.style.cssText = `position:absolute;left:50%;bottom:24px;transform:translateX(-50%);${CAMERA_BUTTON_LOOK}`;
    button.addEventListener("click", () => input.click());

    let shownUrl: string | null = null;
    const onPicked = async () => {
      const file = input.files?.[0];
      input.value = "";
      if (!file || this.closed) return;
      if (shownUrl) URL.revokeObjectURL(shownUrl);
      shownUrl = URL.createObjectURL(file);
      picture.src = shownUrl;
      picture.style.display = "block";
      let frame: CameraFrame;
      try {
        frame = await this.decode(file);
      } catch {
        // Not a picture the page can read: like a blurred frame, it shows nothing.
        return;
      }
      if (!this.closed) this.frames.emit(frame);
    };
    input.addEventListener("change", () => void onPicked());

    box.append(picture, input, button);
    host.append(box);
    return () => {
      box.remove();
      if (shownUrl) URL.revokeObjectURL(shownUrl);
      shownUrl = null;
    };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
