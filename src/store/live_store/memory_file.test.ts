import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { memoryFileFrom } from "./memory_file";

describe("a memory file record", () => {
  it.each([
    [
      "a file the brain has",
      { name: "USER.md", content: "Call me Ada.", hash: "h1", size: 12 },
      { content: "Call me Ada.", hash: "h1", missing: false, offlinePending: false },
    ],
    [
      "a file the brain does not have yet",
      { name: "MEMORY.md", missing: true },
      { content: "", hash: null, missing: true, offlinePending: false },
    ],
    [
      "a draft kept on this device",
      { content: "mine", hash: "h1", offlinePending: true },
      { content: "mine", hash: "h1", missing: false, offlinePending: true },
    ],
    [
      "flags other than true as unset, fields of another type as absent",
      { content: 5, hash: ["h"], missing: "yes", offlinePending: 1 },
      { content: "", hash: null, missing: false, offlinePending: false },
    ],
  ])("reads %s", (_case, file, expected) => {
    expect(memoryFileFrom(file)).toEqual(expected);
  });

  it("always has a text content and a known flag state", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (file) => {
        const record = memoryFileFrom(file);
        expect(record.content).toBe(typeof file.content === "string" ? file.content : "");
        expect(record.missing).toBe(file.missing === true);
        expect(record.offlinePending).toBe(file.offlinePending === true);
      }),
    );
  });
});
