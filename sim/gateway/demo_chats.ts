import { approvals, type SimRuns } from "./runs";
import type { SimGateway } from "./server";
import { entries as e, type SimSessions } from "./sessions";
import type { SimSettings } from "./settings";

/**
 * What the demo's chat screen has to show beyond its plain chats: a chat whose brain waits for
 * the owner's OK once they look at it again, a thread too long to load at once, the owner's
 * computers for the computer picker, the models duzer2 offers besides its own, and
 * permissions that ask before every action.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const TIDY_KEY = "agent:main:explicit:orvane-1760000000105";
export const JOURNAL_KEY = "agent:main:explicit:orvane-1760000000104";

/** A garden journal kept over many days: `count` entries, a note and its answer in turn. */
export function journalHistory(start: number, count: number): unknown[] {
  const history: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const day = Math.floor(i / 2) + 1;
    const at = start + i * 3 * HOUR;
    history.push(
      i % 2 === 0
        ? e.user(`Day ${day}: watered the beds, ${10 + (day % 7)} mm of rain overnight.`, at)
        : e.assistant([e.text(`Noted for day ${day}. The soil should stay moist until then.`)], {
            provider: "anthropic",
            model: "claude-sonnet",
            timestamp: at,
          }),
    );
  }
  return history;
}

/** The nodes of the owner's devices, as `node.list` reports them. */
export const DEMO_NODES = [
  {
    nodeId: "node-office",
    displayName: "Office PC hands",
    platform: "windows",
    connected: true,
    commands: ["system.run", "computer.act", "screen.snapshot"],
  },
  {
    nodeId: "node-studio",
    displayName: "studio mac",
    platform: "macos",
    connected: true,
    commands: ["screen.snapshot"],
  },
  // Neither can be acted on: a phone, and a computer that is switched off.
  {
    nodeId: "node-phone",
    displayName: "Tovan’s phone",
    platform: "android",
    connected: true,
    commands: ["system.run"],
  },
  {
    nodeId: "node-laptop",
    displayName: "Old laptop",
    platform: "linux",
    connected: false,
    commands: ["system.run"],
  },
];

/** Adds the chats, nodes and models; the waiting request is answered as a real brain would. */
export function installDemoChats(
  sim: SimGateway,
  sessions: SimSessions,
  runs: SimRuns,
  settings: SimSettings,
  now: number,
): void {
  // The demo's brain asks before it changes things, so its chats offer windows of auto-approve.
  settings.fullPermissions = false;
  sessions.nodes = DEMO_NODES;
  settings.chatgptModels = [
    { id: "gpt-6-sol", name: "gpt-6-sol" },
    { id: "gpt-6-astra-mini", name: "gpt-6-astra mini" },
  ];
  settings.providers = [
    {
      id: "openrouter",
      models: [
        { id: "kimi-k3", label: "Kimi K3" },
        // Offered as a ChatGPT model already, and the provider's moving alias: neither is listed.
        { id: "openai/gpt-6-sol", label: "gpt-6-sol (OpenRouter)" },
        { id: "oru-latest", label: "Oru latest" },
      ],
    },
    { id: "labs", previewOnly: true, models: [{ id: "zeta-1", label: "Zeta 1 preview" }] },
  ];

  sessions.add(JOURNAL_KEY, {
    label: "Garden journal",
    updatedAt: now - 2 * HOUR,
    history: journalHistory(now - 2 * HOUR - 299 * 3 * HOUR, 300),
  });

  sessions.add(TIDY_KEY, {
    label: "Tidy Downloads",
    updatedAt: now - 10 * MINUTE,
    history: [
      e.user("Could you clear out the old installers in my Downloads folder?", now - 12 * MINUTE),
      e.assistant(
        [e.text("I found 14 installers older than a month. I’ll remove them once you say so.")],
        {
          provider: "anthropic",
          model: "claude-sonnet",
          timestamp: now - 11 * MINUTE,
        },
      ),
    ],
  });
  // Asked when the owner first reads the chat, so that a page which never opens it (or loses
  // its brain) is not told of a request it did not see coming.
  const history = sim.handlerOf("chat.history");
  let asked = false;
  sim.handle("chat.history", (params, conn) => {
    if (params.sessionKey === TIDY_KEY && !asked) {
      asked = true;
      askToTidy(runs);
    }
    return history?.(params, conn);
  });
}

function askToTidy(runs: SimRuns): void {
  const request = approvals.exec("demo-approval-tidy", TIDY_KEY, {
    command: "rm ~/Downloads/*.dmg ~/Downloads/*.msi",
    host: "gateway",
  });
  void runs.raise(request).then((decision) =>
    runs.play(TIDY_KEY, [
      {
        delta:
          decision === "deny"
            ? "All right, I left the installers where they are."
            : "Done: 14 installers removed, 3.2 GB freed.",
      },
      { final: {} },
    ]),
  );
}
