import type { ChildProcess } from "../platform/child_process";
import { platform } from "../platform/platform";
import type { ConnectTarget } from "../platform/websocket";
import { TimeoutError, withTimeout } from "../util/completer";
import { failureMessage } from "../util/failure_text";
import { isJsonObject } from "../util/json";
import { deployValues } from "./deploy";
import {
  directTarget,
  type HttpOverrides,
  hostnameOf,
  httpOverrides,
  isSecureScheme,
  setHttpOverrides,
} from "./http_overrides";
import type { SecureStore } from "./secure_store";
import { SystemProxy } from "./system_proxy";

/**
 * The relay tunnel: a helper executable, started as a child process, joins the owner's relay
 * network and listens on a fixed local port; while it runs, connections to the maker's hosts
 * go to that port, with TLS still end to end to the real host name.
 */

export const RELAY_SETTINGS_KEY = "orvane.relay";
export const TUNNEL_HOST = "127.0.0.1";
export const TUNNEL_PORT = 47653;
/** The brain side of the relay, as the helper reaches it. */
const RELAY_TARGET = "10.66.0.2:443";
const HELPER_FILE = "liborvanetunnel.so";

const READY_WAIT_MS = 20_000;
const PROBE_MS = 400;
const GENKEY_WAIT_MS = 20_000;
const STOP_WAIT_MS = 2_000;
// Enough of the helper's complaints for a status line; a runaway helper can't grow it.
const MAX_COLLECTED = 4_000;

const TEXT_MISSING = "The tunnel helper is missing from this install.";
const TEXT_FAILED = "The tunnel didn’t start: ";
const TEXT_NO_ANSWER = "no answer from the helper within 20 seconds";
const TEXT_CANT_START = "Couldn’t start the tunnel: ";
const TEXT_ON = "On: Orvane connects through your own relay.";
const TEXT_OFF = "Off";

/** The settings the helper's configuration copies, in the order it gets them. */
const CONFIG_KEYS = ["privateKey", "address", "hubKey", "endpoint"] as const;

type Readiness = { ready: true } | { ready: false; text: string };

// biome-ignore lint/complexity/noStaticOnlyClass: the tunnel is one per context; its state is read by name elsewhere.
export class RelayTunnel {
  /** The helper this context started, while it runs. */
  static process: ChildProcess | null = null;
  /** The tunnel is up and the routing hook is installed. */
  static running = false;
  /** The last status sentence for the owner. */
  static status: string | null = null;

  // `stop` advances this, so an ensure that was waiting meanwhile does not bring the tunnel
  // back up behind the owner's back.
  private static _generation = 0;
  private static _inflight: { generation: number; promise: Promise<boolean> } | null = null;

  /** True when the tunnel runs afterwards. Failures are told by the result and the status. */
  static ensure(store: SecureStore): Promise<boolean> {
    if (RelayTunnel.running) return Promise.resolve(true);
    // Overlapping calls share one start: two helpers would fight over the port, and the
    // handle of the first would be lost, out of reach of `stop`.
    const inflight = RelayTunnel._inflight;
    if (inflight && inflight.generation === RelayTunnel._generation) return inflight.promise;
    const generation = RelayTunnel._generation;
    const promise = RelayTunnel._ensure(store, generation).finally(() => {
      if (RelayTunnel._inflight?.promise === promise) RelayTunnel._inflight = null;
    });
    RelayTunnel._inflight = { generation, promise };
    return promise;
  }

