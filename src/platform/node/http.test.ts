import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "./http";

let server: http.Server | null = null;
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

/** A local server that answers every GET with the path and Host header it was asked with. */
async function echoServer(): Promise<number> {
  server = http.createServer((request, response) => {
    response.end(JSON.stringify({ path: request.url, host: request.headers.host }));
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

async function bodyOf(url: string, port: number): Promise<unknown> {
  const response = await new NodeHttpClient().get(url, {
    target: { host: "127.0.0.1", port, tls: false },
    connectTimeoutMs: 5_000,
  });
  const chunks: Uint8Array[] = [];
  for (let part = await response.read(); part !== null; part = await response.read()) {
    chunks.push(part);
  }
  return JSON.parse(Buffer.concat(chunks).toString());
}

describe("HTTP GETs on Node", () => {
  it.each([
    ["an address on another port", "http://127.0.0.1:9/media/1?t=a", "127.0.0.1:9"],
    [
      "an https address, its TLS left to the target",
      "https://brain.example/media/2",
      "brain.example",
    ],
  ])(
    "connect where the target says for %s, asking for the address's own host",
    async (_what, url, host) => {
      const port = await echoServer();
      const { pathname, search } = new URL(url);
      expect(await bodyOf(url, port)).toEqual({ path: `${pathname}${search}`, host });
    },
  );
});
