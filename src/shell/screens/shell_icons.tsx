/** The icons of the chat shell, drawn on a 24 px grid as the toolkit's icons are. */
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

export function Glyph({ path, ...props }: SvgIconProps & { path: string }) {
  return (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
}

export function PenOnSquareIcon(props: SvgIconProps) {
  return <Glyph path="M4 5h8v2H6v11h11v-6h2v8H4zM18.4 2.6l3 3L13 14h-3v-3z" {...props} />;
}
export function MenuIcon(props: SvgIconProps) {
  return <Glyph path="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" {...props} />;
}
export function MenuOpenIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M3 18h13v-2H3v2zm0-5h10v-2H3v2zm0-7v2h13V6H3zm18 9.59L17.42 12 21 8.41 19.59 7l-5 5 5 5L21 15.59z"
      {...props}
    />
  );
}
export function ExpandMoreIcon(props: SvgIconProps) {
  return <Glyph path="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" {...props} />;
}
export function ExpandLessIcon(props: SvgIconProps) {
  return <Glyph path="m12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z" {...props} />;
}
export function CloseIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      {...props}
    />
  );
}
export function InfoIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
      {...props}
    />
  );
}
export function HistoryIcon(props: SvgIconProps) {
  return (
    <Glyph
      path="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z"
      {...props}
    />
  );
}
export function ArrowUpIcon(props: SvgIconProps) {
  return <Glyph path="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" {...props} />;
}
export function StopIcon(props: SvgIconProps) {
  return <Glyph path="M6 6h12v12H6z" {...props} />;
}
export function ChatBubbleIcon(props: SvgIconProps) {
  return (
    <Glyph path="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z" {...props} />
  );
}
