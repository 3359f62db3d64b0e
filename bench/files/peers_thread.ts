import { Worker } from "node:worker_threads";
import type { PeerAddresses, Peers } from "./peers";

const BOOT = new URL("./peers_boot.mjs", import.meta.url);

/** The peers started in a Worker of their own. */
export async function startPeersInWorker(size: number): Promise<Peers> {
  const worker = new Worker(BOOT, { workerData: { size } });
  const addresses = await new Promise<PeerAddresses>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the peers' Worker ended (${code})`)));
  });
  return {
    ...addresses,
    async close() {
      const closed = new Promise((resolve) => worker.once("message", resolve));
      worker.postMessage("close");
      await closed;
      await worker.terminate();
    },
  };
}
