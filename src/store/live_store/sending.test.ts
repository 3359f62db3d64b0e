import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { approvals as ask } from "../../../sim/gateway/runs";
import {
  addProject,
  connectedStore,
  lastReply,
  methodsOf,
  open,
  type Sending,
  sendingSuite,
} from "../../../test/live_send";
import type { BrainId } from "../../../test/live_store_harness";
import { eventually, quiescent, settle, until } from "../../../test/waits";
import { Attachment, LiveChat, Role, StepState } from "../mock";
import { CLAUDE_CHAT_KEY, type LiveStore, REST_OF_CHAT_END } from "./index";
import { NOT_LIVE_TEXT, NOT_SENT_TEXT, UNCONFIRMED_TEXT } from "./sending";

const w = sendingSuite();

const MiB = 1024 * 1024;
const KEY = "agent:main:explicit:orvane-1760000000000";

function gate(): { wait: Promise<void>; release: () => void } {
  let release = () => {};
  const wait = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { wait, release };
}

/** A store with an existing chat of `brain` open. */
async function withChat(brain: "main" | "duzer2", key = KEY): Promise<[LiveStore, LiveChat]> {
  (brain === "main" ? w.h.desktop : w.h.duzer2).add(key, { label: "Planning" });
  const store = await connectedStore(w, brain);
  return [store, open(store, key)];
}

/** The length of n bytes in padded base64. */
const b64 = (n: number) => Math.ceil(n / 3) * 4;

const sendsOf = (brain: "main" | "duzer2") => w.h.sim(brain).requestsOf("chat.send");

