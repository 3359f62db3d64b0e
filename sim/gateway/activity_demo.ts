import { installActivity, type SimActivityState } from "./activity";
import type { SimCronState } from "./cron";
import { approvals, type SimRuns } from "./runs";
import type { SimSessions } from "./sessions";
import type { SimSettings } from "./settings";

/**
 * What the demo's Activity page shows besides the replies the owner starts (and the approvals
 * they wait for): a plan and an improvement request, goals (one followed up, one stuck two
 * hours ago, one met), two browser pages worth watching and a blank one, and scheduled prompts
 * with their runs. A request for the owner's OK is raised the first time Activity lists, not at
 * the start: the app tells of a waiting request on every screen, and a newcomer who never
 * opens Activity should not be asked.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEMO_CHATS = {
  invoices: "agent:main:explicit:orvane-1760000000100",
  weekend: "agent:main:explicit:orvane-1760000000101",
  garden: "agent:main:explicit:orvane-1760000000102",
} as const;

/** Today (or, when it is already past, tomorrow) at `hour` o'clock local time. */
function nextAt(hour: number, now: number): number {
  const at = new Date(now);
  at.setHours(hour, 0, 0, 0);
  return at.getTime() > now ? at.getTime() : at.getTime() + DAY;
}

export function installActivityDemo(parts: {
  sim: Parameters<typeof installActivity>[0];
  sessions: SimSessions;
  runs: SimRuns;
  cron: SimCronState;
  settings: SimSettings;
}): SimActivityState {
  const { sim, sessions, runs, cron, settings } = parts;
  const activity = installActivity(sim, { sessions, runs, cron, settings });
  const now = Date.now();

  activity.beforeList = () => {
    activity.beforeList = null;
    void runs.raise(
      approvals.exec("demo-approval-photos", DEMO_CHATS.garden, {
        command: "mkdir -p ~/projects/garden-planner/photos",
        host: "gateway",
      }),
    );
  };
  activity.needsYou.push(
    {
      kind: "plan",
      title: "Plan: sort last year's invoices into folders by month",
      chat: "Invoices",
      sessionKey: DEMO_CHATS.invoices,
    },
    { kind: "improve", title: "Make the sidebar remember which projects were open" },
  );

  activity.browsers.push(
    {
      project: "everyday",
      tabs: [
        {
          id: "tab-1",
          title: "Lisbon weather this weekend",
          url: "https://weather.example/lisbon",
        },
        { id: "tab-2", title: "", url: "about:blank" },
      ],
    },
    {
      project: "garden-planner",
      tabs: [
        { id: "tab-3", title: "Herbs that grow in shade", url: "https://garden.example/shade" },
      ],
    },
  );

  settings.goals.push(
    {
      id: "goal-demo-invoices",
      sessionKey: DEMO_CHATS.invoices,
      goal: "Every invoice of 2026 is filed and the totals match the bank statement",
      howToCheck: "The sum of the filed invoices equals the statement's total",
      checklist: [
        { text: "Collect the invoices", done: true },
        { text: "File them by month", done: false },
        { text: "Compare the totals", done: false },
      ],
      rules: "Ask before deleting anything",
      everyMinutes: 15,
      hours: 24,
      status: "active",
      byTovan: true,
      nextAt: now + 20 * MINUTE,
      checks: 2,
      deadline: now + 20 * HOUR,
      updatedAt: now - 10 * MINUTE,
    },
    {
      id: "goal-demo-tickets",
      sessionKey: DEMO_CHATS.weekend,
      goal: "Museum tickets for Saturday are booked",
      howToCheck: "",
      checklist: [],
      rules: "",
      hours: 12,
      status: "blocked",
      byTovan: true,
      checks: 4,
      deadline: now + 6 * HOUR,
      note: "The museum's site asks for a login code sent to your phone",
      updatedAt: now - 2 * HOUR,
    },
    {
      id: "goal-demo-herbs",
      sessionKey: DEMO_CHATS.garden,
      goal: "A list of herbs for the shady bed",
      howToCheck: "",
      checklist: [{ text: "Find herbs that like shade", done: true }],
      rules: "",
      hours: 24,
      status: "met",
      byTovan: true,
      checks: 1,
      deadline: now - DAY,
      updatedAt: now - 30 * HOUR,
    },
  );

  const prompt = (message: string) => ({ kind: "agentTurn", message });
  cron.add({
    name: "Morning summary",
    schedule: { kind: "cron", expr: "0 8 * * *" },
    payload: prompt("Summarise my day: calendar, weather and anything that waits for me."),
    state: {
      nextRunAtMs: nextAt(8, now),
      lastRunAtMs: nextAt(8, now) - DAY,
      lastRunStatus: "ok",
      lastSessionKey: DEMO_CHATS.invoices,
    },
  });
  cron.add({
    name: "Water the herbs",
    schedule: { kind: "every", everyMs: 2 * DAY },
    payload: prompt("Remind me to water the herbs."),
    state: { nextRunAtMs: now + 5 * HOUR, lastRunAtMs: now - 43 * HOUR, lastRunStatus: "ok" },
  });
  cron.add({
    name: "Weekly invoice check",
    enabled: false,
    schedule: { kind: "cron", expr: "0 18 * * 5" },
    payload: prompt("Check for invoices that are not filed yet."),
    state: { lastRunAtMs: now - 3 * DAY, lastRunStatus: "error" },
  });
  return activity;
}
