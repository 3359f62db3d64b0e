import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { installAgents, PROJECTS_DIR } from "../../sim/gateway/agents";
import { installCron, type SimCronState } from "../../sim/gateway/cron";
import { liveHarness, renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { settle } from "../../test/waits";
import type { LiveStore } from "../store/live_store";
import { Project } from "../store/mock";
import { ScheduleSuggestionCard } from "./schedule_suggestion";
import { ScheduledPage } from "./scheduled_page";
import { splitSuggestions } from "./suggestion_blocks";

// The scheduled page, its form and the suggestion card over duzer2's stand-in, online and
// with the socket dropped.

keepNodeTypedArrays();
const live = liveHarness();
beforeAll(() => import("../shell/ui_host/pickers"));
const LONG_SCENARIO_MS = 30_000;
const garden = new Project("garden", "Garden planner", "duzer2");
const HOURLY = { kind: "every", everyMs: 3_600_000 };
const DAILY = { kind: "cron", expr: "30 7 * * *", tz: "America/Los_Angeles" };

interface World {
  cron: SimCronState;
  store: LiveStore;
}

/** duzer2's stand-in with a project and its scheduler, and a store connected to it. */
async function world(): Promise<World> {
  const sim = live.h.sim("duzer2");
  installAgents(sim).add("garden", { name: "Garden planner", workspace: `${PROJECTS_DIR}garden` });
  const cron = installCron(sim);
  const store = await live.h.connectedStore("duzer2");
  return { cron, store };
}

const card = (name: string) => within(screen.getByRole("region", { name }));
const button = (name: string, inside = screen as Pick<typeof screen, "getByRole">) =>
  inside.getByRole("button", { name }) as HTMLButtonElement;
const cronAdds = () =>
  live.h
    .sim("duzer2")
    .requestsOf("cron.add")
    .map((r) => r.params);

/** Lists once online (the store keeps the copy), drafts one job, then drops the socket. */
async function offlineWithDraft(w: World, schedule: Record<string, unknown> = HOURLY) {
  await w.store.listJobs("duzer2");
  await live.h.disconnect("duzer2");
  await w.store.addJob("duzer2", "Water the beds", "Water", null, schedule, null);
}

describe("the scheduled page", () => {
  it("of a project shows its own jobs and its housekeeping, not other agents' jobs", async () => {
    const w = await world();
    w.cron.add({ name: "Sow reminder", agentId: "garden", schedule: DAILY, enabled: false });
    w.cron.add({
      name: "Harvest log",
      agentId: "garden",
      schedule: HOURLY,
      state: { lastStatus: "error" },
    });
    w.cron.add({ name: "Morning news", agentId: "main", schedule: HOURLY });
    w.cron.add({ name: "garden memory sweep", agentId: "garden", schedule: { kind: "weekly" } });
    renderScreen(<ScheduledPage project={garden} />, { store: w.store });
    await screen.findByText("Sow reminder");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Garden planner · Scheduled",
    );
    expect(screen.queryByText("Morning news")).toBeNull();
    expect(card("Sow reminder").getByText("Every day at 7:30 AM")).toBeTruthy();
    expect(card("Sow reminder").getByText("Next: paused · Last: never")).toBeTruthy();
    expect(card("Harvest log").getByText("Next: — · Last: error")).toBeTruthy();
    expect(
      screen.getByText(
        "Prompts scheduled for Garden planner. Each run opens its own chat in this project and uses its files and instructions.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Built-in (DavuDodo housekeeping)" })).toBeTruthy();
    const builtIn = card("garden memory sweep");
    expect(builtIn.getByText("On")).toBeTruthy();
    expect(builtIn.getByText("{kind: weekly}")).toBeTruthy();
    expect(builtIn.queryAllByRole("button")).toEqual([]);
  });

  it("offline, keeps drafts deletable and everything of the gateway's jobs disabled", async () => {
    const w = await world();
    w.cron.add({ name: "Morning news", schedule: HOURLY });
    w.cron.add({ name: "Nightly backup", owner: "gateway", schedule: HOURLY });
    await offlineWithDraft(w);
    renderScreen(<ScheduledPage />, { store: w.store });
    await screen.findByText("Water");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Scheduled · Offline");
    const draft = card("Water");
    expect(draft.getByText("Offline draft")).toBeTruthy();
    expect(button("Activate online", draft).disabled).toBe(true);
    expect(button("Delete", draft).disabled).toBe(false);
    const online = card("Morning news");
    expect((online.getByRole("switch") as HTMLInputElement).disabled).toBe(true);
    expect(button("Run now", online).disabled).toBe(true);
    expect(button("Delete", online).disabled).toBe(true);
    expect(card("Nightly backup").queryAllByRole("button")).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "New task" }));
    const dialog = within(await screen.findByRole("dialog", { name: "New scheduled task" }));
    expect(button("Save offline draft", dialog)).toBeTruthy();
    fireEvent.click(button("Cancel", dialog));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    fireEvent.click(button("Delete", draft));
    fireEvent.click(button("Delete", within(await screen.findByRole("dialog"))));
    await screen.findByText("Deleted");
    await waitFor(() => expect(screen.queryByText("Water")).toBeNull());
  });

  it(
    "activates a draft with one job added once the brain is back",
    async () => {
      const w = await world();
      await offlineWithDraft(w);
      renderScreen(<ScheduledPage />, { store: w.store });
      await screen.findByText("Water");
      await live.h.connect("duzer2");
      await waitFor(() => expect(button("Activate online", card("Water")).disabled).toBe(false));
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Scheduled");
      fireEvent.click(button("Activate online", card("Water")));
      const ask = within(await screen.findByRole("dialog", { name: "Activate Water?" }));
      expect(ask.getByText(/^Every 1 h/).textContent).toBe(
        "Every 1 h\nWater the beds\nThe AI connection will run this task on its schedule.",
      );
      fireEvent.click(button("Activate", ask));
      await screen.findByText("Task activated");
      await screen.findByRole("switch", { name: "Enabled: Water" });
      expect(screen.queryByText("Offline draft")).toBeNull();
      expect(cronAdds()).toHaveLength(1);
      expect(cronAdds()[0]).toMatchObject({ name: "Water", enabled: true });
    },
    LONG_SCENARIO_MS,
  );

  it(
    "leaves a draft uncertain when the activation's answer never comes",
    async () => {
      const w = await world();
      await offlineWithDraft(w);
      await live.h.connect("duzer2");
      renderScreen(<ScheduledPage />, { store: w.store });
      await screen.findByText("Water");
      const held = live.h.sim("duzer2").hold("cron.add");
      fireEvent.click(button("Activate online", card("Water")));
      fireEvent.click(button("Activate", within(await screen.findByRole("dialog"))));
      await held.waitFor(1);
      await live.h.disconnect("duzer2");
      await screen.findByText("Failed: GatewayError(DISCONNECTED/DISCONNECTED): Connection closed");
      await screen.findByText(
        "Activation outcome unknown. Check online tasks before creating another copy.",
      );
      await live.h.connect("duzer2");
      await waitFor(() =>
        expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Scheduled"),
      );
      expect(button("Activate online", card("Water")).disabled).toBe(true);
      expect(button("Delete", card("Water")).disabled).toBe(false);
      held.end();
    },
    LONG_SCENARIO_MS,
  );

  it("shows the store's refusal in its text form", async () => {
    const w = await world();
    await offlineWithDraft(w, { kind: "at", at: new Date(Date.now() + 50).toISOString() });
    await settle(100);
    await live.h.connect("duzer2");
    renderScreen(<ScheduledPage />, { store: w.store });
    fireEvent.click(
      button("Activate online", card((await screen.findByText("Water")).textContent!)),
    );
    fireEvent.click(button("Activate", within(await screen.findByRole("dialog"))));
    await screen.findByText(
      "Failed: Bad state: This task time has passed. Create a draft with a future time.",
    );
    expect(cronAdds()).toEqual([]);
  });

  it(
    "creates a job from the new-task dialog, after refusing a blank name",
    async () => {
      const w = await world();
      renderScreen(<ScheduledPage project={garden} />, { store: w.store });
      await screen.findByText("No tasks yet. Tap “New task”.");
      fireEvent.click(screen.getByRole("button", { name: "New task" }));
      const dialog = within(
        await screen.findByRole("dialog", { name: "Schedule a prompt in Garden planner" }),
      );
      fireEvent.change(dialog.getByRole("textbox", { name: "What should Orvane do?" }), {
        target: { value: "Check the beds" },
      });
      fireEvent.click(button("Create", dialog));
      expect(dialog.getByText("Give it a name and say what to do.")).toBeTruthy();
      expect(cronAdds()).toEqual([]);
      fireEvent.change(dialog.getByRole("textbox", { name: "Name" }), {
        target: { value: " Beds " },
      });
      fireEvent.mouseDown(dialog.getByRole("combobox", { name: "Repeat" }));
      fireEvent.click(await screen.findByRole("option", { name: "Custom interval" }));
      fireEvent.change(dialog.getByRole("textbox", { name: "Repeat every" }), {
        target: { value: "1.5" },
      });
      fireEvent.click(button("Create", dialog));
      expect(
        dialog.getByText("Enter a whole number from 1 to 10,000 for the interval."),
      ).toBeTruthy();
      // Back to a kind with a time, and the interval is still what was typed.
      fireEvent.mouseDown(dialog.getByRole("combobox", { name: "Repeat" }));
      fireEvent.click(await screen.findByRole("option", { name: "Weekdays" }));
      expect(button("7:00 AM", dialog)).toBeTruthy();
      fireEvent.mouseDown(dialog.getByRole("combobox", { name: "Repeat" }));
      fireEvent.click(await screen.findByRole("option", { name: "Custom interval" }));
      expect(
        (dialog.getByRole("textbox", { name: "Repeat every" }) as HTMLInputElement).value,
      ).toBe("1.5");
      fireEvent.change(dialog.getByRole("textbox", { name: "Repeat every" }), {
        target: { value: " 12 " },
      });
      live.h.sim("duzer2").failNext("cron.add", "INVALID_REQUEST", "scheduler is full");
      fireEvent.click(button("Create", dialog));
      await dialog.findByText(
        "Couldn’t create: GatewayError(INVALID_REQUEST/INVALID_REQUEST): scheduler is full",
      );
      fireEvent.click(button("Create", dialog));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      await screen.findByText("Beds");
      expect(card("Beds").getByText("Every 12 days")).toBeTruthy();
      expect(cronAdds().at(-1)).toMatchObject({
        name: "Beds",
        agentId: "garden",
        description: "Created in Orvane",
        payload: { kind: "agentTurn", message: "Check the beds" },
      });
    },
    LONG_SCENARIO_MS,
  );

  it("says why the list failed, and runs, pauses and resumes a job once it loads", async () => {
    const w = await world();
    w.cron.add({ name: "Morning news", schedule: HOURLY });
    live.h.sim("duzer2").failNext("cron.list", "UNAVAILABLE", "scheduler is restarting");
    const { navigator } = renderScreen(<ScheduledPage />, { store: w.store });
    await screen.findByText(
      "Couldn’t load tasks: GatewayError(UNAVAILABLE/UNAVAILABLE): scheduler is restarting",
    );
    expect(screen.queryByText(/^Offline: /)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await screen.findByText("Morning news");
    fireEvent.click(button("Run now", card("Morning news")));
    await screen.findByText("Started");
    // The bars queue up behind "Started", each in its turn.
    const bars = () => navigator.messages.queue.map((bar) => bar.text);
    fireEvent.click(await screen.findByRole("switch", { name: "Enabled: Morning news" }));
    await waitFor(() =>
      expect(card("Morning news").getByText("Next: paused · Last: ok")).toBeTruthy(),
    );
    fireEvent.click(screen.getByRole("switch", { name: "Enabled: Morning news" }));
    await waitFor(() => expect(bars().slice(-2)).toEqual(["Paused", "Resumed"]));
    expect(
      live.h
        .sim("duzer2")
        .requestsOf("cron.update")
        .map((r) => r.params.patch),
    ).toEqual([{ enabled: false }, { enabled: true }]);
    expect(
      live.h
        .sim("duzer2")
        .requestsOf("cron.run")
        .map((r) => r.params.mode),
    ).toEqual(["force"]);
  });

  it("switches brains while both are connected, and keeps the chosen one when one drops", async () => {
    const w = await world();
    installCron(live.h.sim("main")).add({ name: "Desk cleanup", schedule: HOURLY });
    w.cron.add({ name: "Garden check", schedule: HOURLY });
    await live.h.connect("main");
    renderScreen(<ScheduledPage />, { store: w.store });
    await screen.findByText("Desk cleanup");
    fireEvent.click(screen.getByRole("button", { name: "AI connection" }));
    await screen.findByText("Garden check");
    expect(screen.queryByText("Desk cleanup")).toBeNull();
    await live.h.disconnect("main");
    await waitFor(() => expect(screen.queryByRole("button", { name: "AI connection" })).toBeNull());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Scheduled");
    expect(screen.getByText("Garden check")).toBeTruthy();
  });
});

