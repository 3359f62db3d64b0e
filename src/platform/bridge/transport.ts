import { EventStream, reportListenerError, type Unsubscribe } from "../../util/event_stream";
import { failureMessage } from "../../util/failure_text";
import { isJsonObject } from "../../util/json";
import {
  type ChannelOf,
  type ClientOf,
  type EventOf,
  type EventTable,
  type MethodTable,
  proxyClient,
} from "../channel";
import {
  isPassThroughText,
  type PassThrough,
  packedPassThrough,
  passThroughBytes,
  passThroughHead,
  readPassThroughText,
  unpackedText,
} from "./pass_through";
import {
  BRIDGE_PROTOCOL,
  BridgeClosedError,
  fromWireError,
  type Hello,
  KEY_PREFIX,
  PROTOCOL_VERSION,
} from "./protocol";

/** The part of the WebSocket API the transport uses: the page's own, or `ws` in Node tests. */
export interface SocketLike {
  readonly readyState: number;
  /** A text, or the bytes of a binary frame. */
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export interface BridgeConnectOptions {
  /** The bridge's address, `ws://127.0.0.1:PORT/bridge`. */
  url: string;
  /** The host's per-run key. */
  key: string;
  /** Makes the socket; the runtime's own `WebSocket` when absent. */
  createSocket?: SocketFactory;
  /** How long the host may take to greet; 10 s when absent. */
  timeoutMs?: number;
}

const OPEN = 1;
const HELLO_WAIT_MS = 10_000;

export const CONNECT_FAILED_TEXT =
  "Couldn’t connect to the desktop host: it is not running, or this page’s address lacks its key. Open the address that “npm start” or “npm run demo” printed.";
export const HOST_GONE_TEXT =
  "The desktop host is gone, so nothing more can be done here. Start it again (`npm start`) and open the address it prints.";

/**
 * The page's end of the bridge: one authenticated WebSocket to the desktop host, requests
 * matched to replies by id, and events pushed by the host for the handles the page opened
 * (or for a whole channel), each to any number of listeners.
 * There is no reconnection: once the host is gone every pending and later call fails with
 * `BridgeClosedError`, and whatever the page had open hears that it closed.
 */
export class BridgeTransport {
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  private readonly streams = new Map<string, HandleEvents>();
  private readonly closeListeners = new Set<(error: BridgeClosedError) => void>();
  private nextId = 0;
  private nextHandleNumber = 0;
  private closedError: BridgeClosedError | null = null;

  private constructor(
    private readonly socket: SocketLike,
    readonly hello: Hello,
  ) {
    socket.onmessage = (event) => this.onFrame(event.data);
    socket.onerror = () => {};
    socket.onclose = () => this.onClosed();
  }

