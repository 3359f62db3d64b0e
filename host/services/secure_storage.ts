import type { SecureStorage } from "../../src/platform/secure_storage";
import { type Service, text } from "./args";

/** The page's secure storage: the host's owner-only folder of values. */
export function secureStorageService(storage: SecureStorage): Service {
  return {
    methods: {
      read: (args) => storage.read(text(args, "key")),
      write: (args) => storage.write(text(args, "key"), text(args, "value")),
      delete: (args) => storage.delete(text(args, "key")),
      readAll: () => storage.readAll(),
    },
  };
}
