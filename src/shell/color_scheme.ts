/**
 * Grows the Material 3 roles of both themes from their accent greys, with the colour library.
 * The app does not run this: it reads the roles from color_schemes.ts, made from this ahead of
 * time because the colours are constants, so the library stays out of the page. The theme's
 * test checks that the two agree.
 */
import {
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeMonochrome,
} from "@material/material-color-utilities";
import type { GeneratedRoles } from "./color_schemes";
import { argbOf, type Brightness, OrvaneColors } from "./theme";

const SCHEME_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "surface",
  "onSurface",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "onSurfaceVariant",
  "inverseSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
] as const satisfies readonly (keyof DynamicScheme & keyof GeneratedRoles)[];

/** The monochrome scheme grown from the set's accent grey, role by role. */
export function generatedRoles(brightness: Brightness): GeneratedRoles {
  const seed = Hct.fromInt(argbOf(OrvaneColors.of(brightness).accent));
  const generated = new SchemeMonochrome(seed, brightness === "dark", 0);
  const roles: Record<string, string> = {};
  for (const role of SCHEME_ROLES) roles[role] = hexFromArgb(generated[role]);
  roles.onInverseSurface = hexFromArgb(generated.inverseOnSurface);
  return roles as unknown as GeneratedRoles;
}

/** color_schemes.ts as it should read for the colour sets of today. */
export function schemesSource(): string {
  const table = (brightness: Brightness) =>
    Object.entries(generatedRoles(brightness))
      .map(([role, colour]) => `    ${role}: "${colour}",`)
      .join("\n");
  return `${HEADER}export const GENERATED_ROLES: Readonly<Record<Brightness, GeneratedRoles>> = {
  light: {
${table("light")}
  },
  dark: {
${table("dark")}
  },
};
`;
}

const HEADER = `/**
 * The Material 3 colour roles grown from the accent grey of each colour set (monochrome
 * variant), made ahead of time by \`schemesSource\` of color_scheme.ts: do not edit by hand.
 * The theme's test says what to put here when the sets change.
 */
import type { Brightness, OrvaneScheme } from "./theme";

/** The roles the colour library makes; the error roles come from the sets (see theme.ts). */
export type GeneratedRoles = Omit<
  OrvaneScheme,
  "brightness" | "error" | "onError" | "errorContainer" | "onErrorContainer"
>;

`;
