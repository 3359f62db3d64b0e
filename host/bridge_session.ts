import { isUtf8 } from "node:buffer";
import type { WebSocket } from "ws";
import {
  isPackedPassThrough,
  isPassThroughBytes,
  packedPassThroughBytes,
  passThroughBytes,
  readPassThroughBytes,
  unpackedBytes,
} from "../src/platform/bridge/pass_through";
import {
  BridgeError,
  type Hello,
  type PushedEvent,
  type Reply,
  toWireError,
} from "../src/platform/bridge/protocol";
import type { ChannelOf, EventTable, MethodTable, PushOf } from "../src/platform/channel";
import { LONG_STRING } from "../src/util/frame_json";
import { isJsonObject } from "../src/util/json";
import type { Service } from "./services/args";

/** The close code of a page's bridge that the host ended. */
const CLOSE_TAKEN_OVER = 4000;
const CLOSE_ANSWER_MS = 1_000;
/** How long a closed connection's calls may still take to be answered before it is released. */
const CALLS_WAIT_MS = 5_000;

/** Makes the typed event pushing of one channel for the services of a connection. */
export type PushFor = <M extends MethodTable<M>, E extends EventTable<E>>(
  channel: ChannelOf<M, E>,
) => PushOf<E>;

/**
 * What carries one connection's frames: a page's WebSocket, or the port of a context's Worker,
 * which speaks the same frames to the host.
 */
export interface FrameLink {
  readonly isOpen: boolean;
  send(text: string): void;
  onText(listener: (text: string) => void): void;
  /** The link's pass-through frames, as their bytes; a link without them has neither. */
  sendPassThrough?(frame: Uint8Array): void;
  onPassThrough?(listener: (frame: Uint8Array) => void): void;
  /** Called once, when the link is gone. */
  onClose(listener: () => void): void;
  /** Ends the link from this side. */
  close(): void;
}

/** A page's WebSocket as a frame link. */
export function webSocketLink(socket: WebSocket): FrameLink {
  // An error without a listener would end the host.
  socket.on("error", () => {});
  return {
    get isOpen() {
      return socket.readyState === socket.OPEN;
    },
    send: (text) => socket.send(text),
    onText: (listener) =>
      socket.on("message", (data, isBinary) => {
        const bytes = data as Buffer;
        if (!isBinary && !isPassThroughBytes(bytes)) listener(bytes.toString());
      }),
    // A pass-through frame's bytes are valid UTF-8 either way: the socket checked a text frame.
    // A packed one holds bytes of any kind, and is checked once unpacked.
    sendPassThrough: (frame) => socket.send(frame, { binary: isPackedPassThrough(frame) }),
    onPassThrough: (listener) =>
      socket.on("message", (data, isBinary) => {
        const bytes = data as Buffer;
        if (!isPassThroughBytes(bytes)) return;
        if (!isBinary || isPackedPassThrough(bytes) || isUtf8(bytes)) listener(bytes);
      }),
    onClose: (listener) => socket.once("close", () => listener()),
    close: () => {
      socket.close(CLOSE_TAKEN_OVER, "another window took over");
      // A page that doesn't answer the close is cut off, not waited for.
      setTimeout(() => socket.terminate(), CLOSE_ANSWER_MS).unref?.();
    },
  };
}

/**
 * One connection's bridge session: its calls answered by the services, each service made for
 * this connection alone, so what a page (or context) opened is released when it goes away.
 */
export class BridgeSession {
  private readonly services: Readonly<Record<string, Service>>;
  private readonly calls = new Set<Promise<void>>();
  private ending = false;
  /**
   * Settles once the link is gone, the calls that had come in are answered (a write that was
   * asked for has landed) and the services have released what this connection had open.
   */
  readonly closed: Promise<void>;

