import { useSyncExternalStore } from "react";
import type { Listenable } from "./listenable";

/**
 * Re-renders the calling component whenever the model notifies; returns the model. Only for a
 * component that must answer every notification (the UI host's root commits a frame for each
 * one); screens pick what they draw with `useWatch`.
 */
export function useListenable<T extends Listenable>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
