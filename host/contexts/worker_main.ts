/**
 * A context's start-up inside its Worker: connect to the host over the Worker's port, install
 * the context's platform, then run the configured entry function until it settles. The Worker
 * ends with it; a failure is left to reach the host as the Worker's error.
 */
import { parentPort, workerData } from "node:worker_threads";
import { BridgeTransport } from "../../src/platform/bridge/transport";
import { contextsChannel } from "../../src/platform/context_channels";
import { contextPlatform } from "../../src/platform/node/context_platform";
import { portSocket } from "../../src/platform/node/port_socket";
import { setPlatform } from "../../src/platform/platform";
import type { WorkerStart } from "./worker_start";

const start = workerData as WorkerStart;
const port = parentPort;
if (!port) throw new Error("A context's start-up runs only in a Worker of the desktop host");

const host = await BridgeTransport.connect({
  // The Worker's port is the host's own; there is no address to reach or key to show.
  url: "worker:",
  key: "",
  createSocket: () => portSocket(port),
});
setPlatform(contextPlatform(host, start));

const stopping = new AbortController();
host.events(contextsChannel).subscribe(({ event }) => {
  if (event === "stop") stopping.abort();
});

const loaded = (await import(start.module)) as Record<string, unknown>;
const entry = loaded[start.export];
if (typeof entry !== "function") {
  throw new Error(`${start.module} has no entry function "${start.export}"`);
}
await entry({ kind: start.kind, payload: start.payload, stopping: stopping.signal });
// Whatever the entry left open (timers, sockets) ends with its context.
process.exit(0);
