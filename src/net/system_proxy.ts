import type { ConnectTarget } from "../platform/websocket";
import { deployValues } from "./deploy";
import { directTarget, type HttpOverrides, hostnameOf } from "./http_overrides";

/**
 * A per-host proxy table with its own routing hook. This build never fills the table, so
 * every lookup answers "DIRECT" and no hook is installed for it; the shape stays so the
 * tunnel's hook and the connections page keep one way of asking.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one table per context, asked by name elsewhere.
export class SystemProxy {
  private static _table: Map<string, string> | null = null;

  /** Host name to a proxy directive ("PROXY host:port" entries joined by ";", or "DIRECT"). */
  static get _byHost(): Map<string, string> {
    SystemProxy._table ??= new Map();
    return SystemProxy._table;
  }

  /** Nothing to load in this build: the table stays empty. */
  static async load(): Promise<void> {}

  static find(url: URL | string): string {
    let host: string;
    try {
      host = hostnameOf(typeof url === "string" ? new URL(url) : url).toLowerCase();
    } catch {
      return "DIRECT";
    }
    return SystemProxy._byHost.get(host) ?? "DIRECT";
  }

  static any(): boolean {
    return SystemProxy._byHost.size > 0;
  }

  /** The proxy hooks when the table has entries, else none. */
  static overrides(): HttpOverrides | null {
    return SystemProxy.any() ? new _ProxyOverrides() : null;
  }

  /** The proxy ("host:port") used for the alternate brain host, or none. */
  static describe(): string | null {
    let host: string;
    try {
      host = hostnameOf(new URL(deployValues().alternateBrainUrl)).toLowerCase();
    } catch {
      return null;
    }
    const directive = SystemProxy._byHost.get(host);
    if (directive === undefined) return null;
    return directive.split(";")[0]!.replace("PROXY ", "").trim();
  }
}

/** The default client with the proxy table as its proxy choice. */
export class _ProxyOverrides implements HttpOverrides {
  findProxy(url: URL): string {
    return SystemProxy.find(url);
  }

  connectTarget(url: URL, proxy: { host: string; port: number } | null): ConnectTarget {
    if (proxy) return { host: proxy.host, port: proxy.port, tls: false };
    return directTarget(url);
  }
}
