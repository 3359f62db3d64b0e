import { DUZER2 } from "../net/brain_ids";
import type { Gateway } from "../net/gateway";
import { isJsonObject } from "../util/json";
import type { ActiveControl } from "./control_activity";
import { errorText, type JsonMap } from "./live_store/convert";
import { type Brains, detach, gatewayOf } from "./live_store/core";
import { loadGoals } from "./live_store/goals";
import type { LiveStore } from "./live_store/index";
import { loadFastMode } from "./live_store/models";
import { stopAll } from "./live_store/run_control";
import { FeedLine, Source } from "./mock";

// The one stop switch for computer control on both brains. On the desktop brain it is the
// gateway configuration's list of refused node commands; on duzer2 its own app request. Also
// the phone's check before the assistant may view it, and what the two status views show.

/** The node commands a stop refuses, in the order they are added. */
export const CONTROL_COMMANDS = [
  "computer.act",
  "system.run",
  "browser.proxy",
  "browser.proxy.upload.v1",
  "mcp.tools.call.v1",
  "desktop.stream",
] as const;

const DENY_PATH = "gateway.nodes.commands.deny";
const STOPPED_MARK = "computer.act";

/** The configuration of a `config.get` reply: "config", else "parsed", else "resolved". */
function configOf(reply: JsonMap): JsonMap | null {
  for (const key of ["config", "parsed", "resolved"]) {
    if (isJsonObject(reply[key])) return reply[key] as JsonMap;
  }
  return null;
}

/** The value at gateway.nodes.commands.deny; `malformed` when a step on the way is no map. */
function denyValue(config: JsonMap): { value: unknown; malformed: boolean } {
  let at: unknown = config;
  for (const part of ["gateway", "nodes", "commands"]) {
    if (!isJsonObject(at)) return { value: undefined, malformed: true };
    at = at[part];
    if (at === undefined || at === null) return { value: undefined, malformed: false };
  }
  if (!isJsonObject(at)) return { value: undefined, malformed: true };
  return { value: at.deny, malformed: false };
}

export async function _currentDeny(
  gateway: Gateway,
): Promise<{ deny: string[]; hash: string | null }> {
  const reply = await gateway.request("config.get", {});
  const { value } = denyValue(configOf(reply) ?? {});
  const deny = Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  return { deny, hash: typeof reply.hash === "string" ? reply.hash : null };
}

export async function readControlStopped(gateway: Gateway): Promise<boolean> {
  return (await _currentDeny(gateway)).deny.includes(STOPPED_MARK);
}

export async function setControlStopped(gateway: Gateway, stopped: boolean): Promise<void> {
  const { deny, hash } = await _currentDeny(gateway);
  const commands: readonly string[] = CONTROL_COMMANDS;
  let list: string[];
  if (stopped) {
    list = [...new Set(deny)];
    for (const command of CONTROL_COMMANDS) if (!list.includes(command)) list.push(command);
  } else {
    list = deny.filter((entry) => !commands.includes(entry));
  }
  const params: JsonMap = {
    raw: JSON.stringify({ gateway: { nodes: { commands: { deny: list } } } }),
    replacePaths: [DENY_PATH],
    note: stopped ? "Orvane: stop all control" : "Orvane: control back on",
  };
  // The hash read just before lets the gateway refuse a patch over someone else's change.
  if (hash !== null) params.baseHash = hash;
  await gateway.request("config.patch", params);
}

// ── the store's switch ──────────────────────────────────────────────────

/** What the phone's check reads of the switch; changing and reading it reach other areas. */
type SwitchState = Brains & Pick<LiveStore, "live" | "controlStopped" | "controlChanging">;

