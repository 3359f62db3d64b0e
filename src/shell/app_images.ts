/**
 * Image references: a name the assistant can point at a picture of the open chat by. It stays
 * the same for the same picture and says nothing of its content: the picture's kind and a
 * SHA-256 digest of where it lives and what it is.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { LiveStore } from "../store/live_store";
import { Attachment, type FeedLine, type MediaItem } from "../store/mock";

export type ImageKind = "generated" | "attachment" | "live";

/** One picture the assistant may refer to. */
export interface AssistantImage {
  ref: string;
  /** The attachment's name, the media item's title or the feed line's text. */
  label: string;
  kind: ImageKind;
  /** The bytes, for attachments and live screenshots. */
  attachment: Attachment | null;
  /** For generated pictures. */
  media: MediaItem | null;
}

/** What the list of the open chat's pictures reads of the store. */
export type ImagesPart = Pick<LiveStore, "openChatRef" | "messages" | "feed">;

/** Digests of picture bytes already seen: the list is asked for often and pictures are large. */
const digests = new WeakMap<Uint8Array, string>();

function digestOf(bytes: Uint8Array): string {
  let digest = digests.get(bytes);
  if (digest === undefined) {
    digest = bytesToHex(sha256(bytes));
    digests.set(bytes, digest);
  }
  return digest;
}

export function _ref(kind: ImageKind, brainId: string, sessionKey: string, id: string): string {
  return `${kind}:${bytesToHex(sha256(utf8ToBytes(`${brainId}\n${sessionKey}\n${id}`)))}`;
}

export function mediaImageRef(item: MediaItem): string {
  return _ref("generated", item.brainId, item.sessionKey, item.artifactId);
}

export function attachmentImageRef(
  brainId: string,
  sessionKey: string,
  attachment: Attachment,
): string {
  return _ref(
    "attachment",
    brainId,
    sessionKey,
    `${attachment.name}:${digestOf(attachment.bytes)}`,
  );
}

/** None for a line without a picture, a brain or a chat. */
export function liveImageRef(line: FeedLine): string | null {
  if (line.image === null || !line.brainId || !line.sessionKey) return null;
  return _ref("live", line.brainId, line.sessionKey, line.imageId || digestOf(line.image));
}

/**
 * The open chat's pictures by reference, in the order they came: its messages' pictures (sent
 * and generated), then the live feed's screenshots of the same chat. A picture seen twice
 * keeps its first place and its last data. Empty when no chat is open.
 */
export function assistantImages(store: ImagesPart): Map<string, AssistantImage> {
  const images = new Map<string, AssistantImage>();
  const chat = store.openChatRef;
  if (chat === null) return images;
  const { brain, key } = chat;
  const add = (image: AssistantImage) => images.set(image.ref, image);
  for (const message of store.messages) {
    for (const attachment of message.attachments) {
      if (!attachment.mimeType.startsWith("image/")) continue;
      add({
        ref: attachmentImageRef(brain, key, attachment),
        label: attachment.name,
        kind: "attachment",
        attachment,
        media: null,
      });
    }
    for (const item of message.media) {
      if (item.type !== "image" || item.brainId !== brain || item.sessionKey !== key) continue;
      add({
        ref: mediaImageRef(item),
        label: item.title,
        kind: "generated",
        attachment: null,
        media: item,
      });
    }
  }
  for (const line of store.feed) {
    if (line.sessionKey !== key || line.brainId !== brain || line.image === null) continue;
    const ref = liveImageRef(line);
    if (ref === null) continue;
    add({
      ref,
      label: line.text,
      kind: "live",
      attachment: new Attachment(line.text, "image/jpeg", line.image),
      media: null,
    });
  }
  return images;
}
