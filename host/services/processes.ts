import { promises as fs } from "node:fs";
import path from "node:path";
import { BridgeError } from "../../src/platform/bridge/protocol";
import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type ProcessEvents,
  type ProcessesMethods,
  processesChannel,
} from "../../src/platform/channels";
import type { ChildProcess, ChildProcesses } from "../../src/platform/child_process";
import { bytesToBase64 } from "../../src/util/base64";
import { type Args, newHandle, oneOf, type Service, serve, text, textList, textMap } from "./args";
import { checkTunnelConfig, TUNNEL_CONFIG_VARIABLE } from "./tunnel_config";

/** The helper's two commands, and the one setting it is given. */
const COMMANDS = ["run", "genkey"];
const ALLOWED_ENV = [TUNNEL_CONFIG_VARIABLE];
const SIGNALS = ["SIGTERM", "SIGKILL", "SIGINT"] as const;
const STOP_WAIT_MS = 2_000;

export const NO_HELPER_TEXT =
  "Refused: no tunnel helper is set on the desktop host (ORVANE_TUNNEL_BIN), and it starts no other program";

/**
 * Child processes for the page: only the tunnel helper, with one of its commands and its
 * configuration. A page that could start anything would hand the owner's account to whatever
 * script got into it. The children of a page are stopped when its bridge closes.
 */
export function processesService(
  processes: ChildProcesses,
  tunnelHelper: string | null,
  push: PushOf<ProcessEvents>,
): Service {
  const running = new Map<string, ChildProcess>();

  const childOf = (args: Args) => running.get(text(args, "handle", 64)) ?? null;

  const methods = {
    start: async (args) => {
      const handle = newHandle(args, running);
      const program = text(args, "program", 4096);
      const argv = textList(args, "args");
      const env = textMap(args, "env");
      await checkAllowed(tunnelHelper, program, argv, env);
      const child = await processes.start(program, argv, { env });
      running.set(handle, child);
      // Subscribed in the same turn as the start, so no output is missed.
      child.stdout.subscribe((chunk) => push(handle, "stdout", { data: bytesToBase64(chunk) }));
      child.stderr.subscribe((chunk) => push(handle, "stderr", { data: bytesToBase64(chunk) }));
      void child.exitCode.then((code) => {
        running.delete(handle);
        push(handle, "exit", { code });
      });
      return { pid: child.pid ?? null };
    },
    kill: (args) => {
      const child = childOf(args);
      const signal = args.signal === undefined ? "SIGTERM" : oneOf(args, "signal", SIGNALS);
      return child ? child.kill(signal) : false;
    },
  } satisfies ServiceOf<ProcessesMethods>;
  return serve(processesChannel, methods, async () => {
    const children = [...running.values()];
    running.clear();
    await Promise.all(children.map(stop));
  });
}

async function checkAllowed(
  tunnelHelper: string | null,
  program: string,
  argv: string[],
  env: Record<string, string>,
): Promise<void> {
  if (!tunnelHelper) throw new BridgeError(NO_HELPER_TEXT);
  const [wanted, helper] = await Promise.all([realFile(program), realFile(tunnelHelper)]);
  if (wanted === null || helper === null || wanted !== helper) {
    throw new BridgeError(
      `Refused: the desktop host starts only the tunnel helper, not ${program}`,
    );
  }
  if (argv.length !== 1 || !COMMANDS.includes(argv[0]!)) {
    throw new BridgeError(`Refused: the tunnel helper is run only with ${COMMANDS.join(" or ")}`);
  }
  const extra = Object.keys(env).find((name) => !ALLOWED_ENV.includes(name));
  if (extra !== undefined) {
    throw new BridgeError(`Refused: the tunnel helper is given no setting ${extra}`);
  }
  const config = env[TUNNEL_CONFIG_VARIABLE];
  if (config !== undefined) checkTunnelConfig(config);
  else if (argv[0] === "run") {
    throw new BridgeError(`Refused: the tunnel helper runs only with ${TUNNEL_CONFIG_VARIABLE}`);
  }
}

async function realFile(file: string): Promise<string | null> {
  if (!path.isAbsolute(file)) return null;
  return fs.realpath(file).catch(() => null);
}

/** SIGTERM, then SIGKILL for a child that outlasts the grace time. */
async function stop(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  let timer: ReturnType<typeof setTimeout> | undefined;
  const exited = await Promise.race([
    child.exitCode.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), STOP_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
  if (!exited) {
    child.kill("SIGKILL");
    await child.exitCode;
  }
}
