import net from "node:net";
import type { TcpProbe } from "../tcp_probe";

/** TCP reachability checks with `node:net`. */
export class NodeTcpProbe implements TcpProbe {
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // The socket's own idle timer also covers the connection attempt.
      const socket = net.connect({ host, port, timeout: timeoutMs });
      const finish = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      socket.once("connect", () => finish(true));
      socket.once("timeout", () => finish(false));
      socket.once("error", () => finish(false));
    });
  }
}