describe("a new chat's first message", () => {
  it("applies its pre-choices in order before the send, names the chat and streams the reply", async () => {
    addProject(w, "duzer2", "films", "Films");
    const store = await connectedStore(w, "duzer2");
    const project = store.projects.find((p) => p.id === "films")!;
    store.showProject(project);
    store.chooseFolder("Drafts");
    await store.setAutoApprove(true, 0, true);
    await store.setChatAsk(true);
    await store.setPlanMode(true);
    store.chooseModel("Duzer 2 · Local uncensored");
    store.setOutput("picture");
    w.sending.duzer2.script = () => ({
      runs: [
        [
          { delta: "Looking. " },
          { tool: { id: "t1", name: "ls", args: { path: "/films" }, result: "a.mp4\nb.mp4" } },
          { delta: "Two films." },
          { final: {} },
        ],
      ],
    });
    await quiescent(w.h.sim("duzer2"));
    const since = w.h.sim("duzer2").received.length;

    store.send("Please list the films in this project");

    const chat = store._cur!;
    expect(chat).toBeInstanceOf(LiveChat);
    expect(chat.sessionKey).toMatch(/^agent:films:explicit:orvane-\d{13}$/);
    expect([chat.brainId, chat.project, chat.folder, chat.planMode]).toEqual([
      "duzer2",
      "films",
      "Drafts",
      true,
    ]);
    expect(store.chats[0]).toBe(chat);
    expect(chat.messages.map((m) => [m.role, m.text, m.streaming])).toEqual([
      [Role.user, "Please list the films in this project", false],
      [Role.assistant, "", true],
    ]);
    expect(store.running).toBe(true);
    expect([store.newChatRestOfChat, store.newChatAsk, store.newChatPlanMode]).toEqual([
      false,
      false,
      false,
    ]);
    expect(store.feed.at(-1)!.text).toBe(`→ desktop brain · ${chat.sessionKey}`);

    const reply = chat.messages[1]!;
    await eventually(() => expect(reply.streaming).toBe(false));
    expect(reply.text).toBe("Looking. Two films.");
    expect(reply.steps.map((s) => [s.title, s.state, s.output])).toEqual([
      ["Listed files", StepState.done, ["a.mp4", "b.mp4"]],
    ]);
    expect(reply.billing).toBe("ChatGPT plan · gpt-5.1 · included");
    expect(store.running).toBe(false);

    const key = chat.sessionKey;
    const sent = methodsOf(w, "duzer2", since).filter((m) => m !== "sessions.list");
    expect(sent.slice(0, 10)).toEqual([
      "orvane.autoApprove.set",
      "orvane.autoApprove.list",
      "orvane.permissions.chat",
      "orvane.permissions.get",
      "sessions.create",
      "sessions.patch",
      "sessions.patch",
      "sessions.patch",
      "chat.send",
      "sessions.patch",
    ]);
    const patches = w.h.sim("duzer2").requestsOf("sessions.patch").slice(-4);
    expect(patches.map((r) => r.params)).toEqual([
      { key, category: "Drafts" },
      { key, planMode: true },
      { key, model: "ollama/uncensored" },
      { key, label: "list the films in this project" },
    ]);
    const send = sendsOf("duzer2").at(-1)!.params;
    expect(Object.keys(send)).toEqual(["sessionKey", "message", "idempotencyKey"]);
    expect(send.message).toBe(
      "Please list the films in this project\n\n[Orvane: output: a picture, made with image_create. Settings from the bar: 16:9, size high, count 1]",
    );
    expect(send.idempotencyKey).toMatch(/^orvane-\d{16}$/);

    const session = w.h.duzer2.get(key);
    expect([session.category, session.planMode, session.label]).toEqual([
      "Drafts",
      true,
      "list the films in this project",
    ]);
    expect(w.settings.duzer2.windows.get(key)).toBe(REST_OF_CHAT_END);
    expect(store.autoApprove.get(key)).toBe(REST_OF_CHAT_END);
    expect(store.askChats.has(key)).toBe(true);
    expect(w.sending.duzer2.models.get(key)).toBe("ollama/uncensored");
    expect(chat.autoTitle).toBe(false);
    expect(store.outputs.get(key)).toBe("picture");
    expect(store.newChatOutput).toBeNull();
  });

  it.each([
    ["the desktop brain", "Auto", false, /^agent:main:explicit:orvane-/, "main", undefined],
    ["duzer2", "Duzer 2 · ChatGPT", false, /^agent:main:explicit:orvane-/, "duzer2", null],
    [
      "duzer2's private chats",
      "Duzer 2 · Private (local)",
      false,
      /^agent:private:explicit:orvane-/,
      "duzer2",
      "ollama/uncensored",
    ],
    [
      "private mode",
      "Local · qwen3.6",
      true,
      /^agent:private:explicit:orvane-/,
      "private",
      "ollama-local/qwen3.6:35b-a3b",
    ],
  ])(
    "goes to %s with the agent and model its label picks",
    async (_, label, privateMode, key, brain, model) => {
      const store = await connectedStore(w, "main", "duzer2");
      store.model = label;
      store.privateMode = privateMode;
      store.send("Hello there");
      const chat = store._cur!;
      expect(chat.sessionKey).toMatch(key);
      expect(chat.brainId).toBe(brain);
      await eventually(() => expect(lastReply(store)!.text).toBe("Got it: Hello there"));
      const served = brain === "duzer2" ? "duzer2" : "main";
      expect(sendsOf(served).at(-1)!.params.sessionKey).toBe(chat.sessionKey);
      // The desktop brain's "Auto" names no model, so no patch is sent for it.
      expect(w.sending[served].models.get(chat.sessionKey)).toBe(model);
    },
  );
});

describe("a reply that needs the owner's OK", () => {
  it("pins the approval to the streaming reply and finishes once the owner allowed it", async () => {
    const [store, chat] = await withChat("main");
    w.sending.main.script = (params) => ({
      runs: [
        [
          { delta: "Let me look. " },
          { approval: ask.exec("ap1", String(params.sessionKey), { command: "ls C:\\Users" }) },
          { tool: { id: "t1", name: "exec", args: { command: "ls" }, result: "Public" } },
          { delta: "Only Public." },
          { final: {} },
        ],
      ],
    });
    store.send("What users are there?");
    const reply = chat.messages.at(-1)!;
    await eventually(() => expect(reply.approval?.id).toBe("ap1"));
    expect(reply.streaming).toBe(true);
    expect(store.notice).toBe(
      "Waiting for your OK: Orvane wants to list the files in a folder on your PC.",
    );
    store.decide(reply.approval!, true);
    await eventually(() => expect(reply.streaming).toBe(false));
    expect(reply.text).toBe("Let me look. Only Public.");
    expect(reply.approval!.outcome).toBe("allowed once");
    expect(reply.steps.map((s) => s.title)).toEqual(["Ran code"]);
    expect(w.runs.main.resolutions).toEqual([{ id: "ap1", kind: "exec", decision: "allow-once" }]);
  });
});

