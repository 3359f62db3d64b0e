import { base64ToBytes } from "../../util/base64";
import type { ClientOf, EventOf } from "../channel";
import { type HttpEvents, type HttpMethods, httpChannel } from "../channels";
import {
  HttpAbortedError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from "../http";
import { BridgeError, fromWireError } from "./protocol";
import type { BridgeTransport } from "./transport";

/**
 * HTTP GETs made by the desktop host, to the target the app's routing chose: the page can't
 * pick the TCP address of a connection itself. The body arrives as events, queued here until
 * it is read.
 */
export class BridgeHttpClient implements HttpClient {
  private readonly host: ClientOf<HttpMethods>;

  constructor(private readonly bridge: BridgeTransport) {
    this.host = bridge.client(httpChannel);
  }

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    if (options.signal?.aborted) throw new HttpAbortedError();
    const handle = this.bridge.newHandle("http");
    const body = new BodyQueue();
    const stopListening = this.bridge
      .events(httpChannel, handle)
      .subscribe((pushed) => body.take(pushed));
    const stopWatchingBridge = this.bridge.onClose((error) => body.fail(error));
    const done = () => {
      stopListening();
      stopWatchingBridge();
    };
    body.onEnd = done;
    const cancel = () => {
      if (body.ended) return;
      body.fail(new HttpAbortedError());
      void this.host.cancel({ handle }).catch(() => {});
    };
    options.signal?.addEventListener("abort", cancel, { once: true });
    try {
      const head = await this.host.get({
        handle,
        url,
        target: options.target,
        connectTimeoutMs: options.connectTimeoutMs,
        headers: options.headers ?? {},
      });
      if (options.signal?.aborted) throw new HttpAbortedError();
      if (typeof head?.status !== "number")
        throw new BridgeError("The desktop host sent no status");
      return {
        status: head.status,
        headers: { ...head.headers },
        read: () => body.read(),
        cancel,
      };
    } catch (error) {
      body.fail(error);
      throw error;
    }
  }
}

/** The body's parts as they arrived, and the one read waiting for the next. */
class BodyQueue {
  private readonly parts: Uint8Array[] = [];
  private waiting: {
    resolve: (part: Uint8Array | null) => void;
    reject: (e: unknown) => void;
  } | null = null;
  private failure: unknown = null;
  ended = false;
  onEnd: () => void = () => {};

  take(pushed: EventOf<HttpEvents>): void {
    if (this.ended) return;
    if (pushed.event === "body") {
      const text: unknown = pushed.data?.data;
      const bytes = typeof text === "string" ? base64ToBytes(text) : null;
      if (bytes === null) this.fail(new BridgeError("The desktop host sent a broken body"));
      else this.give(bytes);
    } else if (pushed.event === "end") {
      this.finish(null);
    } else {
      this.fail(fromWireError(pushed.data?.error));
    }
  }

  read(): Promise<Uint8Array | null> {
    const part = this.parts.shift();
    if (part) return Promise.resolve(part);
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  fail(error: unknown): void {
    if (this.ended) return;
    this.failure = error;
    this.parts.length = 0;
    this.finish(error);
  }

  private give(part: Uint8Array): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting.resolve(part);
    else this.parts.push(part);
  }

  private finish(error: unknown): void {
    this.ended = true;
    this.onEnd();
    const waiting = this.waiting;
    this.waiting = null;
    if (!waiting) return;
    if (error === null) waiting.resolve(null);
    else waiting.reject(error);
  }
}
