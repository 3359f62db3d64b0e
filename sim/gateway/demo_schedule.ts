import type { SimCronState } from "./cron";
import type { RunStep } from "./runs";

/**
 * The demo's scheduled prompts beside Activity's: the gateway's own housekeeping (an `owner`,
 * and a job named for its dreaming), and the demo brain's one scheduling skill: asked to
 * remind or to schedule, it answers with a suggestion block the app turns into a card.
 */

const HOUR = 3_600_000;

export function seedDemoSchedule(cron: SimCronState, now = Date.now()): void {
  cron.add({
    name: "Nightly memory backup",
    owner: "davudodo",
    schedule: { kind: "cron", expr: "0 3 * * *", tz: "America/Los_Angeles" },
    payload: { kind: "systemEvent", text: "memory.backup" },
    state: { nextRunAtMs: now + 5 * HOUR, lastRunAtMs: now - 19 * HOUR, lastStatus: "ok" },
  });
  cron.add({
    name: "Weekly dream review",
    schedule: { kind: "cron", expr: "30 3 * * 0", tz: "America/Los_Angeles" },
    payload: { kind: "agentTurn", message: "Review this week's memories and tidy them." },
    state: { nextRunAtMs: now + 50 * HOUR },
  });
}

/** What a message asks the demo brain to schedule, or null when it asks for nothing of the kind. */
export function scheduleAsk(message: string): { name: string; repeat: string } | null {
  const text = message.trim();
  if (!/\b(remind|schedule)\b/i.test(text)) return null;
  const what = /\bto\s+(.+?)[.!?]*$/i.exec(text)?.[1]?.trim();
  const name = what ? what.charAt(0).toUpperCase() + what.slice(1) : "Water the beds";
  const repeat = /\bweekdays?\b/i.test(text) ? "Weekdays" : "Every day";
  return { name, repeat };
}

/** A reply that proposes the schedule, in Garden planner at 7:30, as a suggestion block. */
export function scheduleReply(ask: { name: string; repeat: string }): RunStep[] {
  const suggestion = {
    name: ask.name,
    prompt: `Remind me: ${ask.name.charAt(0).toLowerCase()}${ask.name.slice(1)}.`,
    project: "garden-planner",
    repeat: ask.repeat,
    time: "7:30",
  };
  return [
    { model: { provider: "anthropic", model: "claude-sonnet" } },
    { delta: "I can run that for you on a schedule. Here is what I suggest:\n\n" },
    { delta: `\`\`\`orvane-schedule\n${JSON.stringify(suggestion, null, 2)}\n\`\`\`\n\n` },
    { delta: "Change anything you like before you create it." },
    { usage: 64 },
    { final: {} },
  ];
}
