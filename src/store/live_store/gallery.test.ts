import { describe, expect, it } from "vitest";
import { installGallery } from "../../../sim/gateway/gallery";
import { indexOf } from "../../../test/live_chats";
import { perTest } from "../../../test/per_test";
import { failure, settle, until } from "../../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { MediaItem } from "../mock";
import { EARLIER_STUDIO_INSTRUCTIONS, type LiveStore, STUDIO_INSTRUCTIONS } from "./index";
import { projectInstructionsFile } from "./projects";

const w = workspaceSuite();
const media = perTest(() => w.h.eachBrain(({ sim }) => installGallery(sim)));

const MINUTE = 60_000;
const picture = (id: string, fields: Record<string, unknown> = {}) => ({
  type: "image",
  id,
  title: `${id}.png`,
  mimeType: "image/png",
  ...fields,
});

describe("media of the recent chats", () => {
  it("asks the first 40 chats in list order, one at a time, and keeps their pictures and videos", async () => {
    const now = Date.now();
    for (let i = 0; i < 41; i++) {
      const key = `agent:main:explicit:c${i}`;
      w.h.duzer2.add(key, { label: `Chat ${i}`, updatedAt: now - i * MINUTE });
      media.duzer2.addArtifact(key, picture(`art-${i}`));
    }
    const store = await connectedStore(w, "duzer2");
    const items = await store.galleryItems();
    const asked = w.h
      .sim("duzer2")
      .requestsOf("artifacts.list")
      .map((r) => r.params);
    expect(asked).toHaveLength(40);
    expect(asked[0]).toEqual({ sessionKey: "agent:main:explicit:c0", messageRole: "assistant" });
    expect(asked.map((p) => p.sessionKey)).toEqual(
      Array.from({ length: 40 }, (_, i) => `agent:main:explicit:c${i}`),
    );
    expect(items.map((m) => m.artifactId)).not.toContain("art-40");
    expect(items[0]).toEqual(
      new MediaItem("image", "art-0.png", "art-0", "image/png", "agent:main:explicit:c0", "duzer2"),
    );
  });

  it("leaves out previews, screen snapshots, sounds and bad entries; a failing or offline chat is skipped alone", async () => {
    const now = Date.now();
    w.h.duzer2.add("agent:main:explicit:a", { updatedAt: now });
    w.h.duzer2.add("agent:main:explicit:b", { updatedAt: now - MINUTE });
    w.h.duzer2.add("agent:main:explicit:c", { updatedAt: now - 2 * MINUTE });
    w.h.desktop.add("agent:main:explicit:d", { label: "Desk", updatedAt: now - 3 * MINUTE });
    media.duzer2.addArtifact("agent:main:explicit:a", picture("lost"));
    for (const artifact of [
      picture("preview_1"),
      picture("snap", { title: "davudodo-screen-snapshot 2026-01-01 10:00" }),
      { type: "audio", id: "song" },
      "junk",
      { type: "video", id: 7 },
      { type: "video", id: "clip" },
      picture("untitled", { title: undefined, mimeType: undefined }),
    ]) {
      media.duzer2.addArtifact("agent:main:explicit:b", artifact);
    }
    w.h
      .sim("duzer2")
      .handle("artifacts.list", (params) =>
        params.sessionKey === "agent:main:explicit:c"
          ? { items: [picture("from-items")] }
          : { artifacts: media.duzer2.artifacts.get(String(params.sessionKey)) ?? [] },
      );
    media.main.addArtifact("agent:main:explicit:d", picture("desk"));
    const store = await connectedStore(w, "duzer2", "main");
    await w.h.disconnect("main");
    w.h.sim("duzer2").failNext("artifacts.list", "UNAVAILABLE", "busy");

    const items = await store.galleryItems();
    expect(items.map((m) => [m.type, m.title, m.artifactId, m.mimeType])).toEqual([
      ["video", "video", "clip", ""],
      ["image", "image", "untitled", ""],
      ["image", "from-items.png", "from-items", "image/png"],
    ]);
    expect(w.h.sim("main").requestsOf("artifacts.list")).toEqual([]);
  });
});

