/**
 * What the gateway raises for the owner while no window of the app is open: an approval
 * within a run that waits for the owner's answer (from the background service's notification)
 * and goes on once allowed, and alerts with their tags.
 */
import { approvals, type RunResult, type SimRuns } from "./runs";
import type { Json, SimGateway } from "./server";

/** Pushes an "orvane.alert" to every client, as the gateway does when work finished. */
export function pushAlert(
  sim: SimGateway,
  alert: { tag?: string; sessionKey?: string; title?: string; body?: string; tier?: string },
): void {
  sim.push("orvane.alert", alert as Json);
}

/**
 * A run in `sessionKey` that asks to run a command and waits for the owner's answer; the
 * reply goes on when it is allowed and says so when it is denied.
 */
export function playApprovalRun(
  runs: SimRuns,
  sessionKey: string,
  id: string,
  asked = "Tidy up my notes folder",
): Promise<RunResult> {
  return runs.play(
    sessionKey,
    [
      { delta: "I’ll tidy the notes folder. " },
      {
        approval: approvals.exec(id, sessionKey, {
          command:
            "mkdir -p ~/projects/notes/archive && mv ~/projects/notes/*.old ~/projects/notes/archive/",
          host: "gateway",
        }),
        ifDenied: [{ delta: "All right, I left everything as it was." }, { final: {} }],
      },
      { delta: "Done: the old notes are in notes/archive." },
      { final: {} },
    ],
    { user: asked },
  );
}

/**
 * Plays `playApprovalRun` once, `afterMs` after now: a newcomer who closed the window meanwhile
 * gets the approval as a notification. Cancelled by the returned function.
 */
export function approvalLater(runs: SimRuns, sessionKey: string, afterMs = 60_000): () => void {
  const timer = setTimeout(() => {
    playApprovalRun(runs, sessionKey, "demo-background-approval").catch(() => {});
  }, afterMs);
  return () => clearTimeout(timer);
}
