import net from "node:net";
import { BridgeError } from "../../src/platform/bridge/protocol";
import type { ServiceOf } from "../../src/platform/channel";
import { type TcpProbeMethods, tcpProbeChannel } from "../../src/platform/channels";
import type { TcpProbe } from "../../src/platform/tcp_probe";
import { integer, type Service, serve, text } from "./args";

/**
 * Port checks for the page. The app only asks whether the tunnel helper listens on its
 * loopback port, so nothing beyond loopback is probed: a page must not scan the network.
 */
export function tcpProbeService(probe: TcpProbe): Service {
  const methods = {
    canConnect: (args) => {
      const host = text(args, "host", 255);
      if (!isLoopback(host)) {
        throw new BridgeError(
          `Refused: the desktop host probes only loopback addresses, not ${host}`,
        );
      }
      return probe.canConnect(
        host,
        integer(args, "port", 1, 65_535),
        integer(args, "timeoutMs", 1, 60_000),
      );
    },
  } satisfies ServiceOf<TcpProbeMethods>;
  return serve(tcpProbeChannel, methods);
}

export function isLoopback(host: string): boolean {
  if (host === "localhost" || host === "::1") return true;
  return net.isIPv4(host) && host.startsWith("127.");
}
