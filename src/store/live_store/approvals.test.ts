import { describe, expect, it } from "vitest";
import {
  approvals as ask,
  installRuns,
  type RunStep,
  type SimApproval,
} from "../../../sim/gateway/runs";
import { entries as e } from "../../../sim/gateway/sessions";
import { installSettings } from "../../../sim/gateway/settings";
import { feedTexts, texts } from "../../../test/live_chats";
import { openChatOn, startRun } from "../../../test/live_runs";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { eventually, quiescent, settle, until } from "../../../test/waits";
import { type Approval, LiveChat, Message, Role } from "../mock";
import { CHAT_VIEW_KEY, LiveStore } from "./index";

const h = liveStoreSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";
const CRITICAL = "This deletes or changes important things. Say no unless you asked for it.";
const UNKNOWN = "Orvane can't tell what this does. Say no unless you asked for it.";

/** Records what the notifier's two hooks were called with. */
function hooks(store: LiveStore) {
  const shown: Approval[] = [];
  const cleared: Approval[] = [];
  store.onShowApproval = (approval) => shown.push(approval);
  store.onClearApproval = (approval) => cleared.push(approval);
  return { shown, cleared };
}

/** Gives `KEY` an auto-approve window on the desktop brain that ends at `end`. */
function windowUntil(end: number): void {
  installSettings(h.sim("main"), "desktop").windows.set(KEY, end);
}

describe("building an approval", () => {
  const nodes = new Map([["n1", "Office PC"]]);
  type Case = [string, Record<string, unknown>, string | null, Partial<Approval> | null];
  const cases: Case[] = [
    [
      "a read-only command on a known node",
      { id: "a1", request: { command: "ls C:\\Users", nodeId: "n1" } },
      "exec",
      {
        title: "Orvane wants to list the files in a folder on Office PC.",
        host: "Office PC",
        risk: "This only looks. Nothing will change.",
        description: "ls C:\\Users",
        changes: false,
        critical: false,
        kind: "exec",
        brainId: "main",
        reason: null,
        outcome: null,
      },
    ],
    [
      "a wrapped command on the gateway's machine, with its warning",
      {
        approval: {
          id: "a2",
          presentation: {
            commandText: "cmd /c del notes.txt",
            host: "gateway",
            warningText: "Gone for good",
          },
        },
      },
      "exec",
      {
        title: "Orvane wants to delete files on your PC.",
        host: "your PC",
        risk: "This will change things on your computer. Warning: Gone for good",
        description: "del notes.txt",
        changes: true,
      },
    ],
    [
      "a command it cannot describe, on a named host",
      { id: "a3", request: { command: "frobnicate --all", host: "Studio Mac" } },
      null,
      {
        title: "Orvane wants to run a program it could not describe on Studio Mac.",
        risk: UNKNOWN,
      },
    ],
    [
      "a command that hides another one",
      { id: "a4", request: { command: "echo $(rm -rf ~)" } },
      "exec",
      { title: "Orvane wants to print some text on your PC.", risk: UNKNOWN, changes: true },
    ],
    [
      "a command its brain calls critical",
      { id: "a5", request: { command: "ls", severity: "critical" } },
      "exec",
      { risk: CRITICAL, changes: true, critical: true },
    ],
    [
      "a remote command with a summary",
      {
        id: "p1",
        request: {
          toolName: "pc_run",
          title: "Run a command on Studio PC",
          description: "Clean the temp folder\n\n$ del /q C:\\Temp\\*",
        },
      },
      "plugin",
      {
        title: "Orvane wants to run a command on Studio PC: Clean the temp folder",
        host: "Studio PC",
        risk: "This will change things on your computer.",
        description: "del /q C:\\Temp\\*",
        changes: true,
        critical: false,
        kind: "plugin",
      },
    ],
    [
      "a critical remote command without the separator",
      {
        id: "p2",
        request: { toolName: "pc_run", severity: "critical", title: "Restart things" },
        description: "  Restart the print spooler  ",
      },
      "plugin",
      {
        title: "Orvane wants to run a command on QuenDesktop: Restart the print spooler",
        host: "QuenDesktop",
        risk: CRITICAL,
        description: "  Restart the print spooler  ",
        changes: true,
        critical: true,
      },
    ],
    [
      "a remote command with only its command",
      { id: "p3", presentation: { toolName: "pc_run", description: "\n\n$ dir" } },
      "plugin",
      {
        title: "Orvane wants to run a command on QuenDesktop: list the files in a folder",
        risk: "This only looks. Nothing will change.",
        description: "dir",
        changes: false,
      },
    ],
    [
      "another plugin tool with a warning",
      {
        id: "p4",
        request: { toolName: "calendar_add", title: "add an event", severity: "warning" },
      },
      "plugin",
      {
        title: "Orvane wants to: add an event",
        host: "",
        risk: "This changes something. Check the details before saying yes.",
        description: null,
        changes: true,
        critical: false,
      },
    ],
    [
      "a change of its own set-up",
      { id: "s1", title: "switch its model", description: "To gpt-5.1" },
      "system-agent",
      {
        title: "Orvane wants to: switch its model",
        risk: "This changes how Orvane itself is set up.",
        description: "To gpt-5.1",
        kind: "system-agent",
        critical: false,
      },
    ],
    [
      "a set-up change its brain calls critical",
      { id: "s2", presentation: { severity: "critical" } },
      "system-agent",
      { title: "Orvane wants to: do something that needs your OK", critical: true },
    ],
    [
      "a session's request of its own kind",
      {
        phase: "pending",
        approval: {
          id: "q1",
          presentation: { kind: "browser", title: "open your bank", severity: "high" },
        },
      },
      null,
      {
        title: "Orvane wants to: open your bank",
        risk: "This could have serious effects. Say no unless you asked for it.",
        kind: "browser",
      },
    ],
    ["low severity", { id: "q2", request: { severity: "low" } }, "plugin", { risk: "Low risk." }],
    [
      "an unknown severity",
      { id: "q3", presentation: { severity: "meh" } },
      "plugin",
      { risk: UNKNOWN },
    ],
    [
      "a presentation's kind before the hint",
      { id: "q4", presentation: { kind: "exec", commandText: "hostname" } },
      "plugin",
      { title: "Orvane wants to look up your computer's name on your PC.", kind: "exec" },
    ],
    ["a payload without an id", { request: { command: "ls" } }, "exec", null],
    ["a blank id", { approval: { id: " " }, id: "outer" }, "exec", null],
  ];

  it.each(cases)("%s", (_name, payload, hint, expected) => {
    const approval = LiveStore.approvalFrom(payload, "main", hint, nodes);
    if (expected === null) expect(approval).toBeNull();
    else expect(approval).toMatchObject(expected);
  });
});

