import type { Gateway } from "../../net/gateway";
import { decodeBase64Into, decodedLength } from "../../util/base64";
import { decodedBase64 } from "../../util/frame_json";
import { given } from "../../util/given";
import { isJsonObject } from "../../util/json";
import { intOf, type JsonMap, textOf } from "./convert";
import { type Brains, detach, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { newChat } from "./open_chat";
import { brainOfProject, type ProjectList } from "./projects";

// A project's files: the list the gateway keeps (with a text copy and a description of each),
// uploads and downloads in pieces, deleting, moving and describing, and starting a chat about
// one of them.

/** What a project's file list reads and changes. */
export type DocsPart = Brains & ProjectList & Pick<LiveStore, "docs" | "notifyListeners">;

export const UPLOAD_PIECE = 4_194_304;
export const DOWNLOAD_PIECE = 1_048_576;
const UPLOAD_PIECE_MS = 240_000;
const DOWNLOAD_PIECE_MS = 180_000;
const DESCRIBE_MS = 180_000;
/** Lets the gateway note the new file before it is listed again. */
const RELIST_AFTER_UPLOAD_MS = 300;

export const DESKTOP_OFFLINE = "The desktop AI connection is not connected.";
export const DOWNLOAD_ENDED_EARLY = "The download ended early.";
const FILE_CHANGED = "The file changed during the download. Try again.";
const BAD_PIECE = "The AI connection sent a piece of the file that could not be read.";
const NO_SIZE = "The AI connection did not say how large the file is.";

/** One entry of a project's file list. */
export class ProjectDoc {
  constructor(
    /** "/"-separated path inside the project's files. */
    readonly path: string,
    readonly isDirectory: boolean,
    /** Bytes; 0 when the gateway gave none. */
    readonly size: number,
    readonly updatedAtMs: number,
    /** The gateway made a plain-text copy. */
    readonly hasText: boolean,
    readonly title: string | null,
    readonly description: string | null,
    readonly keywords: readonly string[],
    /** The gateway is still making the description. */
    readonly describing: boolean,
  ) {}

  /** The path up to its last "/", or null at the top level. */
  get folder(): string | null {
    const at = this.path.lastIndexOf("/");
    return at < 0 ? null : this.path.slice(0, at);
  }
}

/** The record of one "orvane.docs.list" entry, or null for one without a path. */
export function docFrom(entry: unknown): ProjectDoc | null {
  if (!isJsonObject(entry)) return null;
  const path = textOf(entry.path);
  if (path === null || path === "") return null;
  const keywords = Array.isArray(entry.keywords)
    ? entry.keywords
        .filter((k) => typeof k === "string" || typeof k === "number" || typeof k === "boolean")
        .map(String)
    : [];
  return new ProjectDoc(
    path,
    entry.kind === "directory",
    Math.max(intOf(entry.size) ?? 0, 0),
    intOf(entry.updatedAtMs) ?? 0,
    entry.hasText === true,
    given(entry.title),
    given(entry.description),
    keywords,
    entry.describing === true,
  );
}

function projectGateway(store: DocsPart, projectId: string): Gateway | null {
  return gatewayOf(store, brainOfProject(store, projectId));
}

/** Operations that have no words of their own for a missing connection use these. */
function connectedGateway(store: DocsPart, projectId: string): Gateway {
  const gateway = projectGateway(store, projectId);
  if (!gateway) throw new Error(DESKTOP_OFFLINE);
  return gateway;
}

export function docsOf(store: DocsPart, projectId: string): ProjectDoc[] {
  return store.docs.get(projectId) ?? [];
}

export async function loadDocs(store: DocsPart, projectId: string): Promise<ProjectDoc[]> {
  const gateway = projectGateway(store, projectId);
  if (gateway) {
    const reply = await gateway.request("orvane.docs.list", { agentId: projectId });
    const entries = Array.isArray(reply.entries) ? reply.entries : [];
    const docs: ProjectDoc[] = [];
    for (const entry of entries) {
      const doc = docFrom(entry);
      if (doc) docs.push(doc);
    }
    store.docs.set(projectId, docs);
    store.notifyListeners();
  }
  return docsOf(store, projectId);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function uploadDoc(
  store: DocsPart,
  projectId: string,
  folder: string | null,
  fileName: string,
  bytes: Uint8Array,
  progress: (fraction: number) => void,
): Promise<boolean> {
  const gateway = connectedGateway(store, projectId);
  const path = folder ? `${folder}/${fileName}` : fileName;
  const piece = (offset: number) => {
    const end = Math.min(offset + UPLOAD_PIECE, bytes.length);
    const request = gateway.prepare(
      "orvane.docs.put",
      { agentId: projectId, path, offset, final: end === bytes.length },
      { key: "data", bytes: bytes.subarray(offset, end) },
    );
    return { end, request };
  };
  let last: JsonMap = {};
  let sending = piece(0);
  for (;;) {
    const { end, request } = sending;
    const answered = gateway.send(request, UPLOAD_PIECE_MS);
    // One piece at a time, but the next one is built while this one is on its way and
    // answered: once this one has left, as building it earlier would hold up the sending.
    const next = end < bytes.length ? gateway.written().then(() => piece(end)) : null;
    last = await answered;
    progress(bytes.length === 0 ? 1 : end / bytes.length);
    if (!next) break;
    sending = await next;
  }
  detach(describeDoc(store, projectId, path));
  await sleep(RELIST_AFTER_UPLOAD_MS);
  try {
    await loadDocs(store, projectId);
  } catch {
    // The file is up; the list catches up at its next load.
  }
  return last.hasText === true;
}

export async function downloadDoc(
  store: DocsPart,
  projectId: string,
  path: string,
  progress: (received: number, size: number) => void,
): Promise<Uint8Array> {
  const gateway = connectedGateway(store, projectId);
  return downloadPieces(gateway, { agentId: projectId, path }, { progress });
}

/**
 * The whole file of an "orvane.docs.get" download (`params` name the file), or a failure: a
 * piece that comes back empty before the size is reached means the gateway lost the file on
 * the way, and a part of it must never pass for all of it. A file reported larger than
 * `maxBytes` fails with `tooLarge` on its first piece.
 */
export async function downloadPieces(
  gateway: Gateway,
  params: JsonMap,
  {
    progress = () => {},
    maxBytes = null,
    tooLarge = "The file is too large.",
  }: {
    progress?: (received: number, size: number) => void;
    maxBytes?: number | null;
    tooLarge?: string;
  } = {},
): Promise<Uint8Array> {
  const file = new FileBytes();
  let received = 0;
  let size: number | null = null;
  const ask = (offset: number) =>
    gateway.request(
      "orvane.docs.get",
      { ...params, offset, length: DOWNLOAD_PIECE },
      DOWNLOAD_PIECE_MS,
    );
  let asked = ask(0);
  for (;;) {
    const reply = await asked;
    const reported = intOf(reply.size);
    if (reported === null || reported < 0) throw new Error(NO_SIZE);
    // Pieces of two versions of a file don't make a file.
    if (size !== null && reported !== size) throw new Error(FILE_CHANGED);
    size = reported;
    if (maxBytes !== null && size > maxBytes) throw new Error(tooLarge);
    const data = typeof reply.data === "string" ? reply.data : null;
    const length = data === null ? null : decodedLength(data);
    if (data === null || length === null) throw new Error(BAD_PIECE);
    if (length === 0) {
      if (received < size) throw new Error(DOWNLOAD_ENDED_EARLY);
      break;
    }
    // A piece past the size it reported would slip past the size limit and the buffer.
    if (received + length > size) throw new Error(BAD_PIECE);
    const whole = received + length === size;
    // The piece's length shows in its text, so the next piece is asked for before this one is
    // decoded, and the gateway reads it meanwhile. Should this one prove unreadable, the answer
    // to that request is let go.
    if (!whole) {
      asked = ask(received + length);
      asked.catch(() => {});
    }
    if (!file.decode(data, decodedBase64(reply, "data"), received, length, size)) {
      throw new Error(BAD_PIECE);
    }
    received += length;
    progress(received, size);
    if (whole) break;
  }
  return file.bytes(received);
}

/** Room reserved up front for a file's bytes, at most; a larger file's room grows as it comes. */
const MAX_RESERVED = 256 * 1024 * 1024;

/**
 * A downloaded file, each piece decoded straight into its place: one buffer of the size the
 * gateway reported, so no piece has a buffer of its own and the whole is never copied.
 */
class FileBytes {
  private buffer = new Uint8Array(0);

  /** `text` decoded into its place, or `bytes` copied there when it was decoded already. */
  decode(
    text: string,
    bytes: Uint8Array | null,
    at: number,
    length: number,
    size: number,
  ): boolean {
    const end = at + length;
    if (end > this.buffer.length) {
      // Never past the file's size, so the whole file is the buffer itself and not a copy.
      const room = Math.max(end, Math.min(size, Math.max(MAX_RESERVED, this.buffer.length * 2)));
      const bigger = new Uint8Array(room);
      bigger.set(this.buffer.subarray(0, at));
      this.buffer = bigger;
    }
    if (!bytes) return decodeBase64Into(text, this.buffer, at);
    this.buffer.set(bytes, at);
    return true;
  }

  bytes(length: number): Uint8Array {
    return length === this.buffer.length ? this.buffer : this.buffer.slice(0, length);
  }
}

export async function deleteDoc(store: DocsPart, projectId: string, path: string): Promise<void> {
  const gateway = connectedGateway(store, projectId);
  await gateway.request("orvane.docs.delete", { agentId: projectId, path });
  await loadDocs(store, projectId);
}

export async function moveDoc(
  store: DocsPart,
  projectId: string,
  from: string,
  to: string,
): Promise<void> {
  const gateway = connectedGateway(store, projectId);
  await gateway.request("orvane.docs.move", { agentId: projectId, from, to });
  await loadDocs(store, projectId);
}

export async function describeDoc(store: DocsPart, projectId: string, path: string): Promise<void> {
  const gateway = connectedGateway(store, projectId);
  await gateway.request("orvane.docs.describe", { agentId: projectId, path }, DESCRIBE_MS);
  await loadDocs(store, projectId);
}

export function askAboutDoc(store: LiveStore, doc: ProjectDoc): void {
  store.chosenFolder = doc.folder;
  store.composerPrefill = `About the project file "${doc.path}": `;
  newChat(store);
}
