import { readFile } from "node:fs/promises";
import { PROJECTS_DIR, type SimAgentsState } from "./agents";
import type { SimGalleryState } from "./gallery";
import { SimMediaOrigin } from "./media_origin";
import { entries as e, type SimSessions } from "./sessions";

/**
 * The demo's media: a chat whose reply made a picture and a short video, the gallery with
 * made items, two screenshots and one item in the recycle bin, and the "Video Studio" project
 * whose chat has a running and a queued job, all served by a media origin of its own.
 */

const MINUTE = 60_000;
export const DEMO_PICTURE_CHAT = "agent:main:explicit:orvane-1760000000150";
export const DEMO_STUDIO_CHAT = "agent:studio:explicit:orvane-1760000000160";

const fixture = (name: string) =>
  readFile(new URL(`./fixtures/${name}`, import.meta.url)).then((b) => new Uint8Array(b));

export async function installDemoMedia(
  gallery: SimGalleryState,
  sessions: SimSessions,
  agents: SimAgentsState,
  now: number,
): Promise<SimMediaOrigin> {
  const origin = await SimMediaOrigin.start();
  origin.serve(gallery);
  const [picture, clip] = await Promise.all([
    fixture("demo_sunset.png"),
    fixture("demo_clip.webm"),
  ]);
  for (const id of ["demo-sunset", "shot-1", "shot-2", "old-sketch"]) origin.files.set(id, picture);
  origin.files.set("demo-clip", clip);

  const sunset = { type: "image", id: "demo-sunset", title: "Sunset", mimeType: "image/png" };
  const video = { type: "video", id: "demo-clip", title: "Sunset clip", mimeType: "video/webm" };
  gallery.addArtifact(DEMO_PICTURE_CHAT, sunset);
  gallery.addArtifact(DEMO_PICTURE_CHAT, video);
  sessions.add(DEMO_PICTURE_CHAT, {
    label: "Sunset picture",
    updatedAt: now - 10 * MINUTE,
    history: [
      e.user(
        "Make me a picture of a sunset over the sea, and a short clip of it.",
        now - 12 * MINUTE,
      ),
      e.assistant(
        [
          e.text("Here is the sunset, and a three-second clip of the sun going down."),
          e.media("image", "demo-sunset", { title: "Sunset", mimeType: "image/png" }),
          e.media("video", "demo-clip", { title: "Sunset clip", mimeType: "video/webm" }),
        ],
        { provider: "anthropic", model: "claude-sonnet", timestamp: now - 10 * MINUTE },
      ),
    ],
  });

  const inChat = { sessionKey: DEMO_PICTURE_CHAT };
  gallery.album.push(
    { ...sunset, ...inChat, album: "made" },
    { ...video, ...inChat, album: "made" },
    {
      type: "image",
      id: "shot-1",
      title: "Desktop at 09:12",
      mimeType: "image/png",
      album: "screenshots",
    },
    {
      type: "image",
      id: "shot-2",
      title: "Browser at 09:14",
      mimeType: "image/png",
      album: "screenshots",
    },
    {
      type: "image",
      id: "old-sketch",
      title: "Old sketch",
      mimeType: "image/png",
      album: "made",
      deletedAtMs: now - 2 * 24 * 60 * MINUTE,
    },
  );

  agents.add("studio", {
    name: "Video Studio",
    workspace: `${PROJECTS_DIR}studio`,
    files: { "AGENTS.md": "# Video Studio\n\nVideos and pictures made on the desktop.\n" },
  });
  sessions.add(DEMO_STUDIO_CHAT, {
    label: "Fox in the snow",
    project: "studio",
    updatedAt: now - 3 * MINUTE,
    history: [
      e.user(
        "A fox running through fresh snow at dawn, and a picture of it sitting.",
        now - 5 * MINUTE,
      ),
      e.assistant([e.text("Making the video now, then the picture.")], {
        provider: "anthropic",
        model: "claude-sonnet",
        timestamp: now - 4 * MINUTE,
      }),
    ],
  });
  gallery.videoJobs.push(
    {
      id: "job-fox",
      sessionKey: DEMO_STUDIO_CHAT,
      status: "running",
      name: "Fox in the snow",
      phase: "Rendering frames 48 of 120",
      settings: { kind: "video" },
    },
    {
      id: "job-fox-still",
      sessionKey: DEMO_STUDIO_CHAT,
      status: "queued",
      name: "Fox sitting",
      settings: { kind: "image" },
    },
  );
  return origin;
}
