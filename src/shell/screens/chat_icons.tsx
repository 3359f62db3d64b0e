/** The icons of the chat header, its pickers and the banners, on the toolkit's 24 px grid. */
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { Glyph } from "./shell_icons";

export function TuneIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z"
      {...props}
    />
  );
}
export function ShieldFilledIcon(props: SvgIconProps) {
  return (
    <Glyph path="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z" {...props} />
  );
}
export function GraphicEqIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z"
      {...props}
    />
  );
}
export function ImageIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z"
      {...props}
    />
  );
}
export function MovieIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="m18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z"
      {...props}
    />
  );
}
export function DocumentIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z"
      {...props}
    />
  );
}
export function FolderIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z"
      {...props}
    />
  );
}
export function NewReleasesIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="m23 12-2.44-2.78.34-3.68-3.61-.82-1.89-3.18L12 3 8.6 1.54 6.71 4.72l-3.61.81.34 3.68L1 12l2.44 2.78-.34 3.69 3.61.82 1.89 3.18L12 21l3.4 1.46 1.89-3.18 3.61-.82-.34-3.68L23 12zm-10 5h-2v-2h2v2zm0-4h-2V7h2v6z"
      {...props}
    />
  );
}
export function DevicesIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z"
      {...props}
    />
  );
}
export function LockIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
      {...props}
    />
  );
}
