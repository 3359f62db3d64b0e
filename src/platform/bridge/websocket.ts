import { Completer } from "../../util/completer";
import { isJsonObject } from "../../util/json";
import {
  type ChannelHandlers,
  type ChannelSubscription,
  HeldChannelEvents,
  type WebSocketChannel,
  type WebSocketClient,
  type WebSocketOptions,
} from "../websocket";
import { Channel, fromWireError } from "./protocol";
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
  private readonly events = new HeldChannelEvents();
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
        this.events.error(error);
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
    return this.events.listen(handlers);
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
    const payload = isJsonObject(data) ? data : {};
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
        this.events.message(payload.text);
        break;
      case "error":
        this.events.error(fromWireError(payload.error));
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
    this.stopWatchingBridge();
    this.events.closed(code, reason);
    // "failed" may still be on its way after "close"; keep listening for it a moment.
    void this.opened.promise.then(
      () => this.stopListening(),
      () => this.stopListening(),
    );
  }
}
