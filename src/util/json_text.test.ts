import { describe, expect, it } from "vitest";
import { deepArrayText, deepObjectText, UNPRINTABLE_TEXTS } from "../../test/hostile_json";
import { asText, jsonOf, textForm } from "./json";

// Parsed values written out as text: JSON.parse makes values that JSON.stringify and String
// can't write out (nesting past the stack, own "toString" keys), and none of them may throw.

type Case = [name: string, value: unknown, json: string | null, text: string, form: string];

const CASES: Case[] = [
  ["a text", "a", '"a"', "a", "a"],
  ["a number", 7, "7", "7", "7"],
  ["null", null, "null", "null", "null"],
  ["a map", { a: 1 }, '{"a":1}', "[object Object]", '{"a":1}'],
  ["a list", [1, "b"], '[1,"b"]', "1,b", '[1,"b"]'],
  ["a list nested too deep", JSON.parse(deepArrayText), null, "", "null"],
  ["a map nested too deep", JSON.parse(deepObjectText), null, "[object Object]", "null"],
  ...UNPRINTABLE_TEXTS.map((text): Case => [`the map ${text}`, JSON.parse(text), text, text, text]),
];

describe("values as text", () => {
  it.each(CASES)("writes %s", (_name, value, json, text, form) => {
    expect([jsonOf(value), asText(value), textForm(value)]).toEqual([json, text, form]);
  });
});
