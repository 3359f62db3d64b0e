import { vi } from "vitest";
import { SimGateway } from "../sim/gateway/server";
import { installSessions, type SimSessions } from "../sim/gateway/sessions";
import { Brain, BrainManager } from "../src/net/brains";
import { ConnState, type Gateway } from "../src/net/gateway";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { NodeAppLifecycle } from "../src/platform/node/lifecycle";
import { LiveStore } from "../src/store/live_store";
// Not a React hook, whatever its name says.
import { useNodePlatform as installNodePlatform } from "./helpers";
import { perTest } from "./per_test";

/**
 * A live store over a real brain manager, with a stand-in gateway for the desktop brain
 * ("main") and one for duzer2, each with its own chats, reached over real sockets.
 */

export const GATEWAY_KEY = "gateway-key";

export type BrainId = "main" | "duzer2";

export interface SimBrain {
  sim: SimGateway;
  sessions: SimSessions;
}

/** One record by brain for each field of `T`: the stand-in areas a suite installs on both. */
export type ByBrain<T> = { [K in keyof T]: Record<BrainId, T[K]> };

export class Harness {
  readonly stores: LiveStore[] = [];
  readonly lifecycle = new NodeAppLifecycle();

  private constructor(
    readonly env: Awaited<ReturnType<typeof installNodePlatform>>,
    readonly secure: SecureStore,
    readonly manager: BrainManager,
    readonly brains: Record<BrainId, SimBrain>,
  ) {}

  static async start(): Promise<Harness> {
    const env = await installNodePlatform();
    const secure = new SecureStore();
    const manager = new BrainManager(secure);
    await manager.init();
    const brains = {} as Record<BrainId, SimBrain>;
    for (const id of ["main", "duzer2"] as const) {
      const sim = await SimGateway.start({ gatewayKeys: [GATEWAY_KEY] });
      brains[id] = { sim, sessions: installSessions(sim, id === "main" ? "desktop" : "duzer2") };
    }
    return new Harness(env, secure, manager, brains);
  }

  get desktop(): SimSessions {
    return this.brains.main.sessions;
  }

  get duzer2(): SimSessions {
    return this.brains.duzer2.sessions;
  }

  sim(id: BrainId): SimGateway {
    return this.brains[id].sim;
  }

  /** What `install` makes of each brain's stand-in, by brain. */
  eachBrain<T>(install: (brain: SimBrain, id: BrainId) => T): Record<BrainId, T> {
    return {
      main: install(this.brains.main, "main"),
      duzer2: install(this.brains.duzer2, "duzer2"),
    };
  }

  store(): LiveStore {
    const store = new LiveStore(this.manager, { lifecycle: this.lifecycle });
    this.stores.push(store);
    return store;
  }

  gateway(id: BrainId): Gateway | null {
    const brain = this.manager.brains.find((b) => b.id === id);
    return brain ? this.manager.gatewayOf(brain) : null;
  }

  /** Pairs the brain on first use, then reconnects it with its device token. */
  async connect(id: BrainId): Promise<Gateway> {
    const known = this.gateway(id);
    if (known) {
      await known.start();
    } else {
      const name = id === "main" ? "Desktop" : "Duzer 2";
      await this.manager.pair(
        new Brain(id, name, this.brains[id].sim.url),
        new GatewayTokenInput(GATEWAY_KEY),
      );
    }
    const gateway = this.gateway(id)!;
    if (gateway.state !== ConnState.connected) throw new Error(`${id} did not connect`);
    return gateway;
  }

  /** A store over the connected brains, once it has listed their chats. */
  async connectedStore(...ids: BrainId[]): Promise<LiveStore> {
    for (const id of ids) await this.connect(id);
    const store = this.store();
    await store._refreshSessions();
    return store;
  }

  async disconnect(id: BrainId): Promise<void> {
    await this.gateway(id)?.stop();
  }

  /** Puts the real timers back, lets the stores' last writes land, and stops everything. */
  async close(): Promise<void> {
    vi.useRealTimers();
    for (const store of this.stores.splice(0)) {
      store.dispose();
      // A write still on its way would race the removal of the data folder; whether it
      // failed is the business of the test that made it.
      await store.chatViewWrites;
      await store.offline.lastWrite.catch(() => {});
      await store.nicknameWrites.catch(() => {});
    }
    for (const gateway of this.manager.gateways.values()) await gateway.stop();
    for (const { sim } of Object.values(this.brains)) await sim.close();
    await this.env.remove();
  }
}

/**
 * The harness of each test of the calling file (or `describe`), made before the test and
 * closed after it: real timers back, the stores' late writes landed, stand-ins and temp folder
 * gone. One call at the top of a file, and its tests read `h` as a plain value (`perTest` says
 * why a stand-in object rather than a fixture). The clean-up is the same for every file, so
 * what varies is only what a file adds, each a `perTest` of its own below this call, such as a
 * stand-in area on both brains: `perTest(() => h.eachBrain(({ sim }) => installCron(sim)))`.
 */
export function liveStoreSuite(): Harness {
  return perTest(Harness.start, (h) => h.close());
}

/**
 * The same for a harness with areas installed (the workspace, sending): `start`'s value for
 * each test, after `setUp` added what every test of the file starts from (a project, say).
 */
export function harnessSuite<T extends { h: Harness }>(
  start: () => Promise<T>,
  setUp?: (value: T) => unknown,
): T {
  return perTest(
    async () => {
      const value = await start();
      await setUp?.(value);
      return value;
    },
    (value) => value.h.close(),
  );
}
