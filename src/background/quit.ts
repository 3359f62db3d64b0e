import { reportListenerError } from "../util/event_stream";

/** What every part that must clean up before the app ends itself runs, in order. */
export const beforeQuit: (() => unknown)[] = [];

let exitWith: (code: number) => void = (code) => {
  // A Node context ends its process; the page's entry sets how a page ends.
  (globalThis as { process?: { exit(code: number): void } }).process?.exit(code);
};

/** How this context ends itself; the entry point sets it where the default does not hold. */
export function setQuitExit(exit: (code: number) => void): void {
  exitWith = exit;
}

/** Runs the quit hooks (a failing one does not stop the rest) and ends the app with code 0. */
export async function quitOrvane(): Promise<never> {
  for (const hook of [...beforeQuit]) {
    try {
      await hook();
    } catch (error) {
      reportListenerError(error);
    }
  }
  exitWith(0);
  // Where ending takes a moment (a page closing), nothing after the quit runs meanwhile.
  return new Promise<never>(() => {});
}
