import { parentPort, workerData } from "node:worker_threads";
import { startPeers } from "./peers";

// The peers in a Worker: their addresses are posted once they listen; "close" closes them,
// told by "closed".

const port = parentPort!;
const peers = await startPeers((workerData as { size: number }).size);
port.postMessage({ plainUrl: peers.plainUrl, gatewayUrl: peers.gatewayUrl });
port.on("message", async (message) => {
  if (message !== "close") return;
  await peers.close();
  port.postMessage("closed");
});
