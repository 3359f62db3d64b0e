import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { installAgents, PROJECTS_DIR } from "../../sim/gateway/agents";
import { SimGateway } from "../../sim/gateway/server";
import { installSessions } from "../../sim/gateway/sessions";
import { installWorkspace } from "../../sim/gateway/workspace";
import { jsonWithBytes } from "../../src/util/json_with_bytes";

// The far ends of the file benchmark: a plain `ws` server that keeps the bytes it is sent and
// sends them back when asked, whole or a piece at a time, and the stand-in gateway with a project to keep files in. Both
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

/** A piece asked of the plain server: the frame's id, the piece's offset and length. */
export interface PieceAsk {
  id: string;
  offset: number;
  length: number;
}

/** The piece's answer, built as the stand-in builds its download answers. */
function pieceFrame(held: Buffer, ask: PieceAsk): string | Uint8Array {
  const piece = held.subarray(ask.offset, Math.min(ask.offset + ask.length, held.length));
  return jsonWithBytes(
    { type: "res", id: ask.id, ok: true },
    "payload",
    { size: held.length, offset: ask.offset },
    { key: "data", bytes: piece },
  );
}

export async function startPeers(size: number): Promise<Peers> {
  const plain = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 2 * size });
  await new Promise<void>((resolve) => plain.once("listening", () => resolve()));
  let held: Buffer = Buffer.alloc(0);
  plain.on("connection", (socket) => {
    socket.on("message", (data: Buffer, isBinary) => {
      // The upload is acknowledged by a short text; "get" asks for the bytes back whole, and
      // any other text for a piece of them, as the gateway answers one.
      if (isBinary) {
        held = data;
        socket.send("ok");
      } else if (data.toString() === "get") {
        socket.send(held);
      } else {
        // A text frame, as the gateway's answers are.
        socket.send(pieceFrame(held, JSON.parse(data.toString()) as PieceAsk), { binary: false });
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
