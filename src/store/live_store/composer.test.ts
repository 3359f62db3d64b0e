import { describe, expect, it } from "vitest";
import { addProject, connectedStore, open, sendingSuite } from "../../../test/live_send";
import { eventually } from "../../../test/waits";
import { Attachment } from "../mock";
import { CHAT_VIEW_KEY, type LiveStore } from "./index";

const w = sendingSuite();

const A = "agent:main:explicit:orvane-1760000000001";
const B = "agent:main:explicit:orvane-1760000000002";
const MiB = 1024 * 1024;

async function rememberedDrafts(store: LiveStore): Promise<Record<string, string>> {
  await store.chatViewWrites;
  const text = await w.h.secure.read(CHAT_VIEW_KEY);
  return JSON.parse(text ?? "{}").drafts;
}

describe("drafts", () => {
  it("keeps one per chat across switching chats and a restart", async () => {
    w.h.duzer2.add(A, { label: "A" });
    w.h.duzer2.add(B, { label: "B" });
    const store = await connectedStore(w, "duzer2");
    await store.chatViewReady;
    open(store, A);
    let notified = 0;
    store.addListener(() => notified++);
    store.composerDraft = "Dear A";
    expect(notified).toBe(0);
    open(store, B);
    expect(store.composerDraft).toBe("");
    store.composerDraft = "Dear B";
    store.newChat();
    expect(store.composerScope).toBe('["duzer2",null,null]');
    store.composerDraft = "Something new";
    open(store, A);
    expect(store.composerDraft).toBe("Dear A");
    expect(await rememberedDrafts(store)).toEqual({
      [`["duzer2","${A}",null]`]: "Dear A",
      [`["duzer2","${B}",null]`]: "Dear B",
      '["duzer2",null,null]': "Something new",
    });

    const after = w.h.store();
    await after.chatViewReady;
    await after._refreshSessions();
    open(after, B);
    expect(after.composerDraft).toBe("Dear B");
    after.composerDraft = "";
    expect(Object.keys(await rememberedDrafts(after))).not.toContain(`["duzer2","${B}",null]`);
  });
});

describe("the composer's scope and its size limit", () => {
  it.each([
    ["nothing open", () => {}, '["duzer2",null,null]', 200 * MiB],
    [
      "private mode",
      (store: LiveStore) => {
        store.privateMode = true;
      },
      '["duzer2",null,null]',
      20 * MiB,
    ],
    [
      "a desktop project's new chat",
      (store: LiveStore) => store.showProject(store.projects.find((p) => p.id === "garden")!),
      '["main",null,"garden"]',
      20 * MiB,
    ],
    [
      "a duzer2 chat with a desktop project shown",
      (store: LiveStore) => {
        store.showProject(store.projects.find((p) => p.id === "garden")!);
        open(store, A);
      },
      `["duzer2","${A}","garden"]`,
      200 * MiB,
    ],
  ])("with %s", async (_, arrange, scope, limit) => {
    addProject(w, "main", "garden", "Garden");
    w.h.duzer2.add(A, { label: "A" });
    const store = await connectedStore(w, "main", "duzer2");
    arrange(store);
    expect([store.composerScope, store.attachLimitBytes]).toEqual([scope, limit]);
  });
});

describe("uploading an attachment ahead", () => {
  it("uploads it once for two callers, and the send carries its inbox id", async () => {
    w.h.duzer2.add(A, { label: "A" });
    const store = await connectedStore(w, "duzer2");
    open(store, A);
    const file = new Attachment("song.mp3", "audio/mpeg", new Uint8Array(1000).fill(7));
    store.addAttachment(file);
    const first = store.prepareAttachment(file);
    const second = store.prepareAttachment(file);
    expect(store.isPreparingAttachment(file)).toBe(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(store.isPreparingAttachment(file)).toBe(false);
    const puts = w.h.sim("duzer2").requestsOf("orvane.inbox.put");
    expect(puts).toHaveLength(1);

    store.send("Listen");
    await eventually(() => expect(w.h.sim("duzer2").requestsOf("chat.send")).toHaveLength(1));
    const sent = w.h.sim("duzer2").requestsOf("chat.send")[0]!.params.attachments as unknown[];
    expect(sent).toEqual([
      {
        type: "file",
        mimeType: "audio/mpeg",
        fileName: "song.mp3",
        origin: "file",
        inboxId: puts[0]!.params.id,
        sizeBytes: 1000,
      },
    ]);
    expect(w.h.sim("duzer2").requestsOf("orvane.inbox.put")).toHaveLength(1);
  });

  it("keeps nothing of an upload the inbox refused, so the send goes inline", async () => {
    w.h.duzer2.add(A, { label: "A" });
    const store = await connectedStore(w, "duzer2");
    open(store, A);
    const file = new Attachment("song.mp3", "audio/mpeg", new Uint8Array([1, 2]));
    store.addAttachment(file);
    w.sending.duzer2.refusePiece = () => "the inbox is full";
    await expect(store.prepareAttachment(file)).rejects.toThrow(
      "The file “song.mp3” was not attached: the inbox is full",
    );
    expect([store.inboxUploads.has(file), store.isPreparingAttachment(file)]).toEqual([
      false,
      false,
    ]);
    store.send("Listen");
    await eventually(() => expect(w.h.sim("duzer2").requestsOf("chat.send")).toHaveLength(1));
    const sent = w.h.sim("duzer2").requestsOf("chat.send")[0]!.params.attachments as Array<
      Record<string, unknown>
    >;
    expect(sent[0]!.content).toBe("AQI=");
  });

  it("uploads nothing ahead for other brains, and fails while duzer2 is away", async () => {
    addProject(w, "main", "garden", "Garden");
    const store = await connectedStore(w, "main");
    const file = new Attachment("a.txt", "text/plain", new Uint8Array([1]));
    await expect(store.prepareAttachment(file)).rejects.toThrow("AI connection is not connected.");
    expect(store.inboxUploads.has(file)).toBe(false);
    store.showProject(store.projects.find((p) => p.id === "garden")!);
    expect(await store.prepareAttachment(file)).toBe(false);
    expect(w.h.sim("main").requestsOf("orvane.inbox.put")).toEqual([]);
  });
});
