import { describe, expect, it } from "vitest";
import {
  type AppActionWorld,
  BEDS_CHAT,
  DESK_CHAT,
  GARDEN_CHAT,
  LETTER_CHAT,
  openLoaded,
  startAppActionWorld,
} from "../../test/app_action_world";
import { chatOf } from "../../test/live_chats";
import { harnessSuite } from "../../test/live_store_harness";
import { until } from "../../test/waits";
import { Project } from "../store/mock";
import { _targetChat, _targetProject } from "./app_action_execute";

const w: AppActionWorld = harnessSuite(startAppActionWorld);

const DEVICES = [
  { name: "Office-PC", label: "Office", platform: "windows", online: true, controllable: true },
  { name: "Laptop", label: "Work laptop", platform: "macos", online: true, controllable: false },
  { name: "Tablet", label: "Tablet", platform: "android", online: false, controllable: false },
  { name: "Twin-A", label: "Twin", platform: "linux", online: true, controllable: true },
  { name: "Twin-B", label: "Twin", platform: "linux", online: true, controllable: true },
];

interface Row {
  action: string;
  args: Record<string, unknown>;
  /** The chat open at discovery; none for null. */
  open?: string | null;
  /** After discovery, before the request. */
  after?: (w: AppActionWorld) => void;
  /** No discovery at all. */
  undiscovered?: true;
  /** "ok" for a request that passes, else the refusal's sentence. */
  expected: string;
}

const chars = (n: number) => "x".repeat(n);

const INVALID = "Invalid typed arguments. Discover the action schema first.";
const CONTEXT = "App context changed. Discover again.";

