import { describe, expect, it } from "vitest";
import { InputFilePick } from "./file_pick";

describe("the page's file chooser", () => {
  it.each([
    [{ multiple: true, accept: ["pdf", "txt"] }, ".pdf,.txt", true],
    [{ multiple: false }, "", false],
  ])("opens a file input for %o", async (options, accept, multiple) => {
    const chosen = new InputFilePick(document).pickFiles(options);
    const input = document.querySelector("input[type=file]") as HTMLInputElement;
    expect([input.accept, input.multiple]).toEqual([accept, multiple]);
    input.dispatchEvent(new Event("cancel"));
    expect(await chosen).toEqual([]);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
