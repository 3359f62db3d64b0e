import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROJECTS_DIR } from "../../../sim/gateway/agents";
import { deepArrayText, mutated } from "../../../test/hostile_json";
import { answerOn, MEDIA, outcome, RUNS, touches } from "../../../test/hostile_store";
import type { BrainId } from "../../../test/live_store_harness";
import { checkShape } from "../../../test/record_shape";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { ActivityFeed } from "../../pages/activity_feed";
import { goalSubtitle } from "../../pages/activity_texts";
import { OrvaneNavigator } from "../../shell/ui_host/navigator";
import { groupTasks } from "../../tasks/tasks_page/group";
import { TasksList } from "../../tasks/tasks_page/tasks_list";
import { taskId } from "../../tasks/tasks_page/wire";
import { MediaItem } from "../mock";
import type { LiveStore } from "./index";
import { computerChoices } from "./nicknames";

// The store's loads of lists and settings, the task list and the activity overview, fed
// answers changed at one place over real sockets from the stand-in: each keeps what it can
// read, fails with its own words, or keeps what it had; never a TypeError out of a reader.

const w = workspaceSuite((w) => addProject(w, "main", "site"));

/** The brain answers `method` with what the holder it gives back has at the time. */
const answering = (brain: BrainId, method: string, first: unknown) =>
  answerOn(w.h.sim(brain), method, first);

const CHAT_KEY = "agent:main:explicit:orvane-1760000000000";

const textMap = (map: ReadonlyMap<unknown, unknown>) => {
  for (const [key, value] of map) {
    expect(typeof key).toBe("string");
    expect(typeof value).toBe("string");
  }
};

interface Loader {
  name: string;
  brain: BrainId;
  method: string;
  valid: Record<string, unknown>;
  act: (store: LiveStore) => Promise<unknown>;
  /** What the owner would see after a run; `untouched` tells which entries the change spared. */
  check: (
    store: LiveStore,
    result: unknown,
    untouched: (key: string, index: number) => boolean,
  ) => void;
  /** The texts the call may fail with. */
  failures?: readonly string[];
  /** What the stand-ins hold before the store connects. */
  setUp?: () => void;
}

