import type { BatteryOptimisation } from "../battery";

/** A battery optimisation whose answers a test sets. */
export class MemoryBatteryOptimisation implements BatteryOptimisation {
  /** How many times the exemption was asked for. */
  requests = 0;

  constructor(
    public exempt = false,
    /** Whether asking makes the app exempt. */
    public grants = true,
  ) {}

  async isExempt(): Promise<boolean> {
    return this.exempt;
  }

  async requestExemption(): Promise<boolean> {
    this.requests++;
    if (this.grants) this.exempt = true;
    return this.exempt;
  }
}