describe("a request while a reply runs", () => {
  it("is pinned to the reply with its reason, told to the owner, and answered", async () => {
    h.desktop.nodes = [{ nodeId: "n1", displayName: "Office PC hands" }];
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const { shown, cleared } = hooks(store);
    const run = startRun(store, chat, "Please tidy my\n downloads folder");
    const played = runs.play(KEY, [
      { delta: "On it. " },
      { approval: ask.exec("a1", KEY, { command: "del old.zip", host: "gateway", nodeId: "n1" }) },
      { final: { text: "Tidied." } },
    ]);
    await eventually(() => expect(store.approvals.size).toBe(1));
    await eventually(() => expect(shown).toHaveLength(1));
    const approval = store.approvalById("a1")!;
    const title = "Orvane wants to delete files on Office PC.";
    expect(approval).toMatchObject({
      title,
      reason: "You asked: “Please tidy my downloads folder”",
    });
    expect(run.message.approval).toBe(approval);
    expect([store.notice, store.noticeApproval, shown[0]]).toEqual([
      `Waiting for your OK: ${title}`,
      approval,
      approval,
    ]);
    expect(store.approvalChats.get("a1")).toEqual({ brainId: "main", sessionKey: KEY });
    expect(feedTexts(store)).toContain(`? approval requested: ${title}`);

    store.decide(approval, true);
    const result = await played;
    expect(result.decisions.get("a1")).toBe("allow-once");
    expect(
      h
        .sim("main")
        .requestsOf("approval.resolve")
        .map((r) => r.params),
    ).toEqual([{ id: "a1", kind: "exec", decision: "allow-once" }]);
    await eventually(() => expect(run.message.streaming).toBe(false));
    // The brain's own resolved event comes after the answer and changes nothing.
    await settle();
    expect([approval.outcome, store.notice, store.noticeApproval]).toEqual([
      "allowed once",
      null,
      null,
    ]);
    expect(feedTexts(store)).toContain(`✓ approved once: ${title}`);
    expect(cleared).toEqual([approval]);
    expect(run.message.text).toBe("Tidied.");
  });

  type Kind = [string, (id: string) => SimApproval, string];
  const kinds: Kind[] = [
    ["exec", (id) => ask.exec(id, KEY, { command: "hostname" }), "exec"],
    [
      "plugin",
      (id) => ask.plugin(id, KEY, { toolName: "pc_run", description: "Look\n\n$ dir" }),
      "plugin",
    ],
    ["system-agent", (id) => ask.system(id, KEY, { title: "add a skill" }), "system-agent"],
    ["session", (id) => ask.session(id, KEY, { kind: "browser", title: "open a page" }), "browser"],
  ];

  it.each(kinds)("a %s request holds the run until it is answered", async (_n, make, kind) => {
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const run = startRun(store, chat, "Go ahead");
    const denied: RunStep[] = [{ error: { message: "The owner said no." } }];
    const played = runs.play(KEY, [
      { delta: "Asking." },
      { approval: make("x1"), ifDenied: denied },
      { final: { text: "Done." } },
    ]);
    await eventually(() => expect(run.message.approval).not.toBeNull());
    const approval = run.message.approval!;
    expect([approval.id, approval.kind]).toEqual(["x1", kind]);
    expect(runs.isRunning(KEY)).toBe(true);
    store.decide(approval, false);
    expect((await played).decisions.get("x1")).toBe("deny");
    await eventually(() => expect(run.message.streaming).toBe(false));
    expect([approval.outcome, run.message.text]).toEqual([
      "denied",
      "Asking.\n\n*(error: The owner said no.)*",
    ]);
    expect(h.sim("main").requestsOf("approval.resolve").at(-1)!.params).toEqual({
      id: "x1",
      kind,
      decision: "deny",
    });
    expect(feedTexts(store)).toContain(`✗ denied: ${approval.title}`);
  });

  it("names the node once the brain lists it, and the owner's PC when it does not", async () => {
    const { store, runs } = await openChatOn(h, "main", KEY);
    h.desktop.nodes = [{ nodeId: "n2", displayName: "Lab PC hands" }];
    void runs.raise(ask.exec("b1", KEY, { command: "hostname", host: "gateway", nodeId: "n2" }));
    void runs.raise(ask.exec("b2", KEY, { command: "hostname", host: "node", nodeId: "n3" }));
    await eventually(() => expect(store.approvals.size).toBe(2));
    expect([store.approvalById("b1")!.host, store.approvalById("b2")!.host]).toEqual([
      "Lab PC",
      "your PC",
    ]);
  });

  it("keeps an undecided approval on its reply, and pins the next one there once it is decided", async () => {
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const run = startRun(store, chat, "Go");
    void runs.raise(ask.exec("c1", KEY, { command: "hostname" }));
    await eventually(() => expect(run.message.approval?.id).toBe("c1"));
    void runs.raise(ask.exec("c2", KEY, { command: "whoami" }));
    await eventually(() => expect(store.approvals.size).toBe(2));
    await eventually(() => expect(store.noticeApproval?.id).toBe("c2"));
    expect(run.message.approval!.id).toBe("c1");
    expect(chat.messages.filter((m) => m.approval !== null)).toHaveLength(1);

    runs.settle("c1", "allow-once");
    await eventually(() => expect(store.approvalById("c1")!.outcome).toBe("allowed"));
    // Resolving another approval leaves the notice of the one still waiting.
    expect(store.noticeApproval?.id).toBe("c2");
    void runs.raise(ask.exec("c3", KEY, { command: "ver" }));
    await eventually(() => expect(run.message.approval?.id).toBe("c3"));
  });

  it("without a chat, goes to the open chat's last reply, or to a new reply of the new chat", async () => {
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const old = new Message(Role.assistant, "Earlier");
    chat.messages.push(old, new Message(Role.user, "Thanks"));
    const bare = (id: string): SimApproval => ({
      id,
      kind: "exec",
      payload: { id, request: { command: "ls" } },
    });
    void runs.raise(bare("d1"));
    await eventually(() => expect(old.approval?.id).toBe("d1"));
    expect(store.approvalById("d1")!.reason).toBeNull();
    store.openIndex = -1;
    void runs.raise(bare("d2"));
    await eventually(() => expect(store.newChatMessages).toHaveLength(1));
    expect(store.newChatMessages[0]).toMatchObject({ role: Role.assistant, text: "" });
    expect(store.newChatMessages[0]!.approval?.id).toBe("d2");
  });

  it("still tells the owner of a request whose chat is not listed, and takes the answer", async () => {
    const { store, runs } = await openChatOn(h, "main", KEY);
    const { shown } = hooks(store);
    const gone = "agent:main:explicit:gone";
    const decided = runs.raise(ask.exec("g1", gone, { command: "hostname" }));
    await eventually(() => expect(shown).toHaveLength(1));
    expect(store.chats.every((c) => c.messages.every((m) => m.approval === null))).toBe(true);
    expect(store.noticeApproval?.id).toBe("g1");
    expect(store.approvalChats.get("g1")).toEqual({ brainId: "main", sessionKey: gone });
    store.decide(store.noticeApproval!, true);
    expect(await decided).toBe("allow-once");
  });
});

