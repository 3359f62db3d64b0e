import { BridgeError } from "../../src/platform/bridge/protocol";
import type { ServiceOf } from "../../src/platform/channel";
import { type FileSaveMethods, fileSaveChannel } from "../../src/platform/channels";
import type { FileSave } from "../../src/platform/file_save";
import { base64ToBytes } from "../../src/util/base64";
import { type Service, serve, text } from "./args";

/** A file name is one name, not a path; longer ones no file system takes. */
const MAX_NAME = 255;

/** The page's downloads, saved where the host saves them (its downloads folder). */
export function fileSaveService(saver: FileSave): Service {
  const methods = {
    save: async (args) => {
      const name = text(args, "name", MAX_NAME);
      const bytes = base64ToBytes(text(args, "data"));
      if (bytes === null) throw new BridgeError(`"data" must be base64`);
      return saver.save(name, bytes);
    },
  } satisfies ServiceOf<FileSaveMethods>;
  return serve(fileSaveChannel, methods);
}
