import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";

/**
 * The handle on the platform's one secure key-value store, passed to every object that
 * persists. It holds no state of its own; tests may give it another backend.
 */
export class SecureStore {
  constructor(private readonly backend?: SecureStorage) {}

  private get storage(): SecureStorage {
    return this.backend ?? platform().secureStorage;
  }

  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  writeIfAbsent(key: string, value: string): Promise<string> {
    return this.storage.writeIfAbsent(key, value);
  }

  /**
   * Keeps `text`, found unreadable under `key`, under a key of its own with the time it was
   * found, so that whatever starts over in its place can't lose it; answers that key.
   */
  async setAside(key: string, text: string): Promise<string> {
    const aside = `${key}.unreadable.${Date.now()}`;
    await this.write(aside, text);
    return aside;
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }

  readAll(): Promise<Record<string, string>> {
    return this.storage.readAll();
  }
}
