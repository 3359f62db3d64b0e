import type { Worker } from "node:worker_threads";
import type { FrameLink } from "../bridge_session";

/** A context's Worker as a frame link: frames are texts posted on its port, and it ends at exit. */
export function workerLink(worker: Worker): FrameLink {
  let open = true;
  worker.once("exit", () => {
    open = false;
  });
  return {
    get isOpen() {
      return open;
    },
    send: (text) => worker.postMessage(text),
    onText: (listener) =>
      worker.on("message", (data: unknown) => {
        // The start-up posts only texts; anything else did not come from it.
        if (typeof data === "string") listener(data);
      }),
    onClose: (listener) => worker.once("exit", () => listener()),
    close: () => void worker.terminate(),
  };
}
