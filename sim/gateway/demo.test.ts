import { describe, expect, it } from "vitest";
import { Brain } from "../../src/net/brains";
import { SetupCodeInput } from "../../src/net/pairing";
import { LiveStore } from "../../src/store/live_store";
import { pendingOn } from "../../src/store/live_store/approvals";
import type { LiveChat } from "../../src/store/mock";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { eventually } from "../../test/waits";
import { type DemoGateway, demoReply, startDemoGateway } from "./demo";
import {
  BEDS_PATH,
  bedLayout,
  CHART_PATH,
  harvestChart,
  REPORT_KEY,
  REPORT_PATH,
  reportReply,
  springReport,
} from "./demo_files";
import { READING_PACE, type RunPace, textPieces } from "./pace";
import type { Json } from "./server";

// The demo's brain replies as a real one does: a word at a time, and tools that take a while.

const h = liveStoreSuite();
const KEY = "agent:main:explicit:orvane-1760000000300";
const MESSAGE = "What is in my projects?";
const WEEKEND_KEY = "agent:main:explicit:orvane-1760000000101";

/** The demo gateway at `pace`, paired with the app's brain manager through its setup code. */
async function pairedDemo(pace: RunPace | null) {
  const demo = await startDemoGateway(0, pace);
  demos.push(demo);
  await h.manager.pair(
    new Brain("duzer2", "Duzer 2", demo.sim.url),
    SetupCodeInput.parse(demo.setupCode()),
  );
  return h.gateway("duzer2")!;
}

const demos: DemoGateway[] = perTest(
  (): DemoGateway[] => [],
  async (started) => {
    for (const demo of started) await demo.close();
  },
);

describe("the demo's replies", () => {
  const script = demoReply(MESSAGE, KEY, 1);
  const scripted = script.flatMap((step) => ("delta" in step ? [step.delta] : []));
  const toolMs = script.reduce(
    (sum, step) => sum + ("tool" in step ? (step.tool.durationMs ?? 0) : 0),
    0,
  );

  it.each([
    ["stream at a reading pace", READING_PACE, scripted.flatMap((d) => textPieces(d, 12))],
    ["come a step at a time without a pace", null, scripted],
  ])("%s", async (_how, pace, pieces) => {
    const gateway = await pairedDemo(pace);
    const events: Json[] = [];
    gateway.events.subscribe((frame) => {
      const payload = frame.payload as Json;
      if (frame.event === "chat" && payload.sessionKey === KEY) events.push(payload);
    });
    const started = Date.now();
    await gateway.request("chat.send", { sessionKey: KEY, message: MESSAGE, idempotencyKey: "k1" });
    await eventually(() => expect(events.at(-1)?.state).toBe("final"), 20_000);
    const took = Date.now() - started;
    const deltas = events.filter((e) => e.state === "delta").map((e) => e.deltaText);
    expect(deltas).toEqual(pieces);
    // A newcomer sees it take a while: the thought, every word, the tool's own time.
    if (pace) {
      expect(took).toBeGreaterThanOrEqual(pace.thinkingMs + pieces.length * pace.pieceMs + toolMs);
    }
  });
});

describe("the demo's projects", () => {
  it("hold folders inside folders, with chats in them and files", async () => {
    await pairedDemo(null);
    const store = h.store();
    await store._refreshSessions();
    await store._loadProjects();
    expect(store.projects.map((p) => `${p.brainId}:${p.name}`)).toEqual([
      "duzer2:Garden planner",
      "duzer2:Trip to Lisbon",
      "duzer2:Video Studio",
    ]);
    const titles = (projectId: string, folder: string | null) =>
      store
        .chatIndexes({ projectId })
        .map((i) => store.chats[i] as LiveChat)
        .filter((c) => c.folder === folder)
        .map((c) => c.title);
    expect(store.foldersOf("travel-2027", { sidebar: true })).toEqual([
      "Bookings",
      "Bookings/Hotels",
    ]);
    expect(titles("travel-2027", "Bookings/Hotels")).toEqual(["Hotel shortlist"]);
    expect(titles("garden-planner", null)).toEqual(["Spring plan"]);
    await store.loadDocs("garden-planner");
    expect(store.foldersOf("garden-planner")).toEqual(["Beds", "Beds/Herbs", "Seeds"]);
    const files = store.docsOf("garden-planner").filter((d) => !d.isDirectory);
    expect(files.map((d) => d.path).sort()).toEqual([
      "Beds/bed-layout.pdf",
      "Beds/layout.md",
      "Beds/shed.png",
      "Seeds/order.csv",
      "Seeds/seed-order.docx",
      "notes.txt",
    ]);
  });
});

