import { beforeEach, describe, expect, it } from "vitest";
import { addProject, connectedStore, open, sendingSuite } from "../../../test/live_send";
import { eventually } from "../../../test/waits";
import { CLAUDE_CHAT_KEY, DEFAULT_MODEL, PRIVATE_DUZER2_MODEL } from "./index";

const w = sendingSuite();

const DUZER2_CHAT = "agent:main:explicit:orvane-1760000000001";
const DUZER2_PRIVATE = "agent:private:explicit:orvane-1760000000002";
const DESKTOP_CHAT = "agent:main:explicit:orvane-1760000000003";
const DESKTOP_PRIVATE = "agent:private:explicit:orvane-1760000000004";

const NEW_PRIVATE =
  "Started a new private chat. It runs on your own GPU with no internet tools, and has its own memory.";

describe("the models duzer2 offers", () => {
  beforeEach(() => {
    w.settings.duzer2.chatgptModels = [
      { id: "gpt-6-sol", name: "gpt-6-sol" },
      { id: 7, name: "broken" },
    ];
    w.settings.duzer2.providers = [
      {
        id: "oru",
        models: [
          { id: "GPT-6-SOL", label: "Sol through Oru" },
          { id: "oru-latest", label: "Oru latest" },
          { id: "mixtral", label: "Mixtral" },
        ],
      },
      { id: "beta", previewOnly: true, models: [{ id: "secret", label: "Secret" }] },
      "junk",
    ];
  });

  it("lists each model once, without previews and the provider's own latest", async () => {
    const store = await connectedStore(w, "duzer2");
    expect([...store.addedModels]).toEqual([["Duzer 2 · gpt-6-sol", "openai/gpt-6-sol"]]);
    expect([...store.providerModels]).toEqual([
      ["Duzer 2 · Sol through Oru", "api/oru/GPT-6-SOL"],
      ["Duzer 2 · Mixtral", "api/oru/mixtral"],
    ]);
    expect(store.duzer2Choices).toEqual([
      "Duzer 2 · ChatGPT",
      "Duzer 2 · gpt-6-sol",
      "Duzer 2 · Local uncensored",
      "Duzer 2 · Local granite (fast)",
      "Duzer 2 · Mixtral",
    ]);
  });

  it("keeps what it had when a list fails, and sends a chosen model's id", async () => {
    const store = await connectedStore(w, "duzer2");
    w.settings.duzer2.chatgptModels = [];
    w.settings.duzer2.providers = [{ id: "oru", models: [{ id: "llama", label: "Llama" }] }];
    w.h.sim("duzer2").failNext("orvane.chatgpt.models", "UNAVAILABLE", "busy");
    await store.loadAddedModels();
    expect([...store.addedModels.keys()]).toEqual(["Duzer 2 · gpt-6-sol"]);
    expect([...store.providerModels.keys()]).toEqual(["Duzer 2 · Llama"]);

    store.chooseModel("Duzer 2 · Llama");
    store.send("Hello");
    const key = store._cur!.sessionKey;
    await eventually(() => expect(w.sending.duzer2.models.get(key)).toBe("api/oru/llama"));
  });
});

