/**
 * The app's colour sets and the two themes built around them. The look is monochrome: all
 * twelve colours are greys, and the Material 3 scheme is generated from the set's accent grey
 * (ahead of time, in color_schemes.ts, since the sets are constants).
 * The components that draw with them (`ReadingWidth`, `OrvaneZozi`) are in theme_widgets.tsx,
 * the root in theme_app.tsx.
 */
import { alpha, type Components, createTheme, type Theme, useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { GENERATED_ROLES } from "./color_schemes";

export type Brightness = "light" | "dark";

/** The app's own colours, CSS colours ("#RRGGBB", all opaque). Field order is fixed. */
export interface OrvaneColors {
  /** Page background; text on filled dark buttons. */
  readonly background: string;
  readonly sidebar: string;
  /** Cards, banners, strips, code and tool-step boxes. */
  readonly surface: string;
  /** The owner's message bubble, the selected sidebar item. */
  readonly raised: string;
  /** Main text and icons, the app logo, filled buttons. */
  readonly text: string;
  /** Secondary text, time stamps, icons, idle states. */
  readonly muted: string;
  readonly border: string;
  /** Seed of the colour scheme, links, highlights. */
  readonly accent: string;
  /** Errors, destructive menu items, offline and needs-pairing states. */
  readonly danger: string;
  /** Connected and good states. */
  readonly ok: string;
  /** Waiting and connecting states, secondary accents. */
  readonly pending: string;
  /** Monospace text. */
  readonly code: string;
}

const light: OrvaneColors = Object.freeze({
  background: "#FFFFFF",
  sidebar: "#F9F9F9",
  surface: "#F7F7F7",
  raised: "#F1F1F1",
  text: "#0D0D0D",
  muted: "#595959",
  border: "#E5E5E5",
  accent: "#303030",
  danger: "#333333",
  ok: "#555555",
  pending: "#696969",
  code: "#2B2B2B",
});

const dark: OrvaneColors = Object.freeze({
  background: "#212121",
  sidebar: "#171717",
  surface: "#2A2A2A",
  raised: "#303030",
  text: "#ECECEC",
  muted: "#BDBDBD",
  border: "#3A3A3A",
  accent: "#E0E0E0",
  danger: "#DADADA",
  ok: "#C4C4C4",
  pending: "#ADADAD",
  code: "#D4D4D4",
});

export const OrvaneColors = Object.freeze({
  light,
  dark,
  of(brightness: Brightness): OrvaneColors {
    return brightness === "dark" ? dark : light;
  },
});

/** The Material 3 colour roles of a theme, as CSS colours. */
export interface OrvaneScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
}

/**
 * The monochrome Material 3 scheme grown from `pc.accent`, with the error roles taken from the
 * set, since the generated reds would be the only colour on screen.
 */
export function orvaneScheme(brightness: Brightness): OrvaneScheme {
  const pc = OrvaneColors.of(brightness);
  const { onInverseSurface, ...roles } = GENERATED_ROLES[brightness];
  return Object.freeze({
    ...roles,
    brightness,
    onInverseSurface,
    error: pc.danger,
    onError: pc.background,
    errorContainer: pc.surface,
    onErrorContainer: pc.text,
  });
}

