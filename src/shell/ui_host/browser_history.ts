import type { OrvaneNavigator } from "./navigator";

/** What the tie needs of the page: its history, its events and the platform it runs on. */
export interface HistoryPage {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go" | "back">;
  readonly navigator?: { readonly platform?: string };
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  addEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
}

/** The key of an entry's state that holds its position in the tab's chain of app entries. */
export const ENTRY_KEY = "orvaneEntry";

/** The position an entry's state records, or null for an entry the app did not make. */
export function entryPosition(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const position = (state as Record<string, unknown>)[ENTRY_KEY];
  return Number.isSafeInteger(position) && (position as number) >= 0 ? (position as number) : null;
}

const entry = (position: number) => ({ [ENTRY_KEY]: position });

/**
 * Makes the browser's Back (and Alt+Left) act as the phone's back button on `navigator`: every
 * route above the home screen has a history entry of its own, Back closes the top route, and
 * a route the app closes itself takes its entry back out. Returns the untie.
 *
 * NOTE: the entries carry their position in the tab's chain, and the route count is the only
 * thing kept in line with it (never which route an entry was for), so a traversal the app
 * starts itself is told apart from the owner's by a flag rather than by its target. Under the
 * home screen's entry there is always one more: Back at home lands there, and the home entry
 * is pushed again, so the owner stays in the app. After a reload the tab's entries are those
 * of the page's earlier life; the entry it reloaded on becomes the home screen's.
 */
export function tieToBrowserHistory(navigator: OrvaneNavigator, page: HistoryPage): () => void {
  const history = page.history;
  const start = entryPosition(history.state);
  if (start === null) history.replaceState(entry(0), "");
  /** The home screen's entry. */
  let home = start === null || start === 0 ? 1 : start;
  if (home !== start) history.pushState(entry(home), "");
  /** The entry the tab shows. */
  let current = home;
  /** A traversal of the app's own has been asked for and has not landed yet. */
  let travelling = false;
  /** The stack is being brought in line with a traversal of the owner's. */
  let following = false;

  const sync = () => {
    if (travelling || following) return;
    const wanted = home + navigator.routes.length - 1;
    while (current < wanted) history.pushState(entry(++current), "");
    if (current > wanted) {
      // Pushing before it lands would be undone by it, so the next change waits for it.
      travelling = true;
      history.go(wanted - current);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const position = entryPosition(event.state);
    if (position === null) return;
    current = position;
    if (travelling) {
      travelling = false;
    } else {
      // Below home (Back at the first page) closes everything and comes back to home.
      const keep = Math.max(1, position - home + 1);
      following = true;
      try {
        navigator.popUntil(() => navigator.routes.length <= keep);
      } finally {
        following = false;
      }
      // An entry of an earlier page life under this one: the home screen lives here now.
      if (position < home - 1) home = position + 1;
    }
    sync();
  };

  // Where Alt+Left is a key of text editing, the browser's Back has keys of its own.
  const apple = /Mac|iPhone|iPad/.test(page.navigator?.platform ?? "");
  const onKeyDown = (event: KeyboardEvent) => {
    if (apple || event.defaultPrevented || event.key !== "ArrowLeft") return;
    if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // The browser's own Alt+Left would go back a second time.
    event.preventDefault();
    history.back();
  };

  navigator.addListener(sync);
  page.addEventListener("popstate", onPopState);
  page.addEventListener("keydown", onKeyDown);
  sync();
  return () => {
    navigator.removeListener(sync);
    page.removeEventListener("popstate", onPopState);
    page.removeEventListener("keydown", onKeyDown);
  };
}
