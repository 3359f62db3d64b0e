import { directTarget } from "../../src/net/http_overrides";
import { TUNNEL_HOST, TUNNEL_PORT } from "../../src/net/tunnel";
import { BridgeError, toWireError } from "../../src/platform/bridge/protocol";
import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type WebSocketEvents,
  type WebSocketMethods,
  webSocketChannel,
} from "../../src/platform/channels";
import type {
  ChannelSubscription,
  ConnectTarget,
  WebSocketChannel,
  WebSocketClient,
} from "../../src/platform/websocket";
import { MAX_TIMER_MS } from "../../src/util/timer_limit";
import {
  type Args,
  flag,
  integer,
  map,
  newHandle,
  optionalText,
  type Service,
  serve,
  text,
} from "./args";

const CLOSE_WAIT_MS = 3_000;

/**
 * The page's WebSocket connections. The page says where to connect (its routing hooks chose
 * the target, within what `allowedTarget` lets through); the host connects there and passes
 * frames, errors and the close back. Frames go both ways as pass-through frames of the
 * bridge, their bytes untouched.
 */
export function webSocketService(
  client: WebSocketClient,
  push: PushOf<WebSocketEvents>,
  passOn: (handle: string, frame: Uint8Array) => void,
): Service {
  const open = new Map<string, { channel: WebSocketChannel; subscription: ChannelSubscription }>();

  const methods = {
    open: (args) => {
      const handle = newHandle(args, open);
      const url = text(args, "url", 8192);
      const target = allowedTarget(url, connectTarget(map(args, "target")));
      const channel = client.open(url, {
        target,
        connectTimeoutMs: integer(args, "connectTimeoutMs", 1, MAX_TIMER_MS),
        pingIntervalMs: integer(args, "pingIntervalMs", 1_000, MAX_TIMER_MS),
      });
      channel.ready.then(
        () => push(handle, "open"),
        (error) => push(handle, "failed", { error: toWireError(error) }),
      );
      let closed = false;
      const subscription = channel.listen({
        onMessage: (message) => push(handle, "message", { text: message }),
        onBytes: (frame) => passOn(handle, frame),
        onError: (error) => push(handle, "error", { error: toWireError(error) }),
        onClose: (code, reason) => {
          closed = true;
          if (open.get(handle)?.channel === channel) open.delete(handle);
          push(handle, "close", { code, reason });
        },
      });
      // A socket refused at once (the host's ceiling) has closed within `listen` already.
      if (!closed) open.set(handle, { channel, subscription });
    },
    close: async (args) => {
      const handle = text(args, "handle", 64);
      const entry = open.get(handle);
      if (!entry) return;
      await entry.channel.close();
    },
  } satisfies ServiceOf<WebSocketMethods>;
  const service = serve(webSocketChannel, methods, async () => {
    const entries = [...open.values()];
    open.clear();
    await Promise.all(
      entries.map(async ({ channel, subscription }) => {
        await subscription.cancel();
        await Promise.race([
          channel.close(),
          new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS).unref?.()),
        ]);
      }),
    );
  });
  return {
    ...service,
    passThrough: (handle, frame) => open.get(handle)?.channel.send(frame),
  };
}

/** The schemes of one kind of connection, and what its refusals call it. */
export interface RoutedSchemes {
  plain: string;
  secure: string;
  what: string;
}
const SOCKET_SCHEMES: RoutedSchemes = { plain: "ws:", secure: "wss:", what: "socket" };

/**
 * The page's routing may send a connection only to its URL's own host and port, or into the
 * relay tunnel's local port; anything else would let a page reach hosts and ports it has no
 * address of. A secure one always runs TLS, checked against the URL's own host name.
 */
export function allowedTarget(
  url: string,
  target: ConnectTarget,
  schemes: RoutedSchemes = SOCKET_SCHEMES,
): ConnectTarget {
  const { plain, secure, what } = schemes;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BridgeError(`"url" is not an address`);
  }
  if (parsed.protocol !== plain && parsed.protocol !== secure) {
    throw new BridgeError(`"url" must be a ${plain} or ${secure} address`);
  }
  const own = directTarget(parsed);
  const host = target.host.toLowerCase();
  const toOwn = host === own.host.toLowerCase() && target.port === own.port;
  const toTunnel = host === TUNNEL_HOST && target.port === TUNNEL_PORT;
  if (!toOwn && !toTunnel) {
    throw new BridgeError(
      `Refused: a ${what} to ${parsed.host} connects there or through the relay tunnel, not to ${target.host}:${target.port}`,
    );
  }
  if (target.tls !== own.tls) {
    throw new BridgeError(
      own.tls
        ? `Refused: a ${secure} ${what} runs TLS, never in clear`
        : `Refused: a ${plain} ${what} runs without TLS`,
    );
  }
  if (own.tls && target.servername !== undefined && target.servername !== own.servername) {
    throw new BridgeError(
      `Refused: TLS to ${parsed.host} checks the certificate for ${own.servername}, not another name`,
    );
  }
  return { host: target.host, port: target.port, tls: own.tls, servername: own.servername };
}

export function connectTarget(args: Args): ConnectTarget {
  const target: ConnectTarget = {
    host: text(args, "host", 255),
    port: integer(args, "port", 1, 65_535),
    tls: flag(args, "tls"),
  };
  if (!target.host) throw new BridgeError(`"host" must not be empty`);
  const servername = optionalText(args, "servername");
  if (servername !== undefined) target.servername = servername;
  return target;
}
