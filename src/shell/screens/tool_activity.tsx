/**
 * `ToolActivity`: the tool steps at the top of an assistant reply, at the owner's detail
 * level, with runs of routine steps folded into `_ToolSummary` lines; `StepRow` draws one step.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { Source, type Step, StepState } from "../../store/mock";
import { monoStyle, usePc } from "../theme";
import { identityKey } from "./identity_key";
import {
  ComputerIcon,
  CrossedCircleIcon,
  HubIcon,
  SparkleIcon,
  TerminalIcon,
} from "./message_icons";
import { ExpandLessIcon, ExpandMoreIcon } from "./shell_icons";

const IMPORTANT_WORDS = /\b(warning|error|failed|approval|permission|denied|refused)\b/i;

interface RoutineMemo {
  title: string;
  detail: string;
  source: Source;
  state: StepState;
  output: string[];
  lines: number;
  routine: boolean;
}

// A streaming reply redraws on every delta; joining a long command output each time would
// cost more than the rest of the reply, so the answer is kept until the step changes.
const routineMemos = new WeakMap<Step, RoutineMemo>();

/** Whether a step may be folded away: not the brain's or the model's, not failed, nothing alarming. */
export function _routineStep(step: Step): boolean {
  if (step.source === Source.brain || step.source === Source.model) return false;
  if (step.state === StepState.failed) return false;
  const memo = routineMemos.get(step);
  if (
    memo !== undefined &&
    memo.title === step.title &&
    memo.detail === step.detail &&
    memo.source === step.source &&
    memo.state === step.state &&
    memo.output === step.output &&
    memo.lines === step.output.length
  ) {
    return memo.routine;
  }
  const routine = !IMPORTANT_WORDS.test([step.title, step.detail, ...step.output].join("\n"));
  routineMemos.set(step, {
    title: step.title,
    detail: step.detail,
    source: step.source,
    state: step.state,
    output: step.output,
    lines: step.output.length,
    routine,
  });
  return routine;
}

/** The part of the title before its first ": ", which names the kind of call. */
function titlePrefix(step: Step): string {
  const at = step.title.indexOf(": ");
  return at < 0 ? "" : step.title.slice(0, at);
}

/** Milliseconds as seconds with one decimal, e.g. "1.2s". */
function seconds(ms: number): string {
  return `${(Math.trunc(ms) / 1000).toFixed(1)}s`;
}

function totalMs(steps: readonly Step[]): number {
  let sum = 0;
  for (const step of steps) sum += step.duration;
  return sum;
}

