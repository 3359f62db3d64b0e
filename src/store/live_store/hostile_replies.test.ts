import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { entries as e } from "../../../sim/gateway/sessions";
import { chatListPart } from "../../../test/chat_list_part";
import {
  deepArrayText,
  mutated,
  payloadText,
  rawReply,
  UNPRINTABLE_TEXTS,
} from "../../../test/hostile_json";
import { answerOn, MEDIA, outcome, RUNS, touches } from "../../../test/hostile_store";
import { chatOf, indexOf } from "../../../test/live_chats";
import type { BrainId } from "../../../test/live_store_harness";
import { checkShape, type Spec } from "../../../test/record_shape";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { scopesKey, tokenKey } from "../../net/gateway";
import { _when, describeSchedule } from "../../pages/schedule_texts";
import { LiveChat, Project, Role } from "../mock";
import { applySessions } from "./chat_list";
import { fromHistory, LOAD_FAILED_TEXT } from "./history";
import type { LiveStore } from "./index";
import { jobFrom } from "./job_record";

// The store's readers of the gateway's answers, fed answers changed at one place over real
// sockets from the stand-in: each gives its own handling (a clear error, the bad entries
// skipped and the good ones kept, or the old state kept), never a TypeError out of a reader
// and never a store left half-changed.

const w = workspaceSuite((w) => addProject(w, "main", "site"));

/** The brain answers `method` with what the holder it gives back has at the time. */
const answering = (brain: BrainId, method: string, first: unknown) =>
  answerOn(w.h.sim(brain), method, first);

describe("reply frames", () => {
  it.each(UNPRINTABLE_TEXTS)(
    "drops a reply whose id is %s and still takes the next",
    async (id) => {
      const sim = w.h.sim("duzer2");
      sim.handle("echo", (params, conn) => {
        conn.send(`{"type":"res","id":${id},"ok":true,"payload":{}}`);
        return params;
      });
      const gateway = await w.h.connect("duzer2");
      expect(await gateway.request("echo", { n: 1 })).toEqual({ n: 1 });
      expect(await gateway.request("echo", { n: 2 })).toEqual({ n: 2 });
    },
  );
});

describe("the connect answer", () => {
  const valid = {
    type: "hello-ok",
    auth: {
      role: "operator",
      deviceToken: "tok-1",
      scopes: ["operator.read", "operator.write"],
      deviceTokens: [{ role: "node", deviceToken: "tok-2", scopes: ["node.run"] }],
    },
  };

  it("keeps the tokens it grants, with their scopes as text", async () => {
    const gateway = await w.h.connect("main");
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ value }) => {
        if (value === null || typeof value !== "object" || Array.isArray(value)) return;
        expect(await outcome(gateway._saveTokens(value as Record<string, unknown>))).toBe("done");
        for (const role of ["operator", "node"] as const) {
          checkShape(await w.h.secure.read(scopesKey("main", role)), "text?", role);
        }
      }),
      RUNS,
    );
  });

  it.each(UNPRINTABLE_TEXTS)(
    "keeps a token whose scopes hold %s, and the token after it",
    async (text) => {
      const gateway = await w.h.connect("main");
      await gateway._saveTokens({
        auth: {
          deviceToken: "tok-3",
          scopes: ["operator.read", JSON.parse(text)],
          deviceTokens: [{ role: "node", deviceToken: "tok-4", scopes: [] }],
        },
      });
      expect(await w.h.secure.read(tokenKey("main", "operator"))).toBe("tok-3");
      expect(await w.h.secure.read(scopesKey("main", "operator"))).toBe(`operator.read,${text}`);
      expect(await w.h.secure.read(tokenKey("main", "node"))).toBe("tok-4");
    },
  );
});

describe("device nicknames", () => {
  const valid = { nicknames: { "Office PC": "Desk", Laptop: "Travel" } };

  it("takes duzer2's answer to a new nickname, whatever it holds, as texts", async () => {
    const store = await connectedStore(w, "duzer2");
    const answer = answering("duzer2", "orvane.devices.nickname.set", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ value }) => {
        answer.value = value;
        // duzer2 took the change: the owner's call succeeds whatever the answer says.
        expect(await outcome(store.setDeviceNickname("Phone", "Pocket"))).toBe("done");
        for (const nickname of store.nicknames.values()) expect(typeof nickname).toBe("string");
        const map = (value as { nicknames?: unknown } | null)?.nicknames;
        if (map === null || typeof map !== "object" || Array.isArray(map)) {
          expect(store.nicknames.get("Phone")).toBe("Pocket");
        }
      }),
      RUNS,
    );
  });

  it.each(UNPRINTABLE_TEXTS)("skips a nickname of %s and takes the others", async (text) => {
    const store = await connectedStore(w, "duzer2");
    w.h.sim("duzer2").handle("orvane.devices.nickname.set", () => ({
      nicknames: { Laptop: "Travel", Phone: JSON.parse(text), Count: 7 },
    }));
    await store.setDeviceNickname("Phone", "Pocket");
    expect(Object.fromEntries(store.nicknames)).toEqual({ Laptop: "Travel", Count: "7" });
  });
});

