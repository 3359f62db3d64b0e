import { setTimeout as sleep } from "node:timers/promises";
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../sim/gateway/server";
import { installActivityWorld } from "../../test/activity_world";
import { renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { waitUntil } from "../../test/helpers";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import type { AppModels } from "../shell/app_models";
import { openPage } from "../shell/routes";
import type { LiveStore } from "../store/live_store";

keepNodeTypedArrays();

const h = liveStoreSuite();
// Registered after the harness, so the screens go down before the stand-ins close.
afterEach(cleanup);
const HOUR = 3_600_000;
const RUNNING = "agent:main:explicit:orvane-1760000000400";
const INVOICES = "agent:main:explicit:orvane-1760000000401";

/** duzer2's stand-in with a run going on, goals, jobs, a tab and two items that wait. */
const world = perTest(
  () => {
    const installed = installActivityWorld(h);
    const { runs, settings, cron, activity } = installed;
    const sessions = h.duzer2;
    sessions.add(RUNNING, { label: "Report", project: "garden" });
    sessions.add(INVOICES, { label: "Invoices" });
    const now = Date.now();
    settings.goals.push(
      {
        id: "g-active",
        sessionKey: INVOICES,
        goal: "File the invoices",
        status: "active",
        checks: 2,
      },
      {
        id: "g-stuck",
        sessionKey: INVOICES,
        goal: "Book the tickets",
        status: "blocked",
        note: "The site asks for a login code",
        updatedAt: now - HOUR,
        checks: 4,
      },
      { id: "g-met", sessionKey: INVOICES, goal: "List the herbs", status: "met", checks: 1 },
    );
    cron.add({ id: "j-morning", name: "Morning summary", state: { lastSessionKey: INVOICES } });
    cron.add({ id: "j-weekly", name: "Weekly check", enabled: false });
    activity.needsYou.push(
      { kind: "improve", title: "Remember the sidebar's width" },
      { kind: "approval", title: "Allow the printer" },
    );
    activity.browsers.push({
      project: "everyday",
      tabs: [{ id: 7, title: "Weather", url: "https://weather.example" }],
    });
    let finish = () => {};
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const run = runs.play(RUNNING, [
      { toolStart: { id: "t1", name: "exec", args: { command: "ls ~/reports" } } },
      { wait: gate },
      { final: {} },
    ]);
    return { ...installed, finish, run };
  },
  async (w) => {
    w.finish();
    await w.run;
  },
);

/** Polls on the real clock, letting React apply what arrived meanwhile. */
const until = <T,>(check: () => T): Promise<T> => waitUntil(check, 8000, () => act(() => sleep(5)));

/** Fakes only the page's reload timer, so sockets and message bars keep their own time. */
function fakeTimer(): void {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
}

async function tick(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(3000));
}

/** Matches texts whose parts are joined with two spaces around a dot, as shown. */
const spaced = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

const loads = () => world.sim.requestsOf("orvane.activity.list").length;
const region = (name: string) => within(screen.getByRole("region", { name }));
const heading = (name: string) => screen.queryByRole("heading", { name });

/** The activity page over the home shell, opened as the sidebar opens it. */
async function showActivity(store: LiveStore): Promise<AppModels> {
  const { app } = renderScreen(null, { store });
  act(() => void openPage(app.navigator, "activity"));
  return app;
}

async function connectedPage(): Promise<AppModels> {
  fakeTimer();
  const app = await showActivity(await h.connectedStore("duzer2"));
  await until(() =>
    region("Working now").getByText("Project garden  ·  Running ls ~/reports", spaced),
  );
  return app;
}

function jobMenu(job: string, entry: string): void {
  const card = region("Scheduled").getByText(job).closest(".MuiCard-root") as HTMLElement;
  fireEvent.click(within(card).getByRole("button", { name: "Show menu" }));
  fireEvent.click(screen.getByRole("menuitem", { name: entry }));
}

function inCard(section: string, title: string, button: string): void {
  const card = region(section).getByText(title).closest(".MuiCard-root") as HTMLElement;
  fireEvent.click(within(card).getByRole("button", { name: button }));
}

