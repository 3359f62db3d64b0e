import { useSyncExternalStore } from "react";
import type { Listenable } from "./listenable";

/** Re-renders the calling component whenever the model notifies; returns the model. */
export function useListenable<T extends Listenable>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