describe("duzer2's permissions", () => {
  const valid = { fullPermissions: false, projectAccess: "all", askChats: ["agent:main:a", 7] };

  it("reads an answer whole or keeps what it had", async () => {
    const store = await connectedStore(w, "duzer2");
    const answer = answering("duzer2", "orvane.permissions.get", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ value }) => {
        store.fullPermissions = true;
        store.projectAccessAll = false;
        store.askChats = new Set(["before"]);
        answer.value = value;
        expect(await outcome(store.loadPermissions())).toBe("done");
        for (const key of store.askChats) expect(typeof key).toBe("string");
        if (store.askChats.has("before")) {
          expect([store.fullPermissions, store.projectAccessAll]).toEqual([true, false]);
        }
      }),
      RUNS,
    );
  });

  it.each(UNPRINTABLE_TEXTS)(
    "takes a chat key of %s as its JSON, with the others",
    async (text) => {
      const store = await connectedStore(w, "duzer2");
      w.h.sim("duzer2").handle("orvane.permissions.get", () => ({
        fullPermissions: false,
        askChats: ["agent:main:a", JSON.parse(text), 7],
      }));
      await store.loadPermissions();
      expect([store.fullPermissions, [...store.askChats]]).toEqual([
        false,
        ["agent:main:a", text, "7"],
      ]);
    },
  );
});

const MESSAGES: Spec = {
  list: {
    role: "text",
    text: "text",
    atMs: "num",
    billing: "text?",
    steps: {
      list: {
        title: "text",
        detail: "text",
        device: "text?",
        textBefore: "text",
        output: { list: "text" },
      },
    },
    media: { list: MEDIA },
  },
};

const CHAT_KEY = "agent:main:explicit:orvane-1760000000000";

describe("a chat's history", () => {
  const valid = {
    messages: [
      e.user("Fix the build", 1_767_000_000_000),
      e.assistant(
        [
          e.text("Looking"),
          e.toolCall("c1", "exec", { command: "ls", computer: "Office PC" }),
          e.media("image", "art1", { title: "Shot", mimeType: "image/png" }),
        ],
        { provider: "openai", model: "gpt-5", timestamp: 1_767_000_001_000 },
      ),
      e.toolResult("c1", "a\nb"),
      e.user("Thanks", 1_767_000_002_000),
      e.assistant([e.text("Done")], { timestamp: 1_767_000_003_000 }),
    ],
    hasMore: true,
    oldestId: 10,
  };

  it("loads what it can read of an answer and fails clearly on one it can't", async () => {
    w.h.desktop.add(CHAT_KEY, { label: "Build" });
    const store = await connectedStore(w, "main");
    const chat = chatOf(store, CHAT_KEY)!;
    const answer = answering("main", "chat.history", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ change, value }) => {
        answer.value = value;
        const before = chat.messages.map((m) => m.text);
        await store._loadHistory(chat);
        const error = store.historyErrors.get(`main:${CHAT_KEY}`) ?? null;
        const messages = (value as { messages?: unknown } | null)?.messages;
        if (messages !== undefined && !Array.isArray(messages) && typeof value === "object") {
          // An answer without a list of messages must not pass for an empty chat.
          expect(error).toBe(LOAD_FAILED_TEXT);
          expect(chat.messages.map((m) => m.text)).toEqual(before);
          return;
        }
        expect(error).toBeNull();
        checkShape(chat.messages, MESSAGES, "messages");
        for (const m of chat.messages) expect([Role.user, Role.assistant]).toContain(m.role);
        expect(typeof chat.hasEarlierMessages).toBe("boolean");
        checkShape(chat.oldestId, "num?", "oldestId");
        // The owner's messages the change did not touch are all there.
        const touched = change.path[0] === "messages" ? change.path[1] : undefined;
        const wholeChanged =
          change.path.length === 0 || (change.path.length === 1 && change.path[0] === "messages");
        if (!wholeChanged && Array.isArray(messages)) {
          const texts = chat.messages.map((m) => m.text);
          if (touched !== 0) expect(texts).toContain("Fix the build");
          if (touched !== 3) expect(texts).toContain("Thanks");
        }
      }),
      RUNS,
    );
  });

  it.each([
    [
      "a tool call's arguments nested too deep to write out",
      e.toolCall("c2", "exec", JSON.parse(deepArrayText)),
    ],
    ["a tool call's name that is a map", { type: "toolCall", id: "c3", name: { toString: 1 } }],
  ])("shows the rest of a reply with %s", async (_name, part) => {
    w.h.desktop.add(CHAT_KEY, { label: "Build" });
    const store = await connectedStore(w, "main");
    const chat = chatOf(store, CHAT_KEY)!;
    answering("main", "chat.history", {
      messages: [e.user("Run it"), e.assistant([e.text("Running"), part]), e.user("Thanks")],
    });
    await store._loadHistory(chat);
    expect(store.historyErrors.get(`main:${CHAT_KEY}`) ?? null).toBeNull();
    expect(chat.messages.map((m) => [m.text, m.steps.map((s) => s.detail)])).toEqual([
      ["Run it", []],
      ["Running", [""]],
      ["Thanks", []],
    ]);
  });
});

