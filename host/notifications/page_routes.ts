import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import {
  NOTIFICATION_PRESS_PATH,
  NOTIFICATION_WORKER_PATH,
} from "../../src/platform/notification_channels";
import { isJsonObject } from "../../src/util/json";
import { requestPath } from "../page_files";
import type { NotificationCenter } from "./notification_center";

const WORKER_FILE = fileURLToPath(new URL("./notification_worker.js", import.meta.url));
/** A press is a token and a button id; anything longer is no press. */
const MAX_PRESS_BYTES = 2_048;
const MAX_TOKEN = 100;
const MAX_BUTTON = 64;

/**
 * Answers what the pages' notification worker asks of the host: the worker itself, served on
 * the page's origin with the page's headers, and the presses it passes on. False for a request
 * of any other path, which is the page's.
 */
export function answerNotificationRequest(
  request: IncomingMessage,
  response: ServerResponse,
  center: NotificationCenter,
  origins: readonly string[],
  headers: Record<string, string>,
): boolean {
  const pathname = requestPath(request.url);
  if (pathname === NOTIFICATION_WORKER_PATH) {
    void serveWorker(request, response, headers);
    return true;
  }
  if (pathname === NOTIFICATION_PRESS_PATH) {
    void answerPress(request, response, center, origins, headers);
    return true;
  }
  return false;
}

async function serveWorker(
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { ...headers, Allow: "GET, HEAD" }).end();
    return;
  }
  let script: Buffer;
  try {
    script = await workerScript();
  } catch {
    // An unreadable script is this request's failure, not the host's.
    response.writeHead(500, headers).end();
    return;
  }
  response.writeHead(200, { ...headers, "Content-Type": "text/javascript; charset=utf-8" });
  response.end(request.method === "HEAD" ? undefined : script);
}

/** The worker's script, read once; a failed read is tried again at the next request. */
let workerRead: Promise<Buffer> | null = null;
function workerScript(): Promise<Buffer> {
  workerRead ??= fs.readFile(WORKER_FILE).catch((error: unknown) => {
    workerRead = null;
    throw error;
  });
  return workerRead;
}

/**
 * A press from a page's notification worker: {token, button} (button null for the body), or
 * {token, closed: true} when the owner closed it there. Only the host's own origin may post
 * one, and only a token the host handed out names a notification.
 */
async function answerPress(
  request: IncomingMessage,
  response: ServerResponse,
  center: NotificationCenter,
  origins: readonly string[],
  headers: Record<string, string>,
): Promise<void> {
  const answer = (status: number) => {
    if (!response.headersSent) response.writeHead(status, headers);
    response.end();
  };
  if (request.method !== "POST") {
    response.writeHead(405, { ...headers, Allow: "POST" }).end();
    return;
  }
  if (!origins.includes(request.headers.origin ?? "")) {
    answer(403);
    return;
  }
  const body = await readBody(request);
  const press = body === null ? null : pressOf(body);
  if (!press) {
    answer(400);
    return;
  }
  answer(center.pressByToken(press.token, press.button, press.closed) ? 204 : 404);
}

function pressOf(text: string): { token: string; button: string | null; closed: boolean } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { token, button = null, closed = false } = value;
  if (typeof token !== "string" || !token || token.length > MAX_TOKEN) return null;
  if (button !== null && (typeof button !== "string" || !button || button.length > MAX_BUTTON)) {
    return null;
  }
  if (typeof closed !== "boolean") return null;
  return { token, button, closed };
}

/** The request's body as text, or null when it is longer than a press can be. */
function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_PRESS_BYTES) {
        resolve(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", () => resolve(null));
  });
}