describe("the owner's last words as the reason", () => {
  it("reads them from the history when the chat shows none, cut after 90 characters", async () => {
    const long = `Book a table   for two\n\nat ${"the little place by the river ".repeat(4)}`;
    const { store, runs } = await openChatOn(h, "main", KEY, {
      label: "Dinner",
      history: [e.user(long), e.assistant([e.text("Sure.")])],
    });
    void runs.raise(ask.exec("r1", KEY, { command: "hostname" }));
    await eventually(() => expect(store.notice).not.toBeNull());
    const text = long.replace(/\s+/g, " ").trim().slice(0, 90);
    expect(store.approvalById("r1")!.reason).toBe(`You asked: “${text}…”`);
    expect(h.sim("main").requestsOf("chat.history").at(-1)!.params).toEqual({
      sessionKey: KEY,
      limit: 6,
    });
  });

  it("shows no notice for a request resolved elsewhere while its reason loads", async () => {
    const { store, runs } = await openChatOn(h, "main", KEY);
    const { shown } = hooks(store);
    const held = h.sim("main").hold("chat.history");
    void runs.raise(ask.exec("r2", KEY, { command: "hostname" }));
    await held.waitFor(1);
    runs.settle("r2", "allow-always");
    await eventually(() => expect(store.approvalById("r2")?.outcome).toBe("allowed"));
    held.end();
    await settle(50);
    expect([store.notice, shown.length]).toEqual([null, 0]);
  });
});

