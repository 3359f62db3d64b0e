/** Outlined icons of the settings pages, drawn as plain strokes on the 24-unit icon grid. */
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import type { ReactNode } from "react";

function Outlined({
  strokes,
  fills,
  ...props
}: SvgIconProps & { strokes: ReactNode; fills?: ReactNode }) {
  return (
    <SvgIcon {...props}>
      <g
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {strokes}
      </g>
      {fills}
    </SvgIcon>
  );
}

export function BackIcon(props: SvgIconProps) {
  return <Outlined {...props} strokes={<path d="M20 12H5m6-7-7 7 7 7" />} />;
}

export function ChevronIcon(props: SvgIconProps) {
  return <Outlined {...props} strokes={<path d="m9 6 6 6-6 6" />} />;
}

export function AddIcon(props: SvgIconProps) {
  return <Outlined {...props} strokes={<path d="M12 5v14M5 12h14" />} />;
}

export function LockIcon(props: SvgIconProps) {
  return (
    <Outlined
      {...props}
      strokes={
        <>
          <rect x={5} y={10} width={14} height={11} rx={2} />
          <path d="M8 10V7a4 4 0 0 1 8 0v3" />
        </>
      }
      fills={<circle cx={12} cy={15.5} r={1.6} fill="currentColor" />}
    />
  );
}

export function HubIcon(props: SvgIconProps) {
  return (
    <Outlined
      {...props}
      strokes={
        <>
          <circle cx={12} cy={12} r={2.6} />
          <circle cx={12} cy={3.6} r={1.8} />
          <circle cx={4.2} cy={18.4} r={1.8} />
          <circle cx={19.8} cy={18.4} r={1.8} />
          <path d="M12 9.4V5.4M9.8 13.4l-4.1 3.9M14.2 13.4l4.1 3.9" />
        </>
      }
    />
  );
}

export function QrScannerIcon(props: SvgIconProps) {
  return (
    <Outlined
      {...props}
      strokes={
        <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 12h10" />
      }
    />
  );
}

export function PaletteIcon(props: SvgIconProps) {
  return (
    <Outlined
      {...props}
      strokes={
        <path d="M12 3a9 9 0 0 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.7 1.8-1.7H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z" />
      }
      fills={
        <>
          <circle cx={7.5} cy={11.5} r={1.3} fill="currentColor" />
          <circle cx={10} cy={7.5} r={1.3} fill="currentColor" />
          <circle cx={14.5} cy={7.5} r={1.3} fill="currentColor" />
          <circle cx={17} cy={11.5} r={1.3} fill="currentColor" />
        </>
      }
    />
  );
}

/** A computer screen with a phone in front of it. */
export function DevicesIcon(props: SvgIconProps) {
  return (
    <Outlined
      {...props}
      strokes={
        <>
          <path d="M14 17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v3M7 20h7" />
          <rect x={16} y={11} width={6} height={10} rx={1} />
        </>
      }
    />
  );
}

/** The twelve keys of a phone's keypad. */
export function DialpadIcon(props: SvgIconProps) {
  const keys = [5, 12, 19].flatMap((cx) => [4, 10, 16].map((cy) => [cx, cy] as const));
  return (
    <Outlined
      {...props}
      strokes={null}
      fills={
        <>
          {keys.map(([cx, cy]) => (
            <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={1.7} fill="currentColor" />
          ))}
          <circle cx={12} cy={21.5} r={1.7} fill="currentColor" />
        </>
      }
    />
  );
}

export function PauseCircleIcon(props: SvgIconProps) {
  return (
    <Outlined
      {...props}
      strokes={
        <>
          <circle cx={12} cy={12} r={9} />
          <path d="M10 9v6M14 9v6" />
        </>
      }
    />
  );
}
