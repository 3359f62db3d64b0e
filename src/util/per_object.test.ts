import { describe, expect, it } from "vitest";
import { perObject } from "./per_object";

describe("perObject", () => {
  it("makes one value for each object, the first time it is asked for", () => {
    const made: object[] = [];
    const madeFor = perObject((key: object) => {
      made.push(key);
      return { of: key };
    });
    const a = {};
    const b = {};
    const first = madeFor(a);
    expect(madeFor(a)).toBe(first);
    expect(first.of).toBe(a);
    expect(madeFor(b)).not.toBe(first);
    expect(madeFor(b).of).toBe(b);
    expect(made).toHaveLength(2);
    expect(made[0]).toBe(a);
    expect(made[1]).toBe(b);
  });
});
