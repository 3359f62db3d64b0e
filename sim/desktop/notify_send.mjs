// A stand-in for libnotify's notify-send, reached through a small wrapper on PATH that passes
// a state folder first: `notify_send.mjs STATE [notify-send's options] [--] SUMMARY [BODY]`.
// It shows nothing. Each run appends what it was given to STATE/calls.jsonl, prints the id
// with --print-id, and, waiting (--wait or an --action), answers what the test writes into
// STATE/press-PID: an action's name is printed as notify-send prints the action pressed, an
// empty file closes the notification unanswered. Interrupted (SIGINT), it records the close
// in STATE/closed.jsonl, as notify-send closes its notification then. While STATE/refuse
// exists it fails the way notify-send does without a notification server. A waiting run ends
// once STATE is gone, so that no test leaves one behind.

import { appendFileSync, existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";

const [state, ...argv] = process.argv.slice(2);
if (!state) {
  console.error("usage: notify_send.mjs STATE [OPTION…] SUMMARY [BODY]");
  process.exit(2);
}

const call = { pid: process.pid, args: argv, actions: [], hints: [], positional: [] };
const flags = new Set();
let ended = false;
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (ended || !arg.startsWith("-")) {
    call.positional.push(arg);
    continue;
  }
  if (arg === "--") {
    ended = true;
    continue;
  }
  const [name, ...rest] = arg.split("=");
  const value = rest.length ? rest.join("=") : undefined;
  if (name === "--action") {
    const [action, ...label] = value.split("=");
    call.actions.push({ name: action, label: label.join("=") });
  } else if (name === "--hint") call.hints.push(value);
  else if (value === undefined) flags.add(name);
  else call[name.slice(2)] = value;
}
call.summary = call.positional[0];
call.body = call.positional[1] ?? "";
call.id = call["replace-id"] ? Number(call["replace-id"]) : process.pid;

appendFileSync(path.join(state, "calls.jsonl"), `${JSON.stringify(call)}\n`);

if (existsSync(path.join(state, "refuse"))) {
  console.error("Failed to connect to the notification server");
  process.exit(1);
}
// Ready for the interrupt before the id goes out: whoever reads the id may close at once.
process.on("SIGINT", () => {
  appendFileSync(
    path.join(state, "closed.jsonl"),
    `${JSON.stringify({ pid: process.pid, id: call.id })}\n`,
  );
  process.exit(0);
});

if (flags.has("--print-id")) console.log(call.id);
if (!flags.has("--wait") && call.actions.length === 0) process.exit(0);

const pressFile = path.join(state, `press-${process.pid}`);
setInterval(() => {
  // The desktop it stands for is gone with its folder: nothing will ever answer.
  if (!existsSync(state)) process.exit(0);
  if (!existsSync(pressFile)) return;
  const action = readFileSync(pressFile, "utf8").trim();
  rmSync(pressFile, { force: true });
  if (action) console.log(action);
  process.exit(0);
}, 20);
