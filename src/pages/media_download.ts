/**
 * `fetchMedia` (exported by media_view.tsx): one generated picture or video brought whole into
 * the temp folder, in 1 MiB ranges, through addresses that expire, servers that ignore ranges
 * and short network failures. Its failures are plain errors carrying the sentence, so their text
 * form (`failureText`) is "Exception: " and the sentence.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { resolveConnectTarget } from "../net/http_overrides";
import type { HttpResponse } from "../platform/http";
import { platform } from "../platform/platform";
import type { LiveStore } from "../store/live_store";
import type { MediaItem } from "../store/mock";
import { withTimeout } from "../util/completer";
import { failureText } from "../util/failure_text";

export const PIECE_BYTES = 1_048_576;
export const NOT_CONNECTED = "Not connected to the brain";
const LINK_EXPIRED = "the link expired";
const TIMED_OUT = "the brain did not answer in time";
const EMPTY_PIECE = "the brain sent nothing more before the end";

export interface MediaLimits {
  connectTimeoutMs: number;
  /** For the answer's head, and between two parts of its body. */
  answerTimeoutMs: number;
  /** Before each retry of one piece, in order. */
  retryWaitsMs: readonly number[];
}

export const MEDIA_LIMITS: MediaLimits = {
  connectTimeoutMs: 20_000,
  answerTimeoutMs: 60_000,
  retryWaitsMs: [1_000, 3_000, 5_000],
};

let limitsNow = MEDIA_LIMITS;

/** Shorter limits for the cards' downloads, for a test; returns the undoing. */
export function setMediaLimits(limits: MediaLimits): () => void {
  limitsNow = limits;
  return () => {
    limitsNow = MEDIA_LIMITS;
  };
}

export type MediaSource = Pick<LiveStore, "mediaUrl">;

/**
 * The final file of an artifact. An id of letters and digits only names it as it is; any
 * other id keeps its letters and digits and adds a short hash of the whole id, since "a.b"
 * and "ab" would otherwise share one file and the second be served the first one's bytes.
 */
export function mediaFileName(id: string): string {
  const plain = id.replace(/[^A-Za-z0-9]/g, "");
  if (plain === id && id !== "") return `orvane-media-${id}`;
  return `orvane-media-${plain}-${bytesToHex(sha256(utf8ToBytes(id))).slice(0, 12)}`;
}

/** The downloads under way by final file: a second one of the same item waits for the first. */
const running = new Map<string, Promise<string>>();

/** Brings `item` into the temp folder as a whole file and returns its path. */
export async function fetchMedia(
  item: MediaItem,
  onProgress: (progress: number) => void,
  source: MediaSource,
  limits: MediaLimits = limitsNow,
): Promise<string> {
  const files = platform().files;
  const folder = (await files.tempFolder()).replace(/[/\\]+$/, "");
  const final = `${folder}/${mediaFileName(item.artifactId)}`;
  const earlier = running.get(final);
  const run = (async () => {
    // Its failure is its caller's; this download then tries for itself.
    if (earlier) await earlier.catch(() => {});
    return download(item, final, onProgress, source, limits);
  })();
  running.set(final, run);
  try {
    return await run;
  } finally {
    if (running.get(final) === run) running.delete(final);
  }
}

interface Progress {
  url: string | null;
  received: number;
  total: number | null;
}

async function download(
  item: MediaItem,
  final: string,
  onProgress: (progress: number) => void,
  source: MediaSource,
  limits: MediaLimits,
): Promise<string> {
  const files = platform().files;
  const size = await files.length(final);
  if (size !== null && size > 0) {
    onProgress(1);
    return final;
  }
  const part = `${final}.part`;
  await files.delete(part);
  await files.truncate(part);
  const state: Progress = { url: null, received: 0, total: null };
  try {
    while (state.total === null || state.received < state.total) {
      await piece(item, part, state, source, limits);
      if (state.total !== null && state.total > 0) onProgress(state.received / state.total);
    }
    await files.rename(part, final);
    return final;
  } catch (error) {
    await files.delete(part).catch(() => {});
    throw error;
  }
}

