import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { installChatFiles } from "../../../sim/gateway/chat_files";
import { installGallery } from "../../../sim/gateway/gallery";
import { entries as e } from "../../../sim/gateway/sessions";
import { chatOf as listedChat } from "../../../test/live_chats";
import { perTest } from "../../../test/per_test";
import { failure, until } from "../../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { MediaItem, Project } from "../mock";
import { DOWNLOAD_ENDED_EARLY, DOWNLOAD_PIECE } from "./docs";
import type { LiveStore } from "./index";
import {
  BRAIN_OFFLINE,
  NO_CHAT_TEXT,
  NO_PROJECT_TEXT,
  NOT_A_REFERENCE,
  PICTURE_TOO_LARGE,
  REFERENCE_END,
  REFERENCE_FRAME,
  REFERENCE_SHORTENED,
  SOURCE_OFFLINE,
} from "./references";

const w = workspaceSuite((w) => {
  installChatFiles(w.h.sim("duzer2"), w.h.duzer2);
  // The everyday agents, whose workspaces hold the files of everyday chats.
  w.agents.main.add("main");
  w.agents.duzer2.add("main");
});
const media = perTest(() => w.h.eachBrain(({ sim }) => installGallery(sim)));

const MiB = 1024 * 1024;
const D2 = "agent:main:explicit:plan";
const DESK = "agent:main:explicit:bills";

const chatOf = (store: LiveStore, key: string) => listedChat(store, key)!;

describe("references for a message", () => {
  it("link duzer2 chats and projects without asking anything, brackets removed", async () => {
    w.h.duzer2.add(D2, { label: "Plan [draft]" });
    addProject(w, "duzer2", "trip", "Trip [2026]");
    const store = await connectedStore(w, "duzer2");
    const sent = w.h.sim("duzer2").received.length;
    expect(await store.referenceContext(chatOf(store, D2))).toBe(
      `[Chat: Plan draft](orvane-chat:${D2})`,
    );
    const trip = store.projects.find((p) => p.id === "trip")!;
    expect(await store.referenceContext(trip)).toBe("[Project: Trip 2026](orvane-project:trip)");
    expect(w.h.sim("duzer2").received.length).toBe(sent);
    // Even with duzer2 away: the link needs nothing of it.
    await w.h.disconnect("duzer2");
    expect(await store.referenceContext(trip)).toBe("[Project: Trip 2026](orvane-project:trip)");
  });

  it("copy a desktop chat's conversation, framed as reference material", async () => {
    w.h.desktop.add(DESK, {
      label: "Bills",
      history: [
        e.user("What is due?"),
        e.assistant([e.text("Let me check."), e.toolCall("c1", "read", { path: "bills.csv" })]),
        e.toolResult("c1", "rent,900"),
        e.assistant([e.text("The rent: 900.")]),
        e.assistant([e.media("image", "art-1")]),
      ],
    });
    const store = await connectedStore(w, "main");
    const text = await store.referenceContext(chatOf(store, DESK));
    const asked = w.h.sim("main").requestsOf("chat.history").at(-1)!.params;
    expect(asked).toEqual({ sessionKey: DESK, limit: 250 });
    const lines = store
      ._fromHistory(w.h.desktop.get(DESK).history.map((h) => h.entry))
      .filter((m) => m.text.trim() !== "")
      .map((m) => `${m.role === "user" ? "User" : "Orvane"}: ${m.text}`);
    expect(lines).toEqual(["User: What is due?", "Orvane: Let me check.\n\nThe rent: 900."]);
    expect(text).toBe(
      `${REFERENCE_FRAME}\nReference chat: Bills\nRecent conversation (up to 250 messages; attachments and tool output are not included):\n\n${lines.join("\n\n")}${REFERENCE_END}`,
    );
    expect(text).not.toContain("rent,900");
  });

  it("refuse a desktop chat with no text, one whose brain is away, and anything else", async () => {
    w.h.desktop.add(DESK, {
      label: "Only files",
      history: [
        e.user(""),
        e.assistant([e.toolCall("c1", "exec", { command: "ls" })]),
        e.toolResult("c1", "a b"),
        e.assistant([e.media("image", "art-1")]),
      ],
    });
    const store = await connectedStore(w, "main", "duzer2");
    expect(await failure(store.referenceContext(chatOf(store, DESK)))).toBe(NO_CHAT_TEXT);
    expect(
      await failure(store._copiedReference(new MediaItem("image", "x", "a", "", "", "main"))),
    ).toBe(NOT_A_REFERENCE);
    expect(await failure(store._copiedReference("a chat"))).toBe(NOT_A_REFERENCE);
    await w.h.disconnect("main");
    expect(await failure(store.referenceContext(chatOf(store, DESK)))).toBe(SOURCE_OFFLINE);
  });

  it("copy a desktop project's instructions and memory, skipping a blank file", async () => {
    addProject(w, "main", "garden", "Garden");
    const agent = w.agents.main.agents.get("garden")!;
    agent.files.set("USER.md", "  \n\t");
    agent.files.set("MEMORY.md", "Tomatoes go in after May.");
    const store = await connectedStore(w, "main");
    const garden = store.projects.find((p) => p.id === "garden")!;
    expect(await store.referenceContext(garden)).toBe(
      `${REFERENCE_FRAME}\nReference project: Garden\nInstructions and memory only; project files are not included.\n\nMEMORY.md:\nTomatoes go in after May.${REFERENCE_END}`,
    );
    agent.files.set("USER.md", "Grow food.");
    expect(await store.referenceContext(garden)).toContain(
      "\n\nUSER.md:\nGrow food.\n\nMEMORY.md:\nTomatoes go in after May.\n[End",
    );

    agent.files.delete("USER.md");
    agent.files.set("MEMORY.md", "");
    expect(await failure(store.referenceContext(garden))).toBe(NO_PROJECT_TEXT);
    w.h.sim("main").failNext("agents.files.get", "UNAVAILABLE", "disk asleep");
    expect(await failure(store.referenceContext(garden))).toBe("disk asleep");
  });

  it("shorten a long body to 60,000 characters and say so before the closing line", async () => {
    w.h.desktop.add(DESK, { label: "Long", history: [e.user("x".repeat(70_000))] });
    const store = await connectedStore(w, "main");
    const text = await store.referenceContext(chatOf(store, DESK));
    expect(text.endsWith(`x${REFERENCE_SHORTENED}${REFERENCE_END}`)).toBe(true);
    expect(text.length).toBe(
      REFERENCE_FRAME.length + 1 + 60_000 + REFERENCE_SHORTENED.length + REFERENCE_END.length,
    );
  });

  it("goes out with the owner's message from the composer", async () => {
    const now = Date.now();
    w.h.duzer2.add(D2, { label: "Plan", updatedAt: now - 60_000 });
    w.h.duzer2.add("agent:main:explicit:open", { label: "Today", updatedAt: now });
    const sim = w.h.sim("duzer2");
    sim.handle("chat.send", (params) => ({ runId: params.idempotencyKey, status: "started" }));
    const store = await connectedStore(w, "duzer2");
    store.openChatByKey("agent:main:explicit:open");
    store.composerDraft = "Compare with this one:";
    const reference = await store.referenceContext(chatOf(store, D2));
    // The composer adds a reference after a blank line.
    store.composerDraft = `${store.composerDraft}\n\n${reference}`;
    store.send(store.composerDraft);
    const sent = await sim.waitForRequest("chat.send");
    expect(sent.params.sessionKey).toBe("agent:main:explicit:open");
    expect(String(sent.params.message)).toMatch(
      /^Compare with this one:\n\n\[Chat: Plan\]\(orvane-chat:agent:main:explicit:plan\)/,
    );
  });
});

