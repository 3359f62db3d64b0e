import { describe, expect, it } from "vitest";
import { given } from "./given";

describe("given", () => {
  it.each([
    ["Invoices", "Invoices"],
    [" padded ", " padded "],
    ["", null],
    ["   ", null],
    ["\n\t", null],
    [null, null],
    [undefined, null],
    [7, null],
    [["a"], null],
    [{ text: "a" }, null],
  ])("takes %j as %j", (value, expected) => {
    expect(given(value)).toBe(expected);
  });
});
