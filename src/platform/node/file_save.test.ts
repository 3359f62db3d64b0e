import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { nodePlatformSuite } from "../../../test/helpers";
import { FolderFileSave } from "./file_save";

const env = nodePlatformSuite();
const bytes = (text: string) => new TextEncoder().encode(text);

describe("saving into a folder", () => {
  it("makes the folder, and never writes over a file already there", async () => {
    const folder = path.join(env.folder, "Downloads");
    const saver = new FolderFileSave(folder);
    const first = await saver.save("report.pdf", bytes("one"));
    const second = await saver.save("report.pdf", bytes("two"));
    const plain = await saver.save("README", bytes("three"));
    expect([first, second, plain]).toEqual(
      ["report.pdf", "report (1).pdf", "README"].map((name) => path.join(folder, name)),
    );
    expect(await fs.readFile(first, "utf8")).toBe("one");
    expect(await fs.readFile(second, "utf8")).toBe("two");
    // Nothing half-written is left behind.
    expect((await fs.readdir(folder)).sort()).toEqual(["README", "report (1).pdf", "report.pdf"]);
  });

  it("gives files saved at once each a name of its own", async () => {
    const saver = new FolderFileSave(env.folder);
    const saved = await Promise.all(
      ["a", "b", "c", "d"].map((content) => saver.save("notes.txt", bytes(content))),
    );
    expect(new Set(saved).size).toBe(4);
    const contents = await Promise.all(saved.map((file) => fs.readFile(file, "utf8")));
    expect(contents.sort()).toEqual(["a", "b", "c", "d"]);
  });

  it.each([
    ["../../escape.txt", ".._.._escape.txt"],
    ["a\\b.txt", "a_b.txt"],
    ["line\nbreak.txt", "line_break.txt"],
    ["..", "download"],
    ["   ", "download"],
    ["x".repeat(300), "x".repeat(200)],
  ])("keeps a suggested name %j inside the folder as %j", async (name, kept) => {
    const saver = new FolderFileSave(env.folder);
    const saved = await saver.save(name, bytes("x"));
    expect(saved).toBe(path.join(env.folder, kept));
  });
});
