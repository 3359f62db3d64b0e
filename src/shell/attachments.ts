import type { CameraPhoto, TakenPhoto } from "../platform/camera_photo";
import type { PickedFile } from "../platform/file_pick";
import { NativeCallError } from "../platform/native";
import { platform } from "../platform/platform";
import { Attachment } from "../store/mock";
import { errorText } from "../util/failure_text";
import { VoiceChat } from "../voice/voice_chat";
import type { AppModels } from "./app_models";

// How files reach the composer: the file chooser, the camera, a picture pasted into the message
// field, and a camera photo the app did not live to receive. All of them end in `_attachFiles`,
// which checks that the owner is still in the same chat and that the file is not too large.
// Picking waits for the owner, so the composer scope is remembered before and compared after.

/** Where an attach runs: the app's models, and whether the screen that started it is still shown. */
export interface AttachContext {
  readonly app: Pick<AppModels, "store" | "navigator">;
  readonly shown: () => boolean;
}

/** A file to attach: its name, and its bytes, read only when it is attached. */
export type AttachItem = PickedFile;

export const CHAT_CHANGED_TEXT = "The chat changed, so the file was not attached.";
export const PHOTO_CHAT_CHANGED_TEXT =
  "The chat changed, so the photo was not attached. Return to the original chat and try again.";
export const PHOTO_FAILED_TEXT = "Couldn’t attach the camera photo. Please try again.";
export const RECOVERY_FAILED_TEXT = "Couldn’t recover the camera photo. Please take it again.";
export const RECOVERED_TITLE = "Recovered camera photo";
export const RECOVERED_QUESTION =
  "Orvane restarted while the camera was open. Attach the recovered photo to this chat?";

const MIB = 1_048_576;

const MIME_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  pdf: "application/pdf",
  txt: "text/plain",
  md: "text/plain",
  log: "text/plain",
  csv: "text/plain",
  json: "application/json",
  mp4: "video/mp4",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** The MIME type of a file by the part of its name after the last "."; the whole name without one. */
export function _mimeFor(name: string): string {
  const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension]! : "application/octet-stream";
}

/** A size limit in whole MB, as the owner reads it (20 or 200). */
export function limitMb(limitBytes: number): number {
  return Math.floor(limitBytes / MIB);
}

/** Why a file was left out: it is over the limit. */
export function overLimitText(name: string, limitBytes: number): string {
  return `${name} is over ${limitMb(limitBytes)} MB, so it was not attached.`;
}

function say(context: AttachContext, text: string): void {
  if (context.shown()) void context.app.navigator.showMessage(text);
}

/** Items a picker has already handed over: one handed over again is not attached a second time. */
const handedOver = new WeakSet<AttachItem>();

/**
 * Attaches the items one after another. With a scope (the composer scope remembered before the
 * pick), it stops once the owner is in another chat; items attached before stay attached.
 */
export async function _attachFiles(
  context: AttachContext,
  items: readonly AttachItem[],
  scope?: string,
): Promise<void> {
  const { store } = context.app;
  for (const item of items) {
    if (handedOver.has(item)) continue;
    handedOver.add(item);
    let bytes: Uint8Array;
    try {
      bytes = await item.read();
    } catch (error) {
      // One file that can't be read costs the owner only that file.
      say(context, `Couldn’t attach ${item.name}: ${errorText(error)}`);
      continue;
    }
    if (scope !== undefined) {
      if (!context.shown()) return;
      if (store.composerScope !== scope) {
        say(context, CHAT_CHANGED_TEXT);
        return;
      }
    }
    const limit = store.attachLimitBytes;
    if (bytes.length > limit) {
      say(context, overLimitText(item.name, limit));
      continue;
    }
    const attachment = new Attachment(item.name, _mimeFor(item.name), bytes);
    store.addAttachment(attachment);
    if (VoiceChat.instance.state === "off") continue;
    // A voice chat sends the next spoken turn at once, so the file goes ahead of it.
    try {
      const uploaded = await store.prepareAttachment(attachment);
      if (uploaded && context.shown() && store.attachments.includes(attachment)) {
        say(context, `${item.name} uploaded, ready for your next message.`);
      }
    } catch {
      say(context, `Couldn’t upload ${item.name}. It remains attached for your next message.`);
    }
  }
}

/** Lets the owner pick files of any type and attaches them to the chat they were picked in. */
export async function pickAttachments(context: AttachContext): Promise<void> {
  const scope = context.app.store.composerScope;
  const chooser = platform().filePick;
  if (!chooser) return;
  const files = await chooser.pickFiles({ multiple: true });
  if (!context.shown() || files.length === 0) return;
  await _attachFiles(context, files, scope);
}

/** A photo as an item, named by the last part of its path. */
function photoItem(photo: TakenPhoto): AttachItem {
  return { name: photo.path.split("/").at(-1) ?? photo.path, read: () => photo.read() };
}

// Kept per camera service, which is made once for each start of the app: one capture at a
// time, and one look for a lost photo per start.
const capturing = new WeakSet<CameraPhoto>();
const recovered = new WeakSet<CameraPhoto>();

/** Takes a photo with the camera and attaches it; a second tap while the camera is up does nothing. */
export async function takePhoto(context: AttachContext): Promise<void> {
  const camera = platform().cameraPhoto;
  if (!camera || capturing.has(camera)) return;
  capturing.add(camera);
  const { store } = context.app;
  const scope = store.composerScope;
  try {
    const photo = await camera.take();
    if (!photo || !context.shown()) return;
    if (store.composerScope !== scope) {
      say(context, PHOTO_CHAT_CHANGED_TEXT);
      return;
    }
    await _attachFiles(context, [photoItem(photo)], scope);
  } catch (error) {
    say(
      context,
      error instanceof NativeCallError
        ? `Couldn’t take a photo: ${error.message || error.code}`
        : PHOTO_FAILED_TEXT,
    );
  } finally {
    capturing.delete(camera);
  }
}

/** Offers, once per start, the camera photo the app did not live to receive. */
export async function recoverCameraPhoto(context: AttachContext): Promise<void> {
  const camera = platform().cameraPhoto;
  if (!camera || recovered.has(camera)) return;
  recovered.add(camera);
  const { store, navigator } = context.app;
  try {
    const lost = await camera.lost();
    if (!context.shown() || lost === null) return;
    if (lost.error) throw lost.error;
    if (lost.files.length === 0) return;
    const scope = store.composerScope;
    const attach = await navigator.confirm({
      title: RECOVERED_TITLE,
      content: RECOVERED_QUESTION,
      action: "Attach",
    });
    // Asked about this chat: in another one the photo is not offered again.
    if (!attach || !context.shown() || store.composerScope !== scope) return;
    await _attachFiles(context, lost.files.map(photoItem), scope);
  } catch {
    say(context, RECOVERY_FAILED_TEXT);
  }
}
