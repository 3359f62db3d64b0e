import type { ClientOf } from "../channel";
import { type TcpProbeMethods, tcpProbeChannel } from "../channels";
import type { TcpProbe } from "../tcp_probe";
import type { BridgeTransport } from "./transport";

/** Port checks done by the desktop host (on loopback addresses only). */
export class BridgeTcpProbe implements TcpProbe {
  private readonly host: ClientOf<TcpProbeMethods>;

  constructor(bridge: BridgeTransport) {
    this.host = bridge.client(tcpProbeChannel);
  }

  async canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return (await this.host.canConnect({ host, port, timeoutMs })) === true;
  }
}
