/**
 * The platform's HTTP client. Like the WebSocket client it does no routing of its own: the
 * app's routing hooks choose where the connection goes (`ConnectTarget`), so the relay tunnel
 * and the proxy table apply to downloads too.
 */
import type { ConnectTarget } from "./websocket";

export interface HttpRequestOptions {
  target: ConnectTarget;
  /** The TCP (and TLS) connection must be up within this time. */
  connectTimeoutMs: number;
  headers?: Record<string, string>;
  /** Aborting closes the connection, before or after the answer's head arrived. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The next part of the body as it arrives, or null at its end; rejects when the connection fails. */
  read(): Promise<Uint8Array | null>;
  /** Closes the connection without reading the rest. */
  cancel(): void;
}

export interface HttpClient {
  /** A GET of `url`; resolves with the status and headers, the body still to be read. */
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}

/** Why a request ended without an answer, when it was the caller who stopped it. */
export class HttpAbortedError extends Error {
  constructor() {
    super("The request was stopped");
    this.name = "HttpAbortedError";
  }
}
