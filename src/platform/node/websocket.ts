import { isAscii } from "node:buffer";
import net from "node:net";
import tls from "node:tls";
import WebSocket from "ws";
import {
  type ChannelHandlers,
  type ChannelSubscription,
  HeldChannelEvents,
  SocketException,
  type WebSocketChannel,
  type WebSocketClient,
  type WebSocketOptions,
} from "../websocket";
import type { Quota } from "./quota";

/** Frames longer than this are sent in fragments of it. */
const FRAGMENT = 1024 * 1024;
/** The close code of a socket that ended without a close frame. */
const CLOSED_ABNORMALLY = 1006;

/**
 * WebSocket connections on Node with `ws`, connected where the app's routing says; with a
 * quota, each socket counts against it until it has closed.
 */
export class NodeWebSocketClient implements WebSocketClient {
  constructor(private readonly quota: Quota | null = null) {}

  open(url: string, options: WebSocketOptions): WebSocketChannel {
    const quota = this.quota;
    if (!quota) return new NodeWebSocketChannel(url, options, () => {});
    try {
      quota.take();
    } catch (error) {
      return new RefusedChannel(error);
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      quota.release();
    };
    try {
      return new NodeWebSocketChannel(url, options, release);
    } catch (error) {
      release();
      throw error;
    }
  }
}

/** A socket that was never opened: it fails at once, as one that could not connect does. */
class RefusedChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly events = new HeldChannelEvents();

  constructor(error: unknown) {
    this.ready = Promise.reject(error);
    this.ready.catch(() => {});
    this.events.closed(CLOSED_ABNORMALLY, "");
  }

  listen(handlers: ChannelHandlers): ChannelSubscription {
    return this.events.listen(handlers);
  }

  send(): void {}

  async close(): Promise<void> {}
}

class NodeWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly socket: WebSocket;
  private readonly events = new HeldChannelEvents(frameText);
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** Settles when the last frame sent has been written, or failed to be. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(url: string, options: WebSocketOptions, onClosed: () => void) {
    const { target } = options;
    this.socket = new WebSocket(url, {
      handshakeTimeout: options.connectTimeoutMs,
      perMessageDeflate: false,
      // The route was chosen by the app: connect there, with TLS to the real host name.
      createConnection: () =>
        target.tls
          ? tls.connect({
              host: target.host,
              port: target.port,
              servername: target.servername ?? new URL(url).hostname,
              ALPNProtocols: ["http/1.1"],
            })
          : net.connect({ host: target.host, port: target.port }),
    } as WebSocket.ClientOptions);

    this.ready = new Promise<void>((resolve, reject) => {
      this.socket.once("open", () => resolve());
      this.socket.once("error", (error) => reject(describeSocketError(error, url)));
      this.socket.once("close", () => reject(new Error("WebSocket closed before it opened")));
    });
    this.ready.then(
      () => this.startPings(options.pingIntervalMs),
      () => {},
    );

    this.socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      this.events.message(data as Buffer);
    });
    this.socket.on("error", (error) => this.events.error(error));
    this.socket.on("close", (code, reason) => {
      onClosed();
      this.stopPings();
      this.events.closed(code, reason.toString());
    });
  }

  listen(handlers: ChannelHandlers): ChannelSubscription {
    return this.events.listen(handlers);
  }

  send(frame: string | Uint8Array): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const socket = this.socket;
    this.lastWrite = new Promise<void>((resolve) => {
      if (typeof frame === "string" || frame.length <= FRAGMENT) {
        socket.send(frame, { binary: false }, () => resolve());
        return;
      }
      // A large frame leaves in fragments, so the first is on its way and read by the peer
      // while the next is still being masked.
      for (let at = 0; at < frame.length; at += FRAGMENT) {
        const end = Math.min(at + FRAGMENT, frame.length);
        const fin = end === frame.length;
        socket.send(
          frame.subarray(at, end),
          { binary: false, fin },
          fin ? () => resolve() : undefined,
        );
      }
    });
  }

  written(): Promise<void> {
    return this.lastWrite;
  }

  close(): Promise<void> {
    this.stopPings();
    const socket = this.socket;
    if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      socket.once("close", () => resolve());
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close(1000);
    });
  }

  private startPings(intervalMs: number): void {
    let answered = true;
    this.socket.on("pong", () => {
      answered = true;
    });
    this.pingTimer = setInterval(() => {
      if (!answered) {
        // The last ping went unanswered for a whole interval: the peer is gone.
        this.socket.terminate();
        return;
      }
      answered = false;
      this.socket.ping();
    }, intervalMs);
    this.pingTimer.unref?.();
  }

  private stopPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}

/**
 * A text frame's text. Most frames are plain ASCII (JSON, file pieces in base64), which reads
 * as Latin-1 many times faster than through the UTF-8 decoder, with the same result.
 */
export function frameText(utf8: Uint8Array): string {
  const bytes = Buffer.isBuffer(utf8)
    ? utf8
    : Buffer.from(utf8.buffer, utf8.byteOffset, utf8.length);
  return isAscii(bytes) ? bytes.toString("latin1") : bytes.toString("utf8");
}

/** Node's socket errors, worded with the marker words the app looks for. */
export function describeSocketError(error: unknown, url: string): unknown {
  const err = error as NodeJS.ErrnoException;
  const detail = err?.message ?? String(error);
  switch (err?.code) {
    case "ECONNREFUSED":
      return new SocketException(`Connection refused (${detail})`);
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return new SocketException(`Failed host lookup: '${hostOf(url)}' (${detail})`);
    case "ETIMEDOUT":
      return new SocketException(`Connection timed out (${detail})`);
    case "ECONNRESET":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
    case "EPIPE":
      return new SocketException(detail);
    default:
      if (/timed out/i.test(detail)) return new SocketException(`Connection timed out (${detail})`);
      return error;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}
