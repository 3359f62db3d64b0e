import { DUZER2 } from "../../net/brain_ids";
import { isJsonObject } from "../../util/json";
import { LiveChat, MediaItem, type Project } from "../mock";
import { chatIndexes } from "./chat_list";
import { errorText, intOf, type JsonMap, textOf } from "./convert";
import { type Brains, detach, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { openChat } from "./open_chat";
import { createProject, projectInstructionsFile, showProject } from "./projects";

// What the assistant made: the gallery (the media of the recent chats, or duzer2's album with
// its recycle bin), the video jobs of the open chat, the video studio project with its
// instructions, and the settings of the studio bar.

/** What the gallery and the video jobs read and change. */
type GalleryPart = Brains &
  Pick<LiveStore, "chats" | "_cur" | "videoJobs" | "notice" | "notifyListeners">;

/** How many chats of the list the gallery looks through when duzer2 has no album to give. */
export const GALLERY_CHATS = 40;
export const STUDIO_NAME = "Video Studio";
export const GALLERY_OFFLINE = "Not connected to the AI connection.";
const SNAPSHOT_PREFIX = "davudodo-screen-snapshot";

export const STUDIO_INSTRUCTIONS =
  "Tovan's video and picture studio. He describes what he wants in plain words; you write a rich prompt and make it on his desktop GPU: videos with video_create (subject, action, setting, camera, light, style, sound), pictures with image_create (a full caption of the finished picture). Pictures and videos he attaches are references: for a video name them <Picture 1>, <Video 1> in the prompt, or use one as the first/last frame when he says to start or end on it; for a picture they are what to edit or combine, named <ref_image_0>, <ref_image_1>. His message carries the studio bar settings (shape, length, quality) for videos: use them unless he says otherwise, and use the shape for pictures too. Keep replies short: what you are making, then stop; it is posted here when done.";

/** What studio projects were given before; only a file still saying exactly this is updated. */
export const EARLIER_STUDIO_INSTRUCTIONS =
  "Tovan's video studio. He describes videos in plain words; you write a rich prompt (subject, action, setting, camera, light, style, sound) and make them with video_create on his desktop GPU. Pictures and videos he attaches are references (name them <Picture 1>, <Video 1> in the prompt), or the first/last frame when he says to start or end on one. His message carries the studio bar settings (shape, length, quality): use them unless he says otherwise. Keep replies short: what you are making, then stop; the video is posted here when it is done.";

/** One item of duzer2's album: which album it is in, and when it went to the bin. */
export interface GalleryEntry {
  album: string;
  /** Null while the item is not in the recycle bin. */
  deletedAt: Date | null;
  item: MediaItem;
}

export type GalleryOperation = "trash" | "restore" | "empty";

export interface StudioSettings {
  aspect?: string;
  count?: number;
  format?: string;
  loop?: boolean;
  quality?: string;
  seconds?: number;
  size?: string;
  upscale?: string;
}

const ALBUM_TYPES = new Set(["image", "video", "audio"]);
const CHAT_MEDIA_TYPES = new Set(["image", "video"]);

function artifactsOf(reply: JsonMap): unknown[] {
  if (Array.isArray(reply.artifacts)) return reply.artifacts;
  if (Array.isArray(reply.items)) return reply.items;
  return [];
}

/** A picture or video of a chat; previews, screen snapshots and sounds stay out. */
function chatMedia(artifact: unknown, chat: LiveChat): MediaItem | null {
  if (!isJsonObject(artifact)) return null;
  const type = textOf(artifact.type);
  const id = textOf(artifact.id);
  if (type === null || !CHAT_MEDIA_TYPES.has(type) || id === null || id.startsWith("preview_")) {
    return null;
  }
  const title = textOf(artifact.title);
  if ((title ?? "").startsWith(SNAPSHOT_PREFIX)) return null;
  return new MediaItem(
    type,
    title ?? type,
    id,
    textOf(artifact.mimeType) ?? "",
    chat.sessionKey,
    chat.brainId,
  );
}

export async function galleryItems(store: GalleryPart): Promise<MediaItem[]> {
  const chats = store.chats
    .filter((c): c is LiveChat => c instanceof LiveChat)
    .slice(0, GALLERY_CHATS);
  const items: MediaItem[] = [];
  // One chat at a time: the gateway renders nothing for this, and forty requests at once
  // would crowd out the owner's own.
  for (const chat of chats) {
    const gateway = gatewayOf(store, chat.brainId);
    if (!gateway) continue;
    let reply: JsonMap;
    try {
      reply = await gateway.request("artifacts.list", {
        sessionKey: chat.sessionKey,
        messageRole: "assistant",
      });
    } catch {
      continue;
    }
    for (const artifact of artifactsOf(reply)) {
      const item = chatMedia(artifact, chat);
      if (item) items.push(item);
    }
  }
  return items;
}

/** An id the gateway may give as a number; anything else makes the entry unusable. */
function idText(value: unknown): string | null {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function albumEntry(entry: unknown): GalleryEntry | null {
  if (!isJsonObject(entry)) return null;
  const type = textOf(entry.type);
  const id = idText(entry.id);
  if (type === null || !ALBUM_TYPES.has(type) || id === null) return null;
  const item = new MediaItem(
    type,
    textOf(entry.title) ?? type,
    id,
    textOf(entry.mimeType) ?? "",
    textOf(entry.sessionKey) ?? "",
    DUZER2,
  );
  const deletedAtMs = entry.deletedAtMs;
  const deletedAt =
    typeof deletedAtMs === "number" && Number.isFinite(deletedAtMs) ? new Date(deletedAtMs) : null;
  return { album: textOf(entry.album) ?? "made", deletedAt, item };
}

export async function galleryAlbum(
  store: GalleryPart,
  deleted: boolean,
): Promise<GalleryEntry[] | null> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return null;
  const reply = await gateway.request("orvane.gallery.list", { deleted });
  const entries: GalleryEntry[] = [];
  for (const entry of Array.isArray(reply.items) ? reply.items : []) {
    const made = albumEntry(entry);
    if (made) entries.push(made);
  }
  return entries;
}

export async function galleryBin(
  store: GalleryPart,
  operation: GalleryOperation,
  album: string | null,
  ids: readonly string[] | null,
): Promise<number> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) throw new Error(GALLERY_OFFLINE);
  const params: JsonMap = {};
  if (ids !== null) params.ids = [...ids];
  if (album !== null) params.album = album;
  const reply = await gateway.request(`orvane.gallery.${operation}`, params);
  return intOf(reply.moved) ?? intOf(reply.restored) ?? intOf(reply.deleted) ?? 0;
}