export function ToolActivity({
  steps,
  detail,
  streaming,
}: {
  steps: readonly Step[];
  /** "Hidden", "Compact", "Normal" or "Full"; any other text draws as "Normal". */
  detail: string;
  streaming: boolean;
}) {
  const [expanded, setExpanded] = useState(false);

  if (detail === "Full") {
    return (
      <Stack>
        {steps.map((step) => (
          <StepRow key={identityKey(step)} step={step} open />
        ))}
      </Stack>
    );
  }

  if (detail === "Hidden") {
    const label = streaming ? "Working…" : `Worked for ${Math.trunc(totalMs(steps) / 1000)}s`;
    const shown = expanded ? steps : steps.filter((step) => !_routineStep(step));
    return (
      <Stack>
        <div>
          <Button
            variant="text"
            startIcon={expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            aria-expanded={expanded}
            onClick={() => setExpanded((open) => !open)}
          >
            {label}
          </Button>
        </div>
        {shown.map((step) => (
          <StepRow key={identityKey(step)} step={step} open={!_routineStep(step)} />
        ))}
      </Stack>
    );
  }

  const items: ReactNode[] = [];
  for (let i = 0; i < steps.length; ) {
    const first = steps[i]!;
    if (!_routineStep(first)) {
      items.push(<StepRow key={identityKey(first)} step={first} open />);
      i++;
      continue;
    }
    // A run holds routine steps of one kind with no reply text written between them.
    let end = i + 1;
    while (end < steps.length) {
      const next = steps[end]!;
      if (
        !_routineStep(next) ||
        next.textBefore !== first.textBefore ||
        titlePrefix(next) !== titlePrefix(first)
      ) {
        break;
      }
      end++;
    }
    items.push(
      end - i === 1 ? (
        <StepRow key={identityKey(first)} step={first} open={false} />
      ) : (
        <_ToolSummary key={identityKey(first)} steps={steps.slice(i, end)} />
      ),
    );
    i = end;
  }
  return <Stack>{items}</Stack>;
}

function Stack({ children }: { children?: ReactNode }) {
  return <div style={{ display: "flex", flexDirection: "column", width: "100%" }}>{children}</div>;
}

function StateSign({ step }: { step: Step }) {
  const pc = usePc();
  const box = { width: 16, height: 16, flexShrink: 0, display: "inline-flex" } as const;
  if (step.state === StepState.running) {
    return (
      <span style={box}>
        {/* The ring's stroke is given in its 44-unit drawing: 2 px at 16 px. */}
        <CircularProgress
          size={16}
          thickness={5.5}
          sx={{ color: pc.accent }}
          aria-label="Running"
        />
      </span>
    );
  }
  if (step.state === StepState.failed) {
    return (
      <CrossedCircleIcon sx={{ ...box, fontSize: 16, color: pc.danger }} aria-label="Failed" />
    );
  }
  const Icon =
    step.source === Source.model
      ? SparkleIcon
      : step.source === Source.tool
        ? TerminalIcon
        : step.source === Source.brain
          ? HubIcon
          : ComputerIcon;
  return <Icon sx={{ ...box, fontSize: 16, color: pc.muted }} />;
}

/** One step: its state, title, detail, duration and, opened, its output. */
export function StepRow({ step, open }: { step: Step; open: boolean }) {
  const pc = usePc();
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const hasOutput = step.output.length > 0;
  const showOutput = hasOutput && (expanded || open);

  const line = (
    <span
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minWidth: 0,
        padding: "5px 0",
        textAlign: "start",
      }}
    >
      <StateSign step={step} />
      <span
        style={{
          display: "flex",
          alignItems: "baseline",
          flex: "1 1 auto",
          minWidth: 0,
          marginLeft: 8,
          flexWrap: open ? "wrap" : "nowrap",
        }}
      >
        <span style={{ fontSize: 14, color: pc.text, overflowWrap: "anywhere" }}>{step.title}</span>
        <span
          style={{
            fontSize: 12.5,
            color: pc.muted,
            marginLeft: 8,
            minWidth: 0,
            flex: "1 1 0",
            ...(open
              ? { overflowWrap: "anywhere", whiteSpace: "pre-wrap" }
              : { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }),
          }}
        >
          {step.detail}
        </span>
      </span>
      {step.state === StepState.done && (
        <span style={{ fontSize: 12, color: pc.muted, marginLeft: 8, flexShrink: 0 }}>
          {seconds(step.duration)}
        </span>
      )}
      {hasOutput &&
        (expanded || open ? (
          <ExpandLessIcon sx={{ fontSize: 16, color: pc.muted, flexShrink: 0 }} />
        ) : (
          <ExpandMoreIcon sx={{ fontSize: 16, color: pc.muted, flexShrink: 0 }} />
        ))}
    </span>
  );

  return (
    <div style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {hasOutput ? (
        <ButtonBase
          aria-expanded={showOutput}
          onClick={() => setExpanded((shown) => !shown)}
          sx={{ borderRadius: "8px", width: "100%", justifyContent: "flex-start" }}
        >
          {line}
        </ButtonBase>
      ) : (
        line
      )}
      {showOutput && (
        <div
          style={{
            marginLeft: 24,
            marginBottom: 8,
            padding: 12,
            backgroundColor: pc.surface,
            border: `1px solid ${pc.border}`,
            borderRadius: 8,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            ...monoStyle(theme),
          }}
        >
          {step.output.join("\n")}
        </div>
      )}
    </div>
  );
}

/** A run of two or more routine steps as one line that opens to list them. */
export const _ToolSummary = function ToolSummary({ steps }: { steps: readonly Step[] }) {
  const pc = usePc();
  const [open, setOpen] = useState(false);
  const lead = steps.find((step) => step.state === StepState.running) ?? steps[steps.length - 1]!;
  const title = lead.device ? `${lead.title} · ${lead.device}` : lead.title;
  const subtitle = `${steps.length} actions · ${seconds(totalMs(steps))} total tool time`;
  return (
    <div style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          px: "8px",
          py: "6px",
          borderRadius: "8px",
        }}
      >
        <span style={{ display: "flex", alignItems: "center", width: "100%", textAlign: "start" }}>
          <span style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
            <span style={{ fontSize: 14, color: pc.text, overflowWrap: "anywhere" }}>{title}</span>
            <span style={{ fontSize: 12.5, color: pc.muted }}>{subtitle}</span>
          </span>
          {open ? (
            <ExpandLessIcon sx={{ color: pc.muted, flexShrink: 0 }} />
          ) : (
            <ExpandMoreIcon sx={{ color: pc.muted, flexShrink: 0 }} />
          )}
        </span>
      </ButtonBase>
      {open && (
        <div style={{ display: "flex", flexDirection: "column", padding: "0 8px" }}>
          {steps.map((step) => (
            <StepRow key={identityKey(step)} step={step} open />
          ))}
        </div>
      )}
    </div>
  );
};