const LOADERS: Loader[] = [
  {
    name: "the goals",
    brain: "duzer2",
    method: "orvane.goals.list",
    valid: {
      goals: [
        {
          id: "g1",
          goal: "Ship",
          status: "active",
          nextAt: 1_767_000_000_000,
          everyMinutes: 30,
          chat: "Release",
        },
        {
          id: "g2",
          goal: "Rest",
          status: "met",
          checklist: ["a", { text: "b", done: true }],
          updatedAt: 1,
        },
      ],
    },
    act: (s) => s._loadGoals(),
    check: (s, _r, untouched) => {
      for (const goal of s.goals) checkShape(goalSubtitle(goal), "text", goal.id);
      if (untouched("goals", 1)) expect(s.goals.map((g) => g.id)).toContain("g2");
    },
  },
  {
    name: "the media of a chat",
    brain: "main",
    method: "artifacts.list",
    setUp: () => w.h.desktop.add(CHAT_KEY, { label: "Pictures" }),
    valid: {
      artifacts: [
        { type: "image", id: "a1", title: "Cat", mimeType: "image/png" },
        { type: "video", id: "v1" },
      ],
    },
    act: (s) => s.galleryItems(),
    check: (_s, result, untouched) => {
      checkShape(result, { list: MEDIA }, "media");
      const ids = (result as MediaItem[]).map((m) => m.artifactId);
      if (untouched("artifacts", 1)) expect(ids).toContain("v1");
    },
  },
  {
    name: "the desktop's control switch",
    brain: "main",
    method: "config.get",
    valid: {
      config: { gateway: { nodes: { commands: { deny: ["screen.snapshot"] } } } },
      hash: "h1",
    },
    act: async (s) => {
      await s._loadControlState();
      return s.allowPhoneViewing();
    },
    check: (s, result) => {
      checkShape(s.controlStopped, "bool", "stopped");
      checkShape(result, "bool", "viewing");
    },
  },
  {
    name: "duzer2's ChatGPT models",
    brain: "duzer2",
    method: "orvane.chatgpt.models",
    valid: {
      models: [
        { id: "gpt-5", name: "GPT-5" },
        { id: "o3", name: "o3" },
      ],
    },
    act: (s) => s.loadAddedModels(),
    check: (s, _r, untouched) => {
      textMap(s.addedModels);
      if (untouched("models", 0)) expect(s.addedModels.get("Duzer 2 · GPT-5")).toBe("openai/gpt-5");
      if (untouched("models", 1)) expect(s.addedModels.get("Duzer 2 · o3")).toBe("openai/o3");
    },
  },
  {
    name: "duzer2's provider models",
    brain: "duzer2",
    method: "orvane.llm.list",
    valid: {
      providers: [
        { id: "groq", models: [{ id: "llama", label: "Llama" }] },
        { id: "mist", models: [{ id: "large", label: "Large" }] },
      ],
    },
    act: (s) => s.loadAddedModels(),
    check: (s, _r, untouched) => {
      textMap(s.providerModels);
      if (untouched("providers", 1))
        expect(s.providerModels.get("Duzer 2 · Large")).toBe("api/mist/large");
      for (const choice of s.duzer2Choices) expect(typeof choice).toBe("string");
    },
  },
  {
    name: "auto-approve windows",
    brain: "main",
    method: "orvane.autoApprove.list",
    valid: { chats: { "agent:main:a": 1_900_000_000_000, "agent:main:b": 253_402_300_799_000 } },
    act: (s) => s.loadAutoApprove(),
    check: (s) => {
      for (const [key, end] of s.autoApprove) {
        expect(typeof key).toBe("string");
        checkShape(end, "num", key);
      }
    },
  },
  {
    name: "the gallery's album",
    brain: "duzer2",
    method: "orvane.gallery.list",
    valid: {
      items: [
        {
          type: "image",
          id: "a1",
          title: "Cat",
          mimeType: "image/png",
          sessionKey: "k",
          album: "made",
        },
        { type: "video", id: 7, deletedAtMs: 1_767_000_000_000 },
      ],
    },
    act: (s) => s.galleryAlbum(),
    check: (_s, result, untouched) => {
      const entries = result as Array<{ album: string; item: object }>;
      checkShape(
        entries,
        {
          list: {
            album: "text",
            item: {
              type: "text",
              title: "text",
              artifactId: "text",
              mimeType: "text",
              sessionKey: "text",
            },
          },
        },
        "album",
      );
      const ids = entries.map((e) => (e.item as { artifactId: string }).artifactId);
      if (untouched("items", 0)) expect(ids).toContain("a1");
      if (untouched("items", 1)) expect(ids).toContain("7");
    },
  },
  {
    name: "a gallery move's count",
    brain: "duzer2",
    method: "orvane.gallery.trash",
    valid: { moved: 2 },
    act: (s) => s.galleryBin("trash", { ids: ["a1", "a2"] }),
    check: (_s, result) => checkShape(result, "num", "moved"),
  },
  {
    name: "the projects",
    brain: "main",
    method: "agents.list",
    valid: {
      agents: [
        { id: "site", name: "Site", workspace: `${PROJECTS_DIR}site` },
        { id: "blog", name: "Blog", workspace: `${PROJECTS_DIR}blog` },
        { id: "main", name: "Main", workspace: "/home/node/work" },
      ],
    },
    act: (s) => s._loadProjects(),
    check: (s, _r, untouched) => {
      checkShape(s.projects, { list: { id: "text", name: "text", brainId: "text" } }, "projects");
      const ids = s.projects.map((p) => p.id);
      if (untouched("agents", 1)) expect(ids).toContain("blog");
      expect(ids).not.toContain("main");
    },
  },
  {
    name: "the folder groups",
    brain: "main",
    method: "sessions.groups.list",
    valid: { groups: [{ name: "site::Docs" }, { name: "site::Plans" }] },
    act: (s) => s._loadProjects(),
    check: (s, _r, untouched) => {
      for (const group of s.groups) expect(typeof group).toBe("string");
      for (const folder of s.foldersOf("site")) expect(typeof folder).toBe("string");
      if (untouched("groups", 1)) expect(s.groups).toContain("site::Plans");
    },
  },
  {
    name: "a project's files",
    brain: "main",
    method: "orvane.docs.list",
    valid: {
      entries: [
        { path: "notes", kind: "directory" },
        {
          path: "notes/plan.docx",
          size: 2048,
          updatedAtMs: 1_767_000_000_000,
          hasText: true,
          title: "Plan",
          description: "The plan.",
          keywords: ["plan", 2026],
        },
      ],
    },
    act: (s) => s.loadDocs("site"),
    check: (s, result, untouched) => {
      const docs = result as Array<{ path: string; folder: string | null }>;
      checkShape(
        docs,
        {
          list: {
            path: "text",
            isDirectory: "bool",
            size: "num",
            updatedAtMs: "num",
            hasText: "bool",
            title: "text?",
            description: "text?",
            keywords: { list: "text" },
            describing: "bool",
          },
        },
        "docs",
      );
      for (const doc of docs) checkShape(doc.folder, "text?", doc.path);
      expect(s.docsOf("site")).toBe(docs);
      if (untouched("entries", 1)) expect(docs.map((d) => d.path)).toContain("notes/plan.docx");
    },
  },
  {
    name: "a project's notebook pages",
    brain: "main",
    method: "orvane.notes.list",
    valid: { pages: [{ title: "Plan" }, { title: "Ideas" }] },
    act: (s) => s.notePages("site"),
    check: (_s, result, untouched) => {
      checkShape(result, { list: "text" }, "pages");
      if (untouched("pages", 1)) expect(result).toContain("Ideas");
    },
  },
  {
    name: "a notebook page",
    brain: "main",
    method: "orvane.notes.get",
    valid: { title: "Plan", content: "Step one" },
    act: (s) => s.noteRead("site", "Plan"),
    check: (_s, result) => checkShape(result, "text", "page"),
  },
  {
    name: "the chat moves",
    brain: "duzer2",
    method: "sessions.move.status",
    valid: {
      requests: [
        { requestId: "r1", status: "queued", key: "agent:main:a", project: "site" },
        { requestId: "r2", status: "moved", key: "agent:main:b", project: "site" },
      ],
    },
    act: (s) => s._loadChatMoves(),
    check: (s, _r, untouched) => {
      for (const [id, move] of s.chatMoves) {
        expect(typeof id).toBe("string");
        checkShape(move, "map", id);
      }
      if (untouched("requests", 1)) expect(s.chatMoves.get("r2")?.status).toBe("moved");
    },
  },
  {
    name: "the computers",
    brain: "main",
    method: "node.list",
    valid: {
      nodes: [
        {
          nodeId: "n1",
          displayName: "Office PC hands",
          connected: true,
          platform: "linux",
          commands: ["system.run"],
        },
        {
          nodeId: "n2",
          displayName: "Laptop",
          connected: true,
          platform: "darwin",
          commands: ["computer.act"],
        },
      ],
    },
    act: async (s) => {
      await s._loadNodeNames("main");
      return s.listNodes();
    },
    check: (s, result, untouched) => {
      textMap(s.nodeNames);
      checkShape(computerChoices(result as unknown[]), { list: "text" }, "choices");
      if (untouched("nodes", 0)) expect(s.nodeNames.get("n1")).toBe("Office PC");
    },
  },
  {
    name: "the nicknames duzer2 keeps",
    brain: "duzer2",
    method: "orvane.devices.nicknames",
    valid: { nicknames: { "Office PC": "Desk", Laptop: "Travel" } },
    act: (s) => s._syncNicknames(),
    check: (s) => textMap(s.nicknames),
  },
  {
    name: "a picture's address",
    brain: "main",
    method: "artifacts.download",
    valid: { url: "/media/a1.png" },
    act: (s) => s.mediaUrl(new MediaItem("image", "Cat", "a1", "image/png", "k", "main")),
    check: (_s, result) => checkShape(result, "text?", "url"),
  },
];

