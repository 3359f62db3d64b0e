import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chatFilePath } from "./chat_file_link";

describe("a link target as a workspace file", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["./report.pdf", "report.pdf"],
    ["files/report.pdf", "report.pdf"],
    ["sandbox:/work/files/report.pdf", "report.pdf"],
    ["file:///work/files/report.pdf", "report.pdf"],
    ["SANDBOX:/work/files/out/a.csv", "out/a.csv"],
    ["charts/q1%20sales.png#top", "charts/q1 sales.png"],
    ["notes.md?raw=1", "notes.md"],
    ["docs%2Fa.txt", "docs/a.txt"],
    ["./files/deep/x.tar.gz", "deep/x.tar.gz"],
    ["photo.tiff", "photo.tiff"],
  ])("takes %j as %j", (target, path) => {
    expect(chatFilePath(target)).toBe(path);
  });

  it.each([
    ["an absolute path", "/etc/passwd.txt"],
    ["a scheme's path outside the workspace", "sandbox:report.pdf"],
    ["an absolute path of the sandbox outside it", "sandbox:/etc/passwd.txt"],
    ["a web address ending in .png", "https://example.com/chart.png"],
    ["a host without a scheme", "//example.com/chart.png"],
    ["a file link with a host", "file://server/work/files/a.txt"],
    ["a mail link", "mailto:someone@example.com"],
    ["a chat link", "orvane-chat:agent:main:x.txt"],
    ["a climb", "docs/../secret.txt"],
    ["an encoded climb", "docs%2F..%2Fsecret.txt"],
    ["an encoded climb in capitals", "%2E%2E/secret.txt"],
    ["a climb out of the workspace's folder", "sandbox:/work/files/../../etc/x.txt"],
    ["a climb hidden behind the fragment", "..#/a.txt"],
    ["an empty segment", "docs//a.txt"],
    ["a dot segment", "docs/./a.txt"],
    ["no extension", "docs/README"],
    ["a backslash", "docs\\..\\secret.txt"],
    ["an encoded backslash", "docs%5C..%5Csecret.txt"],
    ["an encoded NUL", "a%00.txt"],
    ["a drive", "C:/Windows/win.ini"],
    ["a drive with a backslash", "C:\\boot.ini"],
    ["a drive behind ./", "./C:/boot.ini"],
    ["a drive behind files/", "files/c:/boot.ini"],
    ["a malformed escape", "report%zz.pdf"],
    ["a broken UTF-8 escape", "report%ff.pdf"],
    ["a colon where no scheme can be", "1abc:report.pdf"],
    ["nothing", ""],
    ["the folder itself", "files/"],
  ])("refuses %s: %j", (_what, target) => {
    expect(chatFilePath(target)).toBeNull();
  });

  it("never gives a path that could leave the workspace, whatever the target", () => {
    const piece = fc.constantFrom(
      "..",
      ".",
      "/",
      "//",
      "\\",
      "%2e",
      "%2E",
      "%2f",
      "%5c",
      "%00",
      "%",
      "%25",
      "C:",
      "file:",
      "sandbox:",
      "/work/files/",
      "files/",
      "./",
      "#",
      "?",
      "a",
      "b.txt",
      ".png",
      "host",
      "\u0000",
    );
    const target = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(""));
    fc.assert(
      fc.property(fc.oneof(target, fc.string()), (t) => {
        const path = chatFilePath(t);
        if (path === null) return;
        const segments = path.split("/");
        expect(path.startsWith("/")).toBe(false);
        expect(/^[a-zA-Z]:/.test(path)).toBe(false);
        expect(path).not.toMatch(/[\\\0]/);
        for (const segment of segments) expect(["", ".", ".."]).not.toContain(segment);
        expect(segments.at(-1)).toMatch(/\.[a-zA-Z0-9]+$/);
      }),
      { numRuns: 3000 },
    );
  });
});
