import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import tls from "node:tls";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
// Not a React hook, whatever its name says.
import { useNodePlatform as installNodePlatform } from "../../test/helpers";
import { holdPort } from "../../test/port_lock";
import type { Platform } from "../platform/platform";
import { setPlatform } from "../platform/platform";
import { DEPLOY_DEFAULTS } from "./deploy";
import {
  type HttpOverrides,
  httpOverrides,
  resolveConnectTarget,
  setHttpOverrides,
} from "./http_overrides";
import { SecureStore } from "./secure_store";
import { SystemProxy } from "./system_proxy";
import { _TunnelOverrides, RelayTunnel, TUNNEL_PORT } from "./tunnel";

const STAND_IN = fileURLToPath(
  new URL("../../sim/tunnel-helper/orvane-tunnel.mjs", import.meta.url),
);
const ON = "On: Orvane connects through your own relay.";
const BRAIN_HOST = DEPLOY_DEFAULTS.brainHost;

const SETTINGS = {
  name: "phone-12345",
  privateKey: "cHJpdmF0ZS1rZXktb2YtdGhpcy1kZXZpY2UtMDAwMDA=",
  publicKey: "cHVibGljLWtleS1vZi10aGlzLWRldmljZS0wMDAwMDA=",
  address: "10.66.0.42",
  hubKey: DEPLOY_DEFAULTS.hubKey,
  endpoint: DEPLOY_DEFAULTS.hubEndpoint,
};

