import { describe, expect, it } from "vitest";
import { isJsonObject } from "./json";

describe("isJsonObject", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [JSON.parse('{"items":[]}'), true],
    [[], false],
    [null, false],
    [undefined, false],
    ["{}", false],
    [7, false],
  ])("tells %j: %s", (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
