/**
 * A short connection demo: pairs this device with a gateway from a setup code, signs in,
 * prints every connection state as it changes, asks the gateway one question and stops.
 * With no gateway given it starts the stand-in gateway on 127.0.0.1 and pairs with that.
 *
 *   npm start                                  the stand-in gateway
 *   npm start -- --gateway wss://… --key KEY   a gateway of your own, with its gateway key
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { SimGateway } from "../sim/gateway/server";
import { makeClientInfo } from "../src/net/brains";
import { ConnState, connStateText, Gateway } from "../src/net/gateway";
import { DeviceIdentity } from "../src/net/identity";
import { GatewayTokenInput, type PairingInput, SetupCodeInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";

const { values } = parseArgs({
  options: { gateway: { type: "string" }, key: { type: "string" } },
});

async function main(): Promise<void> {
  const dataFolder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-demo-"));
  setPlatform(nodePlatform(dataFolder));
  let sim: SimGateway | null = null;
  let url: string;
  let pairing: PairingInput;
  if (values.gateway) {
    if (!values.key) throw new Error("Give the gateway key with --key");
    url = values.gateway;
    pairing = new GatewayTokenInput(values.key);
  } else {
    sim = await SimGateway.start();
    sim.handle("health", () => ({ ok: true, sessions: 0 }));
    url = sim.url;
    pairing = new SetupCodeInput(sim.url, sim.addSetupCode(true));
    console.log(`Stand-in gateway listening on ${sim.url}`);
  }

  const store = new SecureStore();
  const identity = await DeviceIdentity.loadOrCreate(store);
  console.log(`This device: ${identity.deviceId.slice(0, 16)}…`);
  const client = makeClientInfo(randomHex(16), process.env);
  let last = "";
  const gateway: Gateway = new Gateway(
    "duzer2",
    url,
    client,
    null,
    identity,
    () => {
      const line = `${connStateText(gateway.state)}  ${gateway.status ?? ""}`;
      if (line !== last) console.log(line);
      last = line;
    },
    store,
  );

  try {
    await gateway.start({ pairing });
    if (gateway.state === ConnState.connected) {
      const health = await gateway
        .request("health", {}, 10_000)
        .catch((error) => ({ error: String(error) }));
      console.log(`health: ${JSON.stringify(health)}`);
    }
    const ok = gateway.state === ConnState.connected;
    await gateway.stop();
    if (!ok) process.exitCode = 1;
  } finally {
    await sim?.close();
    await fs.rm(dataFolder, { recursive: true, force: true });
  }
}

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("");
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
