import { Hct, hexFromArgb, SchemeMonochrome } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { generatedRoles, schemesSource } from "./color_scheme";
import { GENERATED_ROLES } from "./color_schemes";
import { argbOf, type Brightness, OrvaneColors, orvaneScheme } from "./theme";

// The themes read their Material 3 roles from a table made ahead of time; it must be what the
// colour library grows from today's colour sets, role for role and in the same order.

describe.each(["light", "dark"] as const)("the %s scheme", (brightness: Brightness) => {
  it("is the table the colour library makes from the set", () => {
    expect(
      GENERATED_ROLES[brightness],
      `src/shell/color_schemes.ts is out of date; it should read:\n${schemesSource()}`,
    ).toStrictEqual(generatedRoles(brightness));
  });

  it("is every monochrome role of the accent grey, with the set's greys for errors", () => {
    const pc = OrvaneColors.of(brightness);
    const grown = new SchemeMonochrome(Hct.fromInt(argbOf(pc.accent)), brightness === "dark", 0);
    const scheme = orvaneScheme(brightness);
    const expected: Record<string, string> = {};
    for (const role of Object.keys(scheme)) {
      if (role === "brightness") continue;
      const generatedName = role === "onInverseSurface" ? "inverseOnSurface" : role;
      expected[role] = hexFromArgb(grown[generatedName as keyof SchemeMonochrome] as number);
    }
    Object.assign(expected, {
      error: pc.danger,
      onError: pc.background,
      errorContainer: pc.surface,
      onErrorContainer: pc.text,
    });
    const { brightness: shown, ...roles } = scheme;
    expect(shown).toBe(brightness);
    expect(roles).toStrictEqual(expected);
    expect(Object.isFrozen(scheme)).toBe(true);
  });

  it("keeps the roles in the order the library names them, the error roles last", () => {
    expect(Object.keys(orvaneScheme(brightness))).toEqual([
      ...Object.keys(GENERATED_ROLES[brightness]).filter((r) => r !== "onInverseSurface"),
      "brightness",
      "onInverseSurface",
      "error",
      "onError",
      "errorContainer",
      "onErrorContainer",
    ]);
  });
});
