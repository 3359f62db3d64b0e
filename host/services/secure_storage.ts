import type { ServiceOf } from "../../src/platform/channel";
import { type SecureStorageMethods, secureStorageChannel } from "../../src/platform/channels";
import type { SecureStorage } from "../../src/platform/secure_storage";
import { type Service, serve, text } from "./args";

/** The page's secure storage: the host's owner-only folder of values. */
export function secureStorageService(storage: SecureStorage): Service {
  const methods = {
    read: (args) => storage.read(text(args, "key")),
    write: (args) => storage.write(text(args, "key"), text(args, "value")),
    writeIfAbsent: (args) => storage.writeIfAbsent(text(args, "key"), text(args, "value")),
    delete: (args) => storage.delete(text(args, "key")),
    readAll: () => storage.readAll(),
  } satisfies ServiceOf<SecureStorageMethods>;
  return serve(secureStorageChannel, methods);
}
