// A stand-in for xdg-open, reached through a small wrapper on PATH that passes a state folder
// first: `xdg_open.mjs STATE ADDRESS`. It opens nothing; it appends the address to
// STATE/opened.jsonl.

import { appendFileSync } from "node:fs";
import path from "node:path";

const [state, address] = process.argv.slice(2);
if (!state || !address) {
  console.error("usage: xdg_open.mjs STATE ADDRESS");
  process.exit(2);
}
appendFileSync(path.join(state, "opened.jsonl"), `${JSON.stringify(address)}\n`);
