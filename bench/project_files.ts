import { randomBytes } from "node:crypto";
import { WebSocket } from "ws";
import { Brain, BrainManager } from "../src/net/brains";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { LiveStore } from "../src/store/live_store";
import { DOWNLOAD_PIECE } from "../src/store/live_store/docs";
import { decodedLength } from "../src/util/base64";
import { withTempPlatform } from "./bench_store";
import { startPagePath } from "./files/page_path";
import { GATEWAY_KEY, type Peers, PROJECT, startPeers } from "./files/peers";
import { startPeersInWorker } from "./files/peers_thread";
import { type BenchOptions, type BenchReport, type Figure, median } from "./measure";

// A 64 MiB project file up and down through the live store and the stand-in (pieces of
// 4 MiB up and 1 MiB down, each as base64 inside a JSON frame), against the same bytes sent
// as one binary message each way over a plain `ws` socket to a server that keeps them. Both
// ways are warmed up with one whole transfer first, then timed in turns.
//
// The far ends run in a Worker of their own, as a gateway runs in a process of its own: the
// figures with a target are the app's own path. The same transfers with the far ends in the
// benchmark's thread follow, where the stand-in's own decoding, encoding and hashing take
// turns with the app's.

const SIZE = 64 * 1024 * 1024;
const SMOKE_SIZE = 1024 * 1024;
const RUNS = 3;
const TARGET = { of: "ratio", at: "least", limit: 0.5 } as const;

export interface Timed {
  upMs: number;
  downMs: number;
  /** The plain download in the protocol's pieces, where it was timed too. */
  piecesMs?: number;
}

export interface Transfer {
  /** Milliseconds up and down for `bytes`. */
  run(bytes: Uint8Array): Promise<Timed>;
  close(): Promise<void>;
}

async function plainWs(url: string, size: number): Promise<Transfer> {
  const client = new WebSocket(url, { maxPayload: 2 * size });
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  const inPieces = await plainPieces(url, size);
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
      return { upMs, downMs, piecesMs: await inPieces.run(bytes) };
    },
    async close() {
      client.close();
      inPieces.close();
    },
  };
}

/**
 * The download the protocol itself allows, without the app: a plain `ws` client asks the plain
 * server for the file a piece at a time, as the store asks the gateway (the next piece asked
 * as soon as this one's length is read, before it is decoded), parses each answer with
 * JSON.parse and decodes its base64 with Node's own decoder into the file's buffer.
 */
async function plainPieces(
  url: string,
  size: number,
): Promise<{ run(bytes: Uint8Array): Promise<number>; close(): void }> {
  const client = new WebSocket(url, { maxPayload: 2 * size });
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  let asks = 0;
  const ask = (offset: number) => {
    const answer = new Promise<Buffer>((resolve) => client.once("message", resolve));
    client.send(JSON.stringify({ id: `p${++asks}`, offset, length: DOWNLOAD_PIECE }));
    return answer;
  };
  const run = async (bytes: Uint8Array) => {
    const file = Buffer.alloc(bytes.length);
    const started = performance.now();
    let received = 0;
    let asked = ask(0);
    for (;;) {
      const frame = JSON.parse((await asked).toString()) as {
        payload: { size: number; data: string };
      };
      const { size: total, data } = frame.payload;
      const length = decodedLength(data) ?? 0;
      const whole = received + length >= total;
      if (length === 0 && !whole) throw new Error("the plain server's piece came back empty");
      if (!whole) asked = ask(received + length);
      file.write(data, received, length, "base64");
      received += length;
      if (whole) break;
    }
    const ms = performance.now() - started;
    if (!file.equals(Buffer.from(bytes))) throw new Error("the plain pieces lost bytes");
    return ms;
  };
  return { run, close: () => client.close() };
}

async function throughStore(url: string): Promise<Transfer> {
  const manager = new BrainManager(new SecureStore());
  await manager.init();
  await manager.pair(new Brain("main", "Desktop", url), new GatewayTokenInput(GATEWAY_KEY));
  const store = new LiveStore(manager, { lifecycle: null });
  return {
    async run(bytes) {
      let started = performance.now();
      let upMs = 0;
      // Timed to the last piece's answer: the fixed pause before the relisting is no transfer.
      await store.uploadDoc(PROJECT, null, "big.bin", bytes, (fraction) => {
        if (fraction === 1) upMs = performance.now() - started;
      });
      started = performance.now();
      const back = await store.downloadDoc(PROJECT, "big.bin");
      const downMs = performance.now() - started;
      if (!Buffer.from(back).equals(Buffer.from(bytes))) throw new Error("the store lost bytes");
      return { upMs, downMs };
    },
    async close() {
      store.dispose();
      await store.chatViewWrites;
      for (const gateway of manager.gateways.values()) await gateway.stop();
    },
  };
}

const mibPerSecond = (size: number, ms: number) => size / (1024 * 1024) / (ms / 1000);

