import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../test/helpers";
import { perTest } from "../test/per_test";
import { holdFolderLock } from "./folder_lock";

// A lock left behind long ago whose pid file holds something no running process wrote: the
// lock is taken over, as one left without a pid is.

const temp = perTest(
  () => tempFolder(),
  (made) => made.remove(),
);
const lock = () => path.join(temp.path, "build.lock");

const options = { waitMs: 0, pollMs: 1, timeoutMessage: "still held" };
/** Linux gives no process a pid above this (its largest `pid_max`). */
const MAX_LINUX_PID = 4_194_304;

const notAPid = fc
  .oneof(
    fc.string({ maxLength: 24 }),
    fc.constantFrom("2147483648", "1099511627776", "9007199254740993", "-1", "0", "1e400", "NaN"),
    fc.constantFrom("0x7fffffff", "4194305", " 99999999 ", "\uFFFD"),
    fc.double().map(String),
  )
  .filter((text) => {
    const pid = Number(text);
    return !(Number.isInteger(pid) && pid > 0 && pid <= MAX_LINUX_PID);
  });

async function leftLongAgo(pid: string): Promise<void> {
  await fs.rm(lock(), { recursive: true, force: true });
  await fs.mkdir(lock());
  await fs.writeFile(path.join(lock(), "pid"), pid);
  const then = new Date(Date.now() - 60_000);
  await fs.utimes(lock(), then, then);
}

async function takenOver(pid: string): Promise<void> {
  await leftLongAgo(pid);
  const release = await holdFolderLock(lock(), options);
  expect(await fs.readFile(path.join(lock(), "pid"), "utf8")).toBe(String(process.pid));
  await release();
}

describe("a lock whose pid file holds no pid of a process", () => {
  it("is taken over once it is old", async () => {
    await fc.assert(fc.asyncProperty(notAPid, takenOver), { numRuns: 60 });
  });

  it.each(["2147483648", "1902717447762861"])("is taken over with %j", async (pid) => {
    await takenOver(pid);
  });
});