const ROWS: Record<string, Row> = {
  "an action outside the table": {
    action: "chat.send",
    args: {},
    expected: "Unsupported action. No authority granted.",
  },
  "an extra key": {
    action: "chat.rename",
    args: { chat: "this", title: "New", force: "yes" },
    expected: INVALID,
  },
  "a missing key": { action: "chat.rename", args: { chat: "this" }, expected: INVALID },
  "a number": { action: "chat.rename", args: { chat: "this", title: 5 }, expected: INVALID },
  "an empty contextRef": {
    action: "settings.theme",
    args: { contextRef: "", theme: "dark" },
    expected: INVALID,
  },
  "an empty title, which may not be empty": {
    action: "chat.rename",
    args: { chat: "this", title: "" },
    expected: INVALID,
  },
  "an empty folder, which may be empty, for a chat without a project": {
    action: "chat.folder",
    args: { chat: "this", folder: "" },
    open: LETTER_CHAT,
    expected: "This chat isn't in a project, so it has no folders. Move it to a project first.",
  },
  "a title of spaces": {
    action: "chat.rename",
    args: { chat: "this", title: "   " },
    expected: "Give a title up to 200 characters.",
  },
  "no discovery yet": {
    action: "settings.theme",
    args: { contextRef: "view-1", theme: "dark" },
    undiscovered: true,
    expected: CONTEXT,
  },
  "an older reference": {
    action: "settings.theme",
    args: { contextRef: "view-0", theme: "dark" },
    expected: CONTEXT,
  },
  "another chat opened since, the chat named by key": {
    action: "chat.rename",
    args: { chat: `duzer2:${GARDEN_CHAT}`, title: "New" },
    after: (w) => w.store.openChat(w.store.chats.indexOf(chatOf(w.store, LETTER_CHAT)!)),
    expected: CONTEXT,
  },
  "another project shown since": {
    action: "settings.theme",
    args: { theme: "dark" },
    open: null,
    after: (w) => w.store.showProject(w.store.projects[0]!),
    expected: CONTEXT,
  },
  "a chat that is not there": {
    action: "chat.rename",
    args: { chat: "Holiday", title: "New" },
    expected: "Target not found. Discover actions again.",
  },
  "history of a chat that is not open": {
    action: "chat.history.refresh",
    args: { chat: `duzer2:${BEDS_CHAT}` },
    expected: "Open the requested chat first. History actions only affect the current chat.",
  },
  "history while earlier messages load": {
    action: "chat.history.refresh",
    args: { chat: "this" },
    after: (w) => {
      chatOf(w.store, GARDEN_CHAT)!.loadingEarlier = true;
    },
    expected: "History is already loading. Wait for it to finish.",
  },
  "earlier messages of a chat that has none": {
    action: "chat.history.earlier",
    args: { chat: "this" },
    expected: "No earlier page is available in this loaded chat.",
  },
  "the selected image when none was tapped": {
    action: "image.show",
    args: { image: "selected" },
    expected: "Select an image or use an image ref from discovery.",
  },
  "a move to the everyday chats": {
    action: "chat.move",
    args: { chat: "this", project: "everyday" },
    expected: "Choose another project on the same AI connection.",
  },
  "a move of a desktop chat": {
    action: "chat.move",
    args: { chat: `main:${DESK_CHAT}`, project: "Plans" },
    expected: "Choose another project on the same AI connection.",
  },
  "a chat created in the everyday chats": {
    action: "chat.create",
    args: { project: "everyday", title: "New" },
    expected: "Choose a project and title up to 200 characters.",
  },
  "a chat created with a title of 201 characters": {
    action: "chat.create",
    args: { project: "Plans", title: chars(201) },
    expected: "Choose a project and title up to 200 characters.",
  },
  "a screen key in another letter case": {
    action: "navigate",
    args: { screen: "Settings" },
    expected: "Unsupported screen.",
  },
  "the chat screen, which only effects return to": {
    action: "navigate",
    args: { screen: "chat" },
    expected: "Unsupported screen.",
  },
  "a rename to 201 characters": {
    action: "chat.rename",
    args: { chat: "this", title: chars(201) },
    expected: "Give a title up to 200 characters.",
  },
  "a rename to 200 characters": {
    action: "chat.rename",
    args: { chat: "this", title: chars(200) },
    expected: "ok",
  },
  "a folder the project does not have": {
    action: "chat.folder",
    args: { chat: "this", folder: "Paths" },
    expected:
      "No such folder in its project. Create it with folder.create or use a folder from discovery.",
  },
  "a folder in the everyday chats": {
    action: "folder.create",
    args: { project: "everyday", path: "Later" },
    expected: "Choose a project (not everyday chats).",
  },
  "deleting a folder the project does not have": {
    action: "folder.delete",
    args: { project: "Garden", path: "Paths" },
    expected: "No such folder in that project.",
  },
  "a project without a name": {
    action: "project.create",
    args: { name: "  ", instructions: "" },
    expected: "Give the project a name.",
  },
  "a theme in another letter case": {
    action: "settings.theme",
    args: { theme: "Dark" },
    expected: "Theme is system, light or dark.",
  },
  "a detail level in lower case": {
    action: "settings.detail",
    args: { detail: "full" },
    expected: "Detail is Hidden, Compact, Normal or Full.",
  },
  "Fast mode as yes": {
    action: "settings.fastMode",
    args: { on: "yes" },
    expected: "Fast mode is on or off.",
  },
  "a device named in another case with spaces around": {
    action: "remote.open",
    args: { device: "  office-pc " },
    expected: "ok",
  },
  "a name two devices share": {
    action: "remote.open",
    args: { device: "twin" },
    expected: "Several devices match. Use the exact name.",
  },
  "a device that is not there": {
    action: "remote.open",
    args: { device: "Phone" },
    expected: "No such device. Use a name from discovery (devices).",
  },
  "a device that is online but not controllable": {
    action: "remote.open",
    args: { device: "Laptop" },
    expected: "Work laptop needs a newer Orvane to be controlled.",
  },
  "a device that is offline": {
    action: "remote.open",
    args: { device: "tablet" },
    expected: "Tablet is offline.",
  },
  "ending a control nobody has": {
    action: "remote.stop",
    args: {},
    expected: "No other device is controlling this one.",
  },
  "full screen with no document": {
    action: "document.fullscreen",
    args: {},
    expected: "No document is open.",
  },
  "closing with no document": {
    action: "document.close",
    args: {},
    expected: "No document is open.",
  },
  "a file the editor does not open": {
    action: "document.open",
    args: { path: "Budget.txt" },
    expected: "Only .xlsx, .docx and .pptx files open in the editor.",
  },
  "a document with no chat open": {
    action: "document.open",
    args: { path: " Budget.XLSX " },
    open: null,
    expected: "Open a chat first: documents come from its project's files.",
  },
};