describe("converting history entries", () => {
  const entries = [
    e.user("Fix the build", 1_767_000_000_000),
    e.assistant(
      [
        e.text("Looking"),
        e.toolCall("c1", "exec", { command: "ls", computer: "Office PC" }),
        e.toolCall("c2", "web_search", ["query", 1]),
        e.media("image", "art1", { title: "Shot", mimeType: "image/png" }),
      ],
      { provider: "anthropic", model: "claude", timestamp: 1_767_000_001_000 },
    ),
    e.toolResult("c1", "a\nb", { isError: true }),
    e.injected("Claude Code", "Done over there"),
    e.user("Thanks"),
  ];

  it("makes well-formed messages of entries changed at one place, whatever the change", () => {
    const nicknames = new Map([["Office PC", "Desk"]]);
    fc.assert(
      fc.property(mutated(entries), ({ value }) => {
        if (!Array.isArray(value)) return;
        checkShape(fromHistory(nicknames, value), MESSAGES, "messages");
      }),
      { numRuns: 500 },
    );
  });
});

const CHAT: Spec = {
  title: "text",
  group: "text",
  sessionKey: "text",
  brainId: "text",
  updatedAt: "num",
  sessionId: "text?",
  usedTokens: "num?",
  windowTokens: "num?",
  project: "text?",
  folder: "text?",
  historyLoaded: "bool",
  autoTitle: "bool",
  planMode: "bool",
  planPending: "bool",
  interrupted: "bool",
};

