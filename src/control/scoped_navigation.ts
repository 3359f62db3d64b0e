/**
 * `ScopedNavigation`: short navigation runs the owner grants, in which the assistant may hop
 * between three of the app's own screens without asking for each step. A scope allows
 * nothing else, and every revocation raises the generation so that an answer given during
 * one never grants a scope.
 */
import type { JsonMap } from "./app_action_definitions";
import type { AppActionUI } from "./app_action_interfaces";

export const SCOPE_NAME = "orvane-navigation-v1";
export const RUN_SCREENS: readonly string[] = ["gallery", "activity", "liveView"];
const MAX_RUN = 100;
const MAX_AHEAD_MS = 120_000;

export type ValidityTest = () => boolean;
export type Review = (text: string, isValid: ValidityTest) => Promise<boolean>;

export interface NavigationScope {
  computer: string;
  /** The validity test of the request that asked for the scope. */
  current: ValidityTest;
  /** Milliseconds since 1970. */
  expires: number;
  session: string;
}

const REFUSED: JsonMap = Object.freeze({ ok: false });

/** "2026-03-01 14:05:09.250Z": the expiry as the owner reads it, in UTC. */
export function utcText(ms: number): string {
  // The expiry lies minutes from now, so the year always has the four digits ISO gives it.
  return new Date(ms).toISOString().replace("T", " ");
}

export function reviewText(computer: string, run: string, expires: number): string {
  return [
    "Allow this bounded Oru navigation run?",
    `Device: ${computer}`,
    `Run: ${run}`,
    "App: this Orvane app",
    `Only open Gallery, Activity and Live view, repeatedly until ${utcText(expires)}.`,
    "No clicks, typing, settings, messages or other effects. Stop all control or leaving the foreground revokes this scope.",
  ].join("\n");
}

export class ScopedNavigation {
  readonly _scopes = new Map<string, NavigationScope>();
  _generation = 0;

  constructor(
    readonly _ui: AppActionUI,
    readonly _review: Review,
    /** The clock, in milliseconds since 1970. */
    private readonly _now: () => number = Date.now,
  ) {}

  async approve(
    args: JsonMap,
    session: string,
    computer: string,
    isValid: ValidityTest,
  ): Promise<JsonMap> {
    const generation = this._generation;
    const { run, expires } = args;
    if (typeof run !== "string" || run.length < 1 || run.length > MAX_RUN) return REFUSED;
    if (args.computer !== computer) return REFUSED;
    if (typeof expires !== "number" || !Number.isSafeInteger(expires)) return REFUSED;
    if (!isValid()) return REFUSED;
    const now = this._now();
    if (expires <= now || expires > now + MAX_AHEAD_MS) return REFUSED;
    const stillValid = () => isValid() && this._generation === generation && expires > this._now();
    const allowed = await this._review(reviewText(computer, run, expires), stillValid);
    if (allowed !== true || !stillValid()) return REFUSED;
    this._scopes.set(run, { computer, current: isValid, expires, session });
    return { ok: true, scope: SCOPE_NAME };
  }

  async execute(
    args: JsonMap,
    session: string,
    computer: string,
    isValid: ValidityTest,
  ): Promise<JsonMap> {
    const scope = typeof args.run === "string" ? this._scopes.get(args.run) : undefined;
    if (!scope || scope.session !== session || scope.computer !== computer) return REFUSED;
    if (args.computer !== computer) return REFUSED;
    const holds = () => scope.expires > this._now() && isValid() && scope.current();
    if (!holds()) return REFUSED;
    const screen = args.screen;
    if (typeof screen !== "string" || !RUN_SCREENS.includes(screen)) return REFUSED;
    try {
      await this._ui.navigate(screen);
    } catch {
      // The screen did not show; the scope stays for the next hop.
      return REFUSED;
    }
    return { ok: holds(), verified: true, screen };
  }

  revokeAll(): void {
    this._scopes.clear();
    this._generation++;
  }
}
