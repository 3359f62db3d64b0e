import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";

/** The port the host serves the page on when none is set. */
export const DEFAULT_PORT = 47800;

export const USAGE = `Usage: npm start [-- --port PORT] [-- ARGUMENT…]

Serves the Orvane page on http://127.0.0.1:PORT and prints the address to open.
Arguments are the app's start arguments: an approval link "orvane://approval?…"
is answered without a window, and the host then ends.

  --port PORT         the port (default ${DEFAULT_PORT}; 0 takes any free port)
  --help              this text

Settings from the environment:
  ORVANE_PORT         the port, when --port is not given
  ORVANE_DATA         the app's data folder (default $XDG_DATA_HOME/orvane,
                      or ~/.local/share/orvane)
  ORVANE_TUNNEL_BIN   the tunnel helper, the one program the page may start
  ORVANE_DOWNLOADS    a folder the host saves the owner's downloads into, without
                      asking (default: the browser's own save dialog or download)
  ORVANE_*            every other ORVANE_ setting is passed on to the app

The host listens on 127.0.0.1 only.`;

export interface HostSettings {
  port: number;
  dataFolder: string;
  tunnelHelper: string | null;
  help: boolean;
  /** The app's own start arguments, passed to its entry point. */
  appArgs: string[];
}

/**
 * The host's settings from its command line and environment. There is deliberately no
 * setting for the address to listen on: the bridge reaches files, programs and sockets, so
 * the host is never reachable from beyond this machine.
 */
export function readHostSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): HostSettings {
  let values: { port?: string; help?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: [...argv],
      options: { port: { type: "string" }, help: { type: "boolean" } },
      strict: true,
      allowPositionals: true,
    }));
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
  // An empty ORVANE_PORT counts as unset; an empty --port is a mistake.
  const fromEnv = env.ORVANE_PORT?.trim() ? env.ORVANE_PORT.trim() : undefined;
  const portText = values.port ?? fromEnv;
  const port = portText === undefined ? DEFAULT_PORT : parsePort(portText);
  return {
    port,
    dataFolder: dataFolderOf(env),
    tunnelHelper: env.ORVANE_TUNNEL_BIN?.trim() ? path.resolve(env.ORVANE_TUNNEL_BIN.trim()) : null,
    help: values.help === true,
    appArgs: positionals,
  };
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65_535)) {
    throw new Error(`The port must be a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** ORVANE_DATA, else the XDG data folder's "orvane". */
export function dataFolderOf(env: Readonly<Record<string, string | undefined>>): string {
  const own = env.ORVANE_DATA?.trim();
  if (own) return path.resolve(own);
  const xdg = env.XDG_DATA_HOME?.trim();
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), ".local", "share");
  return path.join(base, "orvane");
}

/** Settings of the host itself, which the app has no use for. */
const HOST_ONLY = new Set(["ORVANE_PORT", "ORVANE_DATA", "ORVANE_CHROMIUM"]);

/**
 * The environment the page's app sees: the ORVANE_ settings and nothing else of the host's
 * (no paths, keys or tokens of other programs), with the tunnel helper the host allows.
 */
export function pageEnv(
  env: Readonly<Record<string, string | undefined>>,
  tunnelHelper: string | null,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith("ORVANE_") && !HOST_ONLY.has(name) && typeof value === "string") {
      result[name] = value;
    }
  }
  if (tunnelHelper) result.ORVANE_TUNNEL_BIN = tunnelHelper;
  else delete result.ORVANE_TUNNEL_BIN;
  return result;
}
