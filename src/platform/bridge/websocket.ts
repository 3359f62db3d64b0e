import { Completer } from "../../util/completer";
import type { ClientOf, EventOf } from "../channel";
import { type WebSocketEvents, type WebSocketMethods, webSocketChannel } from "../channels";
import {
  type ChannelHandlers,
  type ChannelSubscription,
  HeldChannelEvents,
  type WebSocketChannel,
  type WebSocketClient,
  type WebSocketOptions,
} from "../websocket";
import { fromWireError } from "./protocol";
import type { BridgeTransport } from "./transport";

/** What a socket reports when the host that held it went away. */
const HOST_GONE_CODE = 1006;

/**
 * WebSocket connections made by the desktop host, to the target the app's routing chose.
 * The page can't pick the TCP address of a connection itself, so the host does the connecting.
 */
export class BridgeWebSocketClient implements WebSocketClient {
  private readonly host: ClientOf<WebSocketMethods>;

  constructor(private readonly bridge: BridgeTransport) {
    this.host = bridge.client(webSocketChannel);
  }

  open(url: string, options: WebSocketOptions): WebSocketChannel {
    return new BridgeWebSocketChannel(this.bridge, this.host, url, options);
  }
}

class BridgeWebSocketChannel implements WebSocketChannel {
  private readonly opened = new Completer<void>();
  private readonly handle: string;
  private state: "connecting" | "open" | "closed" = "connecting";
  private readonly events = new HeldChannelEvents();
  private readonly stopListening: () => void;
  private readonly stopWatchingBridge: () => void;

  constructor(
    private readonly bridge: BridgeTransport,
    private readonly host: ClientOf<WebSocketMethods>,
    url: string,
    options: WebSocketOptions,
  ) {
    this.handle = bridge.newHandle("ws");
    this.stopListening = bridge
      .events(webSocketChannel, this.handle)
      .subscribe((pushed) => this.onEvent(pushed));
    this.stopWatchingBridge = bridge.onClose((error) => {
      this.opened.fail(error);
      if (this.state !== "closed") {
        this.events.error(error);
        this.onClosed(HOST_GONE_CODE, error.message);
      }
    });
    host
      .open({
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
    return this.events.listen(handlers);
  }

  send(frame: string | Uint8Array): void {
    if (this.state !== "open") return;
    // Frames keep their order: the bridge is one socket and the host sends in arrival order.
    this.bridge.sendPassThrough(webSocketChannel, this.handle, frame);
  }

  async close(): Promise<void> {
    if (this.state === "closed") return;
    try {
      await this.host.close({ handle: this.handle });
    } catch {
      // The host is gone, and with it the socket.
    }
  }

  private onEvent(pushed: EventOf<WebSocketEvents>): void {
    switch (pushed.event) {
      case "open":
        if (this.state === "connecting") this.state = "open";
        this.opened.complete();
        break;
      case "failed":
        this.opened.fail(fromWireError(pushed.data?.error));
        break;
      case "message":
        if (typeof pushed.data?.text !== "string") return;
        this.events.message(pushed.data.text);
        break;
      case "error":
        this.events.error(fromWireError(pushed.data?.error));
        break;
      case "close": {
        // A failure to open is told by "failed", which follows; ready waits for it.
        const { code, reason } = pushed.data ?? {};
        this.onClosed(
          typeof code === "number" ? code : HOST_GONE_CODE,
          typeof reason === "string" ? reason : "",
        );
        break;
      }
    }
  }

  private onClosed(code: number, reason: string): void {
    if (this.state === "closed") return;
    this.state = "closed";
    this.stopWatchingBridge();
    this.events.closed(code, reason);
    // "failed" may still be on its way after "close"; keep listening for it a moment.
    void this.opened.promise.then(
      () => this.stopListening(),
      () => this.stopListening(),
    );
  }
}
