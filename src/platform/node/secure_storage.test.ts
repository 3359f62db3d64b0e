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
