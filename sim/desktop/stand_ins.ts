import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** One run of the stand-in notify-send, as it recorded what it was given. */
export interface NotifySendCall {
  pid: number;
  /** The server's id it printed: its own pid, or the id it replaced. */
  id: number;
  /** Every argument, as given. */
  args: string[];
  summary: string;
  body: string;
  actions: { name: string; label: string }[];
  hints: string[];
  urgency?: string;
  icon?: string;
  "app-name"?: string;
  "replace-id"?: string;
  "expire-time"?: string;
}

/**
 * A folder of stand-ins for the desktop's programs, to put on a host's PATH: `notify-send`,
 * which records each notification and answers the action a test chooses, and `xdg-open`,
 * which records the address it was asked to open.
 */
export class DesktopStandIns {
  private constructor(
    /** The folder to put on PATH. */
    readonly bin: string,
    private readonly state: string,
  ) {}

  /** Makes the stand-ins in `folder` (created), each a wrapper of its module in this folder. */
  static async install(folder: string): Promise<DesktopStandIns> {
    const bin = path.join(folder, "bin");
    const state = path.join(folder, "state");
    await fs.mkdir(bin, { recursive: true });
    await fs.mkdir(state, { recursive: true });
    const wrapper = (module: string) =>
      `#!/bin/sh\nexec ${quoted(process.execPath)} ${quoted(path.join(HERE, module))} ${quoted(state)} "$@"\n`;
    await fs.writeFile(path.join(bin, "notify-send"), wrapper("notify_send.mjs"), { mode: 0o755 });
    await fs.writeFile(path.join(bin, "xdg-open"), wrapper("xdg_open.mjs"), { mode: 0o755 });
    return new DesktopStandIns(bin, state);
  }

  /** Each run of notify-send so far, in the order they started. */
  async calls(): Promise<NotifySendCall[]> {
    return (await this.jsonLines("calls.jsonl")) as NotifySendCall[];
  }

  /** The runs whose notification was closed by interrupting them. */
  async closed(): Promise<{ pid: number; id: number }[]> {
    return (await this.jsonLines("closed.jsonl")) as { pid: number; id: number }[];
  }

  /** The addresses xdg-open was asked to open. */
  async opened(): Promise<string[]> {
    return (await this.jsonLines("opened.jsonl")) as string[];
  }

  /** The runs of notify-send once there are at least `count`; fails after `timeoutMs`. */
  callsUntil(count: number, timeoutMs = 10_000): Promise<NotifySendCall[]> {
    return atLeast(() => this.calls(), count, timeoutMs, "notify-send runs");
  }

  closedUntil(count: number, timeoutMs = 10_000): Promise<{ pid: number; id: number }[]> {
    return atLeast(() => this.closed(), count, timeoutMs, "notifications closed");
  }

  openedUntil(count: number, timeoutMs = 10_000): Promise<string[]> {
    return atLeast(() => this.opened(), count, timeoutMs, "addresses opened");
  }

  /** Presses `action` (the body is "default") on the notification of that run; null closes it. */
  async press(call: NotifySendCall, action: string | null): Promise<void> {
    const file = path.join(this.state, `press-${call.pid}`);
    await fs.writeFile(`${file}.tmp`, action ?? "");
    await fs.rename(`${file}.tmp`, file);
  }

  /** Makes notify-send fail as it does without a notification server, or answer again. */
  async refuse(refusing: boolean): Promise<void> {
    const file = path.join(this.state, "refuse");
    if (refusing) await fs.writeFile(file, "");
    else await fs.rm(file, { force: true });
  }

  private async jsonLines(name: string): Promise<unknown[]> {
    let text: string;
    try {
      text = await fs.readFile(path.join(this.state, name), "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  }
}

async function atLeast<T>(
  read: () => Promise<T[]>,
  count: number,
  timeoutMs: number,
  what: string,
): Promise<T[]> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const items = await read();
    if (items.length >= count) return items;
    if (performance.now() > deadline) {
      throw new Error(`Expected at least ${count} ${what}, saw ${items.length}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function quoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
