import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempFolder } from "../../../test/helpers";
import { FileSecureStorage } from "./secure_storage";

describe("FileSecureStorage", () => {
  let temp: Awaited<ReturnType<typeof tempFolder>>;
  let folder: string;
  beforeEach(async () => {
    temp = await tempFolder();
    folder = path.join(temp.path, "secure");
  });
  afterEach(() => temp.remove());

  it("reads nothing before the first write, then what was written, across instances", async () => {
    const storage = new FileSecureStorage(folder);
    expect(await storage.read("orvane.brains")).toBeNull();
    await storage.write("orvane.brains", "[1]");
    await storage.write("orvane.brains", '[{"id":"duzer2"}]');
    expect(await new FileSecureStorage(folder).read("orvane.brains")).toBe('[{"id":"duzer2"}]');
    await storage.delete("orvane.brains");
    await storage.delete("orvane.brains");
    expect(await storage.read("orvane.brains")).toBeNull();
  });

  it("keeps its folder and files readable by the owner only", async () => {
    const storage = new FileSecureStorage(folder);
    await storage.write("orvane.device.ed25519.seed", "seed");
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
    const [file] = await fs.readdir(folder);
    expect((await fs.stat(path.join(folder, file!))).mode & 0o777).toBe(0o600);
  });

  it("lands writes of one key in the order they were made", async () => {
    const storage = new FileSecureStorage(folder);
    await Promise.all(Array.from({ length: 40 }, (_, i) => storage.write("k", String(i))));
    expect(await storage.read("k")).toBe("39");
    expect((await fs.readdir(folder)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("keeps keys that look like paths inside its folder, and lists every key", async () => {
    const storage = new FileSecureStorage(folder);
    const keys = ["../escape", "a/b", "orvane.brain.duzer2.operator.token", "ünïcode key"];
    for (const key of keys) await storage.write(key, `value of ${key}`);
    expect(await fs.readdir(temp.path)).toEqual(["secure"]);
    const all = await storage.readAll();
    expect(Object.keys(all).sort()).toEqual([...keys].sort());
    expect(all["../escape"]).toBe("value of ../escape");
  });

  it("stores a value only where none is, and tells every writer the one that got stored", async () => {
    const writers = Array.from({ length: 12 }, () => new FileSecureStorage(folder));
    const answers = await Promise.all(writers.map((w, i) => w.writeIfAbsent("seed", `s${i}`)));
    const stored = await new FileSecureStorage(folder).read("seed");
    expect(stored).toMatch(/^s\d+$/);
    expect(new Set(answers)).toEqual(new Set([stored]));
    expect(await writers[0]!.writeIfAbsent("seed", "later")).toBe(stored);
    expect(await fs.readdir(folder)).toHaveLength(1);
  });

  it.each<{ why: string; work: (s: FileSecureStorage) => Promise<unknown>; error: string }>([
    {
      why: "a value over its size",
      work: (s) => s.write("k", "é".repeat(600)),
      error:
        "Refused: secure storage takes values of at most 1000 bytes, and this one has 1200 bytes",
    },
    {
      why: "a value over its size, where no value is yet",
      work: (s) => s.writeIfAbsent("new", "x".repeat(1_001)),
      error:
        "Refused: secure storage takes values of at most 1000 bytes, and this one has 1001 bytes",
    },
    {
      why: "a key too many",
      work: (s) => s.write("key 3", "v"),
      error: "Refused: secure storage holds at most 3 keys, and it is full",
    },
    {
      why: "a key too many, where no value is yet",
      work: (s) => s.writeIfAbsent("key 3", "v"),
      error: "Refused: secure storage holds at most 3 keys, and it is full",
    },
    {
      why: "a key too long for a file name",
      work: (s) => s.write("k".repeat(161), "v"),
      error: "Refused: a secure storage key has at most 160 bytes",
    },
  ])("refuses $why, and keeps what it holds", async ({ work, error }) => {
    const storage = new FileSecureStorage(folder, { maxValueBytes: 1_000, maxKeys: 3 });
    for (const key of ["k", "key 1", "key 2"]) await storage.write(key, "kept");
    await expect(work(storage)).rejects.toThrow(error);
    expect(await storage.readAll()).toEqual({ k: "kept", "key 1": "kept", "key 2": "kept" });
    expect((await fs.readdir(folder)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("still replaces and deletes values when it holds all the keys it may", async () => {
    const storage = new FileSecureStorage(folder, { maxValueBytes: 1_000, maxKeys: 2 });
    await storage.write("a", "1");
    await storage.write("b", "1");
    await Promise.all(
      [storage.write("c", "x"), storage.write("d", "x")].map((w) => w.catch(() => {})),
    );
    await storage.write("a", "x".repeat(1_000));
    await storage.delete("b");
    await storage.write("e", "new");
    expect(Object.keys(await storage.readAll()).sort()).toEqual(["a", "e"]);
  });

  it("reads the last whole value when a write crashed before its rename", async () => {
    const storage = new FileSecureStorage(folder);
    await storage.write("k", "old");
    const [file] = await fs.readdir(folder);
    // What a crash in the middle of a write leaves behind: a torn temporary file.
    await fs.writeFile(path.join(folder, `${file}.1a2b3c.tmp`), "ne");
    expect(await storage.read("k")).toBe("old");
    expect(await storage.readAll()).toEqual({ k: "old" });
  });
});