describe("each request is checked before anything happens", () => {
  it.each(Object.entries(ROWS))("%s", async (_name, row) => {
    w.features.devices = DEVICES;
    const open = row.open === undefined ? GARDEN_CHAT : row.open;
    if (open !== null) await openLoaded(w.store, open);
    let contextRef = "view-0";
    if (!row.undiscovered) contextRef = String(w.controller.discover().contextRef);
    row.after?.(w);
    const result = await w.controller.execute(row.action, { contextRef, ...row.args }, () => false);
    if (row.expected === "ok") {
      expect(result).toMatchObject({ ok: true });
    } else {
      expect(result).toEqual({
        ok: false,
        error: `Bad state: ${row.expected}`,
        retryAutomatically: false,
      });
    }
  });
});

describe("targets", () => {
  it.each<[string, (w: AppActionWorld) => void, string, string]>([
    [
      "an exact key beats a title equal to it",
      (w) => {
        chatOf(w.store, BEDS_CHAT)!.title = `duzer2:${LETTER_CHAT}`;
      },
      `duzer2:${LETTER_CHAT}`,
      "Tax letter",
    ],
    ["a title in any letter case", () => {}, "TAX LETTER", "Tax letter"],
    [
      "titles that differ only in case, asked in a third",
      (w) => {
        chatOf(w.store, BEDS_CHAT)!.title = "Notes";
        chatOf(w.store, LETTER_CHAT)!.title = "NOTES";
      },
      "notes",
      "Ambiguous target. Use an exact ID from discovery.",
    ],
    [
      "this, with no chat open, as a title",
      (w) => {
        chatOf(w.store, BEDS_CHAT)!.title = "this";
      },
      "this",
      "this",
    ],
    [
      "this, with no chat open and none of that title",
      () => {},
      "this",
      "Target not found. Discover actions again.",
    ],
  ])("chat: %s", (_case, prepare, text, expected) => {
    prepare(w);
    let found: string;
    try {
      found = _targetChat(w.controller, text).title;
    } catch (error) {
      found = (error as Error).message;
    }
    expect(found).toBe(expected);
  });

  it.each<[string, string]>([
    ["everyday", "(no project)"],
    ["Everyday", "Everyday"],
    ["duzer2:plans", "Plans"],
    ["garden", "Garden"],
  ])("project: %s", (text, expected) => {
    w.store.projects.push(new Project("everyday-1", "Everyday", "duzer2"));
    const project = _targetProject(w.controller, text);
    expect(project ? project.name : "(no project)").toBe(expected);
  });
});

describe("one action at a time", () => {
  it("a second request while the owner reviews a delete is told so, without retry advice", async () => {
    await openLoaded(w.store, LETTER_CHAT);
    const contextRef = w.controller.discover().contextRef;
    const deleting = w.controller.execute("chat.delete", { contextRef, chat: "this" }, () => false);
    await until(() => w.app.navigator.canPop);
    const second = await w.controller.execute(
      "settings.theme",
      { contextRef, theme: "dark" },
      () => false,
    );
    expect(second).toEqual({ ok: false, error: "Another app action is awaiting review." });
    w.app.navigator.current.close(true);
    expect(await deleting).toMatchObject({ ok: true, verified: true });
    // Free again once the first has ended.
    const next = w.controller.discover().contextRef;
    expect(
      await w.controller.execute(
        "settings.theme",
        { contextRef: next, theme: "dark" },
        () => false,
      ),
    ).toMatchObject({ ok: true });
  });

  it("a request cancelled before the dialog changes nothing", async () => {
    await openLoaded(w.store, LETTER_CHAT);
    const contextRef = w.controller.discover().contextRef;
    expect(
      await w.controller.execute("chat.delete", { contextRef, chat: "this" }, () => true),
    ).toEqual({
      ok: false,
      error: "Bad state: Not authorized. Nothing changed.",
      retryAutomatically: false,
    });
    expect(w.app.navigator.canPop).toBe(false);
    expect(chatOf(w.store, LETTER_CHAT)).not.toBeNull();
  });
});
