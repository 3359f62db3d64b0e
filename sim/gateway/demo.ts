import { installActivityDemo } from "./activity_demo";
import { installAgents } from "./agents";
import { appAsk, appReply, installAppActions, type SimAppActions } from "./app_actions";
import { approvalLater } from "./background";
import { installChatFiles } from "./chat_files";
import { invoiceHistory } from "./chat_fixtures";
import { installChatOps } from "./chat_ops";
import { installConfig } from "./config";
import { installControl } from "./control";
import { installCron } from "./cron";
import { installDemoChats } from "./demo_chats";
import { addReportChat } from "./demo_files";
import { installDemoMedia } from "./demo_media";
import { type DemoPhoneState, phoneAsk, phoneReply } from "./demo_phone";
import { addDemoProjects } from "./demo_projects";
import { scheduleAsk, scheduleReply, seedDemoSchedule } from "./demo_schedule";
import { seedDemoTasks, taskAsk, taskReply } from "./demo_tasks";
import { installGallery } from "./gallery";
import { installHands, type SimHands } from "./hands";
import { READING_PACE, type RunPace } from "./pace";
import { installPairing } from "./pairing";
import { addDemoWorkspace } from "./project_space";
import { approvals, installRuns, type RunStep } from "./runs";
import {
  defaultScript,
  installSending,
  ownerText,
  type SendMethod,
  type SimSending,
} from "./sending";
import { type Json, SimGateway } from "./server";
import { entries as e, installSessions } from "./sessions";
import { installSettings } from "./settings";
import { installTasks } from "./tasks";
import { installVoice } from "./voice";
import { installWorkspace, type SimWorkspaceState } from "./workspace";

/**
 * The demo's gateway: a stand-in that plays the built-in brain with a few realistic chats and
 * two projects with folders in folders, and answers every message with a reply that streams
 * in a word at a time, uses tools that take a moment and, when the owner asks for something
 * that changes files, waits for an approval. Asked about the phone's screen, or to tap an
 * item on it, it queues a phone job and tells what the phone reported.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface DemoGateway {
  sim: SimGateway;
  /** The owner's messages; a test may put a script of its own in front of the demo's. */
  sending: SimSending;
  /** The phone jobs the demo brain queues, and what the phone reported. */
  hands: SimHands;
  /** The apps registered for app actions, and the requests sent to them. */
  appActions: SimAppActions;
  /** The projects' files and pages; a test may add files of its own. */
  spaces: SimWorkspaceState;
  /** A fresh setup code for this gateway, to paste in the app. */
  setupCode(): string;
  close(): Promise<void>;
}

/** The reply to one message: tool steps, and an approval when the message asks for changes. */
export function demoReply(message: string, sessionKey: string, n: number): RunStep[] {
  const asked = ownerText(message).trim() || "your message";
  const steps: RunStep[] = [
    { model: { provider: "anthropic", model: "claude-sonnet" } },
    { thinking: true },
    { delta: "Let me look into that. " },
    {
      tool: {
        id: `demo-ls-${n}`,
        name: "exec",
        args: { command: "ls ~/projects" },
        output: ["garden-planner", "invoices", "travel-2027"],
        result: "garden-planner\ninvoices\ntravel-2027",
        durationMs: 1400,
      },
    },
  ];
  if (/\b(change|write|delete|create|make|fix|save|send)\b/i.test(asked)) {
    steps.push({
      approval: approvals.exec(`demo-approval-${n}`, sessionKey, {
        command: "mkdir -p ~/projects/notes && touch ~/projects/notes/todo.md",
        host: "gateway",
      }),
      ifDenied: [{ delta: "\n\nAll right, I left everything as it was." }, { final: {} }],
    });
    steps.push({
      tool: {
        id: `demo-write-${n}`,
        name: "write",
        args: { path: "~/projects/notes/todo.md" },
        result: "Wrote 1 file",
        durationMs: 800,
      },
    });
  }
  steps.push(
    { delta: `Here is what I found about **${asked.slice(0, 80)}**:\n\n` },
    {
      delta: "| Project | State |\n|---|---|\n| garden-planner | active |\n| invoices | done |\n\n",
    },
    { delta: "- [x] Looked through your projects\n- [ ] Anything else?" },
    { usage: 128 },
    { final: {} },
  );
  return steps;
}

/**
 * The first words of a reply to a message with files: each file the stand-in received, with
 * its size and how it came (in the message itself, or through the inbox in pieces), so a
 * newcomer can see which way each file travelled.
 */
export function receivedFiles(attachments: unknown): RunStep[] {
  if (!Array.isArray(attachments) || attachments.length === 0) return [];
  const lines = attachments.map((item) => {
    const file = item as Json;
    const how = typeof file.inboxId === "string" ? "through the inbox" : "inline";
    return `- Received **${String(file.fileName)}** (${String(file.sizeBytes)} bytes, ${how})`;
  });
  return [{ delta: `${lines.join("\n")}\n\n` }];
}