async function piece(
  item: MediaItem,
  part: string,
  state: Progress,
  source: MediaSource,
  limits: MediaLimits,
): Promise<void> {
  const waits = limits.retryWaitsMs;
  for (let attempt = 0; ; attempt++) {
    try {
      await fetchPiece(item, part, state, source, limits);
      return;
    } catch (error) {
      if (attempt >= waits.length) {
        const percent =
          state.total !== null && state.total > 0
            ? Math.floor((state.received * 100) / state.total)
            : 0;
        throw new Error(`the download stopped at ${percent}% (${failureText(error)})`);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, waits[attempt]));
  }
}

async function fetchPiece(
  item: MediaItem,
  part: string,
  state: Progress,
  source: MediaSource,
  limits: MediaLimits,
): Promise<void> {
  const { files, http } = platform();
  if (state.url === null) {
    const url = await source.mediaUrl(item);
    if (!url) throw new Error(NOT_CONNECTED);
    state.url = url;
  }
  const url = state.url;
  const from = state.received;
  const abort = new AbortController();
  const within = <T>(step: Promise<T>) => timed(step, limits.answerTimeoutMs, abort);
  const response = await within(
    http.get(url, {
      target: resolveConnectTarget(url),
      connectTimeoutMs: limits.connectTimeoutMs,
      headers: { range: `bytes=${from}-${from + PIECE_BYTES - 1}` },
      signal: abort.signal,
    }),
  );
  try {
    const { status } = response;
    if (status === 403 || status === 404) {
      await readAll(response, within);
      state.url = null;
      throw new Error(LINK_EXPIRED);
    }
    if (status === 416 && state.total !== null) {
      // The end was passed; short of it, asking the same range again would loop for ever.
      if (state.received >= state.total) return;
      throw new Error(`the brain answered ${status}`);
    }
    if (status !== 200 && status !== 206) {
      await readAll(response, within);
      throw new Error(`the brain answered ${status}`);
    }
    const body = await readAll(response, within);
    if (status === 200) {
      await files.truncate(part);
      state.total = body.length;
      state.received = 0;
    } else {
      const total = /\/(\d+)$/.exec(response.headers["content-range"] ?? "");
      if (total) state.total = Number(total[1]);
      if (body.length === 0 && state.total !== null && state.received < state.total) {
        throw new Error(EMPTY_PIECE);
      }
    }
    await files.append(part, body);
    state.received += body.length;
    if (body.length === 0 && state.total === null) state.total = state.received;
  } finally {
    response.cancel();
  }
}

/** The whole answer to one GET of `url` (a picture the card shows), through the app's routing. */
export async function fetchBytes(
  url: string,
  limits: MediaLimits = limitsNow,
): Promise<Uint8Array> {
  const abort = new AbortController();
  const within = <T>(step: Promise<T>) => timed(step, limits.answerTimeoutMs, abort);
  const response = await within(
    platform().http.get(url, {
      target: resolveConnectTarget(url),
      connectTimeoutMs: limits.connectTimeoutMs,
      signal: abort.signal,
    }),
  );
  try {
    if (response.status !== 200) throw new Error(`the brain answered ${response.status}`);
    return await readAll(response, within);
  } finally {
    response.cancel();
  }
}

/** The whole body; each part must come within the answer's time limit. */
async function readAll(
  response: HttpResponse,
  within: <T>(step: Promise<T>) => Promise<T>,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const next = await within(response.read());
    if (next === null) break;
    parts.push(next);
    length += next.length;
  }
  if (parts.length === 1) return parts[0]!;
  const body = new Uint8Array(length);
  let at = 0;
  for (const next of parts) {
    body.set(next, at);
    at += next.length;
  }
  return body;
}

/** `step`, or a time-out after `ms` that also aborts the request. */
function timed<T>(step: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  return withTimeout(step, ms, () => {
    abort.abort();
    return new Error(TIMED_OUT);
  });
}
