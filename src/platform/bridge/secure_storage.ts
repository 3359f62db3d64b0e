import { isJsonObject } from "../../util/json";
import type { SecureStorage } from "../secure_storage";
import { BridgeError, Channel } from "./protocol";
import type { BridgeTransport } from "./transport";

/** Secure storage kept by the desktop host in the owner's data folder. */
export class BridgeSecureStorage implements SecureStorage {
  constructor(private readonly bridge: BridgeTransport) {}

  async read(key: string): Promise<string | null> {
    const value = await this.bridge.invoke(Channel.secureStorage, "read", { key });
    if (value === null || value === undefined) return null;
    if (typeof value !== "string")
      throw new BridgeError("The desktop host read back a value that is not text");
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.bridge.invoke(Channel.secureStorage, "write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.bridge.invoke(Channel.secureStorage, "delete", { key });
  }

  async readAll(): Promise<Record<string, string>> {
    const all = await this.bridge.invoke(Channel.secureStorage, "readAll");
    if (!isJsonObject(all))
      throw new BridgeError("The desktop host read back something that is not a key list");
    const result: Record<string, string> = {};
    for (const [key, value] of Object.entries(all)) {
      if (typeof value === "string") result[key] = value;
    }
    return result;
  }
}
