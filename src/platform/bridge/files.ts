import { base64ToBytes, bytesToBase64 } from "../../util/base64";
import type { ClientOf } from "../channel";
import {
  type FileBytesMethods,
  type FilesMethods,
  fileBytesChannel,
  filesChannel,
} from "../channels";
import type { PlatformFiles } from "../files";
import { BridgeError } from "./protocol";
import type { BridgeTransport } from "./transport";

/**
 * File checks, reads and writes done by the desktop host. It answers only inside the
 * app-support and temp folders (and the tunnel helper's own path, for the check that it is
 * there).
 */
export class BridgeFiles implements PlatformFiles {
  private readonly host: ClientOf<FilesMethods>;
  private readonly bytes: ClientOf<FileBytesMethods>;

  constructor(bridge: BridgeTransport) {
    this.host = bridge.client(filesChannel);
    this.bytes = bridge.client(fileBytesChannel);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.host.exists({ path })) === true;
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.host.isFile({ path })) === true;
  }

  async tempFolder(): Promise<string> {
    const folder: unknown = await this.host.tempFolder();
    if (typeof folder !== "string") throw new BridgeError("The desktop host named no temp folder");
    return folder;
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.host.appendText({ path, text });
  }

  async readText(path: string): Promise<string> {
    const text: unknown = await this.host.readText({ path });
    if (typeof text !== "string") throw new BridgeError("The desktop host read back no text");
    return text;
  }

  async length(path: string): Promise<number | null> {
    const size: unknown = await this.host.length({ path });
    return typeof size === "number" && Number.isSafeInteger(size) && size >= 0 ? size : null;
  }

  async truncate(path: string): Promise<void> {
    await this.host.truncate({ path });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.bytes.append({ path, data: bytesToBase64(bytes) });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.host.rename({ from, to });
  }

  async delete(path: string): Promise<void> {
    await this.host.delete({ path });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const text: unknown = await this.bytes.read({ path });
    const bytes = typeof text === "string" ? base64ToBytes(text) : null;
    if (bytes === null) throw new BridgeError("The desktop host read back no bytes");
    return bytes;
  }
}
