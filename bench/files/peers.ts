import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { installAgents, PROJECTS_DIR } from "../../sim/gateway/agents";
import { SimGateway } from "../../sim/gateway/server";
import { installSessions } from "../../sim/gateway/sessions";
import { installWorkspace } from "../../sim/gateway/workspace";

// The far ends of the file benchmark: a plain `ws` server that keeps the bytes it is sent and
// sends them back when asked, and the stand-in gateway with a project to keep files in. Both
// run in whatever thread starts them: the benchmark's own, or a Worker of their own, as a
// gateway runs in a process of its own.

export const GATEWAY_KEY = "bench-key";
export const PROJECT = "site";

export interface PeerAddresses {
  plainUrl: string;
  gatewayUrl: string;
}

export interface Peers extends PeerAddresses {
  close(): Promise<void>;
}

export async function startPeers(size: number): Promise<Peers> {
  const plain = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 2 * size });
  await new Promise<void>((resolve) => plain.once("listening", () => resolve()));
  let held: Buffer = Buffer.alloc(0);
  plain.on("connection", (socket) => {
    socket.on("message", (data: Buffer, isBinary) => {
      // The upload is acknowledged by a short text; a text asks for the bytes back.
      if (isBinary) {
        held = data;
        socket.send("ok");
      } else {
        socket.send(held);
      }
    });
  });
  const sim = await SimGateway.start({ gatewayKeys: [GATEWAY_KEY], keepRequests: false });
  installSessions(sim, "desktop");
  const agents = installAgents(sim);
  agents.add(PROJECT, { name: "Site", workspace: `${PROJECTS_DIR}${PROJECT}` });
  installWorkspace(sim, agents);
  return {
    plainUrl: `ws://127.0.0.1:${(plain.address() as AddressInfo).port}`,
    gatewayUrl: sim.url,
    async close() {
      for (const client of plain.clients) client.terminate();
      await new Promise<void>((resolve) => plain.close(() => resolve()));
      await sim.close();
    },
  };
}
