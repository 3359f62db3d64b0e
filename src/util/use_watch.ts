import { useRef, useSyncExternalStore } from "react";
import type { Listenable } from "./listenable";

/** Two picks draw the same: equal length, and each item `Object.is` the other. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * Watches what the calling component draws of `model`: `pick` returns the drawn values as a
 * list of primitives (texts, numbers, flags, lengths, identity keys), and the component
 * re-renders only when one of them changes. Records change in place, so a picked object
 * would look the same before and after; pick its fields instead.
 */
export function useWatch<M extends Listenable, const R extends readonly unknown[]>(
  model: M,
  pick: (model: M) => R,
): R {
  const last = useRef<{ model: M; values: R } | null>(null);
  // Runs at every notification and every render: the latest `pick` always decides.
  const snapshot = (): R => {
    const values = pick(model);
    const kept = last.current;
    if (kept !== null && kept.model === model && sameItems(kept.values, values)) {
      return kept.values;
    }
    last.current = { model, values };
    return values;
  };
  return useSyncExternalStore(model.subscribe, snapshot, snapshot);
}
