import type { LiveChat } from "../mock";

// The chat list's order: newest first, chats of equal times in the order they came, which is
// what a stable sort by time gives. The list a rebuild orders is nearly always a few runs
// already in that order (each brain lists its sessions newest first, and chats kept from
// before follow), so the runs are found in one pass and merged without a comparison function.

/** Runs beyond which merging them one after another costs more than sorting. */
const MERGED_RUNS = 4;

const byTime = (a: LiveChat, b: LiveChat) => b.updatedAt - a.updatedAt;

/**
 * The chats newest first: `chats` itself when already in order, else another list; `spare`,
 * when given, is written over where one merge is enough, so that a caller sorting a long list
 * again and again need not make a new one each time.
 */
export function newestFirst(chats: LiveChat[], spare?: LiveChat[]): LiveChat[] {
  const starts: number[] = [];
  let before = 0;
  for (let at = 0; at < chats.length; at++) {
    const here = chats[at]!.updatedAt;
    // A time that is no number compares as no number does: the sort decides.
    if (typeof here !== "number" || Number.isNaN(here)) return chats.slice().sort(byTime);
    if (at > 0 && here > before) {
      starts.push(at);
      if (starts.length >= MERGED_RUNS) return chats.slice().sort(byTime);
    }
    before = here;
  }
  if (starts.length === 0) return chats;
  // The first two runs are merged straight from the list, without a copy of the first.
  const into = starts.length === 1 && spare !== chats ? spare : undefined;
  let sorted = mergeRuns(chats, 0, starts[0]!, chats, starts[0]!, starts[1] ?? chats.length, into);
  for (let run = 1; run < starts.length; run++) {
    const from = starts[run]!;
    sorted = mergeRuns(sorted, 0, from, chats, from, starts[run + 1] ?? chats.length);
  }
  return sorted;
}

/**
 * `first[firstFrom..firstTo)` merged with `second[from..to)`, each newest first, written over
 * `into` (neither of the two) when it is long enough, else into a new list; on equal times
 * `first` goes first.
 */
function mergeRuns(
  first: readonly LiveChat[],
  firstFrom: number,
  firstTo: number,
  second: readonly LiveChat[],
  from: number,
  to: number,
  into?: LiveChat[],
): LiveChat[] {
  const length = firstTo - firstFrom + to - from;
  // Only shortened: lengthening a list past its room may leave it slower to index.
  const merged = into !== undefined && into.length >= length ? into : new Array<LiveChat>(length);
  merged.length = length;
  let a = firstFrom;
  let b = from;
  let out = 0;
  while (a < firstTo && b < to) {
    merged[out++] = first[a]!.updatedAt >= second[b]!.updatedAt ? first[a++]! : second[b++]!;
  }
  while (a < firstTo) merged[out++] = first[a++]!;
  while (b < to) merged[out++] = second[b++]!;
  return merged;
}
