/**
 * A context's start-up inside its Worker: connect to the host over the Worker's port, install
 * the context's platform, then run the configured entry function until it settles. The Worker
 * ends with it; a failure is left to reach the host as the Worker's error.
 */
import { parentPort, workerData } from "node:worker_threads";
import { Channel } from "../../src/platform/bridge/protocol";
import { BridgeTransport } from "../../src/platform/bridge/transport";
import { contextPlatform } from "../../src/platform/node/context_platform";
import { portSocket } from "../../src/platform/node/port_socket";
import { setPlatform } from "../../src/platform/platform";
import { SELF_HANDLE, STOP_EVENT, type WorkerStart } from "./worker_start";

const start = workerData as WorkerStart;
const port = parentPort;
if (!port) throw new Error("A context's start-up runs only in a Worker of the desktop host");

const host = await BridgeTransport.connect({
  // The Worker's port is the host's own; there is no address to reach or key to show.
  url: "worker:",
  key: "",
  createSocket: () => portSocket(port),
});
setPlatform(contextPlatform(host, start.kind, start.dataFolder));

const stopping = new AbortController();
host.listen(Channel.contexts, SELF_HANDLE, (event) => {
  if (event === STOP_EVENT) stopping.abort();
});

const loaded = (await import(start.module)) as Record<string, unknown>;
const entry = loaded[start.export];
if (typeof entry !== "function") {
  throw new Error(`${start.module} has no entry function "${start.export}"`);
}
await entry({ kind: start.kind, payload: start.payload, stopping: stopping.signal });
// Whatever the entry left open (timers, sockets) ends with its context.
process.exit(0);