describe("the synchronous part of a send", () => {
  it.each([
    [1, "Please look at the attached file."],
    [2, "Please look at the attached files."],
  ])("words an empty message with %i attachment(s)", async (count, text) => {
    const [store] = await withChat("main");
    for (let i = 0; i < count; i++) {
      store.addAttachment(new Attachment(`n${i}.txt`, "text/plain", new Uint8Array([65 + i])));
    }
    store.send("   ");
    expect(store.messages.at(-2)!.text).toBe(text);
    expect(store.messages.at(-2)!.attachments).toHaveLength(count);
    expect(store.attachments).toEqual([]);
    await eventually(() => expect(sendsOf("main")).toHaveLength(1));
    const attachments = sendsOf("main")[0]!.params.attachments as Array<Record<string, unknown>>;
    expect(attachments[0]).toEqual({
      type: "file",
      mimeType: "text/plain",
      fileName: "n0.txt",
      origin: "file",
      content: "QQ==",
      sizeBytes: 1,
    });
  });

  it("refuses a second send while the reply streams, and an empty one", async () => {
    const [store, chat] = await withChat("main");
    const { wait, release } = gate();
    w.sending.main.script = () => ({ runs: [[{ delta: "Hm" }, { wait }, { final: {} }]] });
    store.send("First");
    const count = chat.messages.length;
    let notified = 0;
    store.addListener(() => notified++);
    store.send("Second");
    store.send("  ");
    expect([chat.messages.length, notified]).toEqual([count, 0]);
    release();
    await eventually(() => expect(store.running).toBe(false));
    expect(sendsOf("main")).toHaveLength(1);
  });

  it("says so when nothing is connected, or the chat's brain is not", async () => {
    const store = w.h.store();
    store.send("Hello");
    expect([store.notice, store.chats.length]).toEqual([NOT_LIVE_TEXT, 0]);

    await w.h.connect("main");
    store.model = "Duzer 2 · ChatGPT";
    store.send("Hello");
    expect(store.notice).toBe(
      "AI connection (duzer2) is not connected. Check Settings > AI connections.",
    );
    expect(store.chats.filter((c) => c.messages.length > 0)).toEqual([]);
  });

  const away: Array<[string, BrainId[], string, string, BrainId]> = [
    ["of no AI connection", [], "Duzer 2 · ChatGPT", NOT_LIVE_TEXT, "duzer2"],
    [
      "that duzer2 is not connected",
      ["main"],
      "Duzer 2 · ChatGPT",
      "AI connection (duzer2) is not connected. Check Settings > AI connections.",
      "duzer2",
    ],
    [
      "that the desktop brain is not connected",
      ["duzer2"],
      "Auto",
      "The desktop AI connection is not connected.",
      "main",
    ],
  ];
  it.each(away)(
    "takes back the notice %s once that brain connects",
    async (_n, up, model, notice, back) => {
      for (const id of up) await w.h.connect(id);
      const store = w.h.store();
      store.model = model;
      store.send("Hello");
      expect(store.notice).toBe(notice);
      // Another brain that comes back does not make the notice untrue.
      for (const id of up) {
        await w.h.disconnect(id);
        await w.h.connect(id);
      }
      await settle();
      expect(store.notice).toBe(notice);
      await w.h.connect(back);
      await eventually(() => expect(store.notice).toBeNull());
    },
  );

  it("adds the computer to the message and its hint, but never in private mode", async () => {
    const [store] = await withChat("duzer2");
    store.nicknames.set("Office PC", "Desk");
    store.computer = "Office PC hands";
    store.send("Open my mail");
    expect(store.messages.at(-2)!.text).toBe("Open my mail\n\nComputer: Desk");
    await eventually(() => expect(sendsOf("duzer2")).toHaveLength(1));
    expect(sendsOf("duzer2")[0]!.params.message).toBe(
      'Open my mail\n\nComputer: Desk\n\n[Orvane: for any computer actions, use the computer "Office PC hands". Its nickname is "Desk"; refer to it by that nickname in replies.]',
    );
    await eventually(() => expect(store.running).toBe(false));

    store.privateMode = true;
    store.send("Again");
    expect(store.messages.at(-2)!.text).toBe("Again");
    await eventually(() => expect(sendsOf("duzer2")).toHaveLength(2));
    expect(sendsOf("duzer2")[1]!.params.message).toBe("Again");
  });
});