describe("auto-approve windows", () => {
  type Case = [string, (id: string) => SimApproval, number, boolean];
  const soon = () => Date.now() + 600_000;
  const cases: Case[] = [
    [
      "a command inside an open window",
      (id) => ask.exec(id, KEY, { command: "hostname" }),
      soon(),
      true,
    ],
    [
      "a command after the window ended",
      (id) => ask.exec(id, KEY, { command: "hostname" }),
      Date.now() - 1,
      false,
    ],
    [
      "a critical remote command",
      (id) =>
        ask.plugin(id, KEY, {
          toolName: "pc_run",
          severity: "critical",
          description: "x\n\n$ dir",
        }),
      soon(),
      false,
    ],
    [
      "a critical shell command",
      (id) => ask.exec(id, KEY, { command: "hostname", severity: "critical" }),
      soon(),
      false,
    ],
    [
      "a critical set-up change",
      (id) => ({
        id,
        kind: "system-agent",
        payload: { id, sessionKey: KEY, presentation: { severity: "critical" } },
      }),
      soon(),
      false,
    ],
    [
      "a request that names no chat",
      (id) => ({ id, kind: "exec", payload: { id, request: { command: "hostname" } } }),
      soon(),
      false,
    ],
  ];

  it.each(cases)("%s", async (_name, make, end, auto) => {
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const { shown } = hooks(store);
    windowUntil(end);
    const run = startRun(store, chat, "Go");
    const decided = runs.raise(make("w1"));
    await eventually(() => expect(store.approvals.has("w1")).toBe(true));
    const approval = store.approvalById("w1")!;
    if (auto) {
      expect(await decided).toBe("allow-once");
      await eventually(() => expect(approval.outcome).toBe("allowed once"));
      expect([store.notice, run.message.approval, shown.length]).toEqual([null, null, 0]);
      expect(feedTexts(store)).toEqual([
        `✓ auto-approved: ${approval.title}`,
        `✓ approved once: ${approval.title}`,
      ]);
    } else {
      await eventually(() => expect(shown).toEqual([approval]));
      expect([approval.outcome, store.noticeApproval]).toEqual([null, approval]);
      expect(h.sim("main").requestsOf("approval.resolve")).toHaveLength(0);
    }
  });

  it("shows a request to the owner when its automatic answer could not be sent", async () => {
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const { shown } = hooks(store);
    windowUntil(Date.now() + 600_000);
    const run = startRun(store, chat, "Go");
    h.sim("main").failNext("approval.resolve", "UNAVAILABLE", "busy");
    void runs.raise(ask.exec("w2", KEY, { command: "hostname" }));
    await eventually(() => expect(shown).toHaveLength(1));
    const approval = store.approvalById("w2")!;
    expect([approval.outcome, run.message.approval, store.noticeApproval]).toEqual([
      null,
      approval,
      approval,
    ]);
    expect(feedTexts(store)).toEqual([`? approval requested: ${approval.title}`]);
  });
});

