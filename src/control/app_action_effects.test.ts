import { describe, expect, it } from "vitest";
import { entries as e } from "../../sim/gateway/sessions";
import {
  type AppActionWorld,
  answerConfirmation,
  GARDEN_CHAT,
  LETTER_CHAT,
  openLoaded,
  startAppActionWorld,
} from "../../test/app_action_world";
import { chatOf } from "../../test/live_chats";
import { harnessSuite } from "../../test/live_store_harness";
import { Attachment, type LiveChat, Message, Role } from "../store/mock";
import type { JsonMap } from "./app_actions";

const LONG_CHAT = "agent:main:explicit:orvane-long";

const w: AppActionWorld = harnessSuite(startAppActionWorld, async (w) => {
  const start = Date.now() - 10_000_000;
  w.h.duzer2.add(LONG_CHAT, {
    label: "Long story",
    updatedAt: start,
    history: Array.from({ length: 600 }, (_, i) => e.user(`line ${i}`, start + i)),
  });
  await w.store._refreshSessions();
});

interface Row {
  action: string;
  /** The arguments, given the discovery they are sent after. */
  args: JsonMap | ((found: JsonMap) => JsonMap);
  /** The chat open at discovery; none for null. */
  open?: string | null;
  before?: (w: AppActionWorld) => unknown;
  /** The owner's answer to the confirmation, and what happens while it is up. */
  confirm?: { allow: boolean; during?: (w: AppActionWorld) => unknown };
  /** The result's members in order. */
  keys: string[];
  match: JsonMap;
  afterwards?: (w: AppActionWorld, result: JsonMap) => void;
}

const HISTORY_KEYS = [
  "ok",
  "verified",
  "chat",
  "state",
  "messageCount",
  "addedMessages",
  "hasEarlierMessages",
  "oldestId",
];

const picture = new Attachment("Beds.png", "image/png", Uint8Array.of(137, 80, 78, 71));

