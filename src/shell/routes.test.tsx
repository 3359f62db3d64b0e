import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { offlineStore, renderScreen } from "../../test/chat_screens";
import { Project } from "../store/mock";
import type { AppModels } from "./app_models";
import {
  notificationPage,
  openPage,
  PAGES,
  type PageKey,
  SCREEN_KEYS,
  screenTarget,
} from "./routes";

const trips = new Project("trips", "Trips", "duzer2");
const shop = new Project("shop", "Shop", "main");

describe("what a screen key opens", () => {
  it.each([
    ["chat", null, { kind: "chat" }],
    ["settings", trips, { kind: "page", key: "settings", args: {} }],
    ["tasks", trips, { kind: "page", key: "tasks", args: {} }],
    ["transcripts", trips, { kind: "page", key: "transcripts", args: {} }],
    ["scheduled", null, { kind: "page", key: "scheduled", args: { project: null } }],
    ["scheduled", trips, { kind: "page", key: "scheduled", args: { project: trips } }],
    ["files", trips, { kind: "page", key: "files", args: { project: trips } }],
    ["files", null, { kind: "needsProject" }],
    ["projectSearch", null, { kind: "needsProject" }],
    ["notebook", null, { kind: "needsProject" }],
    ["notebook", trips, { kind: "page", key: "notebook", args: { project: trips } }],
    [
      "notebook",
      shop,
      { kind: "page", key: "memory", args: { agentId: "shop", projectName: "Shop" } },
    ],
    ["Settings", null, { kind: "unsupported" }],
    ["memory", trips, { kind: "unsupported" }],
    ["toString", null, { kind: "unsupported" }],
  ])("%s with %o shown opens %o", (key, shown, target) => {
    expect(screenTarget(key, shown)).toEqual(target);
  });

  it("knows the seventeen keys, each a page of the table but the chat", () => {
    expect(SCREEN_KEYS).toHaveLength(17);
    expect(SCREEN_KEYS.filter((key) => !(key in PAGES))).toEqual(["chat"]);
  });
});

describe("what a notification's tap opens", () => {
  it.each([
    ["tasks", { key: "tasks", args: {} }],
    ["task:task-7", { key: "task", args: { taskId: "task-7" } }],
    ["task:", null],
    ["Tasks", null],
    ["chat:agent:main:main", null],
    ["improve", null],
  ])("%s opens %o", (payload, page) => {
    expect(notificationPage(payload)).toEqual(page);
  });
});

describe("opening a page by key", () => {
  const offline = offlineStore();
  let app: AppModels;

  beforeEach(async () => {
    await offline.store.brainManager.init();
    ({ app } = renderScreen(null, { store: offline.store }));
  });

  it.each<[PageKey, Parameters<typeof openPage>[2], string]>([
    ["gallery", {}, "Gallery"],
    ["activity", {}, "Activity"],
    ["files", { project: trips }, "Trips · Files"],
    ["tasks", { project: null }, "Tasks"],
    ["tasks", { project: trips }, "Trips tasks"],
    ["task", { taskId: "task-7" }, "Task"],
    ["memory", { agentId: "main" }, "Memory"],
    ["memory", { agentId: "shop", projectName: "Shop" }, "Shop · Project instructions & memory"],
    ["settings", {}, "Settings"],
    ["devices", {}, "Devices"],
  ])(
    "%s with %o shows the page titled %s, named by its key, and goes back",
    async (key, args, title) => {
      let closed!: Promise<unknown>;
      act(() => {
        closed = openPage(app.navigator, key, args);
      });
      // Settings' code arrives on demand, after its page stands.
      expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
      expect(app.navigator.current.name).toBe(key);
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await expect(closed).resolves.toBeNull();
      await waitFor(() => expect(screen.queryByRole("heading", { name: title })).toBeNull());
    },
  );

  it("shows the live view panel as a page of its own", async () => {
    act(() => {
      void openPage(app.navigator, "liveView");
    });
    expect(screen.getByRole("region", { name: "Live view" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Live view" })).toBeTruthy();
    expect(app.navigator.current.name).toBe("liveView");
    act(() => app.navigator.pop());
    await waitFor(() => expect(screen.queryByRole("region", { name: "Live view" })).toBeNull());
  });
});
