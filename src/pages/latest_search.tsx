import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useRef, useState } from "react";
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

/** A search as the page shows it: a bar while it runs, its failure, `nothing`, or `found`. */
export function SearchOutcome<T>({
  search,
  isEmpty,
  nothing,
  found,
}: {
  search: Shown<T> | null;
  isEmpty: (result: T) => boolean;
  nothing: string;
  found: (result: T) => ReactNode;
}) {
  if (search === null) return null;
  if (search.state === "running") return <LinearProgress aria-label="Searching" />;
  if (search.state === "failed") {
    return <Typography variant="bodyMedium">Search failed: {search.error}</Typography>;
  }
  if (isEmpty(search.result)) return <Typography variant="bodyMedium">{nothing}</Typography>;
  return found(search.result);
}