describe("attachments through duzer2's inbox", () => {
  it("uploads a large attachment in 4 MiB pieces and sends only its inbox id", async () => {
    const [store] = await withChat("duzer2");
    const clip = new Uint8Array(randomBytes(5 * MiB + 10));
    const note = new Uint8Array(randomBytes(100));
    store.addAttachment(new Attachment("my clip (final).mp4", "video/mp4", clip));
    store.addAttachment(new Attachment("note.png", "image/png", note));
    store.send("Cut this");
    await eventually(() => expect(lastReply(store)!.streaming).toBe(false), 10_000);
    expect(lastReply(store)!.text).toBe("Got it: Cut this");

    const puts = w.h.sim("duzer2").requestsOf("orvane.inbox.put");
    expect(
      puts.map((r) => [r.params.offset, r.params.final, (r.params.data as string).length]),
    ).toEqual([
      [0, false, b64(4 * MiB)],
      [4 * MiB, true, b64(MiB + 10)],
      [0, true, b64(100)],
    ]);
    const clipId = puts[0]!.params.id as string;
    expect(clipId).toMatch(/^\d{16}-my_clip_final_.mp4$/);
    expect(puts[1]!.params.id).toBe(clipId);
    const send = sendsOf("duzer2")[0]!.params;
    expect(send.attachments).toEqual([
      {
        type: "file",
        mimeType: "video/mp4",
        fileName: "my clip (final).mp4",
        origin: "file",
        inboxId: clipId,
        sizeBytes: clip.length,
      },
      {
        type: "image",
        mimeType: "image/png",
        fileName: "note.png",
        origin: "file",
        inboxId: puts[2]!.params.id,
        sizeBytes: 100,
      },
    ]);
    expect(Buffer.from(w.sending.duzer2.inbox.get(clipId)!.bytes).equals(Buffer.from(clip))).toBe(
      true,
    );
  });

  it.each([
    ["duzer2", true],
    ["main", false],
  ] as const)("sends two 3 MiB files to %s through the inbox: %s", async (brain, viaInbox) => {
    const [store] = await withChat(brain);
    store.addAttachment(
      new Attachment("a.bin", "application/octet-stream", new Uint8Array(3 * MiB)),
    );
    store.addAttachment(
      new Attachment("b.bin", "application/octet-stream", new Uint8Array(3 * MiB)),
    );
    store.send("Compare");
    await eventually(() => expect(sendsOf(brain)).toHaveLength(1), 10_000);
    const attachments = sendsOf(brain)[0]!.params.attachments as Array<Record<string, unknown>>;
    expect(attachments.map((a) => "inboxId" in a)).toEqual([viaInbox, viaInbox]);
    expect(attachments.map((a) => "content" in a)).toEqual([!viaInbox, !viaInbox]);
    expect(w.h.sim(brain).requestsOf("orvane.inbox.put")).toHaveLength(viaInbox ? 2 : 0);
  });

  it.each([
    [
      "refuses a piece in its answer",
      (s: Sending) => {
        s.sending.duzer2.refusePiece = (p) => (p.offset === 0 ? null : "the inbox is full");
      },
      "Couldn’t send: The file “clip.mp4” was not attached: the inbox is full",
    ],
    [
      "fails a piece",
      (s: Sending) => {
        s.h.sim("duzer2").failNext("orvane.inbox.put", "UNAVAILABLE", "inbox offline");
      },
      "Couldn’t send: GatewayError(UNAVAILABLE/UNAVAILABLE): inbox offline",
    ],
  ])("reports an upload the gateway %s, and sends nothing", async (_, script, text) => {
    const [store] = await withChat("duzer2");
    script(w);
    store.addAttachment(new Attachment("clip.mp4", "video/mp4", new Uint8Array(5 * MiB)));
    store.send("Cut this");
    const reply = lastReply(store)!;
    await eventually(() => expect(reply.streaming).toBe(false), 10_000);
    expect(reply.text).toBe(text);
    expect(store.running).toBe(false);
    await settle(30);
    expect(sendsOf("duzer2")).toHaveLength(0);
  });
});