/** 0xAARRGGBB of a "#RRGGBB" colour of the sets. */
export function argbOf(color: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${color}`);
  return (0xff000000 | Number.parseInt(match[1]!, 16)) >>> 0;
}

type M3TextStyle = {
  fontSize: number;
  lineHeight: number;
  fontWeight: number;
  letterSpacing: string;
  color: string;
};

export type M3TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

/** The Material 3 type scale: size, line height (as a factor), weight, letter spacing in px. */
const m3Scale: Record<M3TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64 / 57, 400, -0.25],
  displayMedium: [45, 52 / 45, 400, 0],
  displaySmall: [36, 44 / 36, 400, 0],
  headlineLarge: [32, 40 / 32, 400, 0],
  headlineMedium: [28, 36 / 28, 400, 0],
  headlineSmall: [24, 32 / 24, 400, 0],
  titleLarge: [22, 28 / 22, 400, 0],
  titleMedium: [16, 24 / 16, 500, 0.15],
  titleSmall: [14, 20 / 14, 500, 0.1],
  labelLarge: [14, 20 / 14, 500, 0.1],
  labelMedium: [12, 16 / 12, 500, 0.5],
  labelSmall: [11, 16 / 11, 500, 0.5],
  bodyLarge: [16, 24 / 16, 400, 0.5],
  bodyMedium: [14, 20 / 14, 400, 0.25],
  bodySmall: [12, 16 / 12, 400, 0.4],
};

/** The app's text styles: the Material 3 scale in the set's text colour, with its own sizes. */
export function orvaneTextStyles(pc: OrvaneColors): Record<M3TextStyleName, M3TextStyle> {
  const styles = {} as Record<M3TextStyleName, M3TextStyle>;
  for (const [name, [fontSize, lineHeight, fontWeight, spacing]] of Object.entries(m3Scale)) {
    styles[name as M3TextStyleName] = {
      fontSize,
      lineHeight,
      fontWeight,
      letterSpacing: `${spacing}px`,
      color: pc.text,
    };
  }
  // A changed size keeps the scale's line height unless a new one is given.
  const set = (name: M3TextStyleName, change: Partial<M3TextStyle>) => {
    styles[name] = { ...styles[name], ...change };
  };
  set("bodyLarge", { fontSize: 17, lineHeight: 1.55, fontWeight: 400 });
  set("bodyMedium", { fontSize: 16, lineHeight: 1.55, fontWeight: 400 });
  set("bodySmall", { fontSize: 14, fontWeight: 400, color: pc.muted });
  set("titleMedium", { fontSize: 17, fontWeight: 600 });
  set("titleLarge", { fontSize: 20, fontWeight: 600 });
  set("headlineMedium", { fontSize: 28, fontWeight: 600 });
  return styles;
}

declare module "@mui/material/styles" {
  interface Theme {
    /** The app's colour set; read it with `usePc()` or `pcOf(theme)`. */
    orvane: OrvaneColors;
    /** The Material 3 colour roles the palette was mapped from. */
    scheme: OrvaneScheme;
  }
  interface TypographyVariants extends Record<M3TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<M3TextStyleName, CSSProperties>> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<M3TextStyleName, true> {}
}

const ICON_SIZE = 20;

type CircularProgressOverrides = NonNullable<
  NonNullable<Components<Theme>["MuiCircularProgress"]>["styleOverrides"]
>;

/**
 * A spinning ring turns a fixed arc instead of the toolkit's growing and shrinking one: the
 * stroke's dash animates on the page's main thread, a style and paint every frame for as long
 * as the ring shows (a streamed reply's whole run, in the sidebar), while a rotation alone runs
 * on the compositor. The arc is the toolkit's own resting length.
 */
const BUSY_RING = {
  root: { variants: [{ props: { variant: "indeterminate" }, style: { willChange: "transform" } }] },
  circle: {
    variants: [
      {
        props: { variant: "indeterminate" },
        style: { animation: "none", strokeDasharray: "80px, 200px", strokeDashoffset: 0 },
      },
    ],
  },
} satisfies CircularProgressOverrides;

/** The light or the dark theme of the app. */
export function buildTheme(brightness: Brightness): Theme {
  const pc = OrvaneColors.of(brightness);
  const scheme = orvaneScheme(brightness);
  const text = orvaneTextStyles(pc);
  const theme = createTheme({
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      warning: { main: pc.pending, contrastText: pc.background },
      info: { main: pc.accent, contrastText: pc.background },
      success: { main: pc.ok, contrastText: pc.background },
      background: { default: pc.background, paper: scheme.surfaceContainerLow },
      text: { primary: pc.text, secondary: pc.muted, disabled: alpha(scheme.onSurface, 0.38) },
      divider: pc.border,
      // Icons outside buttons take this grey (IconButton, ListItemIcon, color="action").
      action: { active: pc.muted },
    },
    typography: {
      ...text,
      // The toolkit's own variants, mapped onto the scale, so its components match the app.
      body1: text.bodyMedium,
      body2: text.bodySmall,
      subtitle1: text.titleMedium,
      subtitle2: text.titleSmall,
      h4: text.headlineMedium,
      h5: text.headlineSmall,
      h6: text.titleLarge,
      button: { ...text.labelLarge, color: undefined, textTransform: "none" },
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: scheme.surfaceContainerHigh, borderRadius: 28 },
        },
      },
      MuiPopover: {
        styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.inverseSurface,
            color: scheme.onInverseSurface,
            "& .MuiButton-root": { color: scheme.inversePrimary },
          },
        },
      },
      MuiSvgIcon: {
        styleOverrides: { fontSizeMedium: { fontSize: ICON_SIZE } },
      },
      // Padded tap targets: an icon button is at least 48 px square whatever its icon.
      MuiIconButton: {
        styleOverrides: { sizeMedium: { minWidth: 48, minHeight: 48 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { minHeight: 40, borderRadius: 20, paddingInline: 16 } },
      },
      MuiCircularProgress: { styleOverrides: BUSY_RING },
    },
  });
  // Set afterwards: the theme builder copies what it is given, and the sets are constants.
  theme.orvane = pc;
  theme.scheme = scheme;
  return theme;
}

/** `OrvaneContext::pc`: the colour set of a theme (the set of its brightness if it has none). */
export function pcOf(theme: Theme): OrvaneColors {
  return (theme as Partial<Theme>).orvane ?? OrvaneColors.of(theme.palette.mode);
}

/** `OrvaneContext::pc` for a component: the colour set of the current theme. */
export function usePc(): OrvaneColors {
  return pcOf(useTheme());
}

export const MONO_FONT_FAMILY = '"Consolas", "Cascadia Mono", "Roboto Mono", monospace';

/** The monospace text style, in `color` or else the theme's code grey. */
export function monoStyle(theme: Theme, color?: string | null): CSSProperties {
  return {
    fontSize: 13,
    lineHeight: 1.45,
    fontFamily: MONO_FONT_FAMILY,
    color: color ?? pcOf(theme).code,
  };
}

const READING_EASE_FROM = 760;
const READING_MAX = 900;
const READING_MAX_WIDE = 1000;

/** The widest a `ReadingWidth` child may be on a screen `width` logical pixels wide. */
export function readingMaxWidth(width: number, wide = false): number {
  if (width <= READING_EASE_FROM) return width;
  return Math.min(
    READING_EASE_FROM + (width - READING_EASE_FROM) * 0.5,
    wide ? READING_MAX_WIDE : READING_MAX,
  );
}

/**
 * `readingMaxWidth` of the viewport as a CSS length, so the limit follows the window without
 * a re-render. Above 760 px, 380px + 50vw is 760 + (w − 760) × 0.5; below it that value
 * exceeds w, so the 100vw term wins.
 */
export function readingMaxWidthCss(wide = false): string {
  const half = READING_EASE_FROM / 2;
  const max = wide ? READING_MAX_WIDE : READING_MAX;
  return `min(100vw, max(${READING_EASE_FROM}px, calc(${half}px + 50vw)), ${max}px)`;
}
