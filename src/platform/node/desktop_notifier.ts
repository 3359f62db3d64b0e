import type { ChildProcess, ChildProcesses } from "../child_process";
import { NodeChildProcesses } from "./child_process";

/** A notification as the desktop's notification server shows it. */
export interface DesktopNotice {
  title: string;
  body: string;
  urgency: "low" | "normal" | "critical";
  /** Shown without a sound. */
  silent: boolean;
  /** Stays after a press, and never expires. */
  resident: boolean;
  /** The buttons, in order. A tap on the body is the action `BODY_ACTION`. */
  actions: readonly { id: string; label: string }[];
}

/** What the owner did with a notification shown on the desktop. */
export type DesktopEvent = { kind: "action"; action: string } | { kind: "closed" };

/** The desktop's name of a tap on a notification's body. */
export const BODY_ACTION = "default";

export interface DesktopNotifierOptions {
  /** The path of `notify-send` (libnotify's). */
  program: string;
  appName: string;
  /** An image file shown with every notification; none when null. */
  icon: string | null;
  processes?: ChildProcesses;
  /** How long the server may take to show a notification; 5 s when absent. */
  showTimeoutMs?: number;
  /** How many shown notifications are listened to at once; 32 when absent. */
  maxListened?: number;
}

interface Shown {
  readonly child: ChildProcess;
  /** The server's own id, once it showed the notification. */
  serverId: number | null;
  /** Its presses are told; false once it was replaced, closed or let go. */
  current: boolean;
}

const SHOW_TIMEOUT_MS = 5_000;
const MAX_LISTENED = 32;
const SERVER_ID = /^\d{1,10}$/;

/**
 * Notifications on the desktop through libnotify's `notify-send`, one program per shown
 * notification. It is run with `--print-id`, so a first line that is a number says the server
 * showed it, and with `--wait` and the buttons as `--action`s, so each later line names the
 * action pressed; it exits once the notification is closed. Replacing a notification runs the
 * program again with `--replace-id`, and the earlier run is then let go without a word;
 * `close` interrupts the run, which has `notify-send` close its notification.
 */
export class DesktopNotifier {
  private readonly shown = new Map<number, Shown>();
  private readonly processes: ChildProcesses;

  constructor(private readonly options: DesktopNotifierOptions) {
    this.processes = options.processes ?? new NodeChildProcesses();
  }

  /**
   * Shows `notice` under `key` (replacing what is shown under it); resolves true once the
   * server shows it, false when no server answered. Each press and the close come to `onEvent`.
   */
  async show(
    key: number,
    notice: DesktopNotice,
    onEvent: (event: DesktopEvent) => void,
  ): Promise<boolean> {
    const before = this.shown.get(key) ?? null;
    let child: ChildProcess;
    try {
      child = await this.processes.start(this.options.program, this.argsOf(notice, before));
    } catch {
      return false;
    }
    const entry: Shown = { child, serverId: null, current: true };
    this.shown.set(key, entry);
    this.letGoOfExtra(key);
    const actions = new Set([BODY_ACTION, ...notice.actions.map((action) => action.id)]);
    let showed: (shown: boolean) => void = () => {};
    const answered = new Promise<boolean>((resolve) => {
      showed = resolve;
    });
    lines(child, (line) => {
      if (entry.serverId === null) {
        if (!SERVER_ID.test(line)) return;
        entry.serverId = Number(line);
        showed(true);
      } else if (entry.current && actions.has(line)) {
        onEvent({ kind: "action", action: line });
      }
    });
    void child.exitCode.then(() => {
      showed(false);
      if (this.shown.get(key) !== entry) return;
      this.shown.delete(key);
      if (before?.current) this.shown.set(key, before);
      else if (entry.current && entry.serverId !== null) onEvent({ kind: "closed" });
    });
    const timer = setTimeout(() => showed(false), this.options.showTimeoutMs ?? SHOW_TIMEOUT_MS);
    const ok = await answered;
    clearTimeout(timer);
    if (!ok) {
      entry.current = false;
      child.kill("SIGKILL");
      return false;
    }
    if (before && before !== entry) this.letGo(before);
    return true;
  }

  /** Closes the notification shown under `key`; nothing more of it is told. */
  close(key: number): void {
    const entry = this.shown.get(key);
    if (!entry) return;
    this.shown.delete(key);
    entry.current = false;
    // notify-send closes the notification when its wait is interrupted.
    entry.child.kill("SIGINT");
  }

  /** Closes every notification shown, and waits a moment for the programs to end. */
  async closeAll(): Promise<void> {
    const entries = [...this.shown.values()];
    for (const key of [...this.shown.keys()]) this.close(key);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(entries.map((entry) => entry.child.exitCode)),
      new Promise((resolve) => {
        timer = setTimeout(resolve, 1_000);
      }),
    ]);
    clearTimeout(timer);
  }

  private argsOf(notice: DesktopNotice, before: Shown | null): string[] {
    const args = [
      `--app-name=${this.options.appName}`,
      "--print-id",
      "--wait",
      `--urgency=${notice.urgency}`,
    ];
    if (this.options.icon) args.push(`--icon=${this.options.icon}`);
    if (notice.silent) args.push("--hint=boolean:suppress-sound:true");
    if (notice.resident) args.push("--hint=boolean:resident:true", "--expire-time=0");
    if (before?.serverId != null) args.push(`--replace-id=${before.serverId}`);
    args.push(`--action=${BODY_ACTION}=Open`);
    for (const action of notice.actions) args.push(`--action=${action.id}=${action.label}`);
    // After "--" a title that starts with "-" is still the title.
    args.push("--", notice.title, escapeMarkup(notice.body));
    return args;
  }

  /** Lets go of the oldest runs beyond the limit: they stay shown, and their presses are lost. */
  private letGoOfExtra(keep: number): void {
    const max = this.options.maxListened ?? MAX_LISTENED;
    for (const [key, entry] of this.shown) {
      if (this.shown.size <= max) return;
      if (key === keep) continue;
      this.shown.delete(key);
      this.letGo(entry);
    }
  }

  private letGo(entry: Shown): void {
    entry.current = false;
    // Not SIGINT: that would close the notification its replacement now shows.
    entry.child.kill("SIGKILL");
  }
}

/** Servers read a notification's body as a little markup, so its own "<" and "&" are escaped. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function lines(child: ChildProcess, onLine: (line: string) => void): void {
  const decoder = new TextDecoder();
  let rest = "";
  child.stdout.subscribe((chunk) => {
    rest += decoder.decode(chunk, { stream: true });
    const parts = rest.split("\n");
    rest = parts.pop() ?? "";
    for (const part of parts) onLine(part.replace(/\r$/, ""));
  });
}