describe("the album and its bin", () => {
  it("is null while duzer2 is away, and the bin refuses to work", async () => {
    const store = await connectedStore(w, "main");
    expect(await store.galleryAlbum()).toBeNull();
    expect(await failure(store.galleryBin("trash", { ids: ["x"] }))).toBe(
      "Not connected to the AI connection.",
    );
  });

  it("reads albums and bin times, skipping bad entries; moves to the bin and back, and empties it", async () => {
    const binnedAt = Date.UTC(2026, 0, 2, 3, 4, 5);
    media.duzer2.album.push(
      { type: "image", id: "p1", title: "Sunset", mimeType: "image/png", sessionKey: "k1" },
      { type: "audio", id: "s1", album: "voice" },
      { type: "video", id: "v1", album: "screenshots" },
      { type: "video", id: "v2", album: "screenshots" },
      { type: "file", id: "doc" },
      "junk",
      { type: "image" },
      { type: "image", id: "old", deletedAtMs: binnedAt },
    );
    const store = await connectedStore(w, "duzer2");

    const album = await store.galleryAlbum();
    expect(album!.map((e) => [e.album, e.deletedAt, e.item.artifactId, e.item.type])).toEqual([
      ["made", null, "p1", "image"],
      ["voice", null, "s1", "audio"],
      ["screenshots", null, "v1", "video"],
      ["screenshots", null, "v2", "video"],
    ]);
    expect(album![0]!.item).toEqual(
      new MediaItem("image", "Sunset", "p1", "image/png", "k1", "duzer2"),
    );
    expect(album![1]!.item).toEqual(new MediaItem("audio", "audio", "s1", "", "", "duzer2"));
    const bin = await store.galleryAlbum({ deleted: true });
    expect(bin!.map((e) => [e.item.artifactId, e.deletedAt?.getTime()])).toEqual([
      ["old", binnedAt],
    ]);

    expect(await store.galleryBin("trash", { ids: ["p1"] })).toBe(1);
    expect(await store.galleryBin("trash", { album: "screenshots" })).toBe(2);
    expect((await store.galleryAlbum())!.map((e) => e.item.artifactId)).toEqual(["s1"]);
    expect(await store.galleryBin("restore", { ids: ["v1"] })).toBe(1);
    expect(await store.galleryBin("empty", { ids: ["old"] })).toBe(1);
    expect(await store.galleryBin("restore", { album: "all" })).toBe(2);
    expect(await store.galleryBin("empty")).toBe(0);
    expect((await store.galleryAlbum())!.map((e) => e.item.artifactId)).toEqual([
      "p1",
      "s1",
      "v1",
      "v2",
    ]);
    expect(
      w.h
        .sim("duzer2")
        .requestsOf("orvane.gallery.trash")
        .map((r) => r.params),
    ).toEqual([{ ids: ["p1"] }, { album: "screenshots" }]);
  });

  it.each([
    [{ restored: 3 }, 3],
    [{ deleted: 2.9 }, 2],
    [{ moved: "4" }, 0],
    [{}, 0],
  ])("a bin reply %j counts %i", async (reply, count) => {
    w.h.sim("duzer2").handle("orvane.gallery.restore", () => reply);
    const store = await connectedStore(w, "duzer2");
    expect(await store.galleryBin("restore", { ids: ["a"] })).toBe(count);
  });

  it("passes a failed listing to the caller", async () => {
    const store = await connectedStore(w, "duzer2");
    w.h.sim("duzer2").failNext("orvane.gallery.list", "UNAVAILABLE", "album busy");
    expect(await failure(store.galleryAlbum())).toBe("album busy");
  });
});

describe("video jobs of the open chat", () => {
  const A = "agent:video-studio:explicit:a";
  const B = "agent:video-studio:explicit:b";

  async function studioChats(): Promise<LiveStore> {
    w.h.duzer2.add(A, { label: "A", updatedAt: Date.now() });
    w.h.duzer2.add(B, { label: "B", updatedAt: Date.now() - MINUTE });
    media.duzer2.videoJobs.push(
      { id: "j1", sessionKey: A, status: "queued" },
      { id: "j2", sessionKey: A, status: "rendering" },
      { id: "j3", sessionKey: B, status: "queued" },
    );
    return connectedStore(w, "duzer2", "main");
  }

  it("loads when a chat opens, follows a cancel and the gateway's change event", async () => {
    const store = await studioChats();
    store.openChat(indexOf(store, A));
    await until(() => store.videoJobs.length === 2);
    expect(store.videoJobs.map((j) => [j.id, j.status])).toEqual([
      ["j1", "queued"],
      ["j2", "rendering"],
    ]);
    await store.cancelVideo("j1");
    expect(store.videoJobs.map((j) => j.status)).toEqual(["cancelled", "rendering"]);
    expect(store.notice).toBeNull();

    media.duzer2.videoJobs[1]!.status = "done";
    w.h.sim("duzer2").push("orvane.video.changed", { sessionKey: A });
    await until(() => store.videoJobs[1]?.status === "done");
  });

  it("a failed cancel says so and still reloads the jobs", async () => {
    const store = await studioChats();
    store.openChat(indexOf(store, A));
    await until(() => store.videoJobs.length === 2);
    media.duzer2.videoJobs[0]!.status = "rendering";
    w.h.sim("duzer2").failNext("orvane.video.cancel", "UNAVAILABLE", "gpu busy");
    await store.cancelVideo("j1");
    expect(store.notice).toMatch(/^Couldn’t stop the video: .*gpu busy/);
    expect(store.videoJobs[0]!.status).toBe("rendering");
  });

  it("a slow answer for a chat no longer open is dropped; bad entries are skipped", async () => {
    const store = await studioChats();
    media.duzer2.videoJobs.push("junk" as never);
    w.h.sim("duzer2").handle("orvane.video.jobs", (params) => ({
      jobs: [...media.duzer2.videoJobs.filter((j) => j.sessionKey === params.sessionKey), "junk"],
    }));
    const held = w.h.sim("duzer2").hold("orvane.video.jobs");
    store.openChat(indexOf(store, A));
    await held.waitFor(1);
    store.openChat(indexOf(store, B));
    await held.waitFor(2);
    held.release(0);
    await settle();
    expect(store.videoJobs).toEqual([]);
    held.release(0);
    await until(() => store.videoJobs.length === 1);
    expect(store.videoJobs[0]!.id).toBe("j3");
    held.end();
  });

  it("asks nothing for a desktop chat", async () => {
    w.h.desktop.add("agent:main:explicit:d", { label: "Desk" });
    const store = await connectedStore(w, "duzer2", "main");
    store.openChat(indexOf(store, "agent:main:explicit:d"));
    await store.loadVideoJobs();
    expect(w.h.sim("duzer2").requestsOf("orvane.video.jobs")).toEqual([]);
  });
});