  private static async _ensure(store: SecureStore, generation: number): Promise<boolean> {
    const stale = () => generation !== RelayTunnel._generation;
    try {
      const settings = await RelayTunnel.settings(store);
      if (!settings || stale()) return false;
      const missing = CONFIG_KEYS.find((key) => typeof settings[key] !== "string");
      if (missing) {
        RelayTunnel.status = `${TEXT_FAILED}the relay settings have no ${missing}.`;
        return false;
      }

      if (await RelayTunnel._listening()) {
        if (stale()) return false;
        return RelayTunnel._up();
      }

      const binary = await RelayTunnel._binary();
      if (stale()) return false;
      if (!binary) {
        RelayTunnel.status = TEXT_MISSING;
        return false;
      }

      // A helper left from an earlier start that never came up: only one helper per context,
      // so `stop` can always reach the one that runs.
      const leftover = RelayTunnel.process;
      RelayTunnel.process = null;
      leftover?.kill();

      const config = JSON.stringify({
        privateKey: settings.privateKey,
        address: settings.address,
        hubKey: settings.hubKey,
        endpoint: settings.endpoint,
        target: RELAY_TARGET,
        listen: `${TUNNEL_HOST}:${TUNNEL_PORT}`,
      });
      let child: ChildProcess;
      try {
        child = await platform().processes.start(binary, ["run"], {
          env: { ORVANE_TUNNEL_CONFIG: config },
        });
      } catch (error) {
        if (!stale()) RelayTunnel.status = TEXT_CANT_START + failureMessage(error);
        return false;
      }
      if (stale()) {
        child.kill();
        return false;
      }

      const result = await RelayTunnel._watch(child);
      if (stale()) return false;
      if (!result.ready) {
        // The helper is left running: one that comes up late is found listening next time.
        const text = redact(result.text, settings.privateKey as string).trim();
        RelayTunnel.status = TEXT_FAILED + (text || TEXT_NO_ANSWER);
        return false;
      }
      return RelayTunnel._up();
    } catch (error) {
      if (!stale()) RelayTunnel.status = TEXT_CANT_START + failureMessage(error);
      return false;
    }
  }

  /** Keeps the helper in `process` and waits for it to come up, fail, exit or stay silent. */
  private static _watch(child: ChildProcess): Promise<Readiness> {
    RelayTunnel.process = child;
    // A helper that only found the port taken stands for the one holding it; its own exit,
    // which follows at once, must not take the tunnel down.
    let standsIn = false;
    void child.exitCode.then(() => {
      if (RelayTunnel.process !== child) return;
      RelayTunnel.process = null;
      if (!standsIn) RelayTunnel.running = false;
    });

    return new Promise<Readiness>((resolve) => {
      let collected = "";
      let outTail = "";
      let errTail = "";
      const outDecoder = new TextDecoder();
      const errDecoder = new TextDecoder();
      const finish = (readiness: Readiness) => {
        clearTimeout(timer);
        offOut();
        offErr();
        resolve(readiness);
      };
      const timer = setTimeout(() => finish({ ready: false, text: collected }), READY_WAIT_MS);

      const offOut = child.stdout.subscribe((chunk) => {
        // Searched with the end of the previous chunk, so a word split across chunks counts.
        const text = outTail + outDecoder.decode(chunk, { stream: true });
        outTail = text.slice(-16);
        if (text.includes("LISTEN")) finish({ ready: true });
      });
      const offErr = child.stderr.subscribe((chunk) => {
        const decoded = errDecoder.decode(chunk, { stream: true });
        collected = (collected + decoded).slice(-MAX_COLLECTED);
        const text = errTail + decoded;
        errTail = text.slice(-32);
        if (text.includes("already in use") || text.includes("Only one usage")) {
          standsIn = true;
          finish({ ready: true });
        } else if (text.includes("ERROR")) {
          finish({ ready: false, text: collected });
        }
      });
      void child.exitCode.then((code) =>
        finish({ ready: false, text: `${collected} (helper exited with code ${code})` }),
      );
    });
  }

  private static _up(): boolean {
    RelayTunnel.running = true;
    RelayTunnel.status = TEXT_ON;
    setHttpOverrides(new _TunnelOverrides(httpOverrides()));
    return true;
  }

  static async stop(): Promise<void> {
    RelayTunnel._generation++;
    RelayTunnel._inflight = null;
    RelayTunnel.running = false;
    RelayTunnel.status = TEXT_OFF;
    const child = RelayTunnel.process;
    RelayTunnel.process = null;
    setHttpOverrides(SystemProxy.overrides());
    if (!child) return;
    child.kill();
    // Waiting for the exit frees the port before a caller starts another helper on it.
    try {
      await withTimeout(child.exitCode, STOP_WAIT_MS);
    } catch {
      child.kill("SIGKILL");
      await withTimeout(child.exitCode, STOP_WAIT_MS).catch(() => {});
    }
  }

