import { spawn } from "node:child_process";
import { once } from "node:events";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempFolder } from "../test/helpers";
import { holdFolderLock } from "./folder_lock";

let temp: { path: string; remove: () => Promise<void> };
let lock: string;
beforeEach(async () => {
  temp = await tempFolder();
  lock = path.join(temp.path, "build.lock");
});
afterEach(() => temp.remove());

const options = { waitMs: 0, pollMs: 1, timeoutMessage: "still held" };

/** The pid of a process that has exited. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""]);
  await once(child, "exit");
  return child.pid!;
}

describe("holdFolderLock", () => {
  it("lets a second holder in only once the first has released", async () => {
    const releaseFirst = await holdFolderLock(lock, options);
    expect(await fs.readFile(path.join(lock, "pid"), "utf8")).toBe(String(process.pid));
    let second = false;
    const waiting = holdFolderLock(lock, { ...options, waitMs: 60_000 }).then((release) => {
      second = true;
      return release;
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(second).toBe(false);
    await releaseFirst();
    const releaseSecond = await waiting;
    await releaseSecond();
    await expect(fs.stat(lock)).rejects.toThrow();
  });

  it("takes over a lock whose holder died", async () => {
    await fs.mkdir(lock);
    await fs.writeFile(path.join(lock, "pid"), String(await deadPid()));
    const release = await holdFolderLock(lock, options);
    expect(await fs.readFile(path.join(lock, "pid"), "utf8")).toBe(String(process.pid));
    await release();
  });

  it("takes over a lock left without a pid long ago", async () => {
    await fs.mkdir(lock);
    const past = new Date(Date.now() - 10_000);
    await fs.utimes(lock, past, past);
    const release = await holdFolderLock(lock, options);
    await release();
  });

  it.each([
    ["a live holder", String(process.pid)],
    ["a holder that has not written its pid yet", null],
  ])("waits for %s, and gives up with the message", async (_case, pid) => {
    await fs.mkdir(lock);
    if (pid !== null) await fs.writeFile(path.join(lock, "pid"), pid);
    await expect(holdFolderLock(lock, options)).rejects.toThrow("still held");
    expect(await fs.readdir(lock)).toEqual(pid === null ? [] : ["pid"]);
  });
});