describe("files of a chat", () => {
  const bytes = (n: number) => new Uint8Array(randomBytes(n));

  it("arrive whole, in 1 MiB pieces named by the session on duzer2", async () => {
    const file = bytes(2.5 * MiB);
    w.h.duzer2.add(D2, { label: "Plan" });
    w.spaces.duzer2.addFile("main", "out/render.bin", file);
    const store = await connectedStore(w, "duzer2");
    const got = await store.downloadChatFile({ brain: "duzer2", key: D2 }, "out/render.bin");
    expect(Buffer.from(got).equals(Buffer.from(file))).toBe(true);
    expect(
      w.h
        .sim("duzer2")
        .requestsOf("orvane.docs.get")
        .map((r) => r.params),
    ).toEqual(
      [0, DOWNLOAD_PIECE, 2 * DOWNLOAD_PIECE].map((offset) => ({
        sessionKey: D2,
        path: "out/render.bin",
        offset,
        length: DOWNLOAD_PIECE,
      })),
    );
  });

  it("of a desktop chat are named by its agent", async () => {
    addProject(w, "main", "garden");
    w.spaces.main.addFile("garden", "plan.md", "# Beds");
    const store = await connectedStore(w, "main");
    const got = await store.downloadChatFile(
      { brain: "main", key: "agent:garden:explicit:1" },
      "plan.md",
    );
    expect(new TextDecoder().decode(got)).toBe("# Beds");
    expect(w.h.sim("main").requestsOf("orvane.docs.get")[0]!.params).toEqual({
      agentId: "garden",
      path: "plan.md",
      offset: 0,
      length: DOWNLOAD_PIECE,
    });
    w.spaces.main.addFile("main", "odd.txt", "odd");
    expect(await store.downloadChatFile({ brain: "private", key: "odd" }, "odd.txt")).toEqual(
      new TextEncoder().encode("odd"),
    );
  });

  it("cut short fail with the download ended early, never as a part", async () => {
    w.h.duzer2.add(D2, { label: "Plan" });
    w.spaces.duzer2.addFile("main", "big.bin", bytes(2 * MiB));
    w.spaces.duzer2.cutDownloadsAt = MiB + 10;
    const store = await connectedStore(w, "duzer2");
    expect(await failure(store.downloadChatFile({ brain: "duzer2", key: D2 }, "big.bin"))).toBe(
      DOWNLOAD_ENDED_EARLY,
    );
    expect(DOWNLOAD_ENDED_EARLY).toBe("The download ended early.");
  });

  it("too large for a preview fail on the first piece; an empty file takes one request", async () => {
    w.h.duzer2.add(D2, { label: "Plan" });
    w.spaces.duzer2.addFile("main", "huge.png", bytes(3 * MiB));
    w.spaces.duzer2.addFile("main", "empty.png", new Uint8Array(0));
    const store = await connectedStore(w, "duzer2");
    const chat = { brain: "duzer2", key: D2 };
    expect(await failure(store.downloadChatFile(chat, "huge.png", { maxBytes: 2 * MiB }))).toBe(
      PICTURE_TOO_LARGE,
    );
    expect(w.h.sim("duzer2").requestsOf("orvane.docs.get")).toHaveLength(1);
    expect(await store.downloadChatFile(chat, "empty.png", { maxBytes: 10 })).toEqual(
      new Uint8Array(0),
    );
    expect(w.h.sim("duzer2").requestsOf("orvane.docs.get")).toHaveLength(2);
  });

  it("of a brain that is away are refused without a request", async () => {
    const store = await connectedStore(w, "main");
    expect(await failure(store.downloadChatFile({ brain: "duzer2", key: D2 }, "a.png"))).toBe(
      BRAIN_OFFLINE,
    );
  });
});

