import type { ClientOf } from "../channel";
import { type FilesMethods, filesChannel } from "../channels";
import type { PlatformFiles } from "../files";
import { BridgeError } from "./protocol";
import type { BridgeTransport } from "./transport";

/**
 * File checks and reads done by the desktop host. It answers only inside the app-support and
 * temp folders (and the tunnel helper's own path, for the check that it is there).
 */
export class BridgeFiles implements PlatformFiles {
  private readonly host: ClientOf<FilesMethods>;

  constructor(bridge: BridgeTransport) {
    this.host = bridge.client(filesChannel);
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
}