describe("opening and losing the connection", () => {
  it("shows only the error while duzer2 is away, and the sections on the tick after it connects", async () => {
    fakeTimer();
    await showActivity(h.store());
    await until(() => screen.getByText("No AI connection (duzer2)."));
    expect(heading("Needs you")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();

    await h.connect("duzer2");
    const before = loads();
    await tick();
    await until(() => heading("Needs you"));
    expect(loads()).toBe(before + 1);
    for (const title of ["Working now", "Browsers", "Following up", "Scheduled"]) {
      expect(heading(title)).not.toBeNull();
    }
    expect(screen.queryByText("No AI connection (duzer2).")).toBeNull();
  });

  it("keeps the last snapshot out of date when duzer2 drops, and its buttons do nothing", async () => {
    await connectedPage();
    expect(region("Working now").getByRole("progressbar", { name: "Running" })).toBeTruthy();

    await h.disconnect("duzer2");
    await tick();
    await until(() => screen.getByRole("alert"));
    expect(screen.getByRole("alert").textContent).toBe("No AI connection (duzer2).");
    expect(heading("Working now")).toBeNull();
    const tasks = region("Last known tasks");
    expect(tasks.getByText("Report")).toBeTruthy();
    expect(tasks.getByText("Project garden  ·  Current action unavailable", spaced)).toBeTruthy();
    expect(tasks.getByTitle("Status unknown")).toBeTruthy();
    expect(tasks.queryByRole("progressbar")).toBeNull();
    expect(region("Following up").getByText("File the invoices")).toBeTruthy();

    const sent = world.sim.received.length;
    inCard("Last known tasks", "Report", "Stop");
    inCard("Needs you", "Book the tickets", "Dismiss");
    jobMenu("Morning summary", "Run now");
    await act(() => sleep(100));
    expect(world.sim.received.length).toBe(sent);
    expect(screen.queryByText("Stopped")).toBeNull();
  });

  it("shows the empty texts for a snapshot whose lists are missing or null", async () => {
    world.activity.snapshot = { working: null, following: null };
    fakeTimer();
    await showActivity(await h.connectedStore("duzer2"));
    await until(() => screen.getByText("Nothing is waiting for you."));
    for (const text of [
      "Nothing is running.",
      "No browser pages to watch. When a chat uses the web, you can watch it here.",
      "Nothing is being followed up.",
      "No scheduled tasks.",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it("never lets an older snapshot replace a newer one when loads overlap", async () => {
    fakeTimer();
    const held = world.sim.hold("orvane.activity.list");
    await showActivity(await h.connectedStore("duzer2"));
    await held.waitFor(1);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await held.waitFor(2);

    const job = (name: string): Json => ({ scheduled: [{ id: name, name, enabled: true }] });
    world.activity.snapshot = job("Newer job");
    held.release(1);
    await until(() => screen.getByText("Newer job"));
    world.activity.snapshot = job("Older job");
    held.release(0);
    await act(() => sleep(150));
    expect(screen.queryByText("Older job")).toBeNull();
    expect(screen.getByText("Newer job")).toBeTruthy();
    held.end();
  });
});

describe("the buttons", () => {
  it.each<[string, () => unknown, string, Json, string]>([
    [
      "Stop on a run",
      () => inCard("Working now", "Report", "Stop"),
      "chat.abort",
      { sessionKey: RUNNING },
      "Stopped",
    ],
    [
      "Try again",
      () => inCard("Needs you", "Book the tickets", "Try again"),
      "orvane.goals.retry",
      { id: "g-stuck" },
      "Trying again: the chat picks it up within a minute",
    ],
    [
      "Dismiss",
      () => inCard("Needs you", "Book the tickets", "Dismiss"),
      "orvane.goals.dismiss",
      { id: "g-stuck" },
      "Dismissed",
    ],
    [
      "Stop on a goal",
      () => inCard("Following up", "File the invoices", "Stop"),
      "orvane.goals.stop",
      { id: "g-active" },
      "Stopped following up",
    ],
    [
      "Run now",
      () => jobMenu("Morning summary", "Run now"),
      "cron.run",
      { id: "j-morning" },
      "Started Morning summary",
    ],
    [
      "Pause",
      () => jobMenu("Morning summary", "Pause"),
      "cron.update",
      { id: "j-morning", patch: { enabled: false } },
      "Paused Morning summary",
    ],
    [
      "Resume",
      () => jobMenu("Weekly check", "Resume"),
      "cron.update",
      { id: "j-weekly", patch: { enabled: true } },
      "Resumed Weekly check",
    ],
    [
      "Remove, confirmed",
      async () => {
        jobMenu("Morning summary", "Remove");
        const dialog = await until(() => screen.getByRole("dialog"));
        fireEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
        // A dialog still fading out when the screen is taken down would leave the next
        // test's screen hidden from the queries.
        await until(() => document.querySelector("[role=dialog]") === null);
      },
      "cron.remove",
      { id: "j-morning" },
      "Removed Morning summary",
    ],
  ])("%s sends its request, shows its bar, reloads", async (_what, press, method, params, bar) => {
    await connectedPage();
    const before = loads();
    await press();
    await until(() => screen.getByText(bar));
    expect(world.sim.requestsOf(method).map((r) => r.params)).toEqual([params]);
    await until(() => loads() > before);
  });

  it("says why a refused request failed, and reloads", async () => {
    await connectedPage();
    world.sim.failNext("orvane.goals.retry", "NOT_FOUND", "goal g-stuck is gone");
    const before = loads();
    inCard("Needs you", "Book the tickets", "Try again");
    await until(() => screen.getByText("Couldn’t do that: goal g-stuck is gone"));
    await until(() => loads() > before);
  });

  it("asks before removing a job, and Cancel sends nothing", async () => {
    await connectedPage();
    jobMenu("Morning summary", "Remove");
    const dialog = within(
      await until(() => screen.getByRole("dialog", { name: "Remove scheduled task?" })),
    );
    expect(
      dialog.getByText(
        "Remove “Morning summary” and stop future runs? Existing chats will remain.",
      ),
    ).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    await until(() => document.querySelector("[role=dialog]") === null);
    expect(world.sim.requestsOf("cron.remove")).toEqual([]);
    expect(screen.queryByText("Removed Morning summary")).toBeNull();
  });

  it("edits an active goal through the goal dialog, id first", async () => {
    await connectedPage();
    inCard("Following up", "File the invoices", "Edit");
    const dialog = within(screen.getByRole("dialog", { name: "Edit goal" }));
    expect((dialog.getByLabelText("Goal") as HTMLTextAreaElement).value).toBe("File the invoices");
    fireEvent.click(dialog.getByRole("button", { name: "Save" }));
    await until(() => screen.getByText("Goal updated"));
    await until(() => document.querySelector("[role=dialog]") === null);
    const [update] = world.sim.requestsOf("orvane.goals.update");
    expect(Object.keys(update!.params)[0]).toBe("id");
    expect(update!.params).toEqual({
      id: "g-active",
      goal: "File the invoices",
      howToCheck: "",
      everyMinutes: 30,
      hours: 24,
      checklist: [],
      rules: "",
    });
  });

  it("drops an answer that arrives after the page closed", async () => {
    const app = await connectedPage();
    const held = world.sim.hold("orvane.goals.dismiss");
    inCard("Needs you", "Book the tickets", "Dismiss");
    await held.waitFor(1);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(app.navigator.canPop).toBe(false);
    const before = loads();
    held.end();
    await until(() => world.settings.goalRequests.length === 1);
    await act(() => sleep(100));
    await tick();
    expect(screen.queryByText("Dismissed")).toBeNull();
    expect(loads()).toBe(before);
  });
});

describe("the cards", () => {
  it("tells what waits: a stuck goal with its why, an improvement request, an approval without a chat", async () => {
    const app = await connectedPage();
    const needs = region("Needs you");
    expect(needs.getByText("Invoices  ·  stuck: needs you", spaced)).toBeTruthy();
    expect(needs.getByText("Why: The site asks for a login code")).toBeTruthy();
    expect(needs.getByText("Improve Orvane")).toBeTruthy();

    fireEvent.click(needs.getByText("Allow the printer"));
    await act(() => sleep(50));
    expect(app.navigator.current.name).toBe("activity");
    fireEvent.click(needs.getByText("Remember the sidebar's width"));
    await until(() => screen.getByRole("heading", { name: "Improve Orvane" }));
  });

  it("folds the finished goals into a history that stays open across reloads", async () => {
    await connectedPage();
    const following = region("Following up");
    expect(following.queryByText("Book the tickets")).toBeNull();
    fireEvent.click(following.getByText("History (2)"));
    expect(following.getByText("Finished goals from the last week")).toBeTruthy();
    expect(following.getByText("List the herbs")).toBeTruthy();
    // The stuck goal is both in the history and in "Needs you".
    expect(following.getByText("Book the tickets")).toBeTruthy();
    expect(region("Needs you").getByText("Book the tickets")).toBeTruthy();
    const before = loads();
    await tick();
    await until(() => loads() > before);
    await act(() => sleep(50));
    expect(region("Following up").getByText("List the herbs")).toBeTruthy();
  });

  it("opens a goal's chat on the home shell", async () => {
    const app = await connectedPage();
    await until(() => app.store.chats.length >= 2);
    inCard("Needs you", "Book the tickets", "Open chat");
    expect(app.navigator.canPop).toBe(false);
    expect(app.store.openChatRef).toEqual({ brain: "duzer2", key: INVOICES });
  });

  it("offers only the tabs worth watching, and watches one", async () => {
    world.activity.browsers.push({
      project: "garden",
      tabs: [
        { id: "blank", title: " ", url: "About:Blank" },
        { id: "broken", title: 12, url: "https://broken.example" },
        { id: "shop", title: "", url: "https://seeds.example" },
      ],
    });
    const app = await connectedPage();
    const browsers = region("Browsers");
    expect(browsers.getAllByRole("button", { name: "Watch" })).toHaveLength(2);
    expect(browsers.getByText("Everyday chats  ·  https://weather.example", spaced)).toBeTruthy();
    expect(browsers.getByText("garden  ·  https://seeds.example", spaced)).toBeTruthy();
    inCard("Browsers", "Weather", "Watch");
    await until(() => screen.getByRole("heading", { name: "Browser" }));
    expect(app.navigator.current.name).toBe("browserView");
  });
});
