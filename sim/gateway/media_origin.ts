import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { SimGalleryState } from "./gallery";

/**
 * The stand-in's web origin for media: `/media/<id>?t=<token>` serves an artifact's bytes with
 * "range" (206 with "content-range"). Addresses expire (403 or 404), after which
 * `artifacts.download` hands out a fresh one; tests switch how it answers, to play the servers
 * and networks a download has to survive.
 */

/** How one request is answered instead of the normal way. */
export type MediaQuirk =
  /** 416, whatever was asked. */
  | "416"
  /** 206 with no body. */
  | "empty206"
  /** The request is taken and never answered. */
  | "stallHead"
  /** The head and the first bytes go out, then nothing. */
  | "stallBody"
  /** The address is refused as expired. */
  | "expired";

export interface MediaRequest {
  id: string;
  range: string | null;
  status: number;
}

export class SimMediaOrigin {
  /** The bytes of each artifact by its id. */
  readonly files = new Map<string, Uint8Array>();
  readonly requests: MediaRequest[] = [];
  /** Ignore "range" and answer 200 with the whole file. */
  ignoreRanges = false;
  /** Answer ranges with 206 but no "content-range". */
  withoutContentRange = false;
  /** What an expired address answers. */
  expiredStatus: 403 | 404 = 404;
  /** How many requests an address serves before it expires; unlimited when null. */
  usesPerAddress: number | null = null;
  /** Quirks for the next requests, one each, in order; null answers one normally. */
  readonly next: (MediaQuirk | null)[] = [];
  /** A quirk for every request while set. */
  always: MediaQuirk | null = null;

  private readonly tokens = new Map<string, { id: string; uses: number }>();
  private readonly stalled = new Set<http.ServerResponse>();

  private constructor(private readonly server: http.Server) {
    server.on("request", (request, response) => this.answer(request, response));
  }

  static async start(): Promise<SimMediaOrigin> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    return new SimMediaOrigin(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A fresh address of the artifact `id`. */
  address(id: string): string {
    const token = randomBytes(9).toString("base64url");
    this.tokens.set(token, { id, uses: 0 });
    return `${this.origin}/media/${encodeURIComponent(id)}?t=${token}`;
  }

  /** Every address given so far stops working. */
  expireAll(): void {
    this.tokens.clear();
  }

  /** `artifacts.download` of `gallery` answers addresses on this origin. */
  serve(gallery: SimGalleryState): void {
    gallery.urlOf = (id) => this.address(id);
  }

  async close(): Promise<void> {
    for (const response of this.stalled) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse) {
    const url = new URL(request.url ?? "/", this.origin);
    const match = /^\/media\/([^/]+)$/.exec(url.pathname);
    const id = match ? decodeURIComponent(match[1]!) : "";
    const range = request.headers.range ?? null;
    const send = (status: number, headers: Record<string, string>, body?: Uint8Array) => {
      this.requests.push({ id, range, status });
      response.writeHead(status, { ...headers, "content-length": String(body?.length ?? 0) });
      response.end(body);
    };
    const token = this.tokens.get(url.searchParams.get("t") ?? "");
    const bytes = this.files.get(id);
    if (!match || !bytes) return send(404, {});
    const quirk = this.next.shift() ?? this.always;
    if (!token || token.id !== id || quirk === "expired") return send(this.expiredStatus, {});
    token.uses++;
    if (this.usesPerAddress !== null && token.uses >= this.usesPerAddress) {
      this.tokens.delete(url.searchParams.get("t") ?? "");
    }
    if (quirk === "416") return send(416, { "content-range": `bytes */${bytes.length}` });
    if (quirk === "empty206") return send(206, {});
    if (quirk === "stallHead") {
      this.requests.push({ id, range, status: 0 });
      this.stalled.add(response);
      return;
    }
    const whole = this.ignoreRanges || range === null;
    const asked = /^bytes=(\d+)-(\d*)$/.exec(range ?? "");
    if (!whole && !asked) return send(416, { "content-range": `bytes */${bytes.length}` });
    const from = whole ? 0 : Number(asked![1]);
    const to =
      whole || asked![2] === "" ? bytes.length - 1 : Math.min(Number(asked![2]), bytes.length - 1);
    const piece = bytes.subarray(from, Math.max(from, to + 1));
    if (quirk === "stallBody") {
      this.requests.push({ id, range, status: 206 });
      response.writeHead(206, { "content-length": String(piece.length) });
      response.write(piece.subarray(0, Math.min(16, piece.length)));
      this.stalled.add(response);
      return;
    }
    if (whole) return send(200, { "content-type": "application/octet-stream" }, bytes);
    if (this.withoutContentRange) return send(206, {}, piece);
    if (from >= bytes.length && bytes.length > 0) {
      return send(416, { "content-range": `bytes */${bytes.length}` });
    }
    send(
      206,
      { "content-range": `bytes ${from}-${from + piece.length - 1}/${bytes.length}` },
      piece,
    );
  }
}