/** Times `measured` against `baseline` in turns, after one warm-up each. */
export async function timeInTurns(
  bytes: Uint8Array,
  measured: Transfer,
  baseline: Transfer,
  options: BenchOptions,
): Promise<{ measured: Timed[]; baseline: Timed[] }> {
  const times = { measured: [] as Timed[], baseline: [] as Timed[] };
  if (!options.smoke) {
    await baseline.run(bytes);
    await measured.run(bytes);
  }
  for (let run = 0; run < (options.smoke ? 1 : RUNS); run++) {
    times.baseline.push(await baseline.run(bytes));
    times.measured.push(await measured.run(bytes));
  }
  return times;
}

/** The up and down figures of timed transfers, each against its baseline. */
export function speedFigures(
  size: number,
  times: { measured: Timed[]; baseline: Timed[] },
  label: string,
  target: Figure["target"],
): Figure[] {
  const speed = (list: Timed[], way: "upMs" | "downMs") =>
    mibPerSecond(size, median(list.map((t) => t[way])));
  return (["upMs", "downMs"] as const).map((way) => ({
    label: `${label}${way === "upMs" ? "up" : "down"}`,
    unit: "MiB/s",
    value: speed(times.measured, way),
    baseline: speed(times.baseline, way),
    target,
  }));
}

async function timedWith(
  peers: Peers,
  bytes: Uint8Array,
  options: BenchOptions,
): Promise<{ measured: Timed[]; baseline: Timed[] }> {
  const plain = await plainWs(peers.plainUrl, bytes.length);
  const store = await throughStore(peers.gatewayUrl);
  try {
    return await timeInTurns(bytes, store, plain, options);
  } finally {
    await store.close();
    await plain.close();
  }
}

/**
 * The plain download in the protocol's pieces against the one message, and the store's
 * download against it: how much of the gap to the one message is the protocol's own.
 */
function pieceFigures(
  size: number,
  times: { measured: Timed[]; baseline: Timed[] },
  label: string,
): Figure[] {
  const speed = (list: readonly number[]) => mibPerSecond(size, median(list));
  const pieces = times.baseline.flatMap((t) => (t.piecesMs === undefined ? [] : [t.piecesMs]));
  if (pieces.length === 0) return [];
  return [
    {
      label: `${label}down, plain ws in the same pieces`,
      unit: "MiB/s",
      value: speed(pieces),
      baseline: speed(times.baseline.map((t) => t.downMs)),
    },
    {
      label: `${label}down, against plain ws in the same pieces`,
      unit: "MiB/s",
      value: speed(times.measured.map((t) => t.downMs)),
      baseline: speed(pieces),
    },
  ];
}

export async function benchProjectFiles(options: BenchOptions): Promise<BenchReport[]> {
  const size = options.smoke ? SMOKE_SIZE : SIZE;
  const bytes = new Uint8Array(randomBytes(size));
  const figures: Figure[] = [];
  for (const [label, start, target] of [
    ["", startPeersInWorker, TARGET],
    ["same thread: ", startPeers, null],
  ] as const) {
    const times = await withTempPlatform(async () => {
      const peers = await start(size);
      try {
        return await timedWith(peers, bytes, options);
      } finally {
        await peers.close();
      }
    });
    figures.push(...speedFigures(size, times, label, target), ...pieceFigures(size, times, label));
  }
  return [
    {
      name: `project file transfer, ${size / (1024 * 1024)} MiB, through the store and the stand-in`,
      figures,
      notes: [
        "baseline: the same bytes as one binary message over a plain ws socket",
        "in the same pieces: a plain ws client asks the plain server for the file 1 MiB at a time as base64 in JSON, as the store asks the gateway, with JSON.parse and Node's base64",
        "the stand-in and the plain server run in a Worker of their own; after them, in the benchmark's thread",
      ],
    },
  ];
}

/** The same transfers made by the page in Chromium, its socket through the host's bridge. */
export async function benchProjectFilesPage(options: BenchOptions): Promise<BenchReport[]> {
  const size = options.smoke ? SMOKE_SIZE : SIZE;
  const times = await withTempPlatform(async () => {
    const peers = await startPeersInWorker(size);
    try {
      const page = await startPagePath(peers, size);
      try {
        return await timeInTurns(new Uint8Array(0), page.store, page.plain, options);
      } finally {
        await page.close();
      }
    } finally {
      await peers.close();
    }
  });
  return [
    {
      name: `project file transfer, ${size / (1024 * 1024)} MiB, by the page through the desktop host's bridge`,
      figures: [...speedFigures(size, times, "", TARGET), ...pieceFigures(size, times, "")],
      notes: [
        "baseline: the same bytes as one binary message over the browser's own WebSocket to a plain ws server",
        "in the same pieces: the browser's own WebSocket asks the plain server for the file 1 MiB at a time as base64 in JSON, with JSON.parse and the page's base64",
        "the stand-in and the plain server run in a Worker of their own; the page in Debian's Chromium",
      ],
    },
  ];
}