describe("the answer to a send", () => {
  it("removes the message, its reply and its run on an echo, and keeps the new chat", async () => {
    const store = await connectedStore(w, "duzer2");
    w.sending.duzer2.script = () => ({ answer: { status: "echo" }, runs: [] });
    store.send("Say hi");
    const chat = store._cur!;
    await eventually(() => expect(chat.messages).toEqual([]));
    expect(store.running).toBe(false);
    expect([...store.runMessages.values()]).toEqual([]);
    expect(store.chats).toContain(chat);
  });

  it("opens a follow-up run when duzer2 redirects the message", async () => {
    const [store, chat] = await withChat("duzer2");
    w.sending.duzer2.script = () => ({
      answer: { status: "redirecting" },
      runs: [
        [{ delta: "Handing this to the planner." }, { final: {} }],
        [{ delta: "The planner says: done." }, { final: {} }],
      ],
    });
    store.send("Plan it");
    await eventually(() =>
      expect(chat.messages.map((m) => [m.text, m.streaming])).toEqual([
        ["Plan it", false],
        ["Handing this to the planner.", false],
        ["The planner says: done.", false],
      ]),
    );
    expect(store.running).toBe(false);
  });

  it("takes the gateway's own run id for the reply", async () => {
    const [store, chat] = await withChat("main");
    w.sending.main.ownRunIds = true;
    const { wait, release } = gate();
    w.sending.main.script = () => ({ runs: [[{ wait }, { delta: "Yes" }, { final: {} }]] });
    store.send("Really?");
    await eventually(() => expect(store.runs.get(KEY)?.runId).toBe("sim-send-1"));
    expect(store.runMessages.get("sim-send-1")).toBe(chat.messages.at(-1));
    release();
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("Yes"));
  });

  it("ends the reply with the failure when the send is refused", async () => {
    const [store] = await withChat("main");
    w.h.sim("main").failNext("chat.send", "INVALID_REQUEST", "too long");
    store.send("Hello");
    await eventually(() =>
      expect(lastReply(store)!.text).toBe(
        "Couldn’t send: GatewayError(INVALID_REQUEST/INVALID_REQUEST): too long",
      ),
    );
    expect(lastReply(store)!.streaming).toBe(false);
    expect(store.messages.at(-2)!.text).toBe("Hello");
    expect(store.running).toBe(false);
  });

  describe("that never comes", () => {
    it.each([
      ["chat.send", 90_000, `${UNCONFIRMED_TEXT}chat.send timed out`],
      ["sessions.patch", 30_000, `${NOT_SENT_TEXT}sessions.patch timed out`],
    ])("of %s times out after %i ms", async (method, ms, text) => {
      const store = await connectedStore(w, "duzer2");
      w.h.sim("duzer2").hold(method);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      store.send("Hello");
      const reply = lastReply(store)!;
      await until(() => w.h.sim("duzer2").requestsOf(method).length > 0);
      vi.advanceTimersByTime(ms - 1);
      await settle(10);
      expect(reply.streaming).toBe(true);
      vi.advanceTimersByTime(1);
      await until(() => !reply.streaming);
      expect(reply.text).toBe(text);
      expect(store.running).toBe(false);
    });
  });
});