describe("the chat list", () => {
  const now = Date.now();
  const LISTS: Record<BrainId, { sessions: Array<Record<string, unknown>> }> = {
    main: {
      sessions: [
        {
          key: "agent:main:explicit:a",
          label: "Alpha",
          updatedAt: now - 1000,
          totalTokens: 100,
          contextTokens: 1000,
          sessionId: "s1",
        },
        {
          key: "agent:main:explicit:b",
          derivedTitle: "Beta",
          updatedAt: now - 2000,
          lastMessagePreview: "Could you fix it?",
        },
        {
          key: "agent:site:explicit:c",
          label: "Site chat",
          category: "Docs",
          updatedAt: now - 3000,
        },
      ],
    },
    duzer2: {
      sessions: [
        {
          key: "agent:main:explicit:d1",
          label: "Duzer 2: Plans",
          updatedAt: now - 1000,
          planMode: true,
        },
        { key: "agent:private:explicit:d2", derivedTitle: "Secret", updatedAt: now - 2000 },
        {
          key: "agent:main:explicit:d3",
          label: "Later",
          project: "site",
          category: "Q1",
          updatedAt: now,
        },
      ],
    },
  };

  it("is rebuilt from both brains' listings changed at one place, as a function, with many runs", () => {
    const part = chatListPart([], [new Project("site", "Site", "main")]);
    const both = { desktop: LISTS.main.sessions, duzer2: LISTS.duzer2.sessions };
    fc.assert(
      fc.property(mutated(both), ({ value }) => {
        const listed = value as { desktop?: unknown; duzer2?: unknown } | null;
        const list = (v: unknown) => (Array.isArray(v) ? v : null);
        applySessions(part, { desktop: list(listed?.desktop), duzer2: list(listed?.duzer2) }, now);
        for (const chat of part.chats as LiveChat[]) checkShape(chat, CHAT, chat.sessionKey);
        expect(part.chats.every((c) => c instanceof LiveChat)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it.each(["main", "duzer2"] as const)(
    "is rebuilt from what it can read of %s's listing, keeping the rest",
    async (brain) => {
      const valid = LISTS[brain];
      const store = await connectedStore(w, "main", "duzer2");
      const answer = answering(brain, "sessions.list", valid);
      await fc.assert(
        fc.asyncProperty(mutated(valid), async ({ change, value }) => {
          // Each run starts from the valid listing, so what it keeps can be told apart.
          answer.value = valid;
          await store._refreshSessions();
          answer.value = value;
          await store._refreshSessions();
          const chats = store.chats.filter((c): c is LiveChat => c instanceof LiveChat);
          expect(chats).toHaveLength(store.chats.length);
          for (const chat of chats) checkShape(chat, CHAT, chat.sessionKey);
          const listed = new Set(chats.map((c) => c.sessionKey));
          const sessions = (value as { sessions?: unknown } | null)?.sessions;
          valid.sessions.forEach((session, index) => {
            const touched =
              change.path.length === 0 ||
              (change.path[0] === "sessions" &&
                (change.path.length === 1 || change.path[1] === index));
            if (!touched || (sessions !== undefined && !Array.isArray(sessions))) {
              expect(listed).toContain(session.key);
            }
          });
        }),
        RUNS,
      );
    },
  );
});

describe("a download", () => {
  const file = new TextEncoder().encode("The plan, in ten words or so.");
  const piece = (offset: number) => ({
    size: file.length,
    data: Buffer.from(file.subarray(offset)).toString("base64"),
  });
  const FAILURES = [
    "The AI connection did not say how large the file is.",
    "The file changed during the download. Try again.",
    "The AI connection sent a piece of the file that could not be read.",
    "The download ended early.",
  ];

  it("gives the whole file the answers reported, or fails with its reason", async () => {
    const store = await connectedStore(w, "main");
    let first: { value: unknown } | null = null;
    rawReply(w.h.sim("main"), "orvane.docs.get", () => {
      const asked = w.h.sim("main").requestsOf("orvane.docs.get").at(-1)!.params;
      const offset = asked.offset as number;
      return payloadText(offset === 0 && first !== null ? first.value : piece(offset));
    });
    expect(await store.downloadDoc("site", "plan.txt", () => {})).toEqual(file);
    await fc.assert(
      fc.asyncProperty(mutated(piece(0)), async ({ value }) => {
        first = { value };
        const seen: Array<[number, number]> = [];
        let bytes: Uint8Array | null = null;
        const result = await outcome(
          store
            .downloadDoc("site", "plan.txt", (received, size) => seen.push([received, size]))
            .then((b) => {
              bytes = b;
            }),
        );
        if (result !== "done") {
          expect(FAILURES).toContain(result);
          return;
        }
        // Never a part of the file passed off as all of it.
        const size = (value as { size: number } | null)?.size ?? Number.NaN;
        expect(bytes!.length).toBe(Math.trunc(size));
        if (bytes!.length > 0) expect(seen.at(-1)).toEqual([bytes!.length, bytes!.length]);
        for (const [received, total] of seen) {
          expect(Number.isFinite(received) && received <= total).toBe(true);
        }
      }),
      RUNS,
    );
  });
});

const MEMORY_FILE: Spec = {
  content: "text",
  hash: "text?",
  missing: "bool",
  offlinePending: "bool",
};

describe("memory files", () => {
  const valid = {
    agentId: "main",
    file: { name: "MEMORY.md", content: "Remember the milk", hash: "h1" },
  };

  it("opens what it can read of a file, or says no file came", async () => {
    const store = await connectedStore(w, "main");
    const answer = answering("main", "agents.files.get", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ value }) => {
        answer.value = value;
        let opened: unknown = null;
        const result = await outcome(
          store.memoryFile("main", "MEMORY.md").then((f) => (opened = f)),
        );
        if (result !== "done") {
          expect(result).toBe("The AI connection sent no file.");
          return;
        }
        checkShape(opened, MEMORY_FILE, "file");
      }),
      RUNS,
    );
  });

  it("reports a save the brain took as saved and keeps no draft of it", async () => {
    const store = await connectedStore(w, "main");
    const saved = { agentId: "main", file: { name: "MEMORY.md", content: "New text", hash: "h2" } };
    const answer = answering("main", "agents.files.set", saved);
    answering("main", "agents.files.get", valid);
    await fc.assert(
      fc.asyncProperty(mutated(saved), async ({ value }) => {
        answer.value = value;
        let file: unknown = null;
        const result = await outcome(
          store
            .saveMemoryFile("main", "MEMORY.md", "New text", "main", "h1")
            .then((f) => (file = f)),
        );
        expect(result).toBe("done");
        checkShape(file, MEMORY_FILE, "saved");
        expect((file as { offlinePending: boolean }).offlinePending).toBe(false);
        // What the editor opens next is the brain's file, not a draft left behind.
        expect((await store.memoryFile("main", "MEMORY.md")).offlinePending).toBe(false);
      }),
      RUNS,
    );
  });

  it.each([
    [
      "opened",
      () => answering("main", "agents.files.get", deepFile),
      (s: LiveStore) => s.memoryFile("main", "MEMORY.md"),
    ],
    [
      "saved",
      () => answering("main", "agents.files.set", deepFile),
      (s: LiveStore) => s.saveMemoryFile("main", "MEMORY.md", "Remember the milk", "main", "h1"),
    ],
  ] as const)(
    "is %s when the file holds a key nested too deep to keep as it is",
    async (_name, answer, act) => {
      const store = await connectedStore(w, "main");
      answer();
      const file = await act(store);
      expect([file.content, file.hash, file.offlinePending]).toEqual([
        "Remember the milk",
        "h1",
        false,
      ]);
    },
  );
});

const deepFile = {
  file: {
    name: "MEMORY.md",
    content: "Remember the milk",
    hash: "h1",
    meta: JSON.parse(deepArrayText),
  },
};

const JOB: Spec = {
  id: "text",
  name: "text",
  displayName: "text?",
  description: "text?",
  agentId: "text?",
  enabled: "bool",
  payload: { message: "text" },
  state: { nextRunAtMs: "num?", lastRunStatus: "text?", lastStatus: "text?" },
  offlineDraft: "bool",
  uncertain: "bool",
};

describe("scheduled jobs", () => {
  const valid = {
    jobs: [
      {
        id: "j1",
        name: "Daily",
        enabled: true,
        agentId: "main",
        schedule: { kind: "cron", expr: "0 9 * * *", tz: "UTC" },
        payload: { kind: "agentTurn", message: "Summarise the news" },
        state: { nextRunAtMs: 1_767_000_000_000, lastRunStatus: "ok" },
      },
      {
        id: "j2",
        name: "Odd",
        schedule: { kind: "moon", phase: "full" },
        payload: { message: "Howl" },
        state: {},
      },
    ],
  };

  it("lists what it can read of the jobs, and each one's schedule can be told", async () => {
    const store = await connectedStore(w, "main");
    const answer = answering("main", "cron.list", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ change, value }) => {
        answer.value = value;
        const jobs = await store.listJobs("main");
        checkShape(jobs, { list: JOB }, "jobs");
        for (const job of jobs) {
          expect(typeof describeSchedule(job.schedule)).toBe("string");
          expect(typeof _when(job.state.nextRunAtMs)).toBe("string");
        }
        valid.jobs.forEach((job, index) => {
          const touched =
            change.path.length === 0 ||
            (change.path[0] === "jobs" && (change.path.length === 1 || change.path[1] === index));
          if (!touched) expect(jobs.map((j) => j.id)).toContain(job.id);
        });
      }),
      RUNS,
    );
  });

  it("reads each job and tells its schedule, as a function, with many runs", () => {
    fc.assert(
      fc.property(mutated(valid.jobs[1]), ({ value }) => {
        const job = jobFrom(value);
        if (job === null) return;
        checkShape(job, JOB, job.id);
        checkShape(describeSchedule(job.schedule), "text", "schedule");
      }),
      { numRuns: 500 },
    );
  });

  it("tells a schedule whose field is nested too deep to write out", async () => {
    const store = await connectedStore(w, "main");
    answering("main", "cron.list", {
      jobs: [
        { id: "j3", name: "Deep", schedule: { kind: "moon", phase: JSON.parse(deepArrayText) } },
      ],
    });
    const [job] = await store.listJobs("main");
    expect(describeSchedule(job!.schedule)).toBe("{kind: moon, phase: null}");
  });
});

