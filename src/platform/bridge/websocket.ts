import { Completer } from "../../util/completer";
import type {
  ChannelHandlers,
  ChannelSubscription,
  WebSocketChannel,
  WebSocketClient,
  WebSocketOptions,
} from "../websocket";
import { Channel, fromWireError, isMap } from "./protocol";
import type { BridgeTransport } from "./transport";

/** What a socket reports when the host that held it went away. */
const HOST_GONE_CODE = 1006;

/**
 * WebSocket connections made by the desktop host, to the target the app's routing chose.
 * The page can't pick the TCP address of a connection itself, so the host does the connecting.
 */
export class BridgeWebSocketClient implements WebSocketClient {
  constructor(private readonly bridge: BridgeTransport) {}

  open(url: string, options: WebSocketOptions): WebSocketChannel {
    return new BridgeWebSocketChannel(this.bridge, url, options);
  }
}

class BridgeWebSocketChannel implements WebSocketChannel {
  private readonly opened = new Completer<void>();
  private readonly handle: string;
  private state: "connecting" | "open" | "closed" = "connecting";
  private handlers: ChannelHandlers | null = null;
  private held: string[] = [];
  private closedWith: { code: number; reason: string } | null = null;
  private readonly stopListening: () => void;
  private readonly stopWatchingBridge: () => void;

  constructor(
    private readonly bridge: BridgeTransport,
    url: string,
    options: WebSocketOptions,
  ) {
    this.handle = bridge.newHandle("ws");
    this.stopListening = bridge.listen(Channel.webSocket, this.handle, (event, data) =>
      this.onEvent(event, data),
    );
    this.stopWatchingBridge = bridge.onClose((error) => {
      this.opened.fail(error);
      if (this.state !== "closed") {
        this.handlers?.onError(error);
        this.onClosed(HOST_GONE_CODE, error.message);
      }
    });
    bridge
      .invoke(Channel.webSocket, "open", {
        handle: this.handle,
        url,
        target: options.target,
        connectTimeoutMs: options.connectTimeoutMs,
        pingIntervalMs: options.pingIntervalMs,
      })
      .catch((error) => {
        // Refused before any socket existed (a bad address, or the bridge is gone).
        this.opened.fail(error);
        if (this.state !== "closed") this.onClosed(HOST_GONE_CODE, "");
      });
  }

  get ready(): Promise<void> {
    return this.opened.promise;
  }

  listen(handlers: ChannelHandlers): ChannelSubscription {
    this.handlers = handlers;
    const held = this.held;
    this.held = [];
    for (const text of held) handlers.onMessage(text);
    if (this.closedWith) handlers.onClose(this.closedWith.code, this.closedWith.reason);
    return {
      cancel: async () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  send(text: string): void {
    if (this.state !== "open") return;
    // Frames keep their order: the bridge is one socket and the host sends in arrival order.
    this.bridge.invoke(Channel.webSocket, "send", { handle: this.handle, text }).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.state === "closed") return;
    try {
      await this.bridge.invoke(Channel.webSocket, "close", { handle: this.handle });
    } catch {
      // The host is gone, and with it the socket.
    }
  }

  private onEvent(event: string, data: unknown): void {
    const payload = isMap(data) ? data : {};
    switch (event) {
      case "open":
        if (this.state === "connecting") this.state = "open";
        this.opened.complete();
        break;
      case "failed":
        this.opened.fail(fromWireError(payload.error));
        break;
      case "message":
        if (typeof payload.text !== "string") return;
        if (this.handlers) this.handlers.onMessage(payload.text);
        else this.held.push(payload.text);
        break;
      case "error":
        this.handlers?.onError(fromWireError(payload.error));
        break;
      case "close":
        // A failure to open is told by "failed", which follows; ready waits for it.
        this.onClosed(
          typeof payload.code === "number" ? payload.code : HOST_GONE_CODE,
          typeof payload.reason === "string" ? payload.reason : "",
        );
        break;
    }
  }

  private onClosed(code: number, reason: string): void {
    if (this.state === "closed") return;
    this.state = "closed";
    this.closedWith = { code, reason };
    this.stopWatchingBridge();
    this.handlers?.onClose(code, reason);
    // "failed" may still be on its way after "close"; keep listening for it a moment.
    void this.opened.promise.then(
      () => this.stopListening(),
      () => this.stopListening(),
    );
  }
}
