/**
 * The Material 3 colour roles grown from the accent grey of each colour set (monochrome
 * variant), made ahead of time by `schemesSource` of color_scheme.ts: do not edit by hand.
 * The theme's test says what to put here when the sets change.
 */
import type { Brightness, OrvaneScheme } from "./theme";

/** The roles the colour library makes; the error roles come from the sets (see theme.ts). */
export type GeneratedRoles = Omit<
  OrvaneScheme,
  "brightness" | "error" | "onError" | "errorContainer" | "onErrorContainer"
>;

export const GENERATED_ROLES: Readonly<Record<Brightness, GeneratedRoles>> = {
  light: {
    primary: "#000000",
    onPrimary: "#e2e2e2",
    primaryContainer: "#3b3b3b",
    onPrimaryContainer: "#ffffff",
    inversePrimary: "#c6c6c6",
    secondary: "#5e5e5e",
    onSecondary: "#ffffff",
    secondaryContainer: "#d4d4d4",
    onSecondaryContainer: "#1b1b1b",
    tertiary: "#3b3b3b",
    onTertiary: "#e2e2e2",
    tertiaryContainer: "#747474",
    onTertiaryContainer: "#ffffff",
    surface: "#f9f9f9",
    onSurface: "#1b1b1b",
    surfaceDim: "#dadada",
    surfaceBright: "#f9f9f9",
    surfaceContainerLowest: "#ffffff",
    surfaceContainerLow: "#f3f3f3",
    surfaceContainer: "#eeeeee",
    surfaceContainerHigh: "#e8e8e8",
    surfaceContainerHighest: "#e2e2e2",
    onSurfaceVariant: "#474747",
    inverseSurface: "#303030",
    outline: "#777777",
    outlineVariant: "#c6c6c6",
    shadow: "#000000",
    scrim: "#000000",
    onInverseSurface: "#f1f1f1",
  },
  dark: {
    primary: "#ffffff",
    onPrimary: "#1b1b1b",
    primaryContainer: "#d4d4d4",
    onPrimaryContainer: "#000000",
    inversePrimary: "#5e5e5e",
    secondary: "#c6c6c6",
    onSecondary: "#1b1b1b",
    secondaryContainer: "#474747",
    onSecondaryContainer: "#e2e2e2",
    tertiary: "#e2e2e2",
    onTertiary: "#1b1b1b",
    tertiaryContainer: "#919191",
    onTertiaryContainer: "#000000",
    surface: "#131313",
    onSurface: "#e2e2e2",
    surfaceDim: "#131313",
    surfaceBright: "#393939",
    surfaceContainerLowest: "#0e0e0e",
    surfaceContainerLow: "#1b1b1b",
    surfaceContainer: "#1f1f1f",
    surfaceContainerHigh: "#2a2a2a",
    surfaceContainerHighest: "#353535",
    onSurfaceVariant: "#c6c6c6",
    inverseSurface: "#e2e2e2",
    outline: "#919191",
    outlineVariant: "#474747",
    shadow: "#000000",
    scrim: "#000000",
    onInverseSurface: "#303030",
  },
};