const ROWS: Record<string, Row> = {
  "chat.new in a project": {
    action: "chat.new",
    args: { project: "Plans" },
    open: null,
    keys: ["ok", "verified", "state", "project"],
    match: { ok: true, verified: true, state: "unsent draft", project: "duzer2:plans" },
    afterwards: (w) => expect(w.store.shownProject?.name).toBe("Plans"),
  },
  "project.open of the everyday chats": {
    action: "project.open",
    args: { project: "everyday" },
    keys: ["ok", "verified", "state", "project"],
    match: { verified: true, project: "everyday" },
    afterwards: (w) => expect(w.store.openSessionKey).toBeNull(),
  },
  "chat.create": {
    action: "chat.create",
    args: { project: "duzer2:plans", title: "Budget" },
    keys: ["ok", "verified", "state", "chat", "project"],
    match: { verified: true, state: "saved empty chat", project: "duzer2:plans" },
    afterwards: (w, result) => {
      const made = w.store.chats.find((c) => c.title === "Budget") as LiveChat;
      expect(result.chat).toBe(`duzer2:${made.sessionKey}`);
    },
  },
  "chat.open, taking its project along": {
    action: "chat.open",
    args: { chat: "garden plan" },
    open: LETTER_CHAT,
    keys: ["ok", "verified", "chat"],
    match: { verified: true, chat: `duzer2:${GARDEN_CHAT}` },
    afterwards: (w) => {
      expect(w.store.openSessionKey).toBe(GARDEN_CHAT);
      expect(w.store.shownProject?.name).toBe("Garden");
    },
  },
  "chat.history.refresh": {
    action: "chat.history.refresh",
    args: { chat: "this" },
    keys: HISTORY_KEYS,
    match: { state: "history loaded", messageCount: 1, addedMessages: null },
  },
  "chat.history.earlier adding a page of 250": {
    action: "chat.history.earlier",
    args: { chat: "this" },
    open: LONG_CHAT,
    keys: HISTORY_KEYS,
    match: { messageCount: 500, addedMessages: 250, hasEarlierMessages: true },
  },
  "chat.move carried out at once": {
    action: "chat.move",
    args: { chat: "this", project: "Plans" },
    keys: ["ok", "verified", "accepted", "requestId", "status", "key", "project"],
    match: { verified: true, accepted: true, status: "moved", project: "plans" },
  },
  "chat.move queued behind the chat's turn": {
    action: "chat.move",
    args: { chat: "this", project: "Plans" },
    before: (w) => {
      w.chatOps.delayMs = 60_000;
    },
    keys: ["ok", "verified", "accepted", "requestId", "status", "key", "project"],
    match: { ok: true, verified: false, accepted: true, status: "queued" },
  },
  "chat.rename": {
    action: "chat.rename",
    args: { chat: "this", title: "  Beds and paths " },
    keys: ["ok", "verified", "chat", "title"],
    match: { verified: true, chat: `duzer2:${GARDEN_CHAT}`, title: "Beds and paths" },
  },
  "chat.rename to the same title": {
    action: "chat.rename",
    args: { chat: "this", title: "Garden plan" },
    keys: ["ok", "verified", "chat", "title"],
    match: { verified: true, title: "Garden plan" },
  },
  "chat.folder back to the top level": {
    action: "chat.folder",
    args: { chat: "this", folder: "" },
    keys: ["ok", "verified", "chat", "folder"],
    match: { verified: true, folder: null },
  },
  "chat.delete once allowed": {
    action: "chat.delete",
    args: { chat: "Tax letter" },
    confirm: { allow: true },
    keys: ["ok", "verified", "deleted"],
    match: { verified: true, deleted: `duzer2:${LETTER_CHAT}` },
    afterwards: (w) => expect(chatOf(w.store, LETTER_CHAT)).toBeNull(),
  },
  "chat.delete after the list was refreshed during the dialog": {
    action: "chat.delete",
    args: { chat: "Tax letter" },
    confirm: { allow: true, during: (w) => w.store._refreshSessions() },
    keys: ["ok", "verified", "deleted"],
    match: { ok: true, verified: false, deleted: `duzer2:${LETTER_CHAT}` },
    afterwards: (w) => expect(chatOf(w.store, LETTER_CHAT)).not.toBeNull(),
  },
  "folder.create with spaces around the pieces": {
    action: "folder.create",
    args: { project: "Garden", path: " Paths / 2026 " },
    keys: ["ok", "verified", "project", "folder"],
    match: { verified: true, project: "duzer2:garden", folder: "Paths / 2026" },
    afterwards: (w) => expect(w.store.foldersOf("garden")).toContain("Paths/2026"),
  },
  "folder.delete of a folder that still holds files": {
    action: "folder.delete",
    args: { project: "Garden", path: "Beds" },
    before: (w) => w.spaces.addFile("garden", "Beds/plan.txt", "tomatoes"),
    confirm: { allow: true },
    keys: ["ok", "verified", "project", "deleted", "notice"],
    match: {
      ok: true,
      verified: false,
      deleted: "Beds",
      notice: "That folder still has files in it. Move or delete them first.",
    },
  },
  "project.create with a name already taken": {
    action: "project.create",
    args: { name: " Garden ", instructions: "" },
    keys: ["ok", "verified", "project"],
    match: { ok: true, verified: true, project: "duzer2:garden" },
    afterwards: (w) => expect(w.store.projects.filter((p) => p.name === "Garden")).toHaveLength(2),
  },
  "project.delete once allowed": {
    action: "project.delete",
    args: { project: "Plans" },
    confirm: { allow: true },
    keys: ["ok", "verified", "deleted"],
    match: { verified: true, deleted: "duzer2:plans" },
  },
  "settings.theme to follow the system": {
    action: "settings.theme",
    args: { theme: "system" },
    before: (w) => w.ui.setTheme("dark"),
    keys: ["ok", "verified", "theme"],
    match: { verified: true, theme: "system" },
  },
  "settings.detail": {
    action: "settings.detail",
    args: { detail: "Full" },
    keys: ["ok", "verified", "detail"],
    match: { verified: true, detail: "Full" },
  },
  "settings.fastMode": {
    action: "settings.fastMode",
    args: { on: "on" },
    keys: ["ok", "verified", "fastMode"],
    match: { verified: true, fastMode: true },
  },
  "image.show of an attachment": {
    action: "image.show",
    args: (found) => ({ image: (found.images as JsonMap[])[0]!.ref }),
    before: (w) => {
      const sent = new Message(Role.user, "Here");
      sent.attachments.push(picture);
      chatOf(w.store, GARDEN_CHAT)!.messages.push(sent);
    },
    keys: ["ok", "verified", "displayed"],
    match: { verified: true, displayed: "Beds.png" },
  },
  navigate: {
    action: "navigate",
    args: { screen: "gallery" },
    keys: ["ok", "verified", "screen"],
    match: { verified: true, screen: "gallery" },
    afterwards: (w) => expect(w.app.navigator.current.name).toBe("gallery"),
  },
  "remote.open": {
    action: "remote.open",
    args: { device: "office" },
    before: (w) => {
      w.features.devices = [
        {
          name: "Office-PC",
          label: "Office",
          platform: "windows",
          online: true,
          controllable: true,
        },
      ];
    },
    keys: ["ok", "verified", "state", "device"],
    match: { verified: true, state: "remote session opening", device: "Office" },
    afterwards: (w) => expect(w.app.navigator.current.name).toBe("remote-control"),
  },
  "remote.stop": {
    action: "remote.stop",
    args: {},
    before: (w) => {
      w.app.remoteHost.controlledFrom.value = "Office-PC";
    },
    keys: ["ok", "verified"],
    match: { verified: true },
  },
  "document.open": {
    action: "document.open",
    args: { path: " Budget.xlsx " },
    keys: ["ok", "verified", "document"],
    match: { verified: true, document: { path: "Budget.xlsx", showing: "true" } },
  },
  "document.fullscreen": {
    action: "document.fullscreen",
    args: {},
    before: (w) => w.features.openDocument("Budget.xlsx"),
    keys: ["ok", "verified", "document"],
    match: { verified: true, document: { path: "Budget.xlsx" } },
  },
  "document.close with the chat's own document": {
    action: "document.close",
    args: {},
    before: (w) => w.features.openDocument("Budget.xlsx"),
    keys: ["ok", "verified"],
    match: { verified: true },
    afterwards: (w) => expect(w.features.document).toMatchObject({ showing: "false" }),
  },
};

describe("each action's effect and what it reports", () => {
  it.each(Object.entries(ROWS))("%s", async (_name, row) => {
    const open = row.open === undefined ? GARDEN_CHAT : row.open;
    if (open !== null) await openLoaded(w.store, open);
    await row.before?.(w);
    const found = w.controller.discover();
    const args = typeof row.args === "function" ? row.args(found) : row.args;
    const result = w.controller.execute(
      row.action,
      { contextRef: found.contextRef, ...args },
      () => false,
    );
    if (row.confirm) await answerConfirmation(w, row.confirm.allow, () => row.confirm?.during?.(w));
    const answered = await result;
    expect(answered).toMatchObject(row.match);
    expect(Object.keys(answered)).toEqual(row.keys);
    row.afterwards?.(w, answered);
  });
});
