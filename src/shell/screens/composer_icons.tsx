/** The icons of the composer, its attach menu and its goal chip, on the shell's 24 px grid. */
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { Glyph } from "./shell_icons";

export function AddIcon(props: SvgIconProps) {
  return <Glyph path="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" {...props} />;
}
export function CameraIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z"
      {...props}
    />
  );
}
export function AttachFileIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z"
      {...props}
    />
  );
}
export function LinkIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z"
      {...props}
    />
  );
}
export function FlagIcon(props: SvgIconProps) {
  return <Glyph path="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" {...props} />;
}
export function ErrorIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
      {...props}
    />
  );
}
export function ChevronRightIcon(props: SvgIconProps) {
  return <Glyph path="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" {...props} />;
}
export function CheckedBoxIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
      {...props}
    />
  );
}
export function EmptyBoxIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z"
      {...props}
    />
  );
}
export function PlayIcon(props: SvgIconProps) {
  return <Glyph path="M8 5v14l11-7z" {...props} />;
}
export function CheckIcon(props: SvgIconProps) {
  return <Glyph path="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" {...props} />;
}
export function FolderIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z"
      {...props}
    />
  );
}
