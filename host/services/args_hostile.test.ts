import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BridgeError } from "../../src/platform/bridge/protocol";
import { hostileJson } from "../../test/spoiled_json";
import {
  type Args,
  flag,
  integer,
  map,
  native,
  newHandle,
  oneOf,
  optionalText,
  text,
  textList,
  textMap,
} from "./args";

// Each reader of a call's arguments, given any value the page could send: the value as the
// reader's type says, or a refusal naming the argument.

const READERS: Record<
  string,
  { read: (args: Args) => unknown; typed: (value: unknown) => boolean }
> = {
  text: { read: (a) => text(a, "v", 100), typed: (v) => typeof v === "string" && v.length <= 100 },
  optionalText: {
    read: (a) => optionalText(a, "v"),
    typed: (v) => v === undefined || typeof v === "string",
  },
  integer: {
    read: (a) => integer(a, "v", 1, 65_535),
    typed: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 65_535,
  },
  flag: { read: (a) => flag(a, "v"), typed: (v) => typeof v === "boolean" },
  map: {
    read: (a) => map(a, "v"),
    typed: (v) => typeof v === "object" && v !== null && !Array.isArray(v),
  },
  textList: {
    read: (a) => textList(a, "v"),
    typed: (v) => Array.isArray(v) && v.every((x) => typeof x === "string"),
  },
  textMap: {
    read: (a) => textMap(a, "v"),
    typed: (v) =>
      typeof v === "object" &&
      v !== null &&
      Object.entries(v).every(([, x]) => typeof x === "string"),
  },
  oneOf: {
    read: (a) => oneOf(a, "v", ["SIGTERM", "SIGKILL"]),
    typed: (v) => v === "SIGTERM" || v === "SIGKILL",
  },
  newHandle: {
    read: (a) => newHandle({ handle: a.v }, new Map([["ws1", 1]])),
    typed: (v) => typeof v === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(v) && v !== "ws1",
  },
  native: { read: (a) => native(a, "v"), typed: () => true },
};

describe("the readers of a call's arguments", () => {
  it("give a value of their type or refuse it by name", () => {
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(READERS)), hostileJson, (name, value) => {
        const { read, typed } = READERS[name]!;
        // As the bridge has it: JSON, parsed.
        const args = JSON.parse(JSON.stringify({ v: value }) ?? "{}") as Args;
        let got: unknown;
        try {
          got = read(args);
        } catch (error) {
          expect(error).toBeInstanceOf(BridgeError);
          expect((error as Error).message).toMatch(/^"(v|handle)" |^The handle "ws1" is in use$/);
          return;
        }
        expect(typed(got)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
