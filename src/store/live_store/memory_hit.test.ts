import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonObject } from "../../util/json";
import { memoryHitFrom, memorySearch } from "./memory_hit";

describe("a memory search hit", () => {
  it.each([
    [
      "a remembered fact",
      { path: "MEMORY.md", source: "memory", score: 0.42, snippet: " The code is 1234. " },
      { path: "MEMORY.md", source: "memory", score: 0.42, snippet: " The code is 1234. " },
    ],
    [
      "a past chat",
      { path: "sessions/k.jsonl", source: "sessions", score: 1, snippet: "Rome" },
      { path: "sessions/k.jsonl", source: "sessions", score: 1, snippet: "Rome" },
    ],
    ["a hit with nothing in it", {}, { path: "", source: null, score: 0, snippet: "" }],
    [
      "fields of another type as absent",
      { path: 1, source: true, score: "0.5", snippet: { text: "x" } },
      { path: "", source: null, score: 0, snippet: "" },
    ],
  ])("reads %s", (_case, entry, expected) => {
    expect(memoryHitFrom(entry)).toEqual(expected);
  });

  it("is refused for anything but an object", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(memoryHitFrom(value) === null).toBe(!isJsonObject(value));
      }),
    );
  });

  it("a search keeps the ranked order, skips what is no hit, and without results found nothing", () => {
    const hits = memorySearch.decode({
      results: [{ path: "b.md", score: 0.9 }, "junk", [], { path: "a.md", score: 0.1 }],
    });
    expect(hits.map((h) => h.path)).toEqual(["b.md", "a.md"]);
    expect(memorySearch.decode({ results: null })).toEqual([]);
    expect(memorySearch.decode({})).toEqual([]);
  });
});