describe("deciding", () => {
  async function waiting() {
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const hooked = hooks(store);
    const decided = runs.raise(ask.exec("k1", KEY, { command: "del a.txt" }));
    await eventually(() => expect(hooked.shown).toHaveLength(1));
    return { store, chat, runs, decided, approval: store.approvalById("k1")!, ...hooked };
  }

  it("keeps an approval answerable while its brain is offline, and says so", async () => {
    const { store, approval, cleared, decided } = await waiting();
    await h.disconnect("main");
    store.decide(approval, true);
    expect([approval.outcome, store.notice, store.noticeApproval]).toEqual([
      null,
      "Couldn’t send your decision: That AI connection is not connected.",
      approval,
    ]);
    expect(feedTexts(store).some((t) => t.startsWith("✓"))).toBe(false);
    expect(cleared).toEqual([]);

    await h.connect("main");
    // The brain still lists the request; the store keeps the one it has.
    await eventually(() =>
      expect(h.sim("main").requestsOf("plugin.approval.list")).toHaveLength(2),
    );
    await settle();
    expect(store.approvals.size).toBe(1);
    store.decide(approval, true);
    expect(await decided).toBe("allow-once");
    await eventually(() => expect(approval.outcome).toBe("allowed once"));
    expect([store.notice, cleared]).toEqual([null, [approval]]);
  });

  it("keeps an approval answerable when the brain refuses the decision, and sends one decision at a time", async () => {
    const { store, approval, cleared, decided } = await waiting();
    const sim = h.sim("main");
    sim.failNext("approval.resolve", "UNAVAILABLE", "busy");
    store.decide(approval, false);
    await eventually(() => expect(store.notice).toMatch(/^Couldn’t send your decision: /));
    expect(store.notice).toBe(
      "Couldn’t send your decision: GatewayError(UNAVAILABLE/UNAVAILABLE): busy",
    );
    expect([approval.outcome, store.noticeApproval, cleared.length]).toEqual([null, approval, 0]);
    expect(feedTexts(store).some((t) => t.startsWith("✗"))).toBe(false);

    const held = sim.hold("approval.resolve");
    store.decide(approval, false);
    await held.waitFor(1);
    store.decide(approval, true);
    expect(store.isDeciding(approval)).toBe(true);
    held.end();
    expect(await decided).toBe("deny");
    await eventually(() => expect(approval.outcome).toBe("denied"));
    expect(sim.requestsOf("approval.resolve")).toHaveLength(2);
    expect([store.notice, store.isDeciding(approval)]).toEqual([null, false]);
    expect(feedTexts(store)).toContain(`✗ denied: ${approval.title}`);
  });

  it("takes another device's answer that overtook its own, which the brain then refused", async () => {
    const { store, runs, approval, cleared } = await waiting();
    const held = h.sim("main").hold("approval.resolve");
    store.decide(approval, true);
    await held.waitFor(1);
    runs.settle("k1", "deny");
    await settle();
    // Until this device's request is answered, the outcome stays open.
    expect([approval.outcome, store.isDeciding(approval)]).toEqual([null, true]);
    held.end();
    await eventually(() => expect(approval.outcome).toBe("denied"));
    expect([store.notice, cleared, store.isDeciding(approval)]).toEqual([null, [approval], false]);
    expect(feedTexts(store).some((t) => t.startsWith("✓"))).toBe(false);
  });

  it("leaves a notice about something else in place", async () => {
    const { store, approval } = await waiting();
    store.notice = "Couldn’t rename: busy";
    store.decide(approval, true);
    await eventually(() => expect(approval.outcome).toBe("allowed once"));
    expect(store.notice).toBe("Couldn’t rename: busy");
  });
});

