import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonObject, listOf, objectOf } from "./json";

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

describe("listOf", () => {
  const evenOf = (entry: unknown) => (typeof entry === "number" && entry % 2 === 0 ? entry : null);

  it("keeps the entries the decoder takes, in their order", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer(), fc.string(), fc.constant(null))), (list) => {
        expect(listOf(list, evenOf)).toEqual(list.filter((e) => evenOf(e) !== null));
      }),
    );
  });

  it.each([[undefined], [null], ["[2]"], [{ 0: 2 }], [2]])("reads %j as no list", (value) => {
    expect(listOf(value, evenOf)).toEqual([]);
  });

  it("with objectOf keeps only the objects", () => {
    const a = { id: "a" };
    const b = {};
    expect(listOf([a, "junk", 7, null, [a], b], objectOf)).toEqual([a, b]);
    expect(listOf([a], objectOf)[0]).toBe(a);
  });
});
