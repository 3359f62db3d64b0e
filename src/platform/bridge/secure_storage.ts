import type { ClientOf } from "../channel";
import { type SecureStorageMethods, secureStorageChannel } from "../channels";
import type { SecureStorage } from "../secure_storage";
import { BridgeError } from "./protocol";
import type { BridgeTransport } from "./transport";

/** Secure storage kept by the desktop host in the owner's data folder. */
export class BridgeSecureStorage implements SecureStorage {
  private readonly host: ClientOf<SecureStorageMethods>;

  constructor(bridge: BridgeTransport) {
    this.host = bridge.client(secureStorageChannel);
  }

  async read(key: string): Promise<string | null> {
    const value: unknown = await this.host.read({ key });
    if (value === null || value === undefined) return null;
    if (typeof value !== "string")
      throw new BridgeError("The desktop host read back a value that is not text");
    return value;
  }

  write(key: string, value: string): Promise<void> {
    return this.host.write({ key, value });
  }

  async writeIfAbsent(key: string, value: string): Promise<string> {
    const stored: unknown = await this.host.writeIfAbsent({ key, value });
    if (typeof stored !== "string")
      throw new BridgeError("The desktop host read back a value that is not text");
    return stored;
  }

  delete(key: string): Promise<void> {
    return this.host.delete({ key });
  }

  async readAll(): Promise<Record<string, string>> {
    const all: unknown = await this.host.readAll();
    if (typeof all !== "object" || all === null || Array.isArray(all))
      throw new BridgeError("The desktop host read back something that is not a key list");
    const result: Record<string, string> = {};
    for (const [key, value] of Object.entries(all)) {
      if (typeof value === "string") result[key] = value;
    }
    return result;
  }
}
