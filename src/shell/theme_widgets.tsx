/** The small components of the theme that screens of every area use. */
import type { ReactNode } from "react";
import { readingMaxWidthCss, usePc } from "./theme";

/**
 * Limits its child's width for comfortable reading; it does not centre it. The limit follows
 * the window's width through CSS alone (see `readingMaxWidth` for the rule).
 */
export function ReadingWidth({ children, wide = false }: { children?: ReactNode; wide?: boolean }) {
  return <div style={{ maxWidth: readingMaxWidthCss(wide), minWidth: 0 }}>{children}</div>;
}

/** Where the host serves the logo image. */
export const ORVANE_ZOZI_ASSET = "assets/brand/orvane_zozi.png";

/**
 * The app's logo, `size` px square, in the current text colour: the image serves as a mask, so
 * its transparency is kept and its own colours are replaced.
 */
export function OrvaneZozi({ size }: { size: number }) {
  const pc = usePc();
  const mask = `url("${ORVANE_ZOZI_ASSET}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{
        display: "inline-block",
        flexShrink: 0,
        width: size,
        height: size,
        backgroundColor: pc.text,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