describe("the video studio", () => {
  const userMd = (instructions: string) => projectInstructionsFile("Video Studio", instructions);

  it("is made with its instructions when missing, and shown with a new chat", async () => {
    const store = await connectedStore(w, "duzer2");
    await store.openVideoStudio();
    const agent = w.agents.duzer2.agents.get("video-studio")!;
    expect(agent.name).toBe("Video Studio");
    expect(agent.files.get("USER.md")).toBe(userMd(STUDIO_INSTRUCTIONS));
    expect(store.shownProject?.name).toBe("Video Studio");
    expect([store.openIndex, store.chosenFolder]).toEqual([-1, null]);
  });

  it("opens the newest of its chats without a new chat, and brings the earlier instructions up to date", async () => {
    addProject(w, "duzer2", "video-studio", "Video Studio");
    const agent = w.agents.duzer2.agents.get("video-studio")!;
    agent.files.set("USER.md", userMd(EARLIER_STUDIO_INSTRUCTIONS));
    const now = Date.now();
    w.h.duzer2.add("agent:video-studio:explicit:old", {
      project: "video-studio",
      updatedAt: now - MINUTE,
    });
    w.h.duzer2.add("agent:video-studio:explicit:new", { project: "video-studio", updatedAt: now });
    const store = await connectedStore(w, "duzer2");
    store.chosenFolder = "clips";
    await store.openVideoStudio();
    expect(store._cur?.sessionKey).toBe("agent:video-studio:explicit:new");
    expect([store.shownProject?.id, store.chosenFolder]).toEqual(["video-studio", null]);
    await until(() => agent.files.get("USER.md") === userMd(STUDIO_INSTRUCTIONS));
    expect(w.agents.duzer2.writes.at(-1)!.expectedHash).toBeTypeOf("string");
  });

  it("leaves instructions the owner changed, even by one character", async () => {
    addProject(w, "duzer2", "video-studio", "Video Studio");
    const agent = w.agents.duzer2.agents.get("video-studio")!;
    const own = userMd(EARLIER_STUDIO_INSTRUCTIONS).replace("Tovan's", "Tovan’s");
    agent.files.set("USER.md", own);
    const store = await connectedStore(w, "duzer2");
    await store.openVideoStudio();
    await until(() => w.h.sim("duzer2").requestsOf("agents.files.get").length > 0);
    await settle();
    expect(agent.files.get("USER.md")).toBe(own);
    expect(w.agents.duzer2.writes).toEqual([]);
    expect(store.shownProject?.id).toBe("video-studio");
  });

  it("passes a failed creation to the caller", async () => {
    const store = await connectedStore(w, "duzer2");
    w.h.sim("duzer2").failNext("agents.create", "UNAVAILABLE", "no room");
    expect(await failure(store.openVideoStudio())).toBe("no room");
  });
});

describe("studio settings", () => {
  it("change only what is given, and notify", async () => {
    const store = await connectedStore(w, "main");
    let notified = 0;
    store.addListener(() => notified++);
    store.setStudio({ seconds: 10 });
    expect([store.studioSeconds, store.studioAspect, store.studioQuality]).toEqual([
      10,
      "16:9",
      "standard",
    ]);
    store.setStudio({ aspect: "9:16", loop: true, count: 3, size: "max", format: "pdf" });
    store.setStudio({ upscale: "4k", quality: "high" });
    expect([
      store.studioAspect,
      store.studioSeconds,
      store.studioQuality,
      store.studioUpscale,
      store.studioSize,
      store.studioCount,
      store.studioFormat,
      store.studioLoop,
    ]).toEqual(["9:16", 10, "high", "4k", "max", 3, "pdf", true]);
    expect(notified).toBe(3);
  });
});