describe("a chat's older messages", () => {
  const valid = {
    messages: [e.user("Earlier question"), e.assistant([e.text("Earlier answer")])],
    hasMore: false,
    oldestId: 4,
  };

  it("are put before the loaded ones when they can be read, and leave them alone when not", async () => {
    w.h.desktop.add(CHAT_KEY, { label: "Build", history: [e.user("Now")] });
    const store = await connectedStore(w, "main");
    const chat = chatOf(store, CHAT_KEY)!;
    await store._loadHistory(chat);
    const answer = answering("main", "chat.history", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ value }) => {
        chat.messages.splice(0, chat.messages.length - 1);
        chat.hasEarlierMessages = true;
        chat.oldestId = 50;
        store.notice = null;
        answer.value = value;
        await store.loadEarlier(chat);
        expect(chat.loadingEarlier).toBe(false);
        expect(chat.messages.at(-1)!.text).toBe("Now");
        checkShape(chat.messages, MESSAGES, "messages");
        checkShape(chat.oldestId, "num", "oldestId");
        checkShape(store.notice, "text?", "notice");
        const messages = (value as { messages?: unknown } | null)?.messages;
        if (messages !== undefined && !Array.isArray(messages)) {
          expect(store.notice).toBe(
            "Couldn’t load earlier messages: the brain’s answer holds no list of messages",
          );
          expect(chat.messages).toHaveLength(1);
        }
      }),
      RUNS,
    );
  });
});