function sh(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** Waits for a condition without timers, so it works under fake timers too. */
async function until(condition: () => boolean | Promise<boolean>, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Case {
  folder: string;
  platform: Platform;
  store: SecureStore;
  /** The wrapper that runs the stand-in helper with the case's switches. */
  helper: string;
  starts: () => Promise<string[]>;
  config: () => Promise<string>;
  remove: () => Promise<void>;
}

let current: Case | null = null;

/** A real platform over a temp folder, with a stand-in helper set up by the switches. */
async function setUp(switches: Record<string, string> = {}, withSettings = true): Promise<Case> {
  const temp = await installNodePlatform();
  const helper = path.join(temp.folder, "helper.sh");
  const log = path.join(temp.folder, "starts.log");
  const configFile = path.join(temp.folder, "config.json");
  const exports = Object.entries(switches)
    .map(([name, value]) => `export ${name}=${sh(value)}`)
    .join("\n");
  // The wrapper records each start and the configuration it was given, then becomes the
  // stand-in itself (exec keeps the pid, so killing the helper kills the stand-in).
  await fs.writeFile(
    helper,
    [
      "#!/bin/sh",
      `printf '%s\\n' "$*" >> ${sh(log)}`,
      `if [ -n "$ORVANE_TUNNEL_CONFIG" ]; then printf '%s' "$ORVANE_TUNNEL_CONFIG" > ${sh(configFile)}; fi`,
      exports,
      `exec ${sh(process.execPath)} ${sh(STAND_IN)} "$@"`,
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  (temp.platform.env as Record<string, string>).ORVANE_TUNNEL_BIN = helper;
  const store = new SecureStore();
  if (withSettings) await RelayTunnel.save(store, SETTINGS);
  current = {
    folder: temp.folder,
    platform: temp.platform,
    store,
    helper,
    starts: async () => {
      const text = await fs.readFile(log, "utf8").catch(() => "");
      return text.split("\n").filter(Boolean);
    },
    config: () => fs.readFile(configFile, "utf8"),
    remove: temp.remove,
  };
  return current;
}

describe.sequential("RelayTunnel", () => {
  let release: () => Promise<void>;
  let certificate: { cert: string; key: string };

  beforeAll(async () => {
    release = await holdPort(TUNNEL_PORT);
    // A certificate for the real brain host, so TLS through the helper can be checked.
    const temp = await installNodePlatform();
    const key = path.join(temp.folder, "key.pem");
    const cert = path.join(temp.folder, "cert.pem");
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"],
        ...["-nodes", "-keyout", key, "-out", cert, "-days", "2", "-subj", `/CN=${BRAIN_HOST}`],
        ...["-addext", `subjectAltName=DNS:${BRAIN_HOST}`],
      ],
      { stdio: "ignore" },
    );
    certificate = { cert: await fs.readFile(cert, "utf8"), key: await fs.readFile(key, "utf8") };
    await temp.remove();
  });

  afterAll(async () => {
    await release?.();
  });

  afterEach(async () => {
    vi.useRealTimers();
    await RelayTunnel.stop();
    RelayTunnel.status = null;
    setHttpOverrides(null);
    await current?.remove();
    current = null;
  });

  it("without relay settings returns false, starts nothing and keeps the status", async () => {
    const c = await setUp({}, false);
    RelayTunnel.status = "earlier status";
    expect(await RelayTunnel.ensure(c.store)).toBe(false);
    expect(await c.starts()).toEqual([]);
    expect([RelayTunnel.status, RelayTunnel.running, RelayTunnel.process]).toEqual([
      "earlier status",
      false,
      null,
    ]);
    expect(httpOverrides()).toBeNull();
  });

  it("treats stored relay settings that aren't a JSON object as none", async () => {
    const c = await setUp({}, false);
    await c.store.write("orvane.relay", "{not json");
    expect(await RelayTunnel.settings(c.store)).toBeNull();
    await c.store.write("orvane.relay", "[1,2]");
    expect(await RelayTunnel.settings(c.store)).toBeNull();
    expect(await RelayTunnel.ensure(c.store)).toBe(false);
    expect(await c.starts()).toEqual([]);
  });

  it("uses a port already held by another helper without starting one", async () => {
    const c = await setUp();
    const holder = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => holder.listen(TUNNEL_PORT, "127.0.0.1", resolve));
    const before: HttpOverrides = {
      findProxy: () => "DIRECT",
      connectTarget: () => ({ host: "unused", port: 1, tls: false }),
    };
    setHttpOverrides(before);
    try {
      expect(await RelayTunnel.ensure(c.store)).toBe(true);
      expect(await c.starts()).toEqual([]);
      expect([RelayTunnel.running, RelayTunnel.status, RelayTunnel.process]).toEqual([
        true,
        ON,
        null,
      ]);
      const hooks = httpOverrides();
      expect(hooks).toBeInstanceOf(_TunnelOverrides);
      expect((hooks as _TunnelOverrides).previous).toBe(before);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it("starts the helper with its configuration and routes TLS through it to the real host", async () => {
    const seen: string[] = [];
    const server = tls.createServer(certificate, (socket) => {
      seen.push(String(socket.servername));
      socket.end(`hello from ${socket.servername}\n`);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as net.AddressInfo).port;
    const c = await setUp({ ORVANE_SIM_TUNNEL_FORWARD: `127.0.0.1:${port}` });
    try {
      expect(await RelayTunnel.ensure(c.store)).toBe(true);
      expect(await c.starts()).toEqual(["run"]);
      expect(await c.config()).toBe(
        JSON.stringify({
          privateKey: SETTINGS.privateKey,
          address: SETTINGS.address,
          hubKey: SETTINGS.hubKey,
          endpoint: SETTINGS.endpoint,
          target: "10.66.0.2:443",
          listen: "127.0.0.1:47653",
        }),
      );
      expect([RelayTunnel.running, RelayTunnel.status]).toEqual([true, ON]);
      expect(RelayTunnel.process?.pid).toBeGreaterThan(0);

      const target = resolveConnectTarget(`wss://${BRAIN_HOST}/duzer2`);
      expect(target).toEqual({
        host: "127.0.0.1",
        port: 47653,
        tls: true,
        servername: BRAIN_HOST,
      });
      // Connect where the hook says, as the platform does, trusting only the test certificate.
      const greeting = await new Promise<string>((resolve, reject) => {
        const socket = tls.connect({
          host: target.host,
          port: target.port,
          servername: target.servername,
          ca: certificate.cert,
        });
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk;
        });
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
      expect(greeting).toBe(`hello from ${BRAIN_HOST}\n`);
      expect(seen).toEqual([BRAIN_HOST]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each<{ why: string; switches: Record<string, string>; status: string }>([
    {
      why: "an ERROR line on stderr",
      switches: { ORVANE_SIM_TUNNEL_MODE: "error" },
      status: `The tunnel didn’t start: ERROR: handshake with hub ${SETTINGS.endpoint} failed`,
    },
    {
      why: "an exit with code 1 before listening",
      switches: { ORVANE_SIM_TUNNEL_MODE: "exit", ORVANE_SIM_TUNNEL_STDERR: "bad hub key" },
      status: "The tunnel didn’t start: bad hub key (helper exited with code 1)",
    },
    {
      why: "a silent exit with code 3",
      switches: { ORVANE_SIM_TUNNEL_MODE: "exit", ORVANE_SIM_TUNNEL_EXIT_CODE: "3" },
      status: "The tunnel didn’t start: (helper exited with code 3)",
    },
    {
      why: "an ERROR that echoes the private key",
      switches: {
        ORVANE_SIM_TUNNEL_MODE: "silent",
        ORVANE_SIM_TUNNEL_STDERR: `ERROR: rejected key ${SETTINGS.privateKey}\n`,
      },
      status: "The tunnel didn’t start: ERROR: rejected key …",
    },
  ])("fails on $why", async ({ switches, status }) => {
    const c = await setUp(switches);
    expect(await RelayTunnel.ensure(c.store)).toBe(false);
    expect(RelayTunnel.status).toBe(status);
    expect([RelayTunnel.running, httpOverrides()]).toEqual([false, null]);
    expect(await c.starts()).toEqual(["run"]);
  });

  it("gives up on a silent helper after 20 s, leaves it running, and replaces it next time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = await setUp({ ORVANE_SIM_TUNNEL_MODE: "silent" });
    let settled = false;
    const pending = RelayTunnel.ensure(c.store).finally(() => {
      settled = true;
    });
    // The wrapper has run once the start is logged; only then may the 20 s go by.
    await until(async () => (await c.starts()).length === 1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(false);
    expect(RelayTunnel.status).toBe(
      "The tunnel didn’t start: no answer from the helper within 20 seconds",
    );
    const first = RelayTunnel.process!;
    let firstExited = false;
    void first.exitCode.then(() => {
      firstExited = true;
    });
    expect(firstExited).toBe(false);

    // The next ensure finds the port still free: the helper that never came up makes way.
    const again = RelayTunnel.ensure(c.store);
    await until(async () => (await c.starts()).length === 2);
    await until(() => firstExited);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await again).toBe(false);
    expect(await c.starts()).toEqual(["run", "run"]);
  });

  it("counts a helper that finds the port in use as ready, and its exit keeps the tunnel", async () => {
    const c = await setUp({ ORVANE_SIM_TUNNEL_MODE: "in-use" });
    expect(await RelayTunnel.ensure(c.store)).toBe(true);
    expect(RelayTunnel.status).toBe(ON);
    await until(() => RelayTunnel.process === null);
    expect(RelayTunnel.running).toBe(true);
    expect(resolveConnectTarget(`wss://${BRAIN_HOST}/duzer2`).port).toBe(TUNNEL_PORT);
  });

  it("routes directly again once the helper exits, long after it came up", async () => {
    const c = await setUp();
    expect(await RelayTunnel.ensure(c.store)).toBe(true);
    const hooks = httpOverrides();
    process.kill(RelayTunnel.process!.pid!, "SIGTERM");
    await until(() => RelayTunnel.process === null);
    expect(RelayTunnel.running).toBe(false);
    expect(httpOverrides()).toBe(hooks);
    expect(resolveConnectTarget(`wss://${BRAIN_HOST}/duzer2`)).toEqual({
      host: BRAIN_HOST,
      port: 443,
      tls: true,
      servername: BRAIN_HOST,
    });
  });

  it("shares one start between overlapping calls", async () => {
    const c = await setUp({ ORVANE_SIM_TUNNEL_DELAY_MS: "200" });
    const results = await Promise.all([RelayTunnel.ensure(c.store), RelayTunnel.ensure(c.store)]);
    expect(results).toEqual([true, true]);
    expect(await c.starts()).toEqual(["run"]);
  });

  it("stops the helper, frees the port and clears the hooks", async () => {
    const c = await setUp();
    expect(await RelayTunnel.ensure(c.store)).toBe(true);
    const helper = RelayTunnel.process!;
    await RelayTunnel.stop();
    expect(await helper.exitCode).toBeLessThan(0);
    expect([RelayTunnel.running, RelayTunnel.status, RelayTunnel.process]).toEqual([
      false,
      "Off",
      null,
    ]);
    expect(httpOverrides()).toBeNull();
    expect(await RelayTunnel._listening()).toBe(false);
  });

  it("does not come up behind a stop that happened while it waited", async () => {
    const c = await setUp({ ORVANE_SIM_TUNNEL_DELAY_MS: "300" });
    const pending = RelayTunnel.ensure(c.store);
    await until(() => RelayTunnel.process !== null);
    await RelayTunnel.stop();
    expect(await pending).toBe(false);
    expect([RelayTunnel.running, RelayTunnel.status, httpOverrides()]).toEqual([
      false,
      "Off",
      null,
    ]);
  });

  it.each([
    { why: "names no file", bin: "missing-helper" },
    { why: "names a folder", bin: "." },
  ])("reports the helper missing when ORVANE_TUNNEL_BIN $why", async ({ bin }) => {
    const c = await setUp();
    (c.platform.env as Record<string, string>).ORVANE_TUNNEL_BIN = path.join(c.folder, bin);
    expect(await RelayTunnel.ensure(c.store)).toBe(false);
    expect(RelayTunnel.status).toBe("The tunnel helper is missing from this install.");
    await expect(RelayTunnel.genkey()).rejects.toThrow(
      "The tunnel helper is missing from this install.",
    );
  });

  it("reports a helper that can't be started", async () => {
    const c = await setUp();
    await fs.chmod(c.helper, 0o644);
    expect(await RelayTunnel.ensure(c.store)).toBe(false);
    expect(RelayTunnel.status).toMatch(/^Couldn’t start the tunnel: .*EACCES/);
  });

  it("reports settings that lack a field the helper needs, without starting it", async () => {
    const c = await setUp({}, false);
    const { address: _, ...rest } = SETTINGS;
    await RelayTunnel.save(c.store, rest);
    expect(await RelayTunnel.ensure(c.store)).toBe(false);
    expect(RelayTunnel.status).toBe("The tunnel didn’t start: the relay settings have no address.");
    expect(await c.starts()).toEqual([]);
  });
});

describe.sequential("RelayTunnel helper lookup and keys", () => {
  afterEach(async () => {
    await current?.remove();
    current = null;
  });

  it("makes a key pair with the helper's genkey", async () => {
    const c = await setUp();
    const pair = await RelayTunnel.genkey();
    expect(pair.privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(pair.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(pair.privateKey).not.toBe(pair.publicKey);
    expect(await c.starts()).toEqual(["genkey"]);
  });

  it("fails clearly, without echoing the output, when genkey prints no key pair", async () => {
    await setUp({ ORVANE_SIM_TUNNEL_GENKEY: "garbage" });
    const failure = await RelayTunnel.genkey().catch((error: Error) => error.message);
    expect(failure).toBe("The tunnel helper made no key pair.");
  });

  it("finds the helper beside the native library named in the memory map", async () => {
    const c = await setUp();
    const empty = path.join(c.folder, "lib-a");
    const shipped = path.join(c.folder, "lib-b");
    await fs.mkdir(empty);
    await fs.mkdir(shipped);
    await fs.writeFile(path.join(shipped, "liborvanetunnel.so"), "");
    const maps = [
      `7f10a000-7f10b000 r--p 00000000 08:01 11 ${empty}/libkit-test.so`,
      "7f20a000-7f20b000 r-xp 00000000 08:01 12 /usr/lib/libc.so.6",
      `7f30a000-7f30b000 r-xp 00000000 08:01 13 ${shipped}/libkit-test.so`,
      `7f40a000-7f40b000 r-xp 00000000 08:01 14 ${shipped}/libkit-test.so`,
    ].join("\n");
    const real = c.platform.files;
    setPlatform({
      ...c.platform,
      env: {
        ORVANE_TUNNEL_BIN: path.join(c.folder, "lib-a"),
        ORVANE_DEPLOY_NATIVE_LIB: "libkit-test.so",
      },
      // The real files, but for the memory map this process is told it has.
      files: Object.assign(Object.create(real) as typeof real, {
        readText: async (p: string) => (p === "/proc/self/maps" ? maps : real.readText(p)),
      }),
    });
    expect(await RelayTunnel._binary()).toBe(path.join(shipped, "liborvanetunnel.so"));
  });

  it("finds no helper in this process's own memory map", async () => {
    const c = await setUp();
    setPlatform({ ...c.platform, env: {} });
    expect(await RelayTunnel._binary()).toBeNull();
  });

  it("gives every key an address from 10.66.0.10 to 10.66.0.199, the same each time", async () => {
    await setUp();
    expect(RelayTunnel.addressFor("test-key")).toBe("10.66.0.193");
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (key) => {
        const address = RelayTunnel.addressFor(key);
        const last = Number(/^10\.66\.0\.(\d+)$/.exec(address)?.[1]);
        return last >= 10 && last <= 199 && RelayTunnel.addressFor(key) === address;
      }),
    );
  });
});

describe.sequential("_TunnelOverrides", () => {
  afterEach(async () => {
    RelayTunnel.running = false;
    SystemProxy._byHost.clear();
    setHttpOverrides(null);
    await current?.remove();
    current = null;
  });

  const tunnel = { host: "127.0.0.1", port: 47653 };
  it.each([
    {
      url: `wss://${BRAIN_HOST}/duzer2`,
      running: true,
      target: { ...tunnel, tls: true, servername: BRAIN_HOST },
    },
    {
      url: `WSS://${BRAIN_HOST.toUpperCase()}:8443/duzer2`,
      running: true,
      target: { ...tunnel, tls: true, servername: BRAIN_HOST },
    },
    {
      url: `https://${DEPLOY_DEFAULTS.olderPushHost}/v1/register`,
      running: true,
      target: { ...tunnel, tls: true, servername: DEPLOY_DEFAULTS.olderPushHost },
    },
    {
      url: `http://${DEPLOY_DEFAULTS.serviceHost}/status`,
      running: true,
      target: { ...tunnel, tls: false, servername: DEPLOY_DEFAULTS.serviceHost },
    },
    {
      url: `wss://${BRAIN_HOST}/duzer2`,
      running: false,
      target: { host: BRAIN_HOST, port: 443, tls: true, servername: BRAIN_HOST },
    },
    {
      url: `wss://${DEPLOY_DEFAULTS.alternateBrainHost}/duzer2`,
      running: true,
      target: {
        host: DEPLOY_DEFAULTS.alternateBrainHost,
        port: 443,
        tls: true,
        servername: DEPLOY_DEFAULTS.alternateBrainHost,
      },
    },
    {
      url: "http://files.other.example:8080/a",
      running: true,
      target: {
        host: "files.other.example",
        port: 8080,
        tls: false,
        servername: "files.other.example",
      },
    },
    {
      url: "http://files.other.example/a",
      running: false,
      target: {
        host: "files.other.example",
        port: 80,
        tls: false,
        servername: "files.other.example",
      },
    },
  ])(
    "sends $url (tunnel running: $running) to $target.host:$target.port",
    async ({ url, running, target }) => {
      await setUp();
      setHttpOverrides(new _TunnelOverrides(null));
      RelayTunnel.running = running;
      expect(resolveConnectTarget(url)).toEqual(target);
    },
  );

  it("keeps tunnelled hosts off the proxy table while running, and uses it otherwise", async () => {
    await setUp();
    SystemProxy._byHost.set(BRAIN_HOST, "PROXY proxy.example:3128");
    SystemProxy._byHost.set("files.other.example", "PROXY proxy.example:3128; DIRECT");
    const hooks = new _TunnelOverrides(null);
    setHttpOverrides(hooks);
    RelayTunnel.running = true;
    expect(hooks.findProxy(new URL(`wss://${BRAIN_HOST}/duzer2`))).toBe("DIRECT");
    expect(resolveConnectTarget(`wss://${BRAIN_HOST}/duzer2`).port).toBe(47653);
    expect(resolveConnectTarget("https://files.other.example/a")).toEqual({
      host: "proxy.example",
      port: 3128,
      tls: false,
    });
    RelayTunnel.running = false;
    expect(hooks.findProxy(new URL(`wss://${BRAIN_HOST}/duzer2`))).toBe("PROXY proxy.example:3128");
  });

  it("follows the deployment's host names", async () => {
    const c = await setUp();
    setPlatform({ ...c.platform, env: { ORVANE_DEPLOY_SERVICE_HOST: "svc.test.example" } });
    setHttpOverrides(new _TunnelOverrides(null));
    RelayTunnel.running = true;
    expect(resolveConnectTarget("https://svc.test.example/x").port).toBe(47653);
    expect(resolveConnectTarget(`https://${DEPLOY_DEFAULTS.serviceHost}/x`).port).toBe(443);
  });
});