describe("choosing a model", () => {
  it("switches to a new private chat when a local model is chosen in a duzer2 chat", async () => {
    w.h.duzer2.add(DUZER2_CHAT, { label: "Plans" });
    const store = await connectedStore(w, "main", "duzer2");
    open(store, DUZER2_CHAT);
    store.chooseModel("Local · qwen3.6");
    expect([store.privateMode, store._cur, store.notice, store.model]).toEqual([
      true,
      null,
      NEW_PRIVATE,
      "Local · qwen3.6",
    ]);
    expect([store._targetBrain, store.isPrivateView, store.canPlan]).toEqual([
      "private",
      true,
      false,
    ]);
  });

  it.each([
    [
      "a duzer2 model in a desktop project",
      "main",
      "Duzer 2 · ChatGPT",
      "This project is on the Desktop brain, so its chats run there. For Duzer 2, leave the project (or make a project on Duzer 2).",
    ],
    [
      "a desktop model in a duzer2 project",
      "duzer2",
      "Auto",
      "This project is on Duzer 2, so its chats use Duzer 2’s models. Pick a “Duzer 2 ·” model, or leave the project for a Desktop brain chat.",
    ],
  ] as const)("refuses %s", async (_, brain, label, notice) => {
    addProject(w, brain, "garden", "Garden");
    const store = await connectedStore(w, "main", "duzer2");
    store.showProject(store.projects.find((p) => p.id === "garden")!);
    const before = store.model;
    store.chooseModel(label);
    expect([store.notice, store.model]).toEqual([notice, before]);
  });

  it.each([
    [
      "a duzer2 model in a desktop chat",
      DESKTOP_CHAT,
      "main",
      "Duzer 2 · ChatGPT",
      "Started a new chat on AI connection (duzer2). Its chats retain the Duzer 2 marker in the sidebar.",
    ],
    [
      "a desktop model in a duzer2 chat",
      DUZER2_CHAT,
      "duzer2",
      "ChatGPT · gpt-6-sol",
      "Started a new chat on the desktop AI connection.",
    ],
    [
      "the private duzer2 model in a normal duzer2 chat",
      DUZER2_CHAT,
      "duzer2",
      PRIVATE_DUZER2_MODEL,
      "Started a new chat on AI connection (duzer2). Its chats retain the Duzer 2 marker in the sidebar.",
    ],
  ] as const)("starts a new chat for %s", async (_, key, brain, label, notice) => {
    (brain === "main" ? w.h.desktop : w.h.duzer2).add(key, { label: "Plans" });
    const store = await connectedStore(w, "main", "duzer2");
    open(store, key);
    store.chooseModel(label);
    expect([store._cur, store.notice, store.model]).toEqual([null, notice, label]);
  });

  it("keeps the chat when the label fits it", async () => {
    w.h.duzer2.add(DUZER2_CHAT, { label: "Plans" });
    const store = await connectedStore(w, "duzer2");
    const chat = open(store, DUZER2_CHAT);
    store.chooseModel("Duzer 2 · Local uncensored");
    expect([store._cur, store.notice, store.model]).toEqual([
      chat,
      null,
      "Duzer 2 · Local uncensored",
    ]);
  });
});

describe("following the opened chat", () => {
  it.each([
    [
      "a private duzer2 chat",
      "duzer2",
      DUZER2_PRIVATE,
      "Duzer 2 · ChatGPT",
      false,
      PRIVATE_DUZER2_MODEL,
    ],
    [
      "a duzer2 chat",
      "duzer2",
      DUZER2_CHAT,
      "Duzer 2 · Local uncensored",
      false,
      "Duzer 2 · Local uncensored",
    ],
    [
      "a duzer2 chat after a local label",
      "duzer2",
      DUZER2_CHAT,
      "Local · qwen3.6",
      false,
      DEFAULT_MODEL,
    ],
    [
      "a private desktop chat",
      "main",
      DESKTOP_PRIVATE,
      "Duzer 2 · ChatGPT",
      true,
      "Local · qwen3.6",
    ],
    ["a desktop chat", "main", DESKTOP_CHAT, "Local · granite (fast)", false, "Auto"],
    [
      "a desktop chat after ChatGPT",
      "main",
      DESKTOP_CHAT,
      "ChatGPT · gpt-6-sol",
      false,
      "ChatGPT · gpt-6-sol",
    ],
  ] as const)("%s", async (_, brain, key, before, privateMode, after) => {
    (brain === "main" ? w.h.desktop : w.h.duzer2).add(key, { label: "Plans" });
    const store = await connectedStore(w, "main", "duzer2");
    store.model = before;
    store.privateMode = !privateMode;
    open(store, key);
    expect([store.privateMode, store.model]).toEqual([privateMode, after]);
  });

  it("lists the private duzer2 model while it is the choice", async () => {
    w.h.duzer2.add(DUZER2_PRIVATE, { label: "Secret" });
    const store = await connectedStore(w, "duzer2");
    open(store, DUZER2_PRIVATE);
    expect(store.duzer2Choices.at(-1)).toBe(PRIVATE_DUZER2_MODEL);
    expect(store.isPrivateView).toBe(true);
  });
});

