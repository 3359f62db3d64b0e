import type { MessagePort } from "node:worker_threads";
import type { SocketLike } from "../bridge/transport";

const OPEN = 1;
const CLOSED = 3;

/**
 * A Worker's port to its host as the bridge's socket: the host answers a context's calls with
 * the same frames it answers a page's, so one client serves both. The port needs no opening.
 */
export function portSocket(port: MessagePort): SocketLike {
  const socket: SocketLike & { readyState: number } = {
    readyState: OPEN,
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send(text) {
      if (socket.readyState === OPEN) port.postMessage(text);
    },
    close() {
      ended();
      port.close();
    },
  };
  const ended = () => {
    if (socket.readyState === CLOSED) return;
    socket.readyState = CLOSED;
    socket.onclose?.({ code: 1000, reason: "" });
  };
  port.on("message", (data: unknown) => socket.onmessage?.({ data }));
  port.on("close", ended);
  return socket;
}
