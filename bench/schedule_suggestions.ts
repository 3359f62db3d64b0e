import { splitSuggestions } from "../src/pages/suggestion_blocks";
import { type BenchOptions, type BenchReport, timeAgainst } from "./measure";

// The message view splits a reply into text and suggestion cards at every redraw of a
// streaming reply: a 200 kB reply with a few blocks, split, against a plain scan of the same
// text for the block's opening fence.

const SIZES = [200_000];
const SMOKE_SIZES = [20_000];
const BLOCKS = 4;
const TARGET = { of: "ratio", at: "most", limit: 5 } as const;
const FENCE = "```orvane-schedule";

function reply(size: number): string {
  const paragraph =
    "Here is what I found about the garden: the beds want water at dawn, and the `tomatoes` need a stake.\n\n";
  const block = (i: number) =>
    `${FENCE}\n{"name": "Water bed ${i}", "prompt": "Water bed ${i}.", "repeat": "Every day", "time": "7:30"}\n\`\`\`\n\n`;
  const chunk = Math.floor(size / (BLOCKS + 1));
  let text = "";
  for (let i = 0; i <= BLOCKS; i++) {
    while (text.length < chunk * (i + 1)) text += paragraph;
    if (i < BLOCKS) text += block(i);
  }
  return text;
}

function scan(text: string): number {
  let found = 0;
  for (let at = text.indexOf(FENCE); at >= 0; at = text.indexOf(FENCE, at + 1)) found++;
  return found;
}

export async function benchScheduleSuggestions(options: BenchOptions): Promise<BenchReport[]> {
  const figures = [];
  for (const size of options.smoke ? SMOKE_SIZES : SIZES) {
    const text = reply(size);
    const times = await timeAgainst(
      () => splitSuggestions(text),
      () => scan(text),
      options,
    );
    figures.push({
      label: `${Math.round(text.length / 1000)} kB reply, ${BLOCKS} blocks`,
      unit: "ms",
      ...times,
      target: TARGET,
    });
  }
  return [
    {
      name: "schedule suggestions split out of a reply",
      figures,
      notes: ["baseline: an indexOf scan of the same text for every opening fence"],
    },
  ];
}
