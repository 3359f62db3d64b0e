import { base64ToBytes, bytesToBase64 } from "../../util/base64";
import type { CameraPhoto, LostPhotos, TakenPhoto } from "../camera_photo";
import type { ClientOf } from "../channel";
import type { CameraPhotoMethods } from "../channels";
import { NativeCallError } from "../native";
import { CAMERA_BUTTON_LOOK } from "./camera";
import { chooseFiles } from "./file_pick";

// The camera's own controls, the platform's words as a phone's camera screen has its own.
export const SHUTTER_TEXT = "Capture";
export const USE_PHOTO_TEXT = "Use photo";
export const RETAKE_TEXT = "Retake";
export const CANCEL_TEXT = "Cancel";

/** The photo as the page encodes it: a phone camera's kind, at a quality that keeps it small. */
const PHOTO_TYPE = "image/jpeg";
const PHOTO_QUALITY = 0.9;

/** What the page needs of the browser's media devices. */
export type MediaSource = Pick<MediaDevices, "getUserMedia" | "enumerateDevices">;

function photoBytes(bytes: Uint8Array, path: string): TakenPhoto {
  return { path, read: async () => bytes };
}

/** A browser's refusal or failure, with its name as the code a camera error carries. */
function cameraError(error: unknown): NativeCallError {
  if (error instanceof NativeCallError) return error;
  const name = error instanceof Error ? error.name : "camera_error";
  const message = error instanceof Error ? error.message : String(error);
  return new NativeCallError(name || "camera_error", message);
}

/**
 * The page's camera for photos: the browser's own camera through `getUserMedia`, on a
 * full-window view of the page's making (live picture, shutter, then the shot to use or
 * retake); where the browser has no camera, the file chooser for a picture instead. A shot
 * is kept by the host from the shutter until it is used, so a page that goes away meanwhile
 * gets it back from `lost` at its next start.
 */
export class BrowserCameraPhoto implements CameraPhoto {
  constructor(
    private readonly doc: Document,
    private readonly keeper: ClientOf<CameraPhotoMethods>,
    private readonly media: MediaSource | null = doc.defaultView?.navigator.mediaDevices ?? null,
  ) {}

  async take(): Promise<TakenPhoto | null> {
    if (!(await this.hasCamera())) {
      const [file] = await chooseFiles(this.doc, {
        multiple: false,
        accept: "image/*",
        capture: "environment",
      });
      if (!file) return null;
      return photoBytes(new Uint8Array(await file.arrayBuffer()), file.name);
    }
    let stream: MediaStream;
    try {
      stream = await this.media!.getUserMedia({ video: { facingMode: "environment" } });
    } catch (error) {
      throw cameraError(error);
    }
    try {
      return await this.capture(stream);
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }

  async lost(): Promise<LostPhotos | null> {
    let kept: { path: string; data: string } | null;
    try {
      kept = await this.keeper.takeLost();
    } catch (error) {
      return { files: [], error: cameraError(error) };
    }
    if (kept === null) return null;
    const bytes = base64ToBytes(kept.data);
    if (bytes === null) {
      return { files: [], error: new NativeCallError("lost_photo", "The kept photo is damaged.") };
    }
    return { files: [photoBytes(bytes, kept.path)], error: null };
  }

  private async hasCamera(): Promise<boolean> {
    if (!this.media?.getUserMedia) return false;
    try {
      return (await this.media.enumerateDevices()).some((device) => device.kind === "videoinput");
    } catch {
      return false;
    }
  }

  /** Shows the live picture until the owner uses a shot (kept by the host) or cancels. */
  private capture(stream: MediaStream): Promise<TakenPhoto | null> {
    const doc = this.doc;
    const view = doc.createElement("div");
    view.setAttribute("role", "dialog");
    view.setAttribute("aria-label", "Camera");
    view.style.cssText =
      "position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column";
    const video = doc.createElement("video");
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const shot = doc.createElement("img");
    shot.alt = "";
    for (const picture of [video, shot]) {
      picture.style.cssText = "flex:1;min-height:0;width:100%;object-fit:contain";
    }
    shot.style.display = "none";
    const bar = doc.createElement("div");
    bar.style.cssText = "display:flex;justify-content:center;gap:16px;padding:16px";
    const button = (label: string) => {
      const b = doc.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.style.cssText = CAMERA_BUTTON_LOOK;
      return b;
    };
    const cancel = button(CANCEL_TEXT);
    const shutter = button(SHUTTER_TEXT);
    const retake = button(RETAKE_TEXT);
    const use = button(USE_PHOTO_TEXT);
    view.append(video, shot, bar);
    doc.body.append(view);

    /** The shot on show; `atHost` once the host keeps it under `path`. */
    let kept: { bytes: Uint8Array; path: string; atHost: boolean } | null = null;
    let keeping: Promise<void> = Promise.resolve();
    const live = () => {
      bar.replaceChildren(cancel, shutter);
      video.style.display = "";
      shot.style.display = "none";
      if (shot.src) URL.revokeObjectURL(shot.src);
      shot.removeAttribute("src");
    };
    live();

    return new Promise<TakenPhoto | null>((resolve, reject) => {
      const end = (result: TakenPhoto | null, error?: unknown) => {
        doc.removeEventListener("keydown", onKey, true);
        if (shot.src) URL.revokeObjectURL(shot.src);
        view.remove();
        if (error !== undefined) reject(cameraError(error));
        else resolve(result);
      };
      const forgetKept = () => {
        const shown = kept;
        kept = null;
        // Nothing is left to offer after a restart; a failure only means it is offered then.
        if (shown?.atHost) void this.keeper.forget({ path: shown.path }).catch(() => {});
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape") return;
        event.stopPropagation();
        void keeping.then(() => {
          forgetKept();
          end(null);
        });
      };
      doc.addEventListener("keydown", onKey, true);
      cancel.addEventListener("click", () => end(null));
      retake.addEventListener("click", () => {
        void keeping.then(() => {
          forgetKept();
          live();
        });
      });
      use.addEventListener("click", () => {
        void keeping.then(() => {
          const taken = kept;
          if (!taken) return;
          forgetKept();
          end(photoBytes(taken.bytes, taken.path));
        });
      });
      shutter.addEventListener("click", () => {
        const width = video.videoWidth;
        const height = video.videoHeight;
        if (width === 0 || height === 0) return;
        const canvas = doc.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        canvas.getContext("2d")?.drawImage(video, 0, 0, width, height);
        keeping = new Promise<Blob | null>((done) =>
          canvas.toBlob(done, PHOTO_TYPE, PHOTO_QUALITY),
        ).then(async (blob) => {
          if (!blob) {
            end(null, new NativeCallError("camera_error", "The camera gave no picture."));
            return;
          }
          const bytes = new Uint8Array(await blob.arrayBuffer());
          const name = `photo-${Date.now()}.jpg`;
          kept = { bytes, path: name, atHost: false };
          try {
            const { path } = await this.keeper.keep({ name, data: bytesToBase64(bytes) });
            kept = { bytes, path, atHost: true };
          } catch {
            // Not kept: the shot still serves this page, it just won't outlive it.
          }
          shot.src = URL.createObjectURL(blob);
          video.style.display = "none";
          shot.style.display = "";
          bar.replaceChildren(retake, use);
        });
      });
    });
  }
}