describe("the demo's chat screen", () => {
  /** A store over the demo's brain, once it has listed the chats and what duzer2 offers. */
  async function demoStore() {
    await pairedDemo(null);
    const store = h.store();
    await store._refreshSessions();
    await eventually(() => expect(store.providerModels.size).toBeGreaterThan(0));
    return store;
  }

  it("offers the owner's computers and duzer2's models, each rule of the lists applied", async () => {
    const store = await demoStore();
    expect(LiveStore.computerChoices(await store.listNodes())).toEqual([
      "Auto",
      "Office PC",
      "studio mac",
    ]);
    expect(store.duzer2Choices).toEqual([
      "Duzer 2 · ChatGPT",
      "Duzer 2 · gpt-6-sol",
      "Duzer 2 · gpt-6-astra mini",
      "Duzer 2 · Local uncensored",
      "Duzer 2 · Local granite (fast)",
      "Duzer 2 · Kimi K3",
    ]);
    expect(store.fullPermissions).toBe(false);
  });

  it("has a journal with earlier messages to load, and a chat that asks once it is read", async () => {
    const store = await demoStore();
    store.openChat(store.chats.findIndex((c) => c.title === "Garden journal"));
    await eventually(() => expect(store.historyLoading).toBe(false));
    expect(store._cur?.hasEarlierMessages).toBe(true);

    expect(store.approvals.size).toBe(0);
    store.openChat(store.chats.findIndex((c) => c.title === "Tidy Downloads"));
    await eventually(() =>
      expect(pendingOn(store.messages).map((a) => a.title)).toEqual([
        "Orvane wants to delete files on your PC.",
      ]),
    );
    expect(store.notice).toBe("Waiting for your OK: Orvane wants to delete files on your PC.");
  });
});

describe("the demo's files and goals", () => {
  it("names each received file with its size and the way it came", async () => {
    const gateway = await pairedDemo(null);
    const deltas: string[] = [];
    gateway.events.subscribe((frame) => {
      const payload = frame.payload as Json;
      if (frame.event === "chat" && payload.state === "delta") {
        deltas.push(String(payload.deltaText));
      }
    });
    await gateway.request("orvane.inbox.put", {
      id: "1-big.bin",
      offset: 0,
      data: Buffer.from("0123456789").toString("base64"),
      final: true,
    });
    await gateway.request("chat.send", {
      sessionKey: KEY,
      message: "Look at these",
      idempotencyKey: "k2",
      attachments: [
        {
          type: "file",
          mimeType: "text/plain",
          fileName: "notes.txt",
          origin: "file",
          content: "aGk=",
          sizeBytes: 2,
        },
        {
          type: "file",
          mimeType: "application/octet-stream",
          fileName: "big.bin",
          origin: "file",
          inboxId: "1-big.bin",
          sizeBytes: 10,
        },
      ],
    });
    await eventually(() => expect(deltas.length).toBeGreaterThan(0));
    expect(deltas[0]).toBe(
      "- Received **notes.txt** (2 bytes, inline)\n- Received **big.bin** (10 bytes, through the inbox)\n\n",
    );
  });

  it("lists the garden chat's goal with its checklist", async () => {
    const gateway = await pairedDemo(null);
    const { goals } = await gateway.request("orvane.goals.list", {});
    // Activity's own demo goals sit beside it: on other chats, and a met one on this chat.
    const garden = (goals as Json[]).filter(
      (goal) =>
        goal.sessionKey === "agent:main:explicit:orvane-1760000000102" && goal.status === "active",
    );
    expect(garden).toMatchObject([
      { id: "demo-goal-garden", checklist: [{ done: true }, { done: false }, { done: false }] },
    ]);
  });
});

describe("the demo's report chat", () => {
  it("links a picture, a file and a chat of its own, and serves what it links", async () => {
    const gateway = await pairedDemo(null);
    const history = await gateway.request("chat.history", { sessionKey: REPORT_KEY });
    const reply = JSON.stringify(history.messages);
    expect(reply).toContain("| Tomatoes | Apr 12 | 24 kg |");
    for (const link of [
      `(files/${CHART_PATH})`,
      `(files/${REPORT_PATH})`,
      `(sandbox:/work/files/${BEDS_PATH})`,
      `(orvane-chat:${WEEKEND_KEY})`,
    ]) {
      expect(reportReply(WEEKEND_KEY)).toContain(link);
    }
    const chats = (await gateway.request("sessions.list", {})).sessions as Json[];
    expect(chats.map((chat) => chat.key)).toContain(WEEKEND_KEY);
    for (const [path, bytes] of [
      [CHART_PATH, harvestChart()],
      [BEDS_PATH, bedLayout()],
      [REPORT_PATH, springReport()],
    ] as const) {
      const piece = await gateway.request("orvane.docs.get", {
        sessionKey: REPORT_KEY,
        path,
        offset: 0,
        length: 1024 * 1024,
      });
      expect(piece.size).toBe(bytes.length);
      expect(Buffer.from(String(piece.data), "base64").equals(bytes)).toBe(true);
    }
    expect(springReport().subarray(0, 8).toString()).toBe("%PDF-1.4");
    expect(harvestChart().subarray(1, 4).toString()).toBe("PNG");
  });
});
