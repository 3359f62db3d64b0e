import type { PlatformFiles } from "../files";
import { BridgeError, Channel } from "./protocol";
import type { BridgeTransport } from "./transport";

/**
 * File checks and reads done by the desktop host. It answers only inside the app-support and
 * temp folders (and the tunnel helper's own path, for the check that it is there).
 */
export class BridgeFiles implements PlatformFiles {
  constructor(private readonly bridge: BridgeTransport) {}

  async exists(path: string): Promise<boolean> {
    return (await this.bridge.invoke(Channel.files, "exists", { path })) === true;
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.bridge.invoke(Channel.files, "isFile", { path })) === true;
  }

  async readText(path: string): Promise<string> {
    const text = await this.bridge.invoke(Channel.files, "readText", { path });
    if (typeof text !== "string") throw new BridgeError("The desktop host read back no text");
    return text;
  }
}
