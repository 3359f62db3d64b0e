import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves the built page from `folder`: GET and HEAD of files inside it, "/" as index.html,
 * nothing else. The page may only talk to its own host, and no other site may frame it.
 */
export async function servePage(
  request: IncomingMessage,
  response: ServerResponse,
  folder: string,
  bridgeOrigins: readonly string[],
): Promise<void> {
  const headers = pageHeaders(bridgeOrigins);
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { ...headers, Allow: "GET, HEAD" }).end();
    return;
  }
  const file = await fileFor(request.url ?? "/", folder);
  if (!file) {
    const missingBuild = !(await isFile(path.join(folder, "index.html")));
    response
      .writeHead(missingBuild ? 503 : 404, { ...headers, "Content-Type": TYPES[".txt"]! })
      .end(
        missingBuild ? "The page is not built: start the host with `npm start`.\n" : "Not found\n",
      );
    return;
  }
  response.writeHead(200, {
    ...headers,
    "Content-Type": TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

/** The headers of everything the host serves to its pages. */
export function pageHeaders(bridgeOrigins: readonly string[]): Record<string, string> {
  return {
    "Content-Security-Policy": [
      "default-src 'self'",
      "script-src 'self'",
      // Emotion writes the screens' styles into style elements at run time.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      // A generated video streams from its brain's web origin (unless the relay tunnel is
      // running, when the app downloads it first and plays it from memory).
      "media-src 'self' data: blob: http: https:",
      "font-src 'self' data:",
      `connect-src 'self' ${bridgeOrigins.join(" ")}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cache-Control": "no-cache",
  };
}

/**
 * The path of a request's target; null for one that reads as no address, such as "//%00/",
 * which names a host that can't be.
 */
export function requestPath(url: string | undefined): string | null {
  try {
    return new URL(url ?? "/", "http://host").pathname;
  } catch {
    return null;
  }
}

/** The file a request path names inside `folder`, or null when it names none there. */
async function fileFor(url: string, folder: string): Promise<string | null> {
  const target = requestPath(url);
  if (target === null) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(target);
  } catch {
    return null;
  }
  if (pathname.includes("\0")) return null;
  if (pathname.endsWith("/")) pathname += "index.html";
  const root = path.resolve(folder);
  const file = path.resolve(root, `.${path.posix.normalize(pathname)}`);
  if (!file.startsWith(root + path.sep)) return null;
  // Links inside the build are followed only while they stay inside it.
  const real = await fs.realpath(file).catch(() => null);
  const realRoot = await fs.realpath(root).catch(() => root);
  if (!real?.startsWith(realRoot + path.sep)) return null;
  return (await isFile(real)) ? real : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}
