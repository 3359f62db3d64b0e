import path from "node:path";
import { afterAll, beforeAll, vi } from "vitest";
import { installPairing, type SimPairingState } from "../sim/gateway/pairing";
import { SimGateway } from "../sim/gateway/server";
import type { BrainManager } from "../src/net/brains";
import { SecureStore } from "../src/net/secure_store";
import { RelayTunnel, TUNNEL_PORT } from "../src/net/tunnel";
import { useNodePlatform } from "./helpers";
import { perTest } from "./per_test";
import { holdPort } from "./port_lock";

export const GATEWAY_KEY = "gateway-key";
export const TUNNEL_HELPER = path.resolve(__dirname, "../sim/tunnel-helper/orvane-tunnel.mjs");

/** What a pairing test reads: one stand-in for the file, a fresh platform and store per test. */
export interface PairingSuite {
  readonly sim: SimGateway;
  readonly pairing: SimPairingState;
  readonly env: Awaited<ReturnType<typeof useNodePlatform>>;
  /** The test's secure store; a test may put another in its place. */
  store: SecureStore;
  /** Keeps `manager` so its gateways are stopped after the test; returns it. */
  track<T extends BrainManager>(manager: T): T;
}

/**
 * The set-up of the files that pair brains: one stand-in gateway with pairing for the whole
 * file, whose URL the built-in brain is given (it is fixed once per context), and the tunnel's
 * fixed port held meanwhile, since join codes and invitations start the tunnel helper on it.
 * Each test gets the Node platform over a fresh folder, a secure store and, afterwards, its
 * brain managers' gateways and the tunnel stopped. `env` adds settings that depend on the
 * stand-in's URL.
 */
export function pairingSuite(
  env: (url: string) => Record<string, string> = () => ({}),
): PairingSuite {
  let file: { sim: SimGateway; pairing: SimPairingState; release: () => Promise<void> } | null =
    null;
  beforeAll(async () => {
    const release = await holdPort(TUNNEL_PORT);
    const sim = await SimGateway.start({ gatewayKeys: [GATEWAY_KEY] });
    file = { sim, pairing: installPairing(sim), release };
  });
  afterAll(async () => {
    const done = file;
    file = null;
    await done?.sim.close();
    await done?.release();
  });
  const fileSim = () => {
    if (!file) throw new Error("the pairing stand-in runs only while the file's tests do");
    return file;
  };

  const each = perTest(
    async () => {
      const { sim } = fileSim();
      const installed = await useNodePlatform({
        ORVANE_DEPLOY_BRAIN_URL: `${sim.url}/duzer2`,
        ORVANE_TUNNEL_BIN: TUNNEL_HELPER,
        ...env(sim.url),
      });
      sim.requireApproval = false;
      return { env: installed, store: new SecureStore(), managers: [] as BrainManager[] };
    },
    async ({ env: installed, managers }) => {
      vi.useRealTimers();
      for (const manager of managers.splice(0))
        for (const gateway of manager.gateways.values()) await gateway.stop();
      await RelayTunnel.stop();
      await installed.remove();
    },
  );

  return {
    get sim() {
      return fileSim().sim;
    },
    get pairing() {
      return fileSim().pairing;
    },
    get env() {
      return each.env;
    },
    get store() {
      return each.store;
    },
    set store(store: SecureStore) {
      each.store = store;
    },
    track(manager) {
      each.managers.push(manager);
      return manager;
    },
  };
}
