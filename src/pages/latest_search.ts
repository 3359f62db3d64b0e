import { useCallback, useRef, useState } from "react";
import { useShown } from "../shell/ui_host";
import { failureText } from "../util/failure_text";

/** A search as a page shows it: under way, failed (its failure's text) or done. */
export type Shown<T> =
  { state: "running" } | { state: "failed"; error: string } | { state: "done"; result: T };

/**
 * The search a page shows, and a way to start another in its place. Only the newest one is
 * shown: an answer that arrives after a newer search started is dropped, as is one that
 * arrives once the page is gone.
 */
export function useLatestSearch<T>(): [
  Shown<T> | null,
  (work: () => Promise<T>) => Promise<void>,
  () => void,
] {
  const shown = useShown();
  const [search, setSearch] = useState<Shown<T> | null>(null);
  const latest = useRef(0);
  const start = useCallback(
    async (work: () => Promise<T>) => {
      const mine = ++latest.current;
      setSearch({ state: "running" });
      let next: Shown<T>;
      try {
        next = { state: "done", result: await work() };
      } catch (error) {
        next = { state: "failed", error: failureText(error) };
      }
      if (shown() && mine === latest.current) setSearch(next);
    },
    [shown],
  );
  const clear = useCallback(() => {
    latest.current++;
    setSearch(null);
  }, []);
  return [search, start, clear];
}
