/**
 * The app's entry point run in the host's own process, without a window: what `npm start`
 * does with an approval link among its arguments. The app answers the link and ends the
 * process itself; a link the owner must confirm comes back as the arguments to open the app's
 * window with.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { NodeFiles } from "../src/platform/node/files";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { defaultTempFolder } from "./server";
import { pageEnv } from "./settings";

export interface HeadlessStart {
  dataFolder: string;
  env: Readonly<Record<string, string | undefined>>;
  tunnelHelper: string | null;
  /** Ends the process; the app's quit ends with it. */
  exit: (code: number) => void;
}

/**
 * Runs the app's entry point with `args`; settles with the arguments to start the app's
 * window with when it asks for one, and never settles when it quit.
 */
export async function runAppHeadless(
  args: readonly string[],
  start: HeadlessStart,
): Promise<readonly string[] | null> {
  const temp = defaultTempFolder();
  await fs.mkdir(temp, { recursive: true, mode: 0o700 });
  setPlatform({
    ...nodePlatform(path.resolve(start.dataFolder)),
    files: new NodeFiles(temp),
    env: Object.freeze(pageEnv(start.env, start.tunnelHelper)),
    lifecycle: null,
  });
  const { main } = await import("../src/shell/main");
  let openWith: readonly string[] | null = null;
  await main(args, {
    mount: null,
    exit: start.exit,
    openApp: (withArgs) => {
      openWith = withArgs;
    },
    report: (what, error) => console.error(`${what} failed:`, error),
  });
  return openWith;
}

/** The app's address with start arguments, which the page passes to its entry point. */
export function addressWithArgs(address: string, args: readonly string[]): string {
  const url = new URL(address);
  for (const arg of args) url.searchParams.append("arg", arg);
  return url.toString();
}
