import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SimMediaOrigin } from "../sim/gateway/media_origin";
import { directTarget } from "../src/net/http_overrides";
import type { HttpResponse } from "../src/platform/http";
import { perTest } from "../test/per_test";
import { startTestHost } from "./test_host";

// The page's byte writes in the app's folders and its HTTP GETs, answered by the host.

const t = perTest(startTestHost, (h) => h.remove());
const origin = perTest(SimMediaOrigin.start, (o) => o.close());

async function bodyOf(response: HttpResponse): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for (let part = await response.read(); part !== null; part = await response.read()) {
    parts.push(part);
  }
  return Buffer.concat(parts);
}

describe("the page's file writes", () => {
  it("create, append, read, measure, rename and delete inside the temp folder", async () => {
    const { files, folders } = await t.connect();
    const part = path.join(folders.temp, "clip.part");
    const final = path.join(folders.temp, "clip");
    await files.truncate(part);
    await files.append(part, Uint8Array.of(1, 2));
    await files.append(part, Uint8Array.of(3));
    expect(await files.length(part)).toBe(3);
    await files.rename(part, final);
    expect(await files.length(part)).toBeNull();
    expect([...(await files.readBytes(final))]).toEqual([1, 2, 3]);
    await files.delete(final);
    await files.delete(final);
    expect(await files.exists(final)).toBe(false);
  });

  it.each([
    [
      "append",
      (f: Awaited<ReturnType<typeof t.connect>>["files"], p: string) =>
        f.append(p, Uint8Array.of(1)),
    ],
    ["truncate", (f: Awaited<ReturnType<typeof t.connect>>["files"], p: string) => f.truncate(p)],
    ["read", (f: Awaited<ReturnType<typeof t.connect>>["files"], p: string) => f.readBytes(p)],
  ])("refuse to %s outside the app's folders", async (_, act) => {
    const { files } = await t.connect();
    await expect(act(files, path.join(os.tmpdir(), "orvane-outside"))).rejects.toThrow(
      "is outside the app's folders",
    );
  });
});

describe("the page's HTTP GETs", () => {
  it("bring the head and then the body in parts", async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => i & 0xff);
    origin.files.set("clip", bytes);
    const { http } = await t.connect();
    const url = origin.address("clip");
    const response = await http.get(url, {
      target: directTarget(new URL(url)),
      connectTimeoutMs: 2_000,
      headers: { range: "bytes=0-99999" },
    });
    expect(response.status).toBe(206);
    expect(response.headers["content-range"]).toBe("bytes 0-99999/300000");
    expect(Buffer.compare(await bodyOf(response), bytes.subarray(0, 100_000))).toBe(0);
  });

  it("connect only where the address points, or into the relay tunnel", async () => {
    origin.files.set("clip", new Uint8Array(10));
    const { http } = await t.connect();
    const url = origin.address("clip");
    await expect(
      http.get(url, { target: { host: "10.0.0.1", port: 80, tls: false }, connectTimeoutMs: 500 }),
    ).rejects.toThrow("connects there or through the relay tunnel");
  });

  it("close the connection when stopped mid-body", async () => {
    origin.files.set("big", new Uint8Array(8 * 1024 * 1024));
    const { http } = await t.connect();
    const url = origin.address("big");
    const abort = new AbortController();
    const response = await http.get(url, {
      target: directTarget(new URL(url)),
      connectTimeoutMs: 2_000,
      signal: abort.signal,
    });
    await response.read();
    abort.abort();
    await expect(bodyOf(response)).rejects.toThrow();
  });
});
