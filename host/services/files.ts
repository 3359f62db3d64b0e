import { promises as fs } from "node:fs";
import path from "node:path";
import { BridgeError } from "../../src/platform/bridge/protocol";
import type { ServiceOf } from "../../src/platform/channel";
import {
  type FileBytesMethods,
  type FilesMethods,
  fileBytesChannel,
  filesChannel,
} from "../../src/platform/channels";
import type { PlatformFiles } from "../../src/platform/files";
import { base64ToBytes, bytesToBase64 } from "../../src/util/base64";
import { type Service, serve, text } from "./args";

export interface FileRoots {
  /** The folders the page may look into: app support and temp. */
  folders: readonly string[];
  /** Single files the page may check the presence of (the tunnel helper). */
  knownFiles: readonly string[];
  /** The temp folder, one of `folders`. */
  temp: string;
}

/** More than a trace line ever holds: a page can't fill the disk with one call. */
const MAX_APPEND_CHARS = 64 * 1024;

/**
 * The page's file checks, reads and writes, confined to the app's own folders. Paths are
 * resolved with links followed before the check, so a link inside a folder can't lead out of
 * it.
 */
export function filesService(files: PlatformFiles, roots: FileRoots): Service {
  const check = confined(roots);
  const methods = {
    exists: async (args) => {
      const target = await check(args, true);
      return !target.missing && files.exists(target.path);
    },
    isFile: async (args) => {
      const target = await check(args, true);
      return !target.missing && files.isFile(target.path);
    },
    readText: async (args) => files.readText((await check(args, false)).path),
    tempFolder: () => files.tempFolder(),
    appendText: async (args) => {
      const line = text(args, "text", MAX_APPEND_CHARS);
      await files.appendText((await check(args, false)).path, line);
    },
    length: async (args) => files.length((await check(args, false)).path),
    truncate: async (args) => files.truncate((await check(args, false)).path),
    rename: async (args) => {
      const from = await check(args, false, "from");
      const to = await check(args, false, "to");
      await files.rename(from.path, to.path);
    },
    delete: async (args) => files.delete((await check(args, false)).path),
  } satisfies ServiceOf<FilesMethods>;
  return serve(filesChannel, methods);
}

/** The bytes of files in the app's own folders, checked as `filesService` checks paths. */
export function fileBytesService(files: PlatformFiles, roots: FileRoots): Service {
  const check = confined(roots);
  const methods = {
    append: async (args) => {
      const target = await check(args, false);
      const bytes = base64ToBytes(text(args, "data"));
      if (bytes === null) throw new BridgeError(`"data" must be base64`);
      await files.append(target.path, bytes);
    },
    read: async (args) => bytesToBase64(await files.readBytes((await check(args, false)).path)),
  } satisfies ServiceOf<FileBytesMethods>;
  return serve(fileBytesChannel, methods);
}

function confined(roots: FileRoots) {
  return async (args: Record<string, unknown>, presenceOnly: boolean, name = "path") => {
    const requested = text(args, name, 4096);
    if (!path.isAbsolute(requested) || requested.includes("\0")) {
      throw new BridgeError(`Refused: "${requested}" is not an absolute path`);
    }
    const resolved = path.resolve(requested);
    if (presenceOnly && roots.knownFiles.some((known) => path.resolve(known) === resolved)) {
      return { path: resolved, missing: false };
    }
    const existing = await fs.realpath(resolved).catch(() => null);
    const real = existing ?? (await realParent(await linkedName(resolved)));
    const folders = await Promise.all(
      roots.folders.map((folder) => fs.realpath(folder).catch(() => path.resolve(folder))),
    );
    const inside = folders.some((folder) => real === folder || real.startsWith(folder + path.sep));
    if (inside) return { path: real, missing: existing === null };
    throw new BridgeError(`Refused: ${requested} is outside the app's folders`);
  };
}

/**
 * The name a missing path makes when written: through each link it is, to the name at the
 * end. A write through a link to a missing file creates that file, wherever it is.
 */
async function linkedName(missing: string): Promise<string> {
  let name = missing;
  // As many as the system follows; past them, the write fails on the loop.
  for (let hops = 0; hops < 40; hops++) {
    const link = await fs.readlink(name).catch(() => null);
    if (link === null) return name;
    // Relative to the folder the link is in, as the system reads it.
    name = path.resolve(await fs.realpath(path.dirname(name)), link);
  }
  return name;
}

/** A missing path's nearest existing ancestor, links followed, joined with the rest. */
async function realParent(resolved: string): Promise<string> {
  let head = path.dirname(resolved);
  let tail = path.basename(resolved);
  for (;;) {
    const real = await fs.realpath(head).catch(() => null);
    if (real !== null) return path.join(real, tail);
    const up = path.dirname(head);
    if (up === head) return resolved;
    tail = path.join(path.basename(head), tail);
    head = up;
  }
}
