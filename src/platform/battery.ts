/**
 * The platform's battery optimisation, which may hold back a background service to save
 * power unless the app is exempt from it.
 */
export interface BatteryOptimisation {
  isExempt(): Promise<boolean>;
  /** Asks the owner for the exemption; answers whether the app is exempt afterwards. */
  requestExemption(): Promise<boolean>;
}

/** A desktop holds back no background service, so the app is always exempt there. */
export const alwaysExempt: BatteryOptimisation = Object.freeze({
  isExempt: async () => true,
  requestExemption: async () => true,
});
