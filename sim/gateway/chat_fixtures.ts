import { entries as e, type SimSessions } from "./sessions";

/**
 * Chats realistic enough to show the app's title, grouping and conversion rules: tool calls
 * with results, a failed call, media, billing of several providers, hints the app appended,
 * and messages the gateway injected. Used by tests and by the demo gateway.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A desktop chat: the owner looks for an invoice; the brain searches, reads and answers. */
export function invoiceHistory(start: number): unknown[] {
  const t = (minutes: number) => start + minutes * MINUTE;
  return [
    e.user("Could you please find the invoice from March?\n\n[Orvane: output: text only]", t(0)),
    e.assistant(
      [
        e.text("Let me look through your documents."),
        e.toolCall("call-ls", "desktop · exec", {
          command: "ls ~/Documents/Invoices",
          computer: "Office PC hands",
        }),
      ],
      { provider: "openai", model: "gpt-5.1", timestamp: t(1) },
    ),
    e.toolResult("call-ls", "2026-02.pdf\n2026-03.pdf\n2026-04.pdf", { timestamp: t(1) }),
    e.assistant([e.toolCall("call-read", "read", { path: "~/Documents/Invoices/2026-03.pdf" })], {
      provider: "openai",
      model: "gpt-5.1",
      timestamp: t(2),
    }),
    e.toolResult("call-read", "%PDF ".padEnd(5000, "x"), { timestamp: t(2) }),
    // Only a hint the app appended: no message, and the reply around it stays one.
    e.user("[Orvane: output: voice]", t(2)),
    e.assistant(
      [
        e.text("Found it: **2026-03.pdf**, 1,240 € from Kestrel Print."),
        e.media("image", "art-invoice-1", {
          fileName: "invoice-preview.png",
          mimeType: "image/png",
        }),
      ],
      { provider: "openai", model: "gpt-5.1", timestamp: t(3) },
    ),
    e.injected("Claude Code", "Build finished 📎 report.txt (inbox:rpt-7f3a.txt)", t(5)),
    e.injected("Tovan", "Thanks, that’s the one.", t(6)),
    e.injected(null, "The gateway restarted.", t(7)),
    { role: "system", content: "not for the owner" },
    "not an entry",
    e.user("And the supplier’s address?", t(8)),
    e.assistant([e.toolCall("call-web", "web_search", { query: "Kestrel Print address" })], {
      provider: "ollama-local",
      model: "qwen3",
      timestamp: t(9),
    }),
    e.toolResult("call-web", "search timed out", { isError: true, timestamp: t(9) }),
    e.assistant([e.text("The search timed out; the invoice lists 12 Quay Street, Leith.")], {
      provider: "ollama-local",
      model: "qwen3",
      timestamp: t(10),
    }),
  ];
}

/** A few chats on each brain, spread over the date groups. */
export function seedChats(desktop: SimSessions, duzer2: SimSessions, now: number): void {
  desktop.add("agent:main:main", { isMain: true, updatedAt: now - 5 * MINUTE });
  desktop.add("agent:main:explicit:orvane-1760000000000", {
    label: "Invoices",
    updatedAt: now - 30 * MINUTE,
    sessionId: "sess-inv",
    totalTokens: 18_400,
    contextTokens: 200_000,
    history: invoiceHistory(now - 40 * MINUTE),
  });
  desktop.add("agent:private:explicit:orvane-1760000000001", {
    label: "Notes",
    updatedAt: now - DAY,
    history: [e.user("Keep this between us", now - DAY)],
  });
  duzer2.add("agent:main:explicit:orvane-1760000000002", {
    derivedTitle: "Duzer 2: Weekend plans",
    updatedAt: now - 3 * DAY,
    history: [
      e.user("Would you help me plan the weekend?", now - 3 * DAY),
      e.assistant([e.text("Gladly. Hiking or a museum?")], {
        provider: "anthropic",
        model: "claude-sonnet",
        timestamp: now - 3 * DAY,
      }),
    ],
  });
  duzer2.add("agent:main:explicit:claude-code", {
    label: "Claude Code",
    updatedAt: now - 20 * DAY,
  });
}
