import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgePlatform } from "../src/platform/bridge/index";
import { DOWNLOADS_SETTING } from "../src/platform/file_save";
import { startTestHost, type TestHost } from "./test_host";

// A download's name comes from a gateway's reply through the page: whatever it is, the file
// is saved, whole, in the downloads folder.

let t: TestHost;
let page: BridgePlatform;
let downloads: string;

beforeAll(async () => {
  downloads = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-dl-"));
  t = await startTestHost({ env: { [DOWNLOADS_SETTING]: downloads } });
  page = await t.connect();
});
afterAll(async () => {
  await t.remove();
  await fs.rm(downloads, { recursive: true, force: true });
});

const names = fc.oneof(
  fc.string({ unit: "binary", maxLength: 300 }),
  fc.string({ unit: "grapheme", maxLength: 300 }),
  fc.constantFrom("..", ".", "/", "\\", "a/../../b", "\uD800.txt", "😀".repeat(120)),
  fc
    .tuple(
      fc.constantFrom("é", "文", "😀", "x"),
      fc.integer({ min: 50, max: 300 }),
      fc.constantFrom("", ".pdf"),
    )
    .map(([char, count, extension]) => char.repeat(count) + extension),
);

async function savedWhole(name: string): Promise<void> {
  const bytes = new TextEncoder().encode(`bytes of ${name.length}`);
  const saved = await page.fileSave!.save(name, bytes);
  expect(saved).not.toBeNull();
  expect(path.dirname(saved!)).toBe(downloads);
  expect(new Uint8Array(await fs.readFile(saved!))).toEqual(bytes);
  await fs.rm(saved!);
}

describe("a download's name", () => {
  it("of any text saves the file whole in the downloads folder", async () => {
    await fc.assert(fc.asyncProperty(names, savedWhole), { numRuns: 80 });
  });

  it.each([
    { case: "long, in letters of two bytes", name: `${"é".repeat(150)}.pdf` },
    { case: "long, in letters of three bytes", name: "文".repeat(120) },
    { case: "long, in pictures of four bytes", name: "😀".repeat(120) },
    { case: "cut inside a pair of halves", name: `${"x".repeat(199)}😀` },
  ])("saves one $case", async ({ name }) => {
    await savedWhole(name);
  });
});