/** Starts the demo's gateway; its replies stream at `pace` (none sends each step at once). */
export async function startDemoGateway(
  port = 0,
  pace: RunPace | null = READING_PACE,
  /** When the demo asks for an approval by itself (in "Weekend plans"); null never. */
  approvalAfterMs: number | null = null,
): Promise<DemoGateway> {
  const sim = await SimGateway.start({ port, serverVersion: "2026.12-demo" });
  installPairing(sim);
  const sessions = installSessions(sim, "duzer2");
  const runs = installRuns(sim, sessions);
  runs.pace = pace;
  const sending = installSending(sim, sessions, runs);
  const agents = installAgents(sim);
  const spaces = installWorkspace(sim, agents, sessions);
  installChatFiles(sim, sessions);
  const settings = installSettings(sim, "duzer2");
  installConfig(sim);
  installControl(sim);
  const gallery = installGallery(sim);
  const cron = installCron(sim);
  installChatOps(sim, sessions, agents);
  const hands = installHands(sim);
  installVoice(sim);
  const appActions = installAppActions(sim);
  const tasks = installTasks(sim, agents);
  const phone: DemoPhoneState = { lastSnapshot: null };

  let replies = 0;
  const reply = (params: Json, method: SendMethod): RunStep[][] => {
    if (method !== "chat.send" || params.queueMode === "steer") {
      return defaultScript(params, method).runs ?? [];
    }
    replies++;
    const message = String(params.message ?? "");
    const task = taskAsk(ownerText(message));
    if (task !== null) return [taskReply(task, tasks, replies)];
    const schedule = scheduleAsk(ownerText(message));
    if (schedule) return [scheduleReply(schedule)];
    const ask = phoneAsk(ownerText(message));
    if (ask) return [phoneReply(ask, hands, phone, replies)];
    const appWork = appAsk(ownerText(message));
    if (appWork) {
      return [appReply(appWork, appActions, String(params.sessionKey ?? ""), replies)];
    }
    return [demoReply(message, String(params.sessionKey ?? ""), replies)];
  };
  sending.script = (params: Json, method) => {
    const [first, ...rest] = reply(params, method);
    return { runs: [[...receivedFiles(params.attachments), ...(first ?? [])], ...rest] };
  };

  // Everyday chats keep their files in the main agent's workspace.
  agents.add("main");

  const now = Date.now();
  addDemoProjects(agents, sessions, spaces, now);
  addDemoWorkspace(agents, spaces);
  seedDemoTasks(tasks, now);
  sessions.add("agent:main:explicit:orvane-1760000000100", {
    label: "Invoices",
    updatedAt: now - 30 * MINUTE,
    history: invoiceHistory(now - 40 * MINUTE),
  });
  const weekendKey = "agent:main:explicit:orvane-1760000000101";
  addReportChat(spaces, sessions, { at: now - 20 * MINUTE, weekendKey });
  sessions.add(weekendKey, {
    label: "Weekend plans",
    updatedAt: now - DAY - 2 * MINUTE,
    history: [
      e.user("Would you help me plan the weekend?", now - DAY - 3 * MINUTE),
      e.assistant([e.text("Gladly. Hiking or a museum?")], {
        provider: "anthropic",
        model: "claude-sonnet",
        timestamp: now - DAY - 2 * MINUTE,
      }),
    ],
  });
  sessions.add("agent:main:explicit:orvane-1760000000102", {
    label: "Herbs in the shade",
    updatedAt: now - 4 * DAY,
    history: [e.user("Which herbs grow in shade?", now - 4 * DAY)],
  });
  installDemoChats(sim, sessions, runs, settings, now);
  // The goal the garden chat follows up, for its goal chip and details.
  settings.goals.push({
    id: "demo-goal-garden",
    sessionKey: "agent:main:explicit:orvane-1760000000102",
    goal: "A planting plan for the shady beds, ready before the weekend",
    status: "active",
    byTovan: true,
    checklist: [
      { text: "List the herbs that grow in shade", done: true },
      { text: "Match them to the three beds", done: false },
      { text: "Write the plan into the project notes", done: false },
    ],
    howToCheck: "The plan names a herb for every bed",
    everyMinutes: 30,
    hours: 48,
    checks: 2,
    nextAt: now + 25 * MINUTE,
    deadline: now + 40 * 60 * MINUTE,
    progress: "Herbs listed; the beds are next",
    note: "Waiting to hear how much sun the third bed gets",
    updatedAt: now - 5 * MINUTE,
  });

  installActivityDemo({ sim, sessions, runs, cron, settings });
  seedDemoSchedule(cron, now);

  const stopLater =
    approvalAfterMs === null ? () => {} : approvalLater(runs, weekendKey, approvalAfterMs);
  const mediaOrigin = await installDemoMedia(gallery, sessions, agents, now);

  return {
    sim,
    sending,
    hands,
    appActions,
    spaces,
    setupCode() {
      const body = {
        url: sim.url,
        bootstrapToken: sim.addSetupCode(true),
        expiresAtMs: Date.now() + DAY,
      };
      return Buffer.from(JSON.stringify(body)).toString("base64url");
    },
    close: async () => {
      stopLater();
      await mediaOrigin.close();
      await sim.close();
    },
  };
}