  /** The relay settings, or none when absent or not a JSON object. */
  static async settings(store: SecureStore): Promise<Record<string, unknown> | null> {
    const text = await store.read(RELAY_SETTINGS_KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  static save(store: SecureStore, settings: Record<string, unknown>): Promise<void> {
    return store.write(RELAY_SETTINGS_KEY, JSON.stringify(settings));
  }

  /** A new relay key pair from the helper. */
  static async genkey(): Promise<{ privateKey: string; publicKey: string }> {
    const binary = await RelayTunnel._binary();
    if (!binary) throw new Error(TEXT_MISSING);
    let stdout: string;
    try {
      ({ stdout } = await platform().processes.run(binary, ["genkey"], {
        timeoutMs: GENKEY_WAIT_MS,
      }));
    } catch (error) {
      if (error instanceof TimeoutError) {
        throw new Error("The tunnel helper made no key pair within 20 seconds.");
      }
      throw error;
    }
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(stdout.trim());
    } catch {
      // Told below, without the output: it may hold a private key.
    }
    if (
      !isJsonObject(parsed) ||
      typeof parsed.privateKey !== "string" ||
      typeof parsed.publicKey !== "string" ||
      !parsed.privateKey ||
      !parsed.publicKey
    ) {
      throw new Error("The tunnel helper made no key pair.");
    }
    return { privateKey: parsed.privateKey, publicKey: parsed.publicKey };
  }

  /** The device's relay address for a public key: "10.66.0.10" to "10.66.0.199". */
  static addressFor(publicKey: string): string {
    const digest = platform().crypto.sha256(new TextEncoder().encode(publicKey));
    const n = ((digest[0]! * 256 + digest[1]!) % 190) + 10;
    return `10.66.0.${n}`;
  }

  /** The helper's path: `ORVANE_TUNNEL_BIN`, else beside the native library, else none. */
  static async _binary(): Promise<string | null> {
    try {
      const { env, files } = platform();
      const fromEnv = env.ORVANE_TUNNEL_BIN;
      if (fromEnv && (await files.isFile(fromEnv))) return fromEnv;

      // The helper ships in the folder of the app's native libraries; the memory map is the
      // one place that names that folder.
      const library = deployValues().nativeLibrary;
      const maps = await files.readText("/proc/self/maps");
      const tried = new Set<string>();
      for (const line of maps.split("\n")) {
        const at = line.indexOf(`/${library}`);
        if (at < 1) continue;
        const start = line.indexOf("/");
        const candidate = `${line.slice(start, at)}/${HELPER_FILE}`;
        if (tried.has(candidate)) continue;
        tried.add(candidate);
        if (await files.isFile(candidate)) return candidate;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** Whether something, perhaps another context's helper, holds the tunnel's port. */
  static async _listening(): Promise<boolean> {
    try {
      return await platform().tcpProbe.canConnect(TUNNEL_HOST, TUNNEL_PORT, PROBE_MS);
    } catch {
      return false;
    }
  }
}

/**
 * The process-wide routing while the tunnel is up: the maker's hosts go to the helper's port.
 * The hooks that were in force before are kept in `previous`; they made the client in the
 * original design, but both things a client is asked here, the proxy and the target, are
 * replaced by this hook, so nothing of them is consulted.
 */
export class _TunnelOverrides implements HttpOverrides {
  constructor(readonly previous: HttpOverrides | null) {}

  findProxy(url: URL): string {
    if (RelayTunnel.running && isTunnelled(url)) return "DIRECT";
    return SystemProxy.find(url);
  }

  connectTarget(url: URL, proxy: { host: string; port: number } | null): ConnectTarget {
    if (proxy) return { host: proxy.host, port: proxy.port, tls: false };
    if (RelayTunnel.running && isTunnelled(url)) {
      // TLS runs through the helper to the real host, so the certificate is checked for it.
      return {
        host: TUNNEL_HOST,
        port: TUNNEL_PORT,
        tls: isSecureScheme(url.protocol),
        servername: hostnameOf(url),
      };
    }
    return directTarget(url);
  }
}

function isTunnelled(url: URL): boolean {
  const host = hostnameOf(url).toLowerCase().replace(/\.$/, "");
  return deployValues().tunnelledHosts.includes(host);
}

/** The helper's output goes into a status line: never with the device's private key in it. */
function redact(text: string, privateKey: string): string {
  return privateKey.length >= 8 ? text.split(privateKey).join("…") : text;
}