describe("media addresses", () => {
  const item = (brainId: string, id = "art-1") =>
    new MediaItem("image", "Sunset", id, "image/png", "agent:main:explicit:x", brainId);

  it("put a relative address on the brain's origin over https, and keep a full one", async () => {
    media.duzer2.addArtifact("agent:main:explicit:x", { type: "image", id: "art-1" });
    media.main.addArtifact("agent:main:explicit:x", { type: "image", id: "art-1" });
    const store = await connectedStore(w, "duzer2", "main");
    const origin = `https://127.0.0.1:${w.h.sim("duzer2").port}`;
    expect(await store.mediaUrl(item("duzer2"))).toBe(`${origin}/media/art-1`);
    expect(w.h.sim("duzer2").requestsOf("artifacts.download")[0]!.params).toEqual({
      sessionKey: "agent:main:explicit:x",
      artifactId: "art-1",
      transport: "http",
    });
    // A private chat's pictures come from the desktop brain that serves it.
    expect(await store.mediaUrl(item("private"))).toBe(
      `https://127.0.0.1:${w.h.sim("main").port}/media/art-1`,
    );

    media.duzer2.urlOf = () => "https://cdn.example/a.png?sig=1";
    expect(await store.mediaUrl(item("duzer2"))).toBe("https://cdn.example/a.png?sig=1");
    media.duzer2.urlOf = () => "media/plain.png";
    expect(await store.mediaUrl(item("duzer2"))).toBe(`${origin}/media/plain.png`);
    media.duzer2.urlOf = () => "http-cache/c.png";
    expect(await store.mediaUrl(item("duzer2"))).toBe(`${origin}/http-cache/c.png`);
    for (const none of [undefined, 42, ""]) {
      media.duzer2.urlOf = () => none;
      expect(await store.mediaUrl(item("duzer2"))).toBeNull();
    }
  });

  it("are none for a brain that is away, and pass a failed request on", async () => {
    const store = await connectedStore(w, "duzer2");
    expect(await store.mediaUrl(item("main"))).toBeNull();
    expect(await failure(store.mediaUrl(item("duzer2", "missing")))).toBe(
      "artifact missing not found",
    );
  });
});

describe("context usage", () => {
  it("is the open desktop chat's pair while its window is known and not zero", async () => {
    w.h.desktop.add(DESK, { label: "Bills", totalTokens: 18_400, contextTokens: 200_000 });
    w.h.desktop.add("agent:main:explicit:zero", {
      label: "Zero",
      totalTokens: 5,
      contextTokens: 0,
    });
    w.h.duzer2.add(D2, { label: "Plan" });
    const store = await connectedStore(w, "main", "duzer2");
    expect(store.contextUsage).toBeNull();
    store.openChatByKey(DESK);
    expect(store.contextUsage).toEqual([18_400, 200_000]);
    store.openChatByKey("agent:main:explicit:zero");
    expect(store.contextUsage).toBeNull();
    store.openChatByKey(D2);
    await until(() => store._cur?.sessionKey === D2);
    expect(store.contextUsage).toBeNull();
  });
});

describe("a project that is not a duzer2 project", () => {
  it("is copied even when it has the duzer2 name but lives elsewhere", async () => {
    addProject(w, "main", "trip", "Trip");
    w.agents.main.agents.get("trip")!.files.set("USER.md", "Pack light.");
    const store = await connectedStore(w, "main");
    const text = await store.referenceContext(new Project("trip", "Trip", "main"));
    expect(text.startsWith(REFERENCE_FRAME)).toBe(true);
    expect(text).toContain("USER.md:\nPack light.");
  });
});
