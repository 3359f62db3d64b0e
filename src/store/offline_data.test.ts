import { describe, expect, it, vi } from "vitest";
import { nodePlatformSuite } from "../../test/helpers";
import { perTest } from "../../test/per_test";
import { SecureStore } from "../net/secure_store";
import type { SecureStorage } from "../platform/secure_storage";
import { OFFLINE_BACKUP_PREFIX, OFFLINE_KEY, OfflineData } from "./offline_data";

const env = nodePlatformSuite();
const real = perTest(() => env.platform.secureStorage);

async function stored(): Promise<unknown> {
  const text = await real.read(OFFLINE_KEY);
  return text === null ? null : JSON.parse(text);
}

/**
 * The real file storage, except that each write waits for the test to let it start, and
 * writes are not queued per key, so only the cache's own chain can keep them in order.
 */
class GatedStorage implements SecureStorage {
  readonly started: string[] = [];
  readonly gates: Array<() => void> = [];
  failNext = 0;

  read = (key: string) => real.read(key);
  delete = (key: string) => real.delete(key);
  writeIfAbsent = (key: string, value: string) => real.writeIfAbsent(key, value);
  readAll = () => real.readAll();

  async write(key: string, value: string): Promise<void> {
    this.started.push(value);
    await new Promise<void>((open) => this.gates.push(open));
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error("disk full");
    }
    await real.write(key, value);
  }

  /** Lets every write start, as they come, until `work` has settled. */
  async until(work: Promise<unknown>): Promise<void> {
    let settled = false;
    const mark = () => {
      settled = true;
    };
    work.then(mark, mark);
    while (!settled) {
      for (const open of this.gates.splice(0)) open();
      await new Promise<void>((resolve) => setTimeout(resolve, 1));
    }
  }
}

describe("OfflineData", () => {
  it("starts empty, stores one entry at the first put, and a new instance reads it back", async () => {
    const cache = new OfflineData(new SecureStore());
    expect(await cache.get("anything")).toBeNull();
    expect(await stored()).toBeNull();
    await cache.put("k", { list: [1, "two"] });
    expect(await stored()).toEqual({ k: { list: [1, "two"] } });
    const again = new OfflineData(new SecureStore());
    expect(await again.get("k")).toEqual({ list: [1, "two"] });
  });

  it("removes an entry with null and still rewrites the whole object when it was absent", async () => {
    const cache = new OfflineData(new SecureStore());
    await cache.put("a", 1);
    const write = vi.spyOn(real, "write");
    await cache.put("missing", null);
    await cache.put("a", null);
    expect(write).toHaveBeenCalledTimes(2);
    expect(await stored()).toEqual({});
  });

  it("keeps writes in call order, each with the object of its own call", async () => {
    const gated = new GatedStorage();
    const cache = new OfflineData(new SecureStore(gated));
    const first = cache.put("a", 1);
    const second = cache.put("b", 2);
    // A get right after sees the new value before any write has landed.
    expect(await cache.get("b")).toBe(2);
    await vi.waitFor(() => expect(gated.gates).toHaveLength(1));
    await new Promise<void>((resolve) => setTimeout(resolve, 20));
    // The second write waits for the first to land rather than racing it.
    expect(gated.started).toHaveLength(1);
    await gated.until(Promise.all([first, second]));
    expect(gated.started).toEqual([JSON.stringify({ a: 1 }), JSON.stringify({ a: 1, b: 2 })]);
    expect(await stored()).toEqual({ a: 1, b: 2 });
  });

  it("a failed write fails only its own caller; the next write carries everything", async () => {
    const gated = new GatedStorage();
    gated.failNext = 1;
    const cache = new OfflineData(new SecureStore(gated));
    const first = cache.put("a", 1).catch((e: Error) => e.message);
    const second = cache.put("b", 2);
    await gated.until(second);
    expect(await first).toBe("disk full");
    await second;
    expect(await stored()).toEqual({ a: 1, b: 2 });
  });

  it("refuses a value that is not JSON without changing anything", async () => {
    const cache = new OfflineData(new SecureStore());
    await cache.put("a", 1);
    await expect(cache.put("bad", { n: 10n })).rejects.toThrow();
    await cache.put("c", 3);
    expect(await stored()).toEqual({ a: 1, c: 3 });
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1, 2]"],
  ])("sets %s aside, starts empty and says so once", async (_, text) => {
    await real.write(OFFLINE_KEY, text);
    const recovered = vi.fn();
    const cache = new OfflineData(new SecureStore(), { onRecovered: recovered });
    expect(await cache.get("k")).toBeNull();
    await cache.put("k", "v");
    await cache.put("l", "w");
    expect(recovered).toHaveBeenCalledTimes(1);
    const backupKey: string = recovered.mock.calls[0]![1];
    expect(backupKey.startsWith(OFFLINE_BACKUP_PREFIX)).toBe(true);
    expect(await real.read(backupKey)).toBe(text);
    expect(await stored()).toEqual({ k: "v", l: "w" });
    // The next start reads the new object and has nothing to recover.
    const next = new OfflineData(new SecureStore(), { onRecovered: recovered });
    expect(await next.get("l")).toBe("w");
    expect(recovered).toHaveBeenCalledTimes(1);
  });

  it("never writes over an unreadable text it could not set aside, and tries again later", async () => {
    await real.write(OFFLINE_KEY, "{broken");
    const gated = new GatedStorage();
    gated.failNext = 1;
    const cache = new OfflineData(new SecureStore(gated));
    const failed = cache.put("k", "v").catch((e: Error) => e.message);
    await gated.until(failed);
    expect(await failed).toBe("disk full");
    expect(await real.read(OFFLINE_KEY)).toBe("{broken");
    const retried = cache.put("k", "v");
    await gated.until(retried);
    await retried;
    expect(await stored()).toEqual({ k: "v" });
    const backups = Object.keys(await real.readAll()).filter((k) =>
      k.startsWith(OFFLINE_BACKUP_PREFIX),
    );
    expect(backups).toHaveLength(1);
  });

  it("keeps a stored __proto__ entry as plain data", async () => {
    await real.write(OFFLINE_KEY, '{"__proto__": {"polluted": true}, "a": 1}');
    const cache = new OfflineData(new SecureStore());
    expect(await cache.get("__proto__")).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await cache.put("b", 2);
    expect(await real.read(OFFLINE_KEY)).toBe('{"__proto__":{"polluted":true},"a":1,"b":2}');
  });
});
