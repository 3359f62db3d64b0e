#!/usr/bin/env node
// A stand-in for the relay tunnel helper. It joins no relay: `run` listens where its
// configuration says, prints the readiness line, and forwards each connection to a local
// address that a test names. `genkey` prints a fresh key pair.
//
//   orvane-tunnel genkey
//   orvane-tunnel run        (configuration in ORVANE_TUNNEL_CONFIG)
//
// Switches for tests, all optional:
//   ORVANE_SIM_TUNNEL_FORWARD    host:port on loopback that each connection is forwarded to;
//                                without it connections are closed (the configuration's
//                                target lies in the relay network and is never dialled)
//   ORVANE_SIM_TUNNEL_MODE       listen (default) | error | silent | exit | in-use
//                                error: print an ERROR line on stderr and keep running
//                                silent: print nothing and keep running
//                                exit: exit before listening, with ORVANE_SIM_TUNNEL_EXIT_CODE
//                                in-use: report the port as taken and exit 1, without binding
//   ORVANE_SIM_TUNNEL_STDERR     text written to stderr first
//   ORVANE_SIM_TUNNEL_EXIT_CODE  exit code of the exit mode (default 1)
//   ORVANE_SIM_TUNNEL_DELAY_MS   wait this long before doing the mode's work
//   ORVANE_SIM_TUNNEL_GENKEY     "garbage" makes genkey print something that is not JSON
//
// When its standard input is a pipe, the helper exits once the pipe closes, so a helper whose
// parent died (a test run cut short) does not keep the port.

import { randomBytes } from "node:crypto";
import { fstatSync } from "node:fs";
import net from "node:net";

const env = process.env;

function fail(message, code = 2) {
  process.stderr.write(`ERROR: ${message}\n`);
  process.exit(code);
}

function parseAddress(text, what) {
  const match = /^(.+):(\d+)$/.exec(text ?? "");
  if (!match) fail(`${what} is not host:port`);
  return { host: match[1].replace(/^\[(.*)\]$/, "$1"), port: Number(match[2]) };
}

function watchParent() {
  try {
    if (!fstatSync(0).isFIFO()) return;
  } catch {
    return;
  }
  process.stdin.on("end", () => process.exit(0));
  process.stdin.on("error", () => process.exit(0));
  process.stdin.resume();
}

function genkey() {
  if (env.ORVANE_SIM_TUNNEL_GENKEY === "garbage") {
    process.stdout.write("not a key pair\n");
    return;
  }
  const pair = {
    privateKey: randomBytes(32).toString("base64"),
    publicKey: randomBytes(32).toString("base64"),
  };
  process.stdout.write(`${JSON.stringify(pair)}\n`);
}

function readConfig() {
  let config;
  try {
    config = JSON.parse(env.ORVANE_TUNNEL_CONFIG ?? "");
  } catch {
    fail("ORVANE_TUNNEL_CONFIG is not JSON");
  }
  if (typeof config !== "object" || config === null) fail("ORVANE_TUNNEL_CONFIG is not an object");
  for (const key of ["privateKey", "address", "hubKey", "endpoint", "target", "listen"]) {
    // The key's value is never echoed: it may be the device's private key.
    if (typeof config[key] !== "string") fail(`ORVANE_TUNNEL_CONFIG has no ${key}`);
  }
  return config;
}

function forward(client, target) {
  if (!target) {
    client.destroy();
    return;
  }
  const upstream = net.connect({ host: target.host, port: target.port });
  client.pipe(upstream);
  upstream.pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on("error", close);
  upstream.on("error", close);
  client.on("close", close);
  upstream.on("close", close);
}

function listen(config) {
  const listenAt = parseAddress(config.listen, "listen");
  const target = env.ORVANE_SIM_TUNNEL_FORWARD
    ? parseAddress(env.ORVANE_SIM_TUNNEL_FORWARD, "ORVANE_SIM_TUNNEL_FORWARD")
    : null;
  const server = net.createServer((client) => forward(client, target));
  server.on("error", (error) => {
    if (error.code === "EADDRINUSE") fail(`listen ${config.listen}: address already in use`, 1);
    fail(`listen ${config.listen}: ${error.message}`, 1);
  });
  server.listen(listenAt.port, listenAt.host, () => {
    process.stdout.write(`LISTEN ${config.listen} -> relay ${config.target}\n`);
  });
}

function run() {
  const config = readConfig();
  if (env.ORVANE_SIM_TUNNEL_STDERR) process.stderr.write(env.ORVANE_SIM_TUNNEL_STDERR);
  const mode = env.ORVANE_SIM_TUNNEL_MODE ?? "listen";
  const keepAlive = () => setInterval(() => {}, 1 << 30);
  switch (mode) {
    case "listen":
      listen(config);
      break;
    case "error":
      process.stderr.write(`ERROR: handshake with hub ${config.endpoint} failed\n`);
      keepAlive();
      break;
    case "silent":
      keepAlive();
      break;
    case "exit":
      process.exit(Number(env.ORVANE_SIM_TUNNEL_EXIT_CODE ?? "1"));
      break;
    case "in-use":
      process.stderr.write(`listen ${config.listen}: address already in use\n`);
      process.exit(1);
      break;
    default:
      fail(`unknown ORVANE_SIM_TUNNEL_MODE ${mode}`);
  }
}

watchParent();
const command = process.argv[2];
const delay = Number(env.ORVANE_SIM_TUNNEL_DELAY_MS ?? "0");
setTimeout(() => {
  if (command === "genkey") {
    genkey();
    // stdin, watched above, would keep the process alive.
    process.exit(0);
  } else if (command === "run") run();
  else fail(`usage: orvane-tunnel genkey | run`);
}, delay);
