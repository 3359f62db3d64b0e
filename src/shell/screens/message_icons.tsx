/** The icons of messages, tool steps and approvals, on the toolkit's 24 px grid. */
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

function Glyph({ path, ...props }: SvgIconProps & { path: string }) {
  return (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
}

const computerPath =
  "M20 18c1.1 0 1.99-.9 1.99-2L22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2H0v2h24v-2h-4zM4 6h16v10H4V6z";
export function ComputerIcon(props: SvgIconProps) {
  return <Glyph path={computerPath} {...props} />;
}

const sparklePath =
  "M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z";
export function SparkleIcon(props: SvgIconProps) {
  return <Glyph path={sparklePath} {...props} />;
}

const terminalPath =
  "M20 4H4c-1.11 0-2 .9-2 2v12c0 1.1.89 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.89-2-2-2zm0 14H4V8h16v10zm-2-1h-6v-2h6v2zM7.5 17l-1.41-1.41L8.67 13l-2.59-2.59L7.5 9l4 4-4 4z";
export function TerminalIcon(props: SvgIconProps) {
  return <Glyph path={terminalPath} {...props} />;
}

const hubPath =
  "M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM5 2a3 3 0 1 0 2.24 5l2.1 1.6.9-1.2-2.1-1.6A3 3 0 0 0 5 2zm14 0a3 3 0 0 0-3.14 3.8l-2.1 1.6.9 1.2 2.1-1.6A3 3 0 1 0 19 2zM11.25 16.9v2.2a3 3 0 1 0 1.5 0v-2.2z";
export function HubIcon(props: SvgIconProps) {
  return <Glyph path={hubPath} {...props} />;
}

const crossedCirclePath =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z";
export function CrossedCircleIcon(props: SvgIconProps) {
  return <Glyph path={crossedCirclePath} {...props} />;
}

const shieldOutlinedPath =
  "M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm7 10c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11 7 3.11V11z";
export function ShieldOutlinedIcon(props: SvgIconProps) {
  return <Glyph path={shieldOutlinedPath} {...props} />;
}

const eyePath =
  "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z";
export function EyeIcon(props: SvgIconProps) {
  return <Glyph path={eyePath} {...props} />;
}

const warningTrianglePath =
  "M12 5.99 19.53 19H4.47L12 5.99M12 2 1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z";
export function WarningTriangleIcon(props: SvgIconProps) {
  return <Glyph path={warningTrianglePath} {...props} />;
}

const filePath =
  "M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zM6 20V4h7v5h5v11H6z";
export function FileIcon(props: SvgIconProps) {
  return <Glyph path={filePath} {...props} />;
}

const copyPath =
  "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z";
export function CopyIcon(props: SvgIconProps) {
  return <Glyph path={copyPath} {...props} />;
}