export async function loadVideoJobs(store: GalleryPart): Promise<void> {
  const chat = store._cur;
  const gateway = gatewayOf(store, DUZER2);
  if (!chat || !gateway || chat.brainId !== DUZER2) return;
  const key = chat.sessionKey;
  let reply: JsonMap;
  try {
    reply = await gateway.request("orvane.video.jobs", { sessionKey: key });
  } catch {
    return;
  }
  // A slow answer must not show one chat's jobs in another.
  const open = store._cur;
  if (open?.brainId !== DUZER2 || open.sessionKey !== key) return;
  store.videoJobs = Array.isArray(reply.jobs) ? reply.jobs.filter(isJsonObject) : [];
  store.notifyListeners();
}

export async function cancelVideo(store: GalleryPart, id: string): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (gateway) {
    try {
      await gateway.request("orvane.video.cancel", { id });
    } catch (error) {
      store.notice = `Couldn’t stop the video: ${errorText(error)}`;
      store.notifyListeners();
    }
  }
  await loadVideoJobs(store);
}

export async function openVideoStudio(store: LiveStore): Promise<void> {
  let studio: Project | undefined = store.projects.find(
    (p) => p.brainId === DUZER2 && p.name === STUDIO_NAME,
  );
  if (studio) {
    detach(updateStudioInstructions(store, studio));
  } else {
    studio = await createProject(store, STUDIO_NAME, STUDIO_INSTRUCTIONS, true, false);
  }
  const chats = chatIndexes(store, studio.id);
  if (chats.length === 0) {
    showProject(store, studio);
    return;
  }
  store.shownProject = studio;
  store.chosenFolder = null;
  openChat(store, chats[0]!);
}

export async function updateStudioInstructions(
  store: GalleryPart,
  project: Project,
): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  try {
    const reply = await gateway.request("agents.files.get", {
      agentId: project.id,
      name: "USER.md",
    });
    const file = isJsonObject(reply.file) ? reply.file : {};
    if (file.content !== projectInstructionsFile(STUDIO_NAME, EARLIER_STUDIO_INSTRUCTIONS)) return;
    const params: JsonMap = {
      agentId: project.id,
      name: "USER.md",
      content: projectInstructionsFile(STUDIO_NAME, STUDIO_INSTRUCTIONS),
    };
    if (typeof file.hash === "string") params.expectedHash = file.hash;
    await gateway.request("agents.files.set", params);
  } catch {
    // The studio works with its older instructions; the next opening tries again.
  }
}

export function setStudio(store: LiveStore, settings: StudioSettings): void {
  if (settings.aspect !== undefined) store.studioAspect = settings.aspect;
  if (settings.count !== undefined) store.studioCount = settings.count;
  if (settings.format !== undefined) store.studioFormat = settings.format;
  if (settings.loop !== undefined) store.studioLoop = settings.loop;
  if (settings.quality !== undefined) store.studioQuality = settings.quality;
  if (settings.seconds !== undefined) store.studioSeconds = settings.seconds;
  if (settings.size !== undefined) store.studioSize = settings.size;
  if (settings.upscale !== undefined) store.studioUpscale = settings.upscale;
  store.notifyListeners();
}