describe("a suggestion card", () => {
  const reply = `\`\`\`orvane-schedule
{"name": "Water the beds", "prompt": "Remind me to water the beds.", "project": "garden", "time": "7:30"}
\`\`\``;
  const suggestion = () => splitSuggestions(reply)[0] as Record<string, unknown>;

  it("creates the schedule and then says so, and a card over a new store finds it", async () => {
    const w = await world();
    await w.store._loadProjects();
    renderScreen(<ScheduleSuggestionCard suggestion={suggestion()} />, { store: w.store });
    const offer = within(await screen.findByRole("region", { name: "Schedule suggestion" }));
    await offer.findByRole("button", { name: "Create schedule" });
    expect(
      offer.getByRole("heading", { name: "Suggested scheduled prompt in Garden planner" }),
    ).toBeTruthy();
    fireEvent.click(button("Create schedule", offer));
    await offer.findByText("Scheduled: Water the beds");
    expect(offer.getByText("Every day at 7:30 AM")).toBeTruthy();
    expect(cronAdds()[0]!.description).toMatch(/^Created in Orvane · suggestion [0-9a-f]{8}$/);

    const again = live.h.store();
    renderScreen(<ScheduleSuggestionCard suggestion={suggestion()} />, { store: again });
    await waitFor(() => expect(screen.getAllByText("Scheduled: Water the beds")).toHaveLength(2));
    expect(cronAdds()).toHaveLength(1);
  });

  it("offline, turns to scheduled at once with the draft; Not now dismisses it", async () => {
    const w = await world();
    await live.h.disconnect("duzer2");
    renderScreen(<ScheduleSuggestionCard suggestion={suggestion()} />, { store: w.store });
    const offer = within(await screen.findByRole("region", { name: "Schedule suggestion" }));
    expect(
      offer.getByText("Change anything you like. Nothing is scheduled until you tap Create."),
    ).toBeTruthy();
    fireEvent.click(await offer.findByRole("button", { name: "Not now" }));
    await offer.findByText("Suggested schedule not created: Water the beds");
    fireEvent.click(button("Show it again", offer));
    fireEvent.click(await offer.findByRole("button", { name: "Save offline draft" }));
    await offer.findByText("Scheduled: Water the beds");
    expect((await w.store._jobDrafts("duzer2")).map((d) => d.name)).toEqual(["Water the beds"]);
  });

  it("opens the once date's picker within the pickable days", async () => {
    const w = await world();
    const far = { name: "Renew", prompt: "Renew the passport", repeat: "Once", date: "2099-06-01" };
    renderScreen(<ScheduleSuggestionCard suggestion={far} />, { store: w.store });
    fireEvent.click(await screen.findByRole("button", { name: "6/1/2099" }));
    const last = new Date();
    last.setDate(last.getDate() + 365);
    const month = last.toLocaleString("en-US", { month: "long", year: "numeric" });
    const picker = within(await screen.findByRole("dialog", {}, { timeout: 10_000 }));
    expect(picker.getByText(month)).toBeTruthy();
    expect(
      picker.getByRole("gridcell", { name: String(last.getDate()), selected: true }),
    ).toBeTruthy();
  });
});
