import net from "node:net";
import { BridgeError } from "../../src/platform/bridge/protocol";
import { isJsonObject } from "../../src/util/json";
import { isLoopback } from "./tcp_probe";

/** The helper's configuration variable: the one setting a page may give it. */
export const TUNNEL_CONFIG_VARIABLE = "ORVANE_TUNNEL_CONFIG";

const MAX_CONFIG_LENGTH = 4_096;
/** Keys as the helper makes them: base64 text, without spaces or anything to escape. */
const KEY_PATTERN = /^[A-Za-z0-9+/_-]{1,256}={0,2}$/;
/** A host name, an IPv4 address or a bracketed IPv6 one, then a port. */
const HOST_PORT_PATTERN = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]{1,253}):(\d{1,5})$/;
const RELAY_ADDRESS_PATTERN = /^10\.66\.0\.(\d{1,3})$/;

type Check = (value: string) => boolean;

const CHECKS: Record<string, { check: Check; shape: string }> = {
  privateKey: { check: (v) => KEY_PATTERN.test(v), shape: "a key in base64" },
  address: { check: isRelayAddress, shape: "an address of the relay network (10.66.0.n)" },
  hubKey: { check: (v) => KEY_PATTERN.test(v), shape: "a key in base64" },
  endpoint: { check: (v) => hostPort(v) !== null, shape: "a host and port" },
  target: {
    check: (v) => {
      const at = hostPort(v);
      return at !== null && isRelayAddress(at.host);
    },
    shape: "an address and port in the relay network",
  },
  listen: {
    check: (v) => {
      const at = hostPort(v);
      return at !== null && net.isIP(at.host) !== 0 && isLoopback(at.host);
    },
    shape: "a loopback address and port, such as 127.0.0.1:47653",
  },
};

/**
 * Refuses a helper configuration other than the one the app writes. The page names where the
 * helper listens and which hub it joins: a configuration that listened on every interface
 * would open the owner's relay to the whole network. Nothing of a refused value is echoed,
 * since it may hold the device's private key.
 */
export function checkTunnelConfig(text: string): void {
  // Typed so, the checks below narrow the configuration after each refusal.
  const refuse: (why: string) => never = (why) => {
    throw new BridgeError(`Refused: the tunnel helper's configuration ${why}`);
  };
  if (text.length > MAX_CONFIG_LENGTH) refuse("is too long");
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    refuse("is not JSON");
  }
  if (!isJsonObject(config)) refuse("is not an object");
  const extra = Object.keys(config).find((key) => !Object.hasOwn(CHECKS, key));
  if (extra !== undefined) refuse(`has a setting it does not take (${JSON.stringify(extra)})`);
  for (const [key, { check, shape }] of Object.entries(CHECKS)) {
    const value = config[key];
    if (typeof value !== "string" || !check(value)) refuse(`needs "${key}" as ${shape}`);
  }
}

function hostPort(text: string): { host: string; port: number } | null {
  const match = HOST_PORT_PATTERN.exec(text);
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65_535) return null;
  return { host: match[1]!.replace(/^\[(.*)\]$/, "$1"), port };
}

function isRelayAddress(text: string): boolean {
  const match = RELAY_ADDRESS_PATTERN.exec(text);
  return match !== null && Number(match[1]) <= 255;
}
