import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BridgeClosedError, CONNECT_FAILED_TEXT } from "../src/platform/bridge/index";
import { BRIDGE_PROTOCOL, KEY_PREFIX } from "../src/platform/bridge/protocol";
import { LOOPBACK, startDesktopHost } from "./server";
import { DEFAULT_PORT, dataFolderOf, pageEnv, readHostSettings } from "./settings";
import { startTestHost, type TestHost } from "./test_host";

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost({
    env: { ORVANE_TEST_DEVICE: "Desk", ORVANE_DATA: "/somewhere", HOME: "/root", AWS_KEY: "x" },
  });
});
afterEach(() => t.remove());

/** Opens a raw bridge socket; resolves with the HTTP status of a refusal, or the open socket. */
function rawConnect(options: {
  path?: string;
  protocols?: string[];
  origin?: string | null;
  host?: string;
}): Promise<{ status: number } | { socket: WebSocket; firstFrame: unknown }> {
  const url = `ws://${LOOPBACK}:${t.host.port}${options.path ?? "/bridge"}`;
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  const socket = new WebSocket(url, options.protocols ?? [], {
    ...(options.origin === null ? {} : { origin: options.origin ?? t.host.origin }),
    headers,
  });
  return new Promise((resolve, reject) => {
    socket.once("unexpected-response", (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once("message", (data) => resolve({ socket, firstFrame: JSON.parse(data.toString()) }));
    socket.once("error", (error) => {
      if (!/Unexpected server response/.test(String(error))) reject(error);
    });
  });
}

describe("the bridge's door", () => {
  it.each([
    { why: "no key at all", protocols: [], status: 401 },
    { why: "the bridge protocol without a key", protocols: [BRIDGE_PROTOCOL], status: 401 },
    { why: "a key but not the bridge protocol", protocols: ["KEY"], status: 401 },
    { why: "a wrong key", protocols: [BRIDGE_PROTOCOL, `${KEY_PREFIX}not-the-key`], status: 401 },
    { why: "another site's origin", origin: "http://evil.example", status: 403 },
    { why: "the host's port on another name", origin: "http://127.0.0.2:1", status: 403 },
    { why: "no origin", origin: null, status: 403 },
    { why: "a foreign Host header", host: "evil.example", status: 403 },
    { why: "another path", path: "/other", status: 404 },
  ])("refuses a connection with $why ($status)", async (c) => {
    const protocols = (c.protocols ?? [BRIDGE_PROTOCOL, "KEY"]).map((p) =>
      p === "KEY" ? KEY_PREFIX + t.host.key : p,
    );
    const result = await rawConnect({ ...c, protocols });
    expect(result).toEqual({ status: c.status });
  });

  it("never tells the key, neither the right one nor a wrong one, in what it logs", async () => {
    await rawConnect({ protocols: [BRIDGE_PROTOCOL, `${KEY_PREFIX}guessed-key-123`] });
    await rawConnect({ origin: "http://evil.example" });
    expect(t.logs).toHaveLength(2);
    expect(t.logs.join("\n")).toMatch(/wrong key[\s\S]*evil\.example/);
    expect(t.logs.join("\n")).not.toContain(t.host.key);
    expect(t.logs.join("\n")).not.toContain("guessed-key-123");
  });

  it("greets a page with the key and its own origin, echoing no key, and gives only ORVANE_ settings", async () => {
    const result = await rawConnect({ protocols: [BRIDGE_PROTOCOL, KEY_PREFIX + t.host.key] });
    if (!("socket" in result)) throw new Error(`refused with ${result.status}`);
    expect(result.socket.protocol).toBe(BRIDGE_PROTOCOL);
    expect(result.firstFrame).toEqual({
      type: "hello",
      protocol: 1,
      env: {
        ORVANE_TEST_DEVICE: "Desk",
        ORVANE_TUNNEL_BIN: expect.stringMatching(/orvane-tunnel/),
      },
      folders: { appSupport: t.host.folders.appSupport, temp: t.host.folders.temp },
    });
    result.socket.close();
  });

  it("accepts the page's origin under the name localhost too", async () => {
    const result = await rawConnect({
      origin: `http://localhost:${t.host.port}`,
      protocols: [BRIDGE_PROTOCOL, KEY_PREFIX + t.host.key],
    });
    expect("socket" in result).toBe(true);
    if ("socket" in result) result.socket.close();
  });

  it("fails the page's connect with a clear sentence when the key is wrong", async () => {
    const failure = await t.connect({ key: "wrong" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeClosedError);
    expect((failure as Error).message).toContain(CONNECT_FAILED_TEXT);
  });
});

describe("where the host listens", () => {
  it("listens on 127.0.0.1, and has no setting for another address", async () => {
    const address = await new Promise<string>((resolve, reject) => {
      const socket = net.connect({ host: LOOPBACK, port: t.host.port }, () => {
        resolve(socket.remoteAddress ?? "");
        socket.destroy();
      });
      socket.on("error", reject);
    });
    expect(address).toBe("127.0.0.1");
    expect(t.host.origin).toBe(`http://127.0.0.1:${t.host.port}`);
    expect(() => readHostSettings(["--host", "0.0.0.0"], {})).toThrow(/Unknown option '--host'/);
    expect(() => readHostSettings(["--listen", "0.0.0.0:1"], {})).toThrow(/Unknown option/);
    // The options have no address either: a caller can't ask for one.
    // @ts-expect-error there is no host option
    const sneaky = await startDesktopHost({ ...hostOptions(t), port: 0, host: "0.0.0.0" });
    try {
      expect(sneaky.origin).toBe(`http://127.0.0.1:${sneaky.port}`);
    } finally {
      await sneaky.close();
    }
  });

  it.each([
    { argv: [], env: {}, port: DEFAULT_PORT },
    { argv: ["--port", "0"], env: {}, port: 0 },
    { argv: [], env: { ORVANE_PORT: "5000" }, port: 5000 },
    { argv: ["--port", "6000"], env: { ORVANE_PORT: "5000" }, port: 6000 },
  ])("takes the port from $argv and $env: $port", ({ argv, env, port }) => {
    expect(readHostSettings(argv, env).port).toBe(port);
  });

  it.each([
    { argv: ["--port", "70000"], env: {} },
    { argv: ["--port", "12a"], env: {} },
    { argv: ["--port="], env: {} },
    { argv: [], env: { ORVANE_PORT: "-1" } },
  ])("refuses the port setting $argv $env", ({ argv, env }) => {
    expect(() => readHostSettings(argv, env)).toThrow(/port must be a number from 0 to 65535/);
  });

  it("says which port is taken, and how to choose another", async () => {
    await expect(startDesktopHost({ ...hostOptions(t), port: t.host.port })).rejects.toThrow(
      `Port ${t.host.port} on 127.0.0.1 is in use. Set another with --port or ORVANE_PORT (0 takes any free port).`,
    );
  });

  it.each([
    { env: { ORVANE_DATA: "/data/o" }, folder: "/data/o" },
    { env: { XDG_DATA_HOME: "/xdg" }, folder: "/xdg/orvane" },
    { env: { XDG_DATA_HOME: "relative" }, folder: path.join(os.homedir(), ".local/share/orvane") },
    { env: {}, folder: path.join(os.homedir(), ".local/share/orvane") },
  ])("keeps the data in $folder for $env", ({ env, folder }) => {
    expect(dataFolderOf(env)).toBe(folder);
  });

  it.each([
    { argv: [], appArgs: [] },
    {
      argv: ["--port", "0", "orvane://approval?d=deny&id=a"],
      appArgs: ["orvane://approval?d=deny&id=a"],
    },
    { argv: ["orvane://approval?id=a", "--port", "9"], appArgs: ["orvane://approval?id=a"] },
  ])("passes the app its own start arguments: $argv", ({ argv, appArgs }) => {
    expect(readHostSettings(argv, {}).appArgs).toEqual(appArgs);
  });

  it("gives the page the ORVANE_ settings with the host's own tunnel helper", () => {
    const env = { ORVANE_TUNNEL_BIN: "/page/said", ORVANE_PORT: "1", PATH: "/bin", ORVANE_X: "y" };
    expect(pageEnv(env, "/host/helper")).toEqual({
      ORVANE_TUNNEL_BIN: "/host/helper",
      ORVANE_X: "y",
    });
    expect(pageEnv(env, null)).toEqual({ ORVANE_X: "y" });
  });
});

describe("serving the page", () => {
  /** A raw request, so the path reaches the host exactly as written. */
  function get(requestPath: string, method = "GET", host = `127.0.0.1:${t.host.port}`) {
    return new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
      const socket = net.connect({ host: LOOPBACK, port: t.host.port }, () => {
        socket.write(`${method} ${requestPath} HTTP/1.0\r\nHost: ${host}\r\n\r\n`);
      });
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString();
      });
      socket.on("end", () => {
        const [head = "", body = ""] = text.split("\r\n\r\n");
        resolve({ status: Number(head.split(" ")[1]), headers: head, body });
      });
      socket.on("error", reject);
    });
  }

  it("serves index.html at / with a policy that keeps the page to its own host", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Orvane</title>");
    expect(page.headers).toMatch(/Content-Type: text\/html/);
    expect(page.headers).toContain(`connect-src 'self' ws://127.0.0.1:${t.host.port}`);
    expect(page.headers).toContain("frame-ancestors 'none'");
  });

  it.each([
    "/../package.json",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/..%2f..%2fetc%2fpasswd",
    "/missing.js",
    "/%00",
  ])("answers 404 for %s", async (requestPath) => {
    await fs.writeFile(path.join(t.root, "package.json"), "{}");
    expect((await get(requestPath)).status).toBe(404);
  });

  it("follows no link out of the build", async () => {
    await fs.writeFile(path.join(t.root, "secret.txt"), "secret");
    await fs.symlink(path.join(t.root, "secret.txt"), path.join(t.root, "page", "leak.txt"));
    const leak = await get("/leak.txt");
    expect([leak.status, leak.body]).toEqual([404, "Not found\n"]);
  });

  it("answers only GET and HEAD, and only under its own host name", async () => {
    expect((await get("/", "POST")).status).toBe(405);
    expect((await get("/", "HEAD")).status).toBe(200);
    expect((await get("/", "GET", "evil.example")).status).toBe(403);
  });

  it("says when the page is not built", async () => {
    await fs.rm(path.join(t.root, "page", "index.html"));
    const page = await get("/");
    expect([page.status, page.body]).toEqual([
      503,
      "The page is not built: start the host with `npm start`.\n",
    ]);
  });
});

function hostOptions(test: TestHost) {
  return {
    dataFolder: test.host.folders.data,
    tempFolder: test.host.folders.temp,
    pageFolder: path.join(test.root, "page"),
  };
}