describe.each(LOADERS)("$name", (loader) => {
  it("are read whole, in part, or not at all, and never break the reader", async () => {
    loader.setUp?.();
    const store = await connectedStore(w, "main", "duzer2");
    const answer = answering(loader.brain, loader.method, loader.valid);
    const first = await loader.act(store);
    loader.check(store, first, () => true);
    await fc.assert(
      fc.asyncProperty(mutated(loader.valid), async ({ change, value }) => {
        answer.value = value;
        let result: unknown = null;
        const ended = await outcome(loader.act(store).then((r) => (result = r)));
        if (ended !== "done") {
          expect(loader.failures ?? []).toContain(ended);
          return;
        }
        loader.check(store, result, (key, index) => !touches(change, key, index));
      }),
      RUNS,
    );
  });
});

describe("the task list", () => {
  const valid = {
    tasks: [
      { id: "t1", title: "Buy milk", done: false, due: "2026-01-02", projectName: "Home" },
      { id: "t2", title: "Call", done: false, remindAt: 1_767_000_000_000 },
    ],
    projects: [{ id: "home", name: "Home" }],
    doneCount: 3,
  };
  const REFUSED = [
    "Exception: The gateway's tasks are not a list of records.",
    "Exception: The gateway's projects are not a list of records.",
  ];

  it("shows what it can read of duzer2's list, or its reason for reading none", async () => {
    await connectedStore(w, "duzer2");
    const answer = answering("duzer2", "orvane.tasks.list", valid);
    const list = new TasksList(w.h.manager, new OrvaneNavigator(), null);
    list.open();
    try {
      await fc.assert(
        fc.asyncProperty(mutated(valid), async ({ change, value }) => {
          answer.value = valid;
          await list._load();
          answer.value = value;
          await list._load();
          if (list.error !== null) {
            expect(REFUSED).toContain(list.error);
            // The list shown stays the one last read.
            expect(list.tasks!.map(taskId)).toEqual(["t1", "t2"]);
            return;
          }
          checkShape(list.doneCount, "num", "doneCount");
          for (const task of list.tasks!) {
            checkShape(task, "map", "task");
            expect(typeof taskId(task)).toBe("string");
          }
          for (const group of groupTasks(list.tasks!, false))
            expect(typeof group.key).toBe("string");
          valid.tasks.forEach((task, index) => {
            if (!touches(change, "tasks", index))
              expect(list.tasks!.map(taskId)).toContain(task.id);
          });
        }),
        RUNS,
      );
    } finally {
      list.close();
    }
  });
});

describe("the activity overview", () => {
  it("shows duzer2's snapshot when a field is nested too deep to write out", async () => {
    await connectedStore(w, "duzer2");
    answering("duzer2", "orvane.activity.list", {
      working: [
        { title: JSON.parse(deepArrayText), startedAt: 1 },
        { title: "Build", startedAt: 2 },
      ],
      scheduled: [{ id: "j1", name: "Daily", enabled: true, nextRunAt: 1_767_000_000_000 }],
    });
    const feed = new ActivityFeed(w.h.manager, () => {});
    feed.start();
    try {
      await feed._load();
      expect(feed.error).toBeNull();
      expect(feed.snapshot!.working.map((t) => t.title)).toEqual(["", "Build"]);
      expect(feed.snapshot!.scheduled.map((j) => j.name)).toEqual(["Daily"]);
    } finally {
      feed.stop();
    }
  });
});
