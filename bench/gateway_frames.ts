import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { SimGateway } from "../sim/gateway/server";
import { installSessions } from "../sim/gateway/sessions";
import { Brain, BrainManager } from "../src/net/brains";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { withTempPlatform } from "./bench_store";
import { type BenchOptions, type BenchReport, type Figure, timeAgainst } from "./measure";
import { replyFrames } from "./streaming";

// The gateway client's receive path (the platform socket, the frame's decoding, its events)
// over a real loopback socket, against a plain `ws` client that only JSON.parses what the
// same kind of server sends it. Both servers send the same ready-made texts.

const KEY = "bench-key";
const SIZES = [2_000, 5_000, 20_000];

/** Sends `texts` to a receiver and resolves once it has taken all of them in. */
type Receiver = (texts: readonly string[]) => Promise<void>;

function counted(): { add(): void; until(count: number): Promise<void> } {
  let seen = 0;
  let wanted = Number.POSITIVE_INFINITY;
  let done = () => {};
  return {
    add() {
      if (++seen === wanted) done();
    },
    until(count) {
      seen = 0;
      wanted = count;
      return new Promise<void>((resolve) => {
        done = resolve;
      });
    },
  };
}

async function plainReceiver(): Promise<{ receive: Receiver; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const sockets: WebSocket[] = [];
  server.on("connection", (socket) => sockets.push(socket));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const count = counted();
  client.on("message", (data: Buffer) => {
    JSON.parse(data.toString());
    count.add();
  });
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  while (sockets.length === 0) await new Promise((resolve) => setImmediate(resolve));
  return {
    receive(texts) {
      const all = count.until(texts.length);
      for (const text of texts) sockets[0]!.send(text);
      return all;
    },
    async close() {
      client.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function gatewayReceiver(): Promise<{ receive: Receiver; close(): Promise<void> }> {
  const sim = await SimGateway.start({ gatewayKeys: [KEY] });
  installSessions(sim, "desktop");
  const manager = new BrainManager(new SecureStore());
  await manager.init();
  const brain = new Brain("main", "Desktop", sim.url);
  await manager.pair(brain, new GatewayTokenInput(KEY));
  const gateway = manager.gatewayOf(brain)!;
  const count = counted();
  const unsubscribe = gateway.events.subscribe(() => count.add());
  const conn = [...sim.connections].find((c) => c.session?.role === "operator");
  if (!conn) throw new Error("the gateway did not connect as an operator");
  return {
    receive(texts) {
      const all = count.until(texts.length);
      for (const text of texts) conn.socket.send(text);
      return all;
    },
    async close() {
      unsubscribe();
      for (const each of manager.gateways.values()) await each.stop();
      await sim.close();
    },
  };
}

export async function benchGatewayFrames(options: BenchOptions): Promise<BenchReport[]> {
  return withTempPlatform(async () => {
    const plain = await plainReceiver();
    const gateway = await gatewayReceiver();
    const figures: Figure[] = [];
    try {
      for (const deltas of options.smoke ? SIZES.slice(0, 1) : SIZES) {
        const texts = replyFrames(deltas);
        const times = await timeAgainst(
          () => gateway.receive(texts),
          () => plain.receive(texts),
          { ...options, sampleMs: 0 },
        );
        figures.push({
          label: `${texts.length.toLocaleString("en")} frames`,
          unit: "ms",
          ...times,
        });
      }
    } finally {
      await gateway.close();
      await plain.close();
    }
    return [
      {
        name: "gateway frame reading over a loopback socket",
        figures,
        notes: [
          "measured: the gateway client's socket, decoding and event stream, to the last event",
          "baseline: a plain ws client that JSON.parses each frame; no target is set yet",
        ],
      },
    ];
  });
}