describe("resolved elsewhere", () => {
  it.each([
    ["allow-once", "allowed"],
    ["allow-always", "allowed"],
    ["allowed", "allowed"],
    ["expired", "expired"],
    ["deny", "denied"],
    ["whatever", "denied"],
  ])("a status %s marks it %s, once", async (status, outcome) => {
    const { store, runs } = await openChatOn(h, "main", KEY);
    const { cleared } = hooks(store);
    void runs.raise(ask.session("v1", KEY, { kind: "browser", title: "open a page" }));
    await eventually(() => expect(store.noticeApproval?.id).toBe("v1"));
    runs.settle("v1", status);
    const approval = store.approvalById("v1")!;
    await eventually(() => expect(approval.outcome).toBe(outcome));
    expect([store.notice, cleared]).toEqual([null, [approval]]);
    h.sim("main").push("session.approval", {
      phase: "resolved",
      approval: { id: "v1", status: "deny" },
    });
    h.sim("main").push("exec.approval.resolved", { id: "nobody", decision: "deny" });
    await settle();
    expect([approval.outcome, cleared.length]).toEqual([outcome, 1]);
  });
  it("takes a resolved event that overtakes the wait for the node names, and asks nothing", async () => {
    const { store, runs } = await openChatOn(h, "main", KEY);
    const { shown } = hooks(store);
    windowUntil(Date.now() + 15 * 60_000);
    const names = h.sim("main").hold("node.list");
    void runs.raise(ask.exec("n1", KEY, { command: "hostname", host: "node", nodeId: "n9" }));
    await names.waitFor(1);
    // Answered elsewhere (another device, or the background service) while the names load.
    runs.settle("n1", "allow-once");
    await eventually(() => expect(store.approvalsBeingNamed.get("n1")).toBe("allowed"));
    names.end();
    await eventually(() => expect(store.approvalById("n1")?.outcome).toBe("allowed"));
    await settle();
    expect([store.notice, shown, store.messages.some((m) => m.approval?.outcome === null)]).toEqual(
      [null, [], false],
    );
    expect(h.sim("main").requestsOf("approval.resolve")).toEqual([]);
  });
});

