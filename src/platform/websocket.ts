/**
 * The platform's WebSocket client. It does no routing of its own: the app's routing hooks
 * decide where the connection goes (`ConnectTarget`) and the platform only connects there.
 */

/** Where to open the TCP connection for a URL, and whether to run TLS over it. */
export interface ConnectTarget {
  host: string;
  port: number;
  tls: boolean;
  /** The name TLS checks the certificate against; the URL's own host when absent. */
  servername?: string;
}

export interface WebSocketOptions {
  target: ConnectTarget;
  /** The whole opening handshake must finish within this time. */
  connectTimeoutMs: number;
  /** A ping goes out this often; a connection whose ping is unanswered by the next one is closed. */
  pingIntervalMs: number;
}

export interface ChannelHandlers {
  onMessage(text: string): void;
  /**
   * When given, a text frame that arrived as bytes comes here as its UTF-8 bytes rather than
   * decoded, for a listener that only passes it on.
   */
  onBytes?(utf8: Uint8Array): void;
  onError(error: unknown): void;
  onClose(code: number, reason: string): void;
}

export interface ChannelSubscription {
  cancel(): Promise<void>;
}

export interface WebSocketChannel {
  /** Resolves once the socket is open; rejects when it can't be opened. */
  readonly ready: Promise<void>;
  /** Text frames that arrive before the first listener are held for it. */
  listen(handlers: ChannelHandlers): ChannelSubscription;
  /** Sends a text frame: its text, or its UTF-8 bytes (a frame built without a string). */
  send(frame: string | Uint8Array): void;
  /**
   * Settles once the frames sent so far have been handed to the network, where sending takes
   * this thread's time (Node writes a large frame from its own event loop).
   */
  written?(): Promise<void>;
  /** Closes the sending side; resolves when the close has been written. */
  close(): Promise<void>;
}

/**
 * A channel's side towards its listener, as `listen` promises it: text frames and the close
 * that come before the first listener are held for it.
 */
export class HeldChannelEvents {
  private handlers: ChannelHandlers | null = null;
  private held: (string | Uint8Array)[] = [];
  private closedWith: { code: number; reason: string } | null = null;

  /** `toText` decodes a text frame that arrived as its UTF-8 bytes. */
  constructor(private readonly toText: (utf8: Uint8Array) => string = decodeUtf8) {}

  listen(handlers: ChannelHandlers): ChannelSubscription {
    this.handlers = handlers;
    const held = this.held;
    this.held = [];
    for (const frame of held) this.deliver(handlers, frame);
    if (this.closedWith) handlers.onClose(this.closedWith.code, this.closedWith.reason);
    return {
      cancel: async () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  message(frame: string | Uint8Array): void {
    if (this.handlers) this.deliver(this.handlers, frame);
    else this.held.push(frame);
  }

  private deliver(handlers: ChannelHandlers, frame: string | Uint8Array): void {
    if (typeof frame === "string") handlers.onMessage(frame);
    else if (handlers.onBytes) handlers.onBytes(frame);
    else handlers.onMessage(this.toText(frame));
  }

  error(error: unknown): void {
    this.handlers?.onError(error);
  }

  closed(code: number, reason: string): void {
    this.closedWith = { code, reason };
    this.handlers?.onClose(code, reason);
  }
}

const utf8 = new TextDecoder();
const decodeUtf8 = (bytes: Uint8Array) => utf8.decode(bytes);

export interface WebSocketClient {
  open(url: string, options: WebSocketOptions): WebSocketChannel;
}

/**
 * A network failure below the WebSocket: refused, unreachable, name not found, timed out.
 * Its text carries the marker words the app's status texts are chosen by ("Connection
 * refused", "Failed host lookup", "timed out"), whatever the runtime's own wording.
 */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketException";
  }
}
