/**
 * `DeviceApprovals` as the chat screen's banners use it: the pending pairing requests and the
 * newly joined devices, the sentence for a request, and the answers. Until the background
 * service's own polling lands, nobody fills the two lists, so the banners stay hidden; the
 * answers already go to the gateway as the service will send them.
 */
import type { BrainManager } from "../net/brains";
import type { JsonMap } from "../net/gateway";
import { given } from "../util/given";
import { StateError } from "../util/state_error";
import { ValueNotifier } from "../util/value_notifier";

export const NOT_CONNECTED = "That AI connection is not connected.";

export class DeviceApprovals {
  /** The pending pairing requests, each with the `brainId` it came from. */
  readonly pending = new ValueNotifier<readonly JsonMap[]>([]);
  /** Devices that joined and wait for the owner to keep or remove them. */
  readonly newDevices = new ValueNotifier<readonly JsonMap[]>([]);

  constructor(private readonly brains: BrainManager) {}

  /** One sentence: who asks, from which platform, for what, and on which connection. */
  static describe(request: JsonMap): string {
    const name = given(request.displayName) ?? "A device";
    const platform = given(request.platform) ?? "unknown";
    const roles = Array.isArray(request.roles)
      ? request.roles
      : request.role === undefined
        ? []
        : [request.role];
    const abilities: string[] = [];
    if (roles.includes("operator")) {
      abilities.push("chat with the AI connection and answer approvals");
    }
    if (roles.includes("node")) {
      abilities.push(
        "be used by the AI connection as a device (for example its camera, location or screen, when allowed)",
      );
    }
    const wants = abilities.length > 0 ? abilities.join(" and ") : "connect";
    const where = request.brainId === "duzer2" ? " on AI connection (duzer2)" : "";
    const again =
      request.isRepair === true ? " This device was connected before and is asking again." : "";
    return `${name} (${platform}) wants to ${wants}${where}.${again}`;
  }

  /** Lets the device in, or turns it away, on the brain it asked. */
  async decide(request: JsonMap, approve: boolean): Promise<void> {
    const gateway = this.gatewayFor(request.brainId, "main");
    await gateway.request(approve ? "device.pair.approve" : "device.pair.reject", {
      requestId: request.requestId,
    });
  }

  /** Keeps a newly joined device, or removes it from the brain it joined. */
  async answerNew(device: JsonMap, keep: boolean): Promise<void> {
    const gateway = this.gatewayFor(device.brainId, "duzer2");
    await gateway.request(keep ? "device.pair.confirm" : "device.pair.remove", {
      deviceId: device.deviceId,
    });
  }

  private gatewayFor(brainId: unknown, fallback: string) {
    const id = typeof brainId === "string" ? brainId : fallback;
    const gateway = this.brains.gateways.get(id);
    if (!gateway) throw new StateError(NOT_CONNECTED);
    return gateway;
  }
}
