import { Brain, BrainManager } from "../../../src/net/brains";
import { GatewayTokenInput } from "../../../src/net/pairing";
import { SecureStore } from "../../../src/net/secure_store";
import { bridgePlatform } from "../../../src/platform/bridge/index";
import { setPlatform } from "../../../src/platform/platform";
import { LiveStore } from "../../../src/store/live_store";
import { DOWNLOAD_PIECE } from "../../../src/store/live_store/docs";
import { decodeBase64Into, decodedLength } from "../../../src/util/base64";

// The file benchmark's page: the app's own platform over the desktop host's bridge, a live
// store whose brains the host's data folder holds, and the calls the benchmark makes into the
// page. Each call answers its milliseconds, timed in the page.

export interface FilesBenchPage {
  /** Pairs with the desktop brain at `url` as the benchmark's Node side does. */
  pair(args: { url: string; key: string }): Promise<void>;
  /** Makes the file of `size` random bytes that every transfer moves. */
  prepare(size: number): void;
  storeUp(project: string): Promise<number>;
  storeDown(project: string): Promise<number>;
  /** The same bytes as one binary message over the browser's own WebSocket. */
  plainUp(url: string): Promise<number>;
  plainDown(url: string): Promise<number>;
  /** The same bytes asked for a piece at a time, as the store asks the gateway. */
  plainPiecesDown(url: string): Promise<number>;
}

const NAME = "big.bin";
/** `getRandomValues` fills at most this much at once. */
const RANDOM_CHUNK = 65_536;

setPlatform(await bridgePlatform());
const manager = new BrainManager(new SecureStore());
await manager.init();
const store = new LiveStore(manager, { lifecycle: null });
let file = new Uint8Array(0);
let plain: { socket: WebSocket; next(): Promise<MessageEvent> } | null = null;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function plainSocket(url: string) {
  if (plain) return plain;
  const socket = new WebSocket(url);
  socket.binaryType = "arraybuffer";
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const next = () =>
    new Promise<MessageEvent>((resolve) =>
      socket.addEventListener("message", resolve, { once: true }),
    );
  plain = { socket, next };
  return plain;
}

const bench: FilesBenchPage = {
  async pair({ url, key }) {
    await manager.pair(new Brain("main", "Desktop", url), new GatewayTokenInput(key));
  },
  prepare(size) {
    file = new Uint8Array(size);
    for (let at = 0; at < size; at += RANDOM_CHUNK) {
      crypto.getRandomValues(file.subarray(at, Math.min(at + RANDOM_CHUNK, size)));
    }
  },
  async storeUp(project) {
    const started = performance.now();
    let ms = 0;
    // Timed to the last piece's answer: the fixed pause before the relisting is no transfer.
    await store.uploadDoc(project, null, NAME, file, (fraction) => {
      if (fraction === 1) ms = performance.now() - started;
    });
    return ms;
  },
  async storeDown(project) {
    const started = performance.now();
    const back = await store.downloadDoc(project, NAME);
    const ms = performance.now() - started;
    if (!sameBytes(back, file)) throw new Error("the store lost bytes");
    return ms;
  },
  async plainUp(url) {
    const { socket, next } = await plainSocket(url);
    const started = performance.now();
    const acked = next();
    socket.send(file);
    await acked;
    return performance.now() - started;
  },
  async plainDown(url) {
    const { socket, next } = await plainSocket(url);
    const started = performance.now();
    const back = next();
    socket.send("get");
    const received = (await back).data as ArrayBuffer;
    const ms = performance.now() - started;
    if (received.byteLength !== file.length) throw new Error("plain WebSocket lost bytes");
    return ms;
  },
  async plainPiecesDown(url) {
    const { socket, next } = await plainSocket(url);
    let asks = 0;
    const ask = (offset: number) => {
      const answer = next();
      socket.send(JSON.stringify({ id: `p${++asks}`, offset, length: DOWNLOAD_PIECE }));
      return answer;
    };
    const back = new Uint8Array(file.length);
    const started = performance.now();
    let received = 0;
    let asked = ask(0);
    for (;;) {
      const frame = JSON.parse((await asked).data as string) as {
        payload: { size: number; data: string };
      };
      const { size, data } = frame.payload;
      const length = decodedLength(data) ?? 0;
      const whole = received + length >= size;
      if (length === 0 && !whole) throw new Error("the plain server's piece came back empty");
      if (!whole) asked = ask(received + length);
      if (!decodeBase64Into(data, back, received)) throw new Error("a plain piece was no base64");
      received += length;
      if (whole) break;
    }
    const ms = performance.now() - started;
    if (!sameBytes(back, file)) throw new Error("the plain pieces lost bytes");
    return ms;
  },
};
(globalThis as { filesBench?: FilesBenchPage }).filesBench = bench;