  /** Opens the bridge; resolves once the host has greeted this page. */
  static connect(options: BridgeConnectOptions): Promise<BridgeTransport> {
    const createSocket = options.createSocket ?? runtimeSocket;
    return new Promise<BridgeTransport>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = createSocket(options.url, [BRIDGE_PROTOCOL, KEY_PREFIX + options.key]);
      } catch (error) {
        reject(new BridgeClosedError(`${CONNECT_FAILED_TEXT} (${failureMessage(error)})`));
        return;
      }
      let settled = false;
      const fail = (reason: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.onclose = null;
        socket.onmessage = null;
        try {
          socket.close();
        } catch {
          // Closing a socket that never opened may throw in some runtimes; it is gone either way.
        }
        reject(
          new BridgeClosedError(
            reason ? `${CONNECT_FAILED_TEXT} (${reason})` : CONNECT_FAILED_TEXT,
          ),
        );
      };
      const timer = setTimeout(
        () => fail("no greeting from the host in time"),
        options.timeoutMs ?? HELLO_WAIT_MS,
      );
      socket.onerror = () => {};
      socket.onclose = () => fail("");
      socket.onmessage = (event) => {
        const hello = parseHello(event.data);
        if (!hello) {
          fail("the host did not greet this page as expected");
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(new BridgeTransport(socket, hello));
      };
    });
  }

  get isOpen(): boolean {
    return this.closedError === null;
  }

  /** A handle for a socket or process this page opens; unique for the bridge's life. */
  newHandle(prefix: string): string {
    this.nextHandleNumber++;
    return `${prefix}${this.nextHandleNumber}`;
  }

  invoke(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    this.nextId++;
    const id = this.nextId;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.socket.send(JSON.stringify({ type: "req", id, channel, method, args }));
      } catch (error) {
        this.pending.delete(id);
        reject(new BridgeClosedError(`${HOST_GONE_TEXT} (${failureMessage(error)})`));
      }
    });
  }

  /**
   * Sends a frame of one of `channel`'s handles to the host as it is, in a pass-through frame;
   * nothing answers it. Its frames from the host come to the handle's listeners as its
   * "message" event.
   */
  sendPassThrough(channel: { name: string }, handle: string, frame: string | Uint8Array): void {
    if (this.closedError) return;
    try {
      this.socket.send(
        typeof frame === "string"
          ? (packedPassThrough(channel.name, handle, frame) ??
              passThroughHead(channel.name, handle) + frame)
          : passThroughBytes(channel.name, handle, frame),
      );
    } catch {
      // A bridge that can't take a frame is closing; its close tells the handle.
    }
  }

  private passOn(passed: (PassThrough & { text: string }) | null): void {
    if (!passed) return;
    this.streams
      .get(eventKey(passed.channel, passed.handle))
      ?.emit({ event: "message", data: { text: passed.text } });
  }

  /** A typed client of one of the host's channels. */
  client<M extends MethodTable<M>, E extends EventTable<E>>(channel: ChannelOf<M, E>): ClientOf<M> {
    return proxyClient<M>((method, args) =>
      this.invoke(channel.name, method, (args ?? {}) as Record<string, unknown>),
    );
  }

  /**
   * The events the host pushes for one handle of `channel`, or for the channel itself when
   * `handle` is left out; one stream per channel and handle, with any number of listeners.
   * Listen before the call that makes the handle: nothing is held for later listeners.
   */
  events<M extends MethodTable<M>, E extends EventTable<E>>(
    channel: ChannelOf<M, E>,
    handle?: string,
  ): EventStream<EventOf<E>> {
    const key = eventKey(channel.name, handle);
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new HandleEvents(this.streams, key);
      this.streams.set(key, stream);
    }
    return stream as unknown as EventStream<EventOf<E>>;
  }

  /** Called once when the bridge closes (soon, when it is closed already). */
  onClose(listener: (error: BridgeClosedError) => void): () => void {
    const closed = this.closedError;
    if (closed) {
      // Never from inside the call: a caller still building itself is told a moment later.
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) listener(closed);
      });
      return () => {
        cancelled = true;
      };
    }
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  close(): void {
    if (this.socket.readyState === OPEN) this.socket.close(1000);
    this.onClosed();
  }

  private onFrame(data: unknown): void {
    if (typeof data !== "string") {
      // The host's only binary frames are packed pass-through frames.
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
      if (bytes instanceof Uint8Array) this.passOn(unpackedText(bytes));
      return;
    }
    if (isPassThroughText(data)) {
      this.passOn(readPassThroughText(data));
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(frame)) return;
    if (frame.type === "res" && typeof frame.id === "number") {
      const waiter = this.pending.get(frame.id);
      if (!waiter) return;
      this.pending.delete(frame.id);
      if (frame.ok === true) waiter.resolve(frame.result);
      else waiter.reject(fromWireError(frame.error));
      return;
    }
    if (
      frame.type === "event" &&
      typeof frame.channel === "string" &&
      (frame.handle === undefined || typeof frame.handle === "string") &&
      typeof frame.event === "string"
    ) {
      this.streams
        .get(eventKey(frame.channel, frame.handle))
        ?.emit({ event: frame.event, data: frame.data });
    }
  }

  private onClosed(): void {
    if (this.closedError) return;
    const error = new BridgeClosedError(HOST_GONE_TEXT);
    this.closedError = error;
    this.socket.onmessage = null;
    this.socket.onclose = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of pending) waiter.reject(error);
    this.streams.clear();
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) {
      try {
        listener(error);
      } catch (failure) {
        reportListenerError(failure);
      }
    }
  }
}

function eventKey(channel: string, handle: string | undefined): string {
  return handle === undefined ? channel : `${channel}\u0000${handle}`;
}

/**
 * A handle's events. It leaves the bridge's table when its last listener goes (handles are
 * many over a page's life), and comes back when it gets a listener again.
 */
class HandleEvents extends EventStream<{ event: string; data: unknown }> {
  constructor(
    private readonly table: Map<string, HandleEvents>,
    private readonly key: string,
  ) {
    super();
  }

  override subscribe(listener: (value: { event: string; data: unknown }) => void): Unsubscribe {
    if (!this.table.has(this.key)) this.table.set(this.key, this);
    const unsubscribe = super.subscribe(listener);
    return () => {
      unsubscribe();
      if (this.listenerCount === 0 && this.table.get(this.key) === this)
        this.table.delete(this.key);
    };
  }
}
function parseHello(data: unknown): Hello | null {
  if (typeof data !== "string") return null;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonObject(frame) || frame.type !== "hello" || frame.protocol !== PROTOCOL_VERSION)
    return null;
  const env: Record<string, string> = {};
  if (isJsonObject(frame.env)) {
    for (const [name, value] of Object.entries(frame.env)) {
      if (typeof value === "string") env[name] = value;
    }
  }
  const folders = isJsonObject(frame.folders) ? frame.folders : {};
  return {
    type: "hello",
    protocol: PROTOCOL_VERSION,
    env,
    folders: {
      appSupport: typeof folders.appSupport === "string" ? folders.appSupport : "",
      temp: typeof folders.temp === "string" ? folders.temp : "",
    },
  };
}

function runtimeSocket(url: string, protocols: string[]): SocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string, protocols: string[]) => SocketLike })
    .WebSocket;
  if (!Ctor) throw new Error("this runtime has no WebSocket");
  const socket = new Ctor(url, protocols);
  (socket as { binaryType?: string }).binaryType = "arraybuffer";
  return socket;
}
