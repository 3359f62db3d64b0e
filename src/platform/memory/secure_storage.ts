import type { SecureStorage } from "../secure_storage";

/** Secure storage held in memory, for tests that need no files. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async writeIfAbsent(key: string, value: string): Promise<string> {
    const stored = this.values.get(key);
    if (stored !== undefined) return stored;
    this.values.set(key, value);
    return value;
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.values);
  }
}
