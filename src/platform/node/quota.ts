import { BridgeError } from "../bridge/protocol";

/** What a thread needs to count against the same quota; it passes to a Worker in its start data. */
export interface SharedQuota {
  readonly limit: number;
  /** The sentence a refusal carries. */
  readonly refusal: string;
  readonly memory: SharedArrayBuffer;
}

/**
 * A count of things in use (running programs, open sockets) with a ceiling, kept in shared
 * memory so that every thread of the process counts against the one ceiling: the desktop
 * host's pages and the Workers of its contexts together.
 */
export class Quota {
  private readonly count: Int32Array;

  constructor(readonly shared: SharedQuota) {
    this.count = new Int32Array(shared.memory, 0, 1);
  }

  static create(limit: number, refusal: string): Quota {
    return new Quota({ limit, refusal, memory: new SharedArrayBuffer(4) });
  }

  get inUse(): number {
    return Atomics.load(this.count, 0);
  }

  /** Counts one more; a refusal when the ceiling is reached, told as the host's refusals are. */
  take(): void {
    if (Atomics.add(this.count, 0, 1) < this.shared.limit) return;
    Atomics.sub(this.count, 0, 1);
    throw new BridgeError(this.shared.refusal);
  }

  /** Counts one less; once for each `take` that did not throw. */
  release(): void {
    Atomics.sub(this.count, 0, 1);
  }
}

/** The ceilings a Node platform counts against, when its host sets them. */
export interface PlatformQuotas {
  /** Running child processes. */
  programs: Quota;
  /** Open WebSockets. */
  sockets: Quota;
}

/** The same quotas, as another thread receives them to count against the same memory. */
export interface SharedPlatformQuotas {
  programs: SharedQuota;
  sockets: SharedQuota;
}

export function shareQuotas(quotas: PlatformQuotas): SharedPlatformQuotas {
  return { programs: quotas.programs.shared, sockets: quotas.sockets.shared };
}

export function sharedQuotasOf(shared: SharedPlatformQuotas): PlatformQuotas {
  return { programs: new Quota(shared.programs), sockets: new Quota(shared.sockets) };
}
