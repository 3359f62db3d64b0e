import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { installAgents, PROJECTS_DIR } from "../sim/gateway/agents";
import { SimGateway } from "../sim/gateway/server";
import { installSessions } from "../sim/gateway/sessions";
import { installWorkspace } from "../sim/gateway/workspace";
import { Brain, BrainManager } from "../src/net/brains";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { LiveStore } from "../src/store/live_store";

// A 64 MiB project file up and down through the live store and the stand-in (pieces of
// 4 MiB up and 1 MiB down, each as base64 inside a JSON frame), against the same bytes sent
// as one binary message each way over a plain `ws` socket in the same run. The ratio is the
// cost of the chunking and the encoding; it should stay a small factor.

const SIZE = 64 * 1024 * 1024;
const KEY = "bench-key";

export interface TransferResult {
  name: string;
  upMs: number;
  downMs: number;
}

async function plainWs(bytes: Uint8Array): Promise<TransferResult> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 2 * SIZE });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  server.on("connection", (socket) => {
    socket.on("message", (data: Buffer, isBinary) => {
      // The upload is acknowledged by a short text; a text asks for the bytes back.
      if (isBinary) socket.send("ok");
      else socket.send(data.length > 0 ? bytes : Buffer.alloc(0));
    });
  });
  const port = (server.address() as AddressInfo).port;
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: 2 * SIZE });
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  const next = () => new Promise<Buffer>((resolve) => client.once("message", resolve));
  let started = performance.now();
  const acked = next();
  client.send(bytes);
  await acked;
  const upMs = performance.now() - started;
  started = performance.now();
  const back = next();
  client.send("get");
  const received = await back;
  const downMs = performance.now() - started;
  if (received.length !== bytes.length) throw new Error("plain ws lost bytes");
  client.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { name: "plain ws, one message", upMs, downMs };
}

async function throughStore(bytes: Uint8Array): Promise<TransferResult> {
  const sim = await SimGateway.start({ gatewayKeys: [KEY] });
  installSessions(sim, "desktop");
  const agents = installAgents(sim);
  agents.add("site", { name: "Site", workspace: `${PROJECTS_DIR}site` });
  installWorkspace(sim, agents);
  const manager = new BrainManager(new SecureStore());
  await manager.init();
  await manager.pair(new Brain("main", "Desktop", sim.url), new GatewayTokenInput(KEY));
  const store = new LiveStore(manager, { lifecycle: null });
  try {
    let started = performance.now();
    let upMs = 0;
    // Timed to the last piece's answer: the fixed pause before the relisting is no transfer.
    await store.uploadDoc("site", null, "big.bin", bytes, (fraction) => {
      if (fraction === 1) upMs = performance.now() - started;
    });
    started = performance.now();
    const back = await store.downloadDoc("site", "big.bin");
    const downMs = performance.now() - started;
    if (!Buffer.from(back).equals(Buffer.from(bytes))) throw new Error("the store lost bytes");
    return { name: "live store, pieces in JSON", upMs, downMs };
  } finally {
    store.dispose();
    await store.chatViewWrites;
    for (const gateway of manager.gateways.values()) await gateway.stop();
    await sim.close();
  }
}

const mbps = (ms: number) => (SIZE / (1024 * 1024) / (ms / 1000)).toFixed(0).padStart(5);

export async function benchProjectFiles(): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-"));
  setPlatform(nodePlatform(folder));
  try {
    const bytes = new Uint8Array(randomBytes(SIZE));
    const baseline = await plainWs(bytes);
    const store = await throughStore(bytes);
    const lines = ["project file transfer, 64 MiB"];
    for (const r of [baseline, store]) {
      lines.push(
        `  ${r.name.padEnd(28)} up ${mbps(r.upMs)} MiB/s  down ${mbps(r.downMs)} MiB/s  ` +
          `slower ×${(r.upMs / baseline.upMs).toFixed(1)} up, ×${(r.downMs / baseline.downMs).toFixed(1)} down`,
      );
    }
    return lines.join("\n");
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.log(await benchProjectFiles());
}
