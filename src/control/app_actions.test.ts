import { describe, expect, it } from "vitest";
import {
  type AppActionWorld,
  GARDEN_CHAT,
  openLoaded,
  startAppActionWorld,
} from "../../test/app_action_world";
import { harnessSuite } from "../../test/live_store_harness";
import { Attachment, Message, Role } from "../store/mock";
import { APP_ACTIONS, definitionOf } from "./app_actions";

describe("tool descriptions", () => {
  it("are the 24 actions in table order", () => {
    expect(APP_ACTIONS.map((d) => d.id)).toEqual([
      "chat.new",
      "chat.create",
      "chat.open",
      "chat.history.refresh",
      "chat.history.earlier",
      "chat.move",
      "project.open",
      "image.show",
      "navigate",
      "chat.rename",
      "chat.folder",
      "chat.delete",
      "folder.create",
      "folder.delete",
      "project.create",
      "project.delete",
      "settings.theme",
      "settings.detail",
      "settings.fastMode",
      "remote.open",
      "remote.stop",
      "document.open",
      "document.fullscreen",
      "document.close",
    ]);
  });

  it("of an action with arguments, in member order", () => {
    const json = definitionOf("chat.rename")!.toJson();
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        id: "chat.rename",
        description: "Rename a chat.",
        requiresLocalConfirmation: false,
        inputSchema: {
          type: "object",
          additionalProperties: false,
          properties: {
            contextRef: { type: "string" },
            chat: { type: "string", description: "this, or a chat ID/exact title." },
            title: { type: "string", description: "New title, up to 200 characters." },
          },
          required: ["contextRef", "chat", "title"],
        },
      }),
    );
  });

  it.each<[string, string[], boolean]>([
    ["remote.stop", ["contextRef"], false],
    ["chat.folder", ["contextRef", "chat", "folder"], false],
    ["project.create", ["contextRef", "name", "instructions"], false],
    ["chat.delete", ["contextRef", "chat"], true],
  ])("of %s: its required arguments and confirmation", (id, required, confirms) => {
    const json = definitionOf(id)!.toJson() as {
      requiresLocalConfirmation: boolean;
      inputSchema: { properties: Record<string, unknown>; required: string[] };
    };
    expect(json.inputSchema.required).toEqual(required);
    expect(Object.keys(json.inputSchema.properties)).toEqual(required);
    expect(json.requiresLocalConfirmation).toBe(confirms);
  });
});

describe("discovery", () => {
  const w: AppActionWorld = harnessSuite(startAppActionWorld);

  it("with no chat open", () => {
    const found = w.controller.discover();
    expect(Object.keys(found)).toEqual([
      "stage",
      "contextRef",
      "currentChat",
      "currentProject",
      "actions",
      "projects",
      "settings",
      "chats",
      "images",
      "history",
      "moveRequests",
      "devices",
      "controlledFrom",
      "document",
      "unsupported",
    ]);
    expect(found).toMatchObject({
      stage: 2,
      contextRef: "view-1",
      currentChat: null,
      currentProject: null,
      images: [],
      history: { loading: false, error: null },
      moveRequests: [],
      settings: { theme: "system", detail: "Normal", fastMode: false },
      controlledFrom: null,
      document: null,
    });
    expect(found.projects).toEqual([
      { id: "duzer2:garden", name: "Garden", folders: ["Beds"] },
      { id: "duzer2:plans", name: "Plans", folders: [] },
    ]);
    expect((found.actions as unknown[]).length).toBe(24);
    expect((found.unsupported as string[])[9]).toBe(
      "all other actions in docs/app-action-inventory.md",
    );
  });

  it("with a chat open: its key, its project's bare id and its pictures", async () => {
    const chat = await openLoaded(w.store, GARDEN_CHAT);
    const picture = new Attachment("Beds.png", "image/png", Uint8Array.of(1, 2, 3));
    const sent = new Message(Role.user, "Here");
    sent.attachments.push(picture);
    chat.messages.push(sent);
    w.controller.selectedImage = picture;
    const found = w.controller.discover();
    expect(found.currentChat).toBe(`duzer2:${GARDEN_CHAT}`);
    const chats = found.chats as Array<Record<string, unknown>>;
    expect(chats.find((c) => c.id === `duzer2:${GARDEN_CHAT}`)).toEqual({
      id: `duzer2:${GARDEN_CHAT}`,
      title: "Garden plan",
      project: "garden",
      folder: "Beds",
      running: false,
      historyLoaded: true,
      hasEarlierMessages: false,
      loadingEarlierMessages: false,
    });
    expect(chats.find((c) => c.title === "Tax letter")?.project).toBeNull();
    const images = found.images as Array<Record<string, unknown>>;
    expect(images).toHaveLength(1);
    expect(images[0]).toMatchObject({ title: "Beds.png", selected: true, kind: "attachment" });
    expect(String(images[0]!.ref)).toMatch(/^attachment:[0-9a-f]{64}$/);
  });

  it("twice in a row: only the second reference is current", async () => {
    const first = w.controller.discover().contextRef;
    const second = w.controller.discover().contextRef;
    expect([first, second]).toEqual(["view-1", "view-2"]);
    const stale = await w.controller.execute(
      "settings.theme",
      { contextRef: "view-1", theme: "dark" },
      () => false,
    );
    expect(stale.error).toBe("Bad state: App context changed. Discover again.");
    const current = await w.controller.execute(
      "settings.theme",
      { contextRef: "view-2", theme: "dark" },
      () => false,
    );
    expect(current).toEqual({ ok: true, verified: true, theme: "dark" });
  });
});
