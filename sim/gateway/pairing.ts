import type { Json, SimGateway } from "./server";
import { SimError } from "./server";

/**
 * The stand-in's pairing methods: setup codes for new devices, relay enrolment, and adopting
 * a new device's join code (after which that code works as the device's bootstrap token).
 */
export interface SimPairingState {
  enrolled: Array<{ name: string; publicKey: string; address: string }>;
  adopted: Json[];
}

export function installPairing(sim: SimGateway): SimPairingState {
  const state: SimPairingState = { enrolled: [], adopted: [] };
  sim.handle("device.pair.setupCode", (params) => {
    if (typeof params.publicUrl !== "string")
      throw new SimError("INVALID_REQUEST", "publicUrl is required");
    const body = {
      url: params.publicUrl,
      bootstrapToken: sim.addSetupCode(true),
      expiresAtMs: Date.now() + 600_000,
    };
    return { setupCode: Buffer.from(JSON.stringify(body)).toString("base64url") };
  });
  sim.handle("orvane.relay.enroll", (params) => {
    if (typeof params.name !== "string" || typeof params.publicKey !== "string") {
      throw new SimError("INVALID_REQUEST", "name and publicKey are required");
    }
    const address = `10.66.0.${20 + state.enrolled.length}`;
    state.enrolled.push({ name: params.name, publicKey: params.publicKey, address });
    return { address, hubKey: Buffer.alloc(32, 7).toString("base64"), endpoint: "127.0.0.1:51820" };
  });
  sim.handle("orvane.device.adopt", (params) => {
    if (typeof params.deviceId !== "string" || typeof params.code !== "string") {
      throw new SimError("INVALID_REQUEST", "deviceId and code are required");
    }
    state.adopted.push(params);
    sim.addSetupCode(true, params.code);
    return {};
  });
  return state;
}
