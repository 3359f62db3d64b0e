import { drawnByPane } from "../src/shell/screens/chat_pane";
import { drawnBySidebar } from "../src/shell/screens/sidebar";
import type { LiveStore } from "../src/store/live_store";
import { sameItems } from "../src/util/use_watch";

/**
 * What a mounted screen does at each notification of the store, without React: run its
 * pick and compare it with the last one, as `useWatch` does. `renders` counts the picks that
 * changed, that is the renders the screen would make.
 */
export interface Watch {
  update(): void;
  readonly renders: number;
}

function watch(pick: () => readonly unknown[]): Watch {
  let last = pick();
  let renders = 0;
  return {
    update() {
      const next = pick();
      if (sameItems(last, next)) return;
      last = next;
      renders++;
    },
    get renders() {
      return renders;
    },
  };
}

/** The sidebar's watch of the store: the open chat and every everyday chat's row. */
export function sidebar(store: LiveStore): Watch {
  return watch(() => drawnBySidebar(store));
}

/** The chat pane's watch of the store. */
export function chatPane(store: LiveStore): Watch {
  return watch(() => drawnByPane(store));
}
