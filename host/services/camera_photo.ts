import { promises as fs } from "node:fs";
import path from "node:path";
import { BridgeError } from "../../src/platform/bridge/protocol";
import type { ServiceOf } from "../../src/platform/channel";
import { type CameraPhotoMethods, cameraPhotoChannel } from "../../src/platform/channels";
import { base64ToBytes, bytesToBase64 } from "../../src/util/base64";
import { type Service, serve, text } from "./args";

/** A photo's own name: no folders, nothing hidden, nothing a shell or a path would read. */
const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/**
 * The page's camera photos, kept in `folder` (inside the app's own data) from the shutter
 * until the page has them. One photo is kept at a time: a new capture replaces a photo left
 * behind, as a phone's camera picker keeps only its last.
 */
export function cameraPhotoService(folder: string): Service {
  const kept = async (): Promise<string[]> => {
    const names = await fs.readdir(folder).catch(() => [] as string[]);
    return names.filter((name) => PHOTO_NAME.test(name)).map((name) => path.join(folder, name));
  };
  const clear = async () => {
    for (const file of await kept()) await fs.rm(file, { force: true });
  };
  const methods = {
    keep: async (args) => {
      const name = text(args, "name", 100);
      if (!PHOTO_NAME.test(name)) throw new BridgeError(`Refused: "${name}" is no photo name`);
      const bytes = base64ToBytes(text(args, "data"));
      if (bytes === null) throw new BridgeError(`"data" must be standard base64`);
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await clear();
      const file = path.join(folder, name);
      // Whole or not at all: a photo cut short by a host that stopped is no photo.
      const partial = path.join(folder, `.${name}.part`);
      await fs.writeFile(partial, bytes, { mode: 0o600 });
      await fs.rename(partial, file);
      return { path: file };
    },
    forget: async (args) => {
      const file = path.resolve(text(args, "path", 4096));
      if (path.dirname(file) !== path.resolve(folder)) {
        throw new BridgeError(`Refused: ${file} is no kept photo`);
      }
      await fs.rm(file, { force: true });
    },
    takeLost: async () => {
      const [file] = await kept();
      if (file === undefined) return null;
      try {
        return { path: file, data: bytesToBase64(await fs.readFile(file)) };
      } finally {
        // Handed over once, readable or not: a photo that can't be read would be offered for ever.
        await clear();
      }
    },
  } satisfies ServiceOf<CameraPhotoMethods>;
  return serve(cameraPhotoChannel, methods);
}