export async function setControl(store: LiveStore, stopped: boolean): Promise<void> {
  if (stopped) store.controlActivity.clear();
  const main = gatewayOf(store, "main");
  const duzer2 = gatewayOf(store, DUZER2);
  if (!main && !duzer2) return;
  if (stopped && store.anyRunning) stopAll(store);
  store.controlChanging = true;
  store.notifyListeners();
  try {
    const errors: string[] = [];
    if (main) {
      try {
        await setControlStopped(main, stopped);
      } catch (error) {
        errors.push(`Desktop brain: ${errorText(error)}`);
      }
    }
    if (duzer2) {
      try {
        await duzer2.request("orvane.control.set", { stopped });
      } catch (error) {
        errors.push(`Duzer 2: ${errorText(error)}`);
      }
    }
    if (errors.length > 0) {
      const what = stopped ? "Couldn’t stop control" : "Couldn’t turn control back on";
      store.notice = `${what} on ${errors.join("; ")}`;
      // A half-done stop still counts as stopped here: the owner asked for it to stop.
      if (stopped) store.controlStopped = true;
    } else {
      store.controlStopped = stopped;
      store.feed.push(
        new FeedLine(
          Source.brain,
          stopped
            ? "STOP ALL CONTROL: computers can no longer be controlled"
            : "Control turned back on",
        ),
      );
    }
  } finally {
    store.controlChanging = false;
    store.notifyListeners();
  }
}

export async function loadControlState(store: LiveStore): Promise<void> {
  let known = false;
  let stopped = false;
  let failed = false;
  const main = gatewayOf(store, "main");
  if (main) {
    try {
      stopped = await readControlStopped(main);
      known = true;
    } catch {
      failed = true;
    }
  }
  const duzer2 = gatewayOf(store, DUZER2);
  if (duzer2) {
    try {
      const reply = await duzer2.request("orvane.control.get", {});
      known = true;
      if (reply.stopped === true) stopped = true;
    } catch {
      failed = true;
    }
  }
  if (!known) return;
  if (stopped) {
    store.controlActivity.clear();
    store.controlStopped = true;
  } else if (!failed) {
    store.controlStopped = false;
  }
  // A brain that could not be read may still be stopped, so its silence never lifts a stop.
  store.notifyListeners();
  detach(loadFastMode(store));
  detach(loadGoals(store));
}

/** Whether the phone may be viewed and operated now; false on any doubt. */
export async function allowPhoneViewing(store: SwitchState): Promise<boolean> {
  const settled = () => !store.controlStopped && !store.controlChanging && store.live;
  if (!settled()) return false;
  const main = gatewayOf(store, "main");
  const duzer2 = gatewayOf(store, DUZER2);
  try {
    if (main) {
      const config = configOf(await main.request("config.get", {}));
      if (config === null) return false;
      const { value, malformed } = denyValue(config);
      if (malformed) return false;
      if (value !== undefined && value !== null) {
        if (!Array.isArray(value) || value.includes(STOPPED_MARK)) return false;
      }
    }
    if (duzer2) {
      const reply = await duzer2.request("orvane.control.get", {});
      if (reply.stopped !== false) return false;
    }
  } catch {
    return false;
  }
  return settled() && gatewayOf(store, "main") === main && gatewayOf(store, DUZER2) === duzer2;
}

// ── what the two status views show ──────────────────────────────────────

export const STOP_CONTROL = "Stop control";
export const STOP_CONTROL_TOOLTIP = "Stop control on all computers and stop active tasks";

export interface ControlLine {
  /** What the line shows. */
  text: string;
  /** What a screen reader says for it. */
  spoken: string;
}

/** The strip above the composer: one line per control; nothing at all without controls. */
export function controlStatusLines(
  controls: readonly ActiveControl[],
  label: (computer: string) => string,
): ControlLine[] {
  return controls.map((c) => ({
    text: `Controlling ${label(c.computer)} · ${c.action}`,
    spoken: `Controlling ${label(c.computer)}. ${c.action}`,
  }));
}

/** The column on a device card, top to bottom. */
export function deviceControlStatusLines(options: {
  selected: boolean;
  available: boolean;
  controls: readonly ActiveControl[];
  label: string;
}): string[] {
  const lines: string[] = [];
  if (options.selected) lines.push("Selected target");
  lines.push(options.available ? "Available" : "Unavailable");
  const last = options.controls[options.controls.length - 1];
  lines.push(
    last ? `Controlling ${options.label} · ${last.action}` : "No confirmed active control",
  );
  return lines;
}

/** The open chat's controls, as the composer's strip shows them. */
export function controlsOfChat(
  controls: readonly ActiveControl[],
  chat: { brain: string; key: string } | null,
): ActiveControl[] {
  if (!chat) return [];
  return controls.filter((c) => c.brain === chat.brain && c.sessionKey === chat.key);
}