describe("steering a running reply", () => {
  it("sends the follow-up into the run and streams duzer2's next reply after it", async () => {
    const [store, chat] = await withChat("duzer2");
    const { wait, release } = gate();
    w.sending.duzer2.script = (params) =>
      params.queueMode === "steer"
        ? { runs: [[{ delta: "Friday added." }, { final: {} }]] }
        : { runs: [[{ delta: "Planning the week" }, { wait }, { final: {} }]] };
    store.send("Plan my week");
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("Planning the week"));

    store.steer("Also Friday");
    expect(chat.messages.at(-1)!.text).toBe("Also Friday");
    expect(store.followUps.has(KEY)).toBe(true);
    await eventually(() => expect(sendsOf("duzer2")).toHaveLength(2));
    const steer = sendsOf("duzer2")[1]!.params;
    expect(Object.keys(steer)).toEqual(["sessionKey", "message", "queueMode", "idempotencyKey"]);
    expect([steer.message, steer.queueMode]).toEqual(["Also Friday", "steer"]);
    expect(steer.idempotencyKey).toMatch(/^orvane-steer-\d{16}$/);

    release();
    await eventually(() =>
      expect(chat.messages.map((m) => [m.role, m.text, m.streaming])).toEqual([
        [Role.user, "Plan my week", false],
        [Role.assistant, "Planning the week", false],
        [Role.user, "Also Friday", false],
        [Role.assistant, "Friday added.", false],
      ]),
    );
    expect(store.running).toBe(false);
    expect(store.followUps.size).toBe(0);
  });

  it.each([
    ["at once", false],
    ["after the reply it was meant for has ended", true],
  ])("that fails %s leaves no follow-up run waiting", async (_, late) => {
    const [store, chat] = await withChat("duzer2");
    const { wait, release } = gate();
    w.sending.duzer2.script = () => ({
      runs: [[{ delta: "Planning" }, { wait }, { final: {} }]],
    });
    store.send("Plan my week");
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("Planning"));
    const sim = w.h.sim("duzer2");
    const held = late ? sim.hold("chat.send") : null;
    sim.failNext("chat.send", "UNAVAILABLE", "queue full");

    store.steer("Also Friday");
    if (held) {
      await held.waitFor(1);
      release();
      // The run ended while the follow-up was still on its way: its reply is waiting.
      await eventually(() => expect(chat.messages).toHaveLength(4));
      expect(chat.messages.at(-1)!.streaming).toBe(true);
      held.end();
    }
    await eventually(() =>
      expect(store.notice).toBe(
        "Couldn’t send follow-up: GatewayError(UNAVAILABLE/UNAVAILABLE): queue full",
      ),
    );
    expect(store.followUps.has(KEY)).toBe(false);
    release();
    await eventually(() => expect(store.running).toBe(false));
    await settle(30);
    expect(chat.messages.map((m) => [m.text, m.streaming])).toEqual([
      ["Plan my week", false],
      ["Planning", false],
      ["Also Friday", false],
    ]);
    expect(store.running).toBe(false);
  });

  it("folds a follow-up into the desktop brain's reply without a run of its own", async () => {
    const [store, chat] = await withChat("main");
    const { wait, release } = gate();
    w.sending.main.script = () => ({ runs: [[{ delta: "On it" }, { wait }, { final: {} }]] });
    store.send("Tidy my desktop");
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("On it"));
    store.steer("Keep the photos");
    expect(store.followUps.size).toBe(0);
    await eventually(() => expect(sendsOf("main")).toHaveLength(2));
    release();
    await eventually(() => expect(store.running).toBe(false));
    expect(chat.messages.map((m) => m.text)).toEqual([
      "Tidy my desktop",
      "On it",
      "Keep the photos",
    ]);
  });
  it.each([
    ["no brain is live", "main", [], NOT_LIVE_TEXT],
    ["another brain is live", "main", ["duzer2"], "The desktop AI connection is not connected."],
    [
      "duzer2 is away while the desktop brain is live",
      "duzer2",
      ["main"],
      "AI connection (duzer2) is not connected. Check Settings > AI connections.",
    ],
  ] as const)(
    "says why a follow-up can't leave when its brain went away and %s",
    async (_, brain, others, why) => {
      const [store, chat] = await withChat(brain);
      for (const other of others) await w.h.connect(other);
      const { wait, release } = gate();
      w.sending[brain].script = () => ({ runs: [[{ delta: "On it" }, { wait }, { final: {} }]] });
      store.send("Tidy my desktop");
      await eventually(() => expect(chat.messages.at(-1)!.text).toBe("On it"));
      await w.h.disconnect(brain);
      expect(store.running).toBe(true);

      store.steer("Keep the photos");
      expect(store.notice).toBe(why);
      expect(chat.messages.map((m) => m.text)).toEqual(["Tidy my desktop", "On it"]);
      expect(store.followUps.size).toBe(0);
      release();
    },
  );
});

