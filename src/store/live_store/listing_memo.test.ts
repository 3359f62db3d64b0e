import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ListingMemo } from "./listing_memo";

// The memo serves what was worked out for an equal text of the last listing; whatever the
// listings, each result is the one the work gives.

function counted() {
  const worked: string[] = [];
  const memo = new ListingMemo((text: string) => {
    worked.push(text);
    return text.length % 3 === 0 ? null : `agent of ${text}`;
  });
  const list = (texts: readonly string[]) => {
    memo.begin();
    return texts.map((text) => memo.of(text));
  };
  return { worked, list };
}

describe("a listing memo", () => {
  it("gives what the work gives, whatever the listings", () => {
    const text = fc.constantFrom("a", "bb", "ccc", "dddd", "", "a:b");
    fc.assert(
      fc.property(fc.array(fc.array(text, { maxLength: 8 }), { maxLength: 6 }), (listings) => {
        const { list } = counted();
        for (const texts of listings) {
          expect(list(texts)).toEqual(
            texts.map((t) => (t.length % 3 === 0 ? null : `agent of ${t}`)),
          );
        }
      }),
    );
  });

  it.each([
    { name: "the same listing", after: ["k1", "k2", "k3", "k4"], worked: [] },
    { name: "the last moved first", after: ["k4", "k1", "k2", "k3"], worked: ["k4"] },
    { name: "the first moved last", after: ["k2", "k3", "k4", "k1"], worked: ["k1"] },
    { name: "one new in the middle", after: ["k1", "k2", "new", "k3", "k4"], worked: ["new"] },
    { name: "one gone", after: ["k1", "k3", "k4"], worked: [] },
    { name: "all new", after: ["n1", "n2"], worked: ["n1", "n2"] },
  ])("works out only what it can't find near its place after $name", ({ after, worked }) => {
    const memo = counted();
    memo.list(["k1", "k2", "k3", "k4"]);
    memo.worked.length = 0;
    memo.list(after);
    expect(memo.worked).toEqual(worked);
  });

  it("looks only in the listing just before, not in older ones", () => {
    const memo = counted();
    memo.list(["k1", "k2"]);
    memo.list(["n1", "n2", "n3"]);
    memo.worked.length = 0;
    memo.list(["k1", "k2"]);
    expect(memo.worked).toEqual(["k1", "k2"]);
  });
});