  constructor(
    private readonly link: FrameLink,
    hello: Hello,
    makeServices: (pushFor: PushFor, session: BridgeSession) => Service[],
  ) {
    const pushFor: PushFor =
      (channel) =>
      (handle, event, ...[data]) => {
        const frame: PushedEvent = { type: "event", channel: channel.name, event };
        if (handle !== null) frame.handle = handle;
        if (data !== undefined) frame.data = data;
        this.send(frame);
      };
    const services: Record<string, Service> = {};
    for (const service of makeServices(pushFor, this)) services[service.channel] = service;
    this.services = services;
    this.send(hello);
    link.onText((text) => {
      // A connection being ended takes no new calls; those it has are still answered.
      if (this.ending) return;
      const call = this.onRequest(text);
      this.calls.add(call);
      void call.finally(() => this.calls.delete(call));
    });
    link.onPassThrough?.((frame) => {
      if (!this.ending) this.onPassThrough(frame);
    });
    this.closed = new Promise<void>((resolve) => {
      link.onClose(() => {
        void this.settleCalls()
          .then(() => this.dispose())
          .finally(resolve);
      });
    });
  }

  /**
   * Ends the connection from the host's side once the calls it had are answered; settles as
   * `closed` does.
   */
  async end(): Promise<void> {
    this.ending = true;
    await this.settleCalls();
    this.link.close();
    await this.closed;
  }

  private async onRequest(text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    // A frame without a number id can't be answered; it is dropped.
    if (!isJsonObject(frame) || frame.type !== "req" || typeof frame.id !== "number") return;
    const id = frame.id;
    try {
      const result = await this.call(frame.channel, frame.method, frame.args);
      const reply: Reply = { type: "res", id, ok: true };
      if (result !== undefined) reply.result = result;
      this.send(reply);
    } catch (error) {
      this.send({ type: "res", id, ok: false, error: toWireError(error) });
    }
  }

  /** A frame of the page's that goes on as it is; one that names nothing is dropped. */
  private onPassThrough(bytes: Uint8Array): void {
    const frame = isPackedPassThrough(bytes) ? unpackedBytes(bytes) : readPassThroughBytes(bytes);
    if (!frame || (isPackedPassThrough(bytes) && !isUtf8(frame.frame))) return;
    const service = Object.hasOwn(this.services, frame.channel)
      ? this.services[frame.channel]
      : undefined;
    try {
      service?.passThrough?.(frame.handle, frame.frame);
    } catch {
      // As a call the page does not wait for: nobody to tell.
    }
  }

  /** Sends the frames of one of `channel`'s handles to the page as they are. */
  passThrough(channel: { name: string }): (handle: string, frame: Uint8Array) => void {
    return (handle, frame) => {
      if (!this.link.isOpen) return;
      const packed =
        frame.length >= LONG_STRING ? packedPassThroughBytes(channel.name, handle, frame) : null;
      this.link.sendPassThrough?.(packed ?? passThroughBytes(channel.name, handle, frame));
    };
  }

  private call(channel: unknown, method: unknown, args: unknown): unknown | Promise<unknown> {
    if (typeof channel !== "string" || typeof method !== "string") {
      throw new BridgeError("A bridge call names a channel and a method");
    }
    // Own properties only: "__proto__" or "constructor" name nothing here.
    const service = Object.hasOwn(this.services, channel) ? this.services[channel] : undefined;
    if (!service) throw new BridgeError(`The desktop host has no channel "${channel}"`);
    const handler = Object.hasOwn(service.methods, method) ? service.methods[method] : undefined;
    if (!handler) throw new BridgeError(`The channel "${channel}" has no method "${method}"`);
    if (args !== undefined && !isJsonObject(args))
      throw new BridgeError("A call's arguments are an object");
    try {
      const result = handler(args ?? {});
      return result instanceof Promise
        ? result.catch((e) => Promise.reject(named(e, channel, method)))
        : result;
    } catch (error) {
      throw named(error, channel, method);
    }
  }

  private send(frame: Hello | Reply | PushedEvent): void {
    if (!this.link.isOpen) return;
    this.link.send(JSON.stringify(frame));
  }

  private async settleCalls(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...this.calls]),
      new Promise((resolve) => {
        timer = setTimeout(resolve, CALLS_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  private async dispose(): Promise<void> {
    await Promise.all(
      Object.values(this.services).map(async (service) => {
        try {
          await service.dispose?.();
        } catch {
          // What could not be released is gone with the host at the latest.
        }
      }),
    );
  }
}

/** A refusal says which call it refused. */
function named(error: unknown, channel: string, method: string): unknown {
  if (error instanceof BridgeError)
    return new BridgeError(`${channel}.${method}: ${error.message}`);
  return error;
}
