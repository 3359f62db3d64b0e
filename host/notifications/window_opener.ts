import { spawn } from "node:child_process";

/**
 * Opens the app's window: its address in the desktop's browser through `opener` (xdg-open)
 * when the desktop has one, else a line asks the owner to open it. The line never holds the
 * address, whose key is the host's secret; the owner has it from the host's start.
 */
export function windowOpener(
  opener: string | null,
  address: () => string,
  log: (line: string) => void,
): () => void {
  const ask = () =>
    log("A notification asks to open Orvane: open the address the host printed as it started");
  return () => {
    if (!opener) {
      ask();
      return;
    }
    const child = spawn(opener, [address()], { stdio: "ignore", detached: true });
    child.once("error", ask);
    child.unref();
  };
}
