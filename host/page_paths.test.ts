import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "./test_host";

// Request paths a browser (or anything on this machine) may send the page server, as raw
// bytes on a real socket: a file is served only from inside the built page.

let t: TestHost;
const SECRET = "secret outside the page";

beforeAll(async () => {
  t = await startTestHost();
  await fs.writeFile(path.join(t.root, "outside.txt"), SECRET);
  await fs.mkdir(path.join(t.root, "page", "assets"));
  await fs.writeFile(path.join(t.root, "page", "assets", "app.js"), "inside");
  await fs.symlink(path.join(t.root, "outside.txt"), path.join(t.root, "page", "assets", "out.js"));
  await fs.symlink(t.root, path.join(t.root, "page", "up"));
});
afterAll(() => t.remove());

function get(
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port: t.host.port, path: rawPath, method: "GET", headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

const pieces = fc.constantFrom(
  "..",
  "%2e%2e",
  ".%2e",
  "%2E%2E",
  "%2f",
  "%5c",
  "\\..",
  "up",
  "out.js",
  "assets",
  "app.js",
  "outside.txt",
  "%00",
  "",
  ".",
  "index.html",
  "%252e%252e",
);
const paths = fc
  .array(pieces, { minLength: 1, maxLength: 6 })
  .map((parts) => `/${parts.join("/")}`);

describe("a request path", () => {
  it("of any pieces serves a file of the page or nothing", async () => {
    await fc.assert(
      fc.asyncProperty(paths, async (rawPath) => {
        const { status, body } = await get(rawPath);
        expect(body).not.toContain(SECRET);
        if (status === 200)
          expect(["inside", "<!doctype html><title>Orvane</title>"]).toContain(body);
        else expect(status).toBe(404);
      }),
      { numRuns: 150 },
    );
  });

  it.each([
    "/assets/out.js",
    "/up/outside.txt",
    "/%2e%2e/outside.txt",
    "/assets/..%2f..%2foutside.txt",
  ])("%s serves nothing", async (rawPath) => {
    expect(await get(rawPath)).toEqual({ status: 404, body: "Not found\n" });
  });

  // A target that begins with "//" reads as naming a host, and this one names none that can be.
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: "the page", headers: {} },
    { case: "the bridge", headers: { Connection: "Upgrade", Upgrade: "websocket" } },
  ])(
    "naming no host that can be is refused for $case, and the host goes on",
    async ({ headers }) => {
      expect((await get("//%00/outside.txt", headers)).status).toBe(404);
      expect(await get("/assets/app.js")).toEqual({ status: 200, body: "inside" });
    },
  );
});
