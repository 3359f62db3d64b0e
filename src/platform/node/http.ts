import http from "node:http";
import net from "node:net";
import tls from "node:tls";
import {
  HttpAbortedError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from "../http";
import { describeSocketError } from "./websocket";

/** HTTP GETs on Node, each on a connection of its own to the target the app's routing chose. */
export class NodeHttpClient implements HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const { target, signal } = options;
    return new Promise<HttpResponse>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new HttpAbortedError());
        return;
      }
      let connectTimer: ReturnType<typeof setTimeout> | null = null;
      const address = new URL(url);
      // Spoken as plain HTTP over the socket made below, which is TLS for an https address. No
      // agent: Node only calls `createConnection` without one.
      const request = http.request({
        protocol: "http:",
        hostname: address.hostname,
        port: address.port || (address.protocol === "https:" ? 443 : 80),
        path: `${address.pathname}${address.search}`,
        method: "GET",
        headers: { host: address.host, ...options.headers },
        createConnection: () => {
          const socket = target.tls
            ? tls.connect({
                host: target.host,
                port: target.port,
                servername: target.servername ?? address.hostname,
                ALPNProtocols: ["http/1.1"],
              })
            : net.connect({ host: target.host, port: target.port });
          connectTimer = setTimeout(
            () => request.destroy(new Error(`Connection timed out (${url})`)),
            options.connectTimeoutMs,
          );
          socket.once(target.tls ? "secureConnect" : "connect", () => {
            if (connectTimer) clearTimeout(connectTimer);
          });
          return socket;
        },
      });
      const onAbort = () => request.destroy(new HttpAbortedError());
      signal?.addEventListener("abort", onAbort, { once: true });
      const done = () => signal?.removeEventListener("abort", onAbort);
      request.once("error", (error) => {
        if (connectTimer) clearTimeout(connectTimer);
        done();
        reject(error instanceof HttpAbortedError ? error : describeSocketError(error, url));
      });
      request.once("response", (response) => {
        const parts = response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
        }
        resolve({
          status: response.statusCode ?? 0,
          headers,
          read: async () => {
            let next: IteratorResult<Buffer>;
            try {
              next = await parts.next();
            } catch (error) {
              done();
              throw error;
            }
            if (next.done) {
              done();
              return null;
            }
            return new Uint8Array(next.value.buffer, next.value.byteOffset, next.value.byteLength);
          },
          cancel: () => {
            done();
            request.destroy();
          },
        });
      });
      request.end();
    });
  }
}
