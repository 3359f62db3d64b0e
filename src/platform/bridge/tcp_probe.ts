import type { TcpProbe } from "../tcp_probe";
import { Channel } from "./protocol";
import type { BridgeTransport } from "./transport";

/** Port checks done by the desktop host (on loopback addresses only). */
export class BridgeTcpProbe implements TcpProbe {
  constructor(private readonly bridge: BridgeTransport) {}

  async canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return (
      (await this.bridge.invoke(Channel.tcpProbe, "canConnect", { host, port, timeoutMs })) === true
    );
  }
}