describe("a project search", () => {
  const SITE_CHAT = "agent:site:explicit:c";
  const valid = {
    results: [
      { sessionKey: SITE_CHAT, snippet: "[Claude Code]\n\nFound the plan" },
      { sessionKey: "agent:site:explicit:gone", snippet: "No longer listed" },
    ],
  };
  const HITS: Spec = { list: { title: "text", snippet: "text", sessionKey: "text?" } };

  it("finds the listed chats among what it can read of the results", async () => {
    w.h.desktop.add(SITE_CHAT, { label: "Site chat" });
    const store = await connectedStore(w, "main");
    expect(chatOf(store, SITE_CHAT)).not.toBeNull();
    const answer = answering("main", "sessions.search", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ change, value }) => {
        answer.value = value;
        const found = await store.searchProject("site", "plan");
        for (const hits of [found.chats, found.files, found.memory]) checkShape(hits, HITS, "hits");
        if (!touches(change, "results", 0)) {
          expect(found.chats.map((c) => [c.title, c.snippet])).toContainEqual([
            "Site chat",
            "Found the plan",
          ]);
        }
      }),
      RUNS,
    );
  });
});

describe("copying a chat into a project", () => {
  const OLD = "agent:main:explicit:long";
  const newest = { messages: [e.user("Line 2"), e.user("Line 3")], hasMore: true, oldestId: 5 };
  const oldest = { messages: [e.user("Line 0"), e.user("Line 1")], hasMore: false, oldestId: 1 };

  /** Moves the chat with the two pages answered as given; what was copied, and the outcome. */
  async function move(first: unknown, second: unknown) {
    w.h.desktop.add(OLD, { label: "Long", sessionId: "s1", history: [e.user("Line 3")] });
    const store = await connectedStore(w, "main");
    w.h
      .sim("main")
      .handle("chat.history", (params) => (params.before === undefined ? first : second));
    const site = store.projects.find((p) => p.id === "site")!;
    const ended = await outcome(store.moveChatToProject(indexOf(store, OLD), site, null));
    const injected = w.h
      .sim("main")
      .requestsOf("chat.inject")
      .map((r) => r.params.message);
    return { ended, injected: injected.slice(1), archived: w.h.desktop.get(OLD).archived === true };
  }

  it("copies every page and then archives the chat", async () => {
    expect(await move(newest, oldest)).toEqual({
      ended: "done",
      injected: ["Line 0", "Line 1", "Line 2", "Line 3"],
      archived: true,
    });
  });

  it.each([
    [
      "a first page that says there is more but not where it begins",
      { ...newest, oldestId: undefined },
      oldest,
    ],
    ["an older page that repeats the first", newest, newest],
    ["an older page that does not say where it begins", newest, { ...oldest, oldestId: null }],
  ])("fails, copying and archiving nothing, on %s", async (_name, first, second) => {
    expect(await move(first, second)).toEqual({
      ended: "the brain did not say where the rest of this chat begins",
      injected: [],
      archived: false,
    });
  });
});
