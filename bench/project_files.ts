import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { installAgents, PROJECTS_DIR } from "../sim/gateway/agents";
import { SimGateway } from "../sim/gateway/server";
import { installSessions } from "../sim/gateway/sessions";
import { installWorkspace } from "../sim/gateway/workspace";
import { Brain, BrainManager } from "../src/net/brains";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { LiveStore } from "../src/store/live_store";
import { withTempPlatform } from "./bench_store";
import { type BenchOptions, type BenchReport, median } from "./measure";

// A 64 MiB project file up and down through the live store and the stand-in (pieces of
// 4 MiB up and 1 MiB down, each as base64 inside a JSON frame), against the same bytes sent
// as one binary message each way over a plain `ws` socket on the same machine. Both ways are
// warmed up with one whole transfer first, then timed in turns.

const SIZE = 64 * 1024 * 1024;
const SMOKE_SIZE = 1024 * 1024;
const RUNS = 3;
const KEY = "bench-key";
const TARGET = { of: "ratio", at: "least", limit: 0.5 } as const;

interface Timed {
  upMs: number;
  downMs: number;
}

interface Transfer {
  /** Milliseconds up and down for `bytes`. */
  run(bytes: Uint8Array): Promise<Timed>;
  close(): Promise<void>;
}

async function plainWs(size: number): Promise<Transfer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 2 * size });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  let held: Buffer = Buffer.alloc(0);
  server.on("connection", (socket) => {
    socket.on("message", (data: Buffer, isBinary) => {
      // The upload is acknowledged by a short text; a text asks for the bytes back.
      if (isBinary) {
        held = data;
        socket.send("ok");
      } else {
        socket.send(held);
      }
    });
  });
  const port = (server.address() as AddressInfo).port;
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: 2 * size });
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  const next = () => new Promise<Buffer>((resolve) => client.once("message", resolve));
  return {
    async run(bytes) {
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
      return { upMs, downMs };
    },
    async close() {
      client.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function throughStore(): Promise<Transfer> {
  const sim = await SimGateway.start({ gatewayKeys: [KEY] });
  installSessions(sim, "desktop");
  const agents = installAgents(sim);
  agents.add("site", { name: "Site", workspace: `${PROJECTS_DIR}site` });
  installWorkspace(sim, agents);
  const manager = new BrainManager(new SecureStore());
  await manager.init();
  await manager.pair(new Brain("main", "Desktop", sim.url), new GatewayTokenInput(KEY));
  const store = new LiveStore(manager, { lifecycle: null });
  return {
    async run(bytes) {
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
      return { upMs, downMs };
    },
    async close() {
      store.dispose();
      await store.chatViewWrites;
      for (const gateway of manager.gateways.values()) await gateway.stop();
      await sim.close();
    },
  };
}

const mibPerSecond = (size: number, ms: number) => size / (1024 * 1024) / (ms / 1000);

export async function benchProjectFiles(options: BenchOptions): Promise<BenchReport[]> {
  const size = options.smoke ? SMOKE_SIZE : SIZE;
  return withTempPlatform(async () => {
    const bytes = new Uint8Array(randomBytes(size));
    const plain = await plainWs(size);
    const store = await throughStore();
    try {
      const times: Record<"plain" | "store", Timed[]> = { plain: [], store: [] };
      if (!options.smoke) {
        await plain.run(bytes);
        await store.run(bytes);
      }
      for (let run = 0; run < (options.smoke ? 1 : RUNS); run++) {
        times.plain.push(await plain.run(bytes));
        times.store.push(await store.run(bytes));
      }
      const speed = (list: Timed[], way: "upMs" | "downMs") =>
        mibPerSecond(size, median(list.map((t) => t[way])));
      return [
        {
          name: `project file transfer, ${size / (1024 * 1024)} MiB, through the store and the stand-in`,
          figures: (["upMs", "downMs"] as const).map((way) => ({
            label: way === "upMs" ? "up" : "down",
            unit: "MiB/s",
            value: speed(times.store, way),
            baseline: speed(times.plain, way),
            target: TARGET,
          })),
          notes: ["baseline: the same bytes as one binary message over a plain ws socket"],
        },
      ];
    } finally {
      await store.close();
      await plain.close();
    }
  });
}
