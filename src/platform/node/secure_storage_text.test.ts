import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../../test/helpers";
import { perTest } from "../../../test/per_test";
import { FileSecureStorage, SecureStorageLimitError } from "./secure_storage";

// Keys and values arrive from the page over the bridge and from stored brain ids: any text,
// including halves of a character pair that UTF-8 has no bytes for.
const HALVES = ["\uD800", "\uDBFF", "\uDC00", "\uDFFF"];
const hostileText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc
    .tuple(fc.string({ maxLength: 4 }), fc.constantFrom(...HALVES), fc.string({ maxLength: 4 }))
    .map((parts) => parts.join("")),
  fc.constantFrom("", "__proto__", "constructor", "../x", "a\0b", "😀", "\uFFFD"),
);

describe("FileSecureStorage with any text", () => {
  const temp = perTest(
    () => tempFolder(),
    (made) => made.remove(),
  );
  const folder = () => path.join(temp.path, "secure");

  /** The value read back, or the refusal's error: nothing else may come of a write. */
  async function written(
    storage: FileSecureStorage,
    key: string,
    value: string,
  ): Promise<SecureStorageLimitError | null> {
    try {
      await storage.write(key, value);
      return null;
    } catch (error) {
      expect(error).toBeInstanceOf(SecureStorageLimitError);
      expect((error as Error).message).toMatch(/^Refused: /);
      return error as SecureStorageLimitError;
    }
  }

  it("reads back each key's own value, or refuses the write and keeps what was there", async () => {
    await fc.assert(
      fc.asyncProperty(hostileText, hostileText, hostileText, async (first, second, value) => {
        await fs.rm(folder(), { recursive: true, force: true });
        const storage = new FileSecureStorage(folder());
        const kept = (await written(storage, first, "first")) === null;
        const refused = await written(storage, second, value);
        if (refused === null) expect(await storage.read(second)).toBe(value);
        if (kept && first !== second) expect(await storage.read(first)).toBe("first");
        if (kept && refused !== null && first === second) {
          expect(await storage.read(first)).toBe("first");
        }
      }),
      { numRuns: 60 },
    );
  });

  it.each([
    { case: "a lone high half in a value", key: "k", value: "draft \uD83D" },
    { case: "a lone low half in a value", key: "k", value: "\uDE00 end" },
    { case: "a lone half in a key", key: "orvane.brain.\uD800", value: "v" },
  ])("refuses $case rather than store other text", async ({ key, value }) => {
    const storage = new FileSecureStorage(folder());
    await expect(storage.write(key, value)).rejects.toThrow(
      "Refused: secure storage keeps only whole text",
    );
    expect(await storage.read("k")).toBeNull();
  });

  it("keeps two keys apart that differ only in a lone half", async () => {
    const storage = new FileSecureStorage(folder());
    await storage.write("orvane.brain.\uFFFD", "kept");
    await expect(storage.write("orvane.brain.\uD800", "other")).rejects.toThrow(
      "Refused: secure storage keeps only whole text",
    );
    expect(await storage.read("orvane.brain.\uD800")).toBeNull();
    await storage.delete("orvane.brain.\uD800");
    expect(await storage.read("orvane.brain.\uFFFD")).toBe("kept");
  });

  it.each([
    { case: "half of a character pair", key: "orvane.brain.\uDC00.operator.token" },
    {
      case: "more bytes than a file name holds",
      key: `orvane.brain.${"é".repeat(80)}.operator.token`,
    },
  ])("finds nothing under a key with $case, and deletes nothing", async ({ key }) => {
    const storage = new FileSecureStorage(folder());
    await storage.write("k", "kept");
    expect(await storage.read(key)).toBeNull();
    await storage.delete(key);
    expect(await storage.readAll()).toEqual({ k: "kept" });
  });
});