describe("a request still waiting when its chat loads again", () => {
  /** The undecided approvals on the shown messages: the cards pinned above the composer. */
  const cards = (store: LiveStore) =>
    store.messages.filter((m) => m.approval?.outcome === null).map((m) => m.approval!.id);

  async function waiting(request = ask.exec("a1", KEY, { command: "del old.zip" })) {
    h.desktop.add(KEY, {
      label: "Files",
      history: [e.user("Tidy up"), e.assistant([e.text("On it.")])],
    });
    const runs = installRuns(h.sim("main"), h.desktop);
    await h.connect("main");
    const store = h.store();
    await eventually(() => expect(store.chats).toHaveLength(1));
    store.openChat(0);
    await eventually(() => expect(texts(store._cur!)).toEqual(["Tidy up", "On it."]));
    const decided = runs.raise(request);
    await eventually(() => expect(cards(store)).toEqual([request.id]));
    return { store, decided };
  }

  /** A new store over the same storage, as a reopened page makes, with its brain back. */
  async function pageAnew(store: LiveStore, historyLate: boolean): Promise<LiveStore> {
    await eventually(async () => expect(await h.secure.read(CHAT_VIEW_KEY)).toContain(KEY));
    store.dispose();
    await h.disconnect("main");
    const again = h.store();
    const held = historyLate ? h.sim("main").hold("chat.history") : null;
    await h.connect("main");
    if (held) {
      // The request's reason is read from the history too, in a short page of its own.
      const limits = () => held.requests.map((r) => r.params.limit);
      await until(() => limits().includes(6) && limits().includes(250));
      held.release(limits().indexOf(6));
      await eventually(() => expect(again.approvals.has("a1")).toBe(true));
      await settle();
      held.end();
    }
    await eventually(() => expect(again._cur?.sessionKey).toBe(KEY));
    return again;
  }

  const reloads: Array<[string, (store: LiveStore) => Promise<LiveStore>]> = [
    [
      "the chat is opened again",
      async (store) => {
        store.openChat(0);
        return store;
      },
    ],
    [
      "its brain reconnects",
      async (store) => {
        await h.disconnect("main");
        await h.connect("main");
        return store;
      },
    ],
    ["the page is opened anew", (store) => pageAnew(store, false)],
    [
      "the page is opened anew and the request is listed before the chat's history is in",
      (store) => pageAnew(store, true),
    ],
  ];

  it.each(reloads)("keeps its card in its chat, answerable, when %s", async (_n, reload) => {
    const { store, decided } = await waiting();
    const shown = await reload(store);
    await quiescent(h.sim("main"));
    expect([texts(shown._cur!), cards(shown)]).toEqual([["Tidy up", "On it."], ["a1"]]);
    const approval = shown.messages.find((m) => m.approval !== null)!.approval!;
    shown.decide(approval, true);
    expect(await decided).toBe("allow-once");
    await eventually(() => expect(approval.outcome).toBe("allowed once"));
    expect(cards(shown)).toEqual([]);
  });

  it("pins a request that named no chat to the open chat once the history it waited for is in", async () => {
    h.desktop.add(KEY, { label: "Files", history: [e.user("Tidy up")] });
    const runs = installRuns(h.sim("main"), h.desktop);
    await h.connect("main");
    const store = h.store();
    await eventually(() => expect(store.chats).toHaveLength(1));
    await quiescent(h.sim("main"));
    const held = h.sim("main").hold("chat.history");
    store.openChat(0);
    await held.waitFor(1);
    void runs.raise({ id: "b2", kind: "exec", payload: { id: "b2", request: { command: "ls" } } });
    await eventually(() => expect(store.approvals.has("b2")).toBe(true));
    await settle();
    held.end();
    await eventually(() => expect(store.historyLoading).toBe(false));
    expect([texts(store._cur!), cards(store)]).toEqual([["Tidy up", ""], ["b2"]]);
  });

  it("keeps the card of a request that named no chat on the open chat it went to", async () => {
    const { store } = await waiting({
      id: "b1",
      kind: "exec",
      payload: { id: "b1", request: { command: "ls" } },
    });
    expect(store.approvalChats.has("b1")).toBe(false);
    store.openChat(0);
    await quiescent(h.sim("main"));
    expect([texts(store._cur!), cards(store)]).toEqual([["Tidy up", "On it."], ["b1"]]);
  });
});

describe("the backfill on connect", () => {
  it("takes the requests raised while away, once each, and goes on past a list that fails", async () => {
    h.desktop.add(KEY, { label: "Files" });
    const runs = installRuns(h.sim("main"), h.desktop);
    void runs.raise(ask.exec("e1", KEY, { command: "hostname" }));
    void runs.raise(ask.plugin("f1", KEY, { toolName: "pc_run", description: "x\n\n$ dir" }));
    void runs.raise(ask.exec("e2", KEY, { command: "whoami" }));
    const store = h.store();
    const { shown } = hooks(store);
    await h.connect("main");
    await eventually(() => expect(store.approvals.size).toBe(3));
    // The lists are asked for together, so their replies may land in either order.
    expect([...store.approvals.keys()].sort()).toEqual(["e1", "e2", "f1"]);
    await eventually(() =>
      expect(shown.map((a) => a.kind).sort()).toEqual(["exec", "exec", "plugin"]),
    );

    await h.disconnect("main");
    const sim = h.sim("main");
    sim.failNext("exec.approval.list", "UNAVAILABLE", "busy");
    void runs.raise(ask.plugin("f2", KEY, { toolName: "calendar_add", title: "add an event" }));
    await h.connect("main");
    await eventually(() => expect(store.approvals.size).toBe(4));
    await settle();
    expect([...store.approvals.keys()].sort()).toEqual(["e1", "e2", "f1", "f2"]);
    expect(feedTexts(store).filter((t) => t.startsWith("?"))).toHaveLength(4);
  });

  it("skips list entries of the wrong shape", async () => {
    const sim = h.sim("main");
    sim.handle("exec.approval.list", () => ({
      items: ["junk", { request: { command: "ls" } }, { id: "ok1", request: { command: "ls" } }],
    }));
    sim.handle("plugin.approval.list", () => ({ approvals: "not a list" }));
    const store = h.store();
    await h.connect("main");
    await eventually(() => expect(store.approvals.size).toBe(1));
    await settle();
    expect([...store.approvals.keys()]).toEqual(["ok1"]);
    expect(store.chats.filter((c) => c instanceof LiveChat)).toHaveLength(0);
  });
});
