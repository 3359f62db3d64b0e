import { toWireError } from "../../src/platform/bridge/protocol";
import type { PushOf, ServiceOf } from "../../src/platform/channel";
import { type HttpEvents, type HttpMethods, httpChannel } from "../../src/platform/channels";
import type { HttpClient, HttpResponse } from "../../src/platform/http";
import { bytesToBase64 } from "../../src/util/base64";
import { MAX_TIMER_MS } from "../../src/util/timer_limit";
import { integer, map, newHandle, type Service, serve, text, textMap } from "./args";
import { allowedTarget, connectTarget } from "./websocket";

const HTTP_SCHEMES = { plain: "http:", secure: "https:", what: "request" };

/**
 * The page's HTTP GETs. The page says where to connect (its routing hooks chose, within what
 * `allowedTarget` lets through); the host sends the head back as the answer and streams the
 * body as events, so a long download never sits whole in one bridge frame.
 */
export function httpService(client: HttpClient, push: PushOf<HttpEvents>): Service {
  const open = new Map<string, AbortController | HttpResponse>();

  const stream = async (handle: string, response: HttpResponse) => {
    try {
      for (;;) {
        const part = await response.read();
        if (!open.has(handle)) return;
        if (part === null) break;
        push(handle, "body", { data: bytesToBase64(part) });
      }
      push(handle, "end");
    } catch (error) {
      if (open.has(handle)) push(handle, "failed", { error: toWireError(error) });
    } finally {
      open.delete(handle);
    }
  };

  const methods = {
    get: async (args) => {
      const handle = newHandle(args, open);
      const url = text(args, "url", 8192);
      const target = allowedTarget(url, connectTarget(map(args, "target")), HTTP_SCHEMES);
      const abort = new AbortController();
      open.set(handle, abort);
      try {
        const response = await client.get(url, {
          target,
          connectTimeoutMs: integer(args, "connectTimeoutMs", 1, MAX_TIMER_MS),
          headers: textMap(args, "headers"),
          signal: abort.signal,
        });
        if (!open.has(handle)) {
          response.cancel();
          return { status: 0, headers: {} };
        }
        open.set(handle, response);
        // The body follows the answer: its first event must not overtake it.
        setTimeout(() => void stream(handle, response), 0);
        return { status: response.status, headers: response.headers };
      } catch (error) {
        open.delete(handle);
        throw error;
      }
    },
    cancel: (args) => {
      const handle = text(args, "handle", 64);
      const entry = open.get(handle);
      open.delete(handle);
      if (entry instanceof AbortController) entry.abort();
      else entry?.cancel();
    },
  } satisfies ServiceOf<HttpMethods>;
  return serve(httpChannel, methods, () => {
    for (const entry of open.values()) {
      if (entry instanceof AbortController) entry.abort();
      else entry.cancel();
    }
    open.clear();
  });
}