describe("stopping", () => {
  it("asks the brain to abort the open chat's run, which its aborted event then ends", async () => {
    const [store, chat] = await withChat("duzer2");
    const { wait } = gate();
    w.sending.duzer2.script = () => ({ runs: [[{ delta: "Counting" }, { wait }, { final: {} }]] });
    store.send("Count to a million");
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("Counting"));
    const runId = store.runs.get(KEY)!.runId;

    store.stop();
    expect(store.feed.at(-1)!.text).toBe("Stop requested");
    await eventually(() => expect(store.running).toBe(false));
    expect(
      w.h
        .sim("duzer2")
        .requestsOf("chat.abort")
        .map((r) => r.params),
    ).toEqual([{ sessionKey: KEY, runId }]);
    expect(chat.messages.at(-1)!.text).toBe("Counting\n\n*(stopped)*");
  });

  it("with no chat open only adds the feed line", async () => {
    const store = await connectedStore(w, "main");
    store.stop();
    expect(store.feed.at(-1)!.text).toBe("Stop requested");
    await settle(30);
    expect(w.h.sim("main").requestsOf("chat.abort")).toEqual([]);
  });

  it("stops every running chat on both brains", async () => {
    w.h.desktop.add(KEY, { label: "Desk" });
    w.h.duzer2.add("agent:main:explicit:orvane-2", { label: "Duzer" });
    const store = await connectedStore(w, "main", "duzer2");
    const { wait } = gate();
    for (const id of ["main", "duzer2"] as const) {
      w.sending[id].script = () => ({ runs: [[{ delta: "Busy" }, { wait }, { final: {} }]] });
    }
    open(store, KEY);
    store.send("One");
    open(store, "agent:main:explicit:orvane-2");
    store.send("Two");
    await eventually(() =>
      expect(w.runs.duzer2.isRunning("agent:main:explicit:orvane-2")).toBe(true),
    );
    await eventually(() => expect(w.runs.main.isRunning(KEY)).toBe(true));

    store.stopAll();
    await eventually(() => expect(store.anyRunning).toBe(false));
    expect(w.h.sim("main").requestsOf("chat.abort")).toHaveLength(1);
    expect(w.h.sim("duzer2").requestsOf("chat.abort")).toHaveLength(1);
  });
});

describe("plans and interrupted runs", () => {
  it("approves a waiting plan with a send that says so", async () => {
    const [store, chat] = await withChat("duzer2");
    chat.planPending = true;
    expect(store.planWaiting).toBe(true);
    store.approvePlan();
    expect(store.planWaiting).toBe(false);
    expect(chat.planPending).toBe(false);
    await eventually(() => expect(sendsOf("duzer2")).toHaveLength(1));
    const params = sendsOf("duzer2")[0]!.params;
    expect([params.message, params.approvePlan]).toEqual(["Approve the plan", true]);
    expect(Object.keys(params)).toEqual(["sessionKey", "message", "idempotencyKey", "approvePlan"]);
  });

  it("continues an interrupted run with chat.continue, and not while one runs", async () => {
    const [store, chat] = await withChat("duzer2");
    chat.interrupted = true;
    const { wait, release } = gate();
    w.sending.duzer2.script = (_, method) =>
      method === "chat.continue"
        ? { runs: [[{ delta: "Carrying on" }, { wait }, { final: {} }]] }
        : {};
    store.continueInterrupted();
    expect(chat.messages.map((m) => m.text)).toEqual(["Continue where you left off", ""]);
    expect(chat.interrupted).toBe(false);
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("Carrying on"));
    chat.interrupted = true;
    expect(store.interruptedWaiting).toBe(false);
    store.continueInterrupted();
    expect(chat.messages).toHaveLength(2);
    release();
    await eventually(() => expect(store.running).toBe(false));
    expect(
      w.h
        .sim("duzer2")
        .requestsOf("chat.continue")
        .map((r) => r.params),
    ).toEqual([{ sessionKey: KEY }]);
    expect(sendsOf("duzer2")).toEqual([]);
  });
});