describe("Fast mode and the reasoning level", () => {
  it("reads both from duzer2 and follows its events", async () => {
    w.settings.duzer2.fast = true;
    w.settings.duzer2.reasoning = undefined;
    const store = await connectedStore(w, "duzer2");
    store.reasoning = "high";
    await store._loadFastMode();
    expect([store.fastMode, store.reasoning]).toEqual([true, "medium"]);
    await store.setReasoning("low");
    expect(w.settings.duzer2.reasoning).toBe("low");
    await eventually(() => expect(store.reasoning).toBe("low"));
  });

  it.each([
    [
      "Fast mode",
      (store: import("./index").LiveStore) => store.setFastMode(true),
      "orvane.fast.set",
      (store: import("./index").LiveStore) => store.fastMode,
      [true, false],
      "Couldn’t change Fast mode: GatewayError(FORBIDDEN/FORBIDDEN): not on this plan",
    ],
    [
      "the reasoning level",
      (store: import("./index").LiveStore) => store.setReasoning("xhigh"),
      "orvane.reasoning.set",
      (store: import("./index").LiveStore) => store.reasoning,
      ["xhigh", "medium"],
      "Couldn’t change reasoning: GatewayError(FORBIDDEN/FORBIDDEN): not on this plan",
    ],
  ] as const)(
    "shows %s at once and rolls it back when duzer2 refuses",
    async (_, change, method, read, [shown, after], notice) => {
      const store = await connectedStore(w, "duzer2");
      w.h.sim("duzer2").failNext(method, "FORBIDDEN", "not on this plan");
      const work = change(store);
      expect(read(store)).toBe(shown);
      await work;
      expect([read(store), store.notice]).toEqual([after, notice]);
    },
  );

  it("changes nothing while duzer2 is away", async () => {
    const store = await connectedStore(w, "main");
    await store.setFastMode(true);
    await store.setReasoning("high");
    expect([store.fastMode, store.reasoning]).toEqual([false, "medium"]);
  });
});

describe("Plan first", () => {
  it("is a pre-choice without a chat, and the open chat's own flag otherwise", async () => {
    w.h.duzer2.add(DUZER2_CHAT, { label: "Plans", planPending: true });
    const store = await connectedStore(w, "duzer2");
    await store.setPlanMode(true);
    expect([store.newChatPlanMode, store.planModeOn, store.canPlan]).toEqual([true, true, true]);

    const chat = open(store, DUZER2_CHAT);
    expect([store.planModeOn, chat.planPending]).toEqual([false, true]);
    await store.setPlanMode(true);
    expect(w.h.duzer2.get(DUZER2_CHAT).planMode).toBe(true);
    await store.setPlanMode(false);
    expect([chat.planMode, chat.planPending, w.h.duzer2.get(DUZER2_CHAT).planMode]).toEqual([
      false,
      false,
      false,
    ]);

    w.h.sim("duzer2").failNext("sessions.patch", "UNAVAILABLE", "busy");
    await store.setPlanMode(true);
    expect([chat.planMode, store.notice]).toEqual([
      true,
      "Couldn’t change Plan first: GatewayError(UNAVAILABLE/UNAVAILABLE): busy",
    ]);
  });

  it("is not offered for the Claude Code chat nor the desktop brain", async () => {
    w.h.duzer2.add(CLAUDE_CHAT_KEY, { label: "Claude Code" });
    const store = await connectedStore(w, "main", "duzer2");
    expect(store.canPlan).toBe(true);
    store.chooseModel("Auto");
    expect(store.canPlan).toBe(false);
    await store.openClaudeChat();
    expect(store.canPlan).toBe(false);
  });
});
