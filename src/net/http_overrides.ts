import type { ConnectTarget } from "../platform/websocket";

/**
 * The process-wide HTTP hooks: before each connection the app's HTTP and WebSocket wrappers
 * ask them where to connect. The platform layer only connects where it is told.
 */
export interface HttpOverrides {
  /** The proxy choice for a URL: "DIRECT", or "PROXY host:port" entries joined by ";". */
  findProxy(url: URL): string;
  /** Where to connect for a URL, given the proxy the client chose (if any). */
  connectTarget(url: URL, proxy: { host: string; port: number } | null): ConnectTarget;
}

let current: HttpOverrides | null = null;

export function httpOverrides(): HttpOverrides | null {
  return current;
}

export function setHttpOverrides(overrides: HttpOverrides | null): void {
  current = overrides;
}

function isSecureScheme(protocol: string): boolean {
  return protocol === "https:" || protocol === "wss:";
}

/** A direct connection: the URL's port when it names one other than 0, else 443 or 80. */
export function directTarget(url: URL): ConnectTarget {
  const secure = isSecureScheme(url.protocol);
  const named = url.port === "" ? 0 : Number(url.port);
  const port = named !== 0 ? named : secure ? 443 : 80;
  return { host: hostnameOf(url), port, tls: secure, servername: hostnameOf(url) };
}

/** A URL's host without the brackets of an IPv6 literal. */
export function hostnameOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

/** The first proxy of a directive, or null for "DIRECT". */
export function proxyOf(directive: string): { host: string; port: number } | null {
  const first = directive.split(";")[0]?.trim() ?? "";
  const match = /^PROXY\s+(.+):(\d+)$/.exec(first);
  if (!match) return null;
  return { host: match[1]!, port: Number(match[2]) };
}

/** Where a connection to `url` goes under the hooks now in force. */
export function resolveConnectTarget(url: string): ConnectTarget {
  const parsed = new URL(url);
  const hooks = current;
  if (!hooks) return directTarget(parsed);
  return hooks.connectTarget(parsed, proxyOf(hooks.findProxy(parsed)));
}

export { isSecureScheme };