describe("the Claude Code chat", () => {
  it("injects the message with its files from the inbox, and shows no reply placeholder", async () => {
    w.h.duzer2.add(CLAUDE_CHAT_KEY, { label: "Claude Code" });
    const store = await connectedStore(w, "duzer2");
    await store.openClaudeChat();
    const chat = store._cur!;
    store.addAttachment(new Attachment("build log.txt", "text/plain", new Uint8Array([1, 2, 3])));
    store.send("Fix the build");
    expect(chat.messages.map((m) => [m.role, m.text])).toEqual([[Role.user, "Fix the build"]]);
    expect(store.running).toBe(false);
    const inject = await w.h.sim("duzer2").waitForRequest("chat.inject");
    const put = w.h.sim("duzer2").requestsOf("orvane.inbox.put")[0]!.params;
    expect(put.id).toMatch(/^\d{13}-build_log.txt$/);
    expect(inject.params).toEqual({
      sessionKey: CLAUDE_CHAT_KEY,
      message: `Fix the build\n\n📎 build log.txt (inbox:${put.id})`,
      label: "Tovan",
    });
    // The gateway relays the owner's message back; it is not shown twice.
    await settle(50);
    expect(chat.messages).toHaveLength(1);
  });

  it("reports a file the inbox refused and injects nothing", async () => {
    w.h.duzer2.add(CLAUDE_CHAT_KEY, { label: "Claude Code" });
    const store = await connectedStore(w, "duzer2");
    await store.openClaudeChat();
    w.sending.duzer2.refusePiece = () => "no space left";
    store.addAttachment(new Attachment("log.txt", "text/plain", new Uint8Array([1])));
    store.send("Fix the build");
    await eventually(() =>
      expect(store.notice).toBe(
        "Couldn’t send to Claude Code: The file “log.txt” was not attached: no space left",
      ),
    );
    expect(w.h.sim("duzer2").requestsOf("chat.inject")).toEqual([]);
  });
});

describe("output modes and their hints", () => {
  it.each([
    ["chat", {}, ""],
    [
      "video",
      { studioLoop: true },
      "\n\n[Orvane: output: a video, made with video_create. Settings from the bar: 16:9, 5 s, standard, upscale none, loop (a seamless loop: plan it first, then video_create with loop)]",
    ],
    [
      "picture",
      {},
      "\n\n[Orvane: output: a picture, made with image_create. Settings from the bar: 16:9, size high, count 1]",
    ],
    [
      "picture",
      { studioCount: 3, studioAspect: "1:1" },
      "\n\n[Orvane: output: 3 versions of a picture, made with image_create. Settings from the bar: 1:1, size high, count 3]",
    ],
    [
      "file",
      {},
      "\n\n[Orvane: output: a file (choose the best format). Save it in this chat's files and link it in the reply]",
    ],
    [
      "file",
      { studioFormat: "xlsx" },
      "\n\n[Orvane: output: a file as a Excel spreadsheet (.xlsx). Save it in this chat's files and link it in the reply]",
    ],
  ])("%s with %o", (mode, settings, hint) => {
    const store = w.h.store();
    Object.assign(store, settings);
    expect(store.outputHint(mode)).toBe(hint);
  });

  it("keeps a mode per chat, ignores unknown ones and offers video in the Video Studio", async () => {
    addProject(w, "duzer2", "studio", "Video Studio");
    const store = await connectedStore(w, "duzer2");
    expect(store.output).toBe("chat");
    let notified = 0;
    store.addListener(() => notified++);
    store.setOutput("audio");
    expect([store.output, notified]).toEqual(["chat", 0]);
    store.setOutput("file");
    expect([store.output, store.newChatOutput, notified]).toEqual(["file", "file", 1]);
    store.showProject(store.projects.find((p) => p.id === "studio")!);
    expect([store.inVideoStudio, store.output]).toEqual([true, "video"]);
  });
});

describe("the end of a voice chat", () => {
  it("turns voice off for the open duzer2 chat", async () => {
    const [store] = await withChat("duzer2");
    store.voiceMode = true;
    store.send("Talk to me");
    await eventually(() => expect(sendsOf("duzer2")).toHaveLength(1));
    expect(sendsOf("duzer2")[0]!.params.voice).toBe(true);
    store.endVoiceChat();
    expect(store.voiceMode).toBe(false);
    await eventually(() => expect(w.sending.duzer2.voice.get(KEY)).toBe(false));
  });
});
