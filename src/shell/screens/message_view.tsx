/**
 * `MessageView`: one message of the open chat, the owner's as a bubble on the right, the
 * assistant's as a full-width column of steps, decided approval, text and billing line; a
 * short tap shows its full time. `_TimeStamp`: the time above a group of messages, with the
 * chat screens' two time formats.
 */

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ComponentProps, memo, type PointerEvent, useRef, useState } from "react";
import { MediaView } from "../../pages/media_view";
import { ScheduleSuggestionCard, splitSuggestions } from "../../pages/schedule_suggestion";
import type { LiveStore } from "../../store/live_store";
import { type Message, Role, type Step } from "../../store/mock";
import { calendarDays, clock, dayName, MONTH_NAMES, validDate } from "../../util/local_time";
import { sameItems, useWatch } from "../../util/use_watch";
import { SpeakButton } from "../../voice/speak_button";
import { useApp } from "../app_models";
import { ChatSelection } from "../chat_selection";
import { copyRichText } from "../rich_clipboard";
import { usePc } from "../theme";
import { useMounted } from "../ui_host/use_mounted";
import { ApprovalCard } from "./approval_card";
import { identityKey } from "./identity_key";
import { MessageBoundary } from "./message_fallback";
import { CopyIcon } from "./message_icons";
import { AttachmentChip, RichMarkdown } from "./rich_markdown";
import { ToolActivity } from "./tool_activity";

/** The short time of the chat screens: "3:07 PM", "Yesterday 3:07 PM", "Tue 3:07 PM", "Mar 4, 3:07 PM". */
function label(time: Date, now: Date): string {
  if (!validDate(time) || !validDate(now)) return "";
  const days = calendarDays(time, now);
  if (days === 0) return clock(time);
  if (days === 1) return `Yesterday ${clock(time)}`;
  if (days < 7) return `${dayName(time)} ${clock(time)}`;
  const year = time.getFullYear() === now.getFullYear() ? "" : ` ${time.getFullYear()}`;
  return `${MONTH_NAMES[time.getMonth()]} ${time.getDate()}${year}, ${clock(time)}`;
}

/** The full time under a tapped message: "3:07 PM, Tue Dec 16" (and the year when not this one). */
function full(time: Date, now: Date): string {
  if (!validDate(time) || !validDate(now)) return "";
  const year = time.getFullYear() === now.getFullYear() ? "" : ` ${time.getFullYear()}`;
  return `${clock(time)}, ${dayName(time)} ${MONTH_NAMES[time.getMonth()]} ${time.getDate()}${year}`;
}

/** The time above a message that starts a new group; where it goes is the chat pane's choice. */
export const _TimeStamp = Object.assign(
  function TimeStamp({ time }: { time: Date }) {
    const pc = usePc();
    return (
      <div
        style={{
          textAlign: "center",
          fontSize: 12,
          color: pc.muted,
          paddingTop: 12,
          paddingBottom: 8,
        }}
      >
        {label(time, new Date())}
      </div>
    );
  },
  { label, full },
);

/** A small line with a progress ring, such as "Thinking…". */
export const _Pill = function Pill({ label: text, busy }: { label: string; busy: boolean }) {
  const pc = usePc();
  return (
    <div
      role="status"
      style={{ display: "inline-flex", alignItems: "center", paddingTop: 4, paddingBottom: 4 }}
    >
      {busy && (
        // The ring's stroke is given in its 44-unit drawing: 2 px at 14 px.
        <CircularProgress size={14} thickness={(2 * 44) / 14} sx={{ color: pc.muted }} />
      )}
      <span style={{ fontSize: 14, color: pc.muted, marginLeft: busy ? 8 : 0 }}>{text}</span>
    </div>
  );
};

/** Under a message of the owner's that never reached its brain: the mark and the way to resend. */
const _NotSent = function NotSent({ message }: { message: Message }) {
  const { store } = useApp();
  const pc = usePc();
  return (
    <div
      // Pressing the button is no tap on the message: its time stays as it is.
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: 8,
        marginTop: 4,
        fontSize: 13,
        color: pc.danger,
      }}
    >
      <span>Not sent</span>
      <Button variant="text" size="small" onClick={() => store.sendAgain(message)}>
        Send again
      </Button>
    </div>
  );
};

/**
 * Everything of a message (and of the store) that its view draws. Records change in place, so
 * the fields are picked, and a record that may be swapped for another is picked by its key.
 */
function drawnFields(message: Message, store: LiveStore): unknown[] {
  const fields: unknown[] = [
    store.detail,
    message.role,
    message.text,
    message.streaming,
    message.billing,
    message.atMs,
    message.approval ? identityKey(message.approval) : null,
    message.approval?.outcome ?? null,
    message.steps.length,
    message.attachments.length,
    message.media.length,
    store.notSent(message),
  ];
  for (const field of stepFields(message.steps)) fields.push(field);
  for (const attachment of message.attachments) fields.push(identityKey(attachment));
  return fields;
}

/** What a reply's steps draw of them. */
function stepFields(steps: readonly Step[]): unknown[] {
  const fields: unknown[] = [];
  for (const step of steps) {
    fields.push(
      identityKey(step),
      step.title,
      step.detail,
      step.source,
      step.device,
      step.textBefore,
      step.state,
      step.duration,
      // Lines are only ever added, or the list swapped for another.
      identityKey(step.output),
      step.output.length,
    );
  }
  return fields;
}

/**
 * A count that goes up whenever `fields` differ from those of the last render: the steps are
 * changed in place, so a memoised view of them is told by this that they changed.
 */
function useChangeCount(fields: readonly unknown[]): number {
  const last = useRef<{ fields: readonly unknown[]; count: number } | null>(null);
  if (last.current === null) last.current = { fields, count: 0 };
  else if (!sameItems(last.current.fields, fields)) {
    last.current = { fields, count: last.current.count + 1 };
  }
  return last.current.count;
}

/** A reply's steps, drawn again only when one of them changed, not at each streamed word. */
const _Steps = memo(function Steps({
  steps,
  detail,
  streaming,
}: ComponentProps<typeof ToolActivity> & {
  /** Advances when a step changed in place. */
  version: number;
}) {
  return <ToolActivity steps={steps} detail={detail} streaming={streaming} />;
});

/** How long and how far a press may go and still count as a tap. */
const TAP_MS = 300;
const TAP_SLOP_PX = 12;
const TIME_LINE_MS = 160;

function MessageViewBody({ message }: { message: Message }) {
  const { store } = useApp();
  // Each message watches the store on its own, so a streamed word redraws its message only.
  useWatch(store, (s) => drawnFields(message, s));

  const pc = usePc();
  const theme = useTheme();
  const mounted = useMounted();
  const [showTime, setShowTime] = useState(false);
  const down = useRef<{ x: number; y: number; at: number } | null>(null);
  const owner = message.role === Role.user;
  const inSelection = ChatSelection.around();
  const stepsVersion = useChangeCount(stepFields(message.steps));

  const onPointerDown = (event: PointerEvent) => {
    down.current = { x: event.clientX, y: event.clientY, at: Date.now() };
  };
  const onPointerUp = (event: PointerEvent) => {
    const from = down.current;
    down.current = null;
    if (from === null) return;
    if (Date.now() - from.at >= TAP_MS) return;
    if (Math.hypot(event.clientX - from.x, event.clientY - from.y) >= TAP_SLOP_PX) return;
    if (mounted()) setShowTime((on) => !on);
  };
  const onPointerCancel = () => {
    down.current = null;
  };

  const timeLine = <_TimeLine shown={showTime} atMs={message.atMs} owner={owner} />;

  if (owner) {
    return (
      <div
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{ display: "flex", flexDirection: "column", width: "100%", marginBottom: 24 }}
      >
        <div style={{ display: "flex", justifyContent: "flex-end", width: "100%" }}>
          <div
            style={{
              marginLeft: 80,
              padding: "12px 16px",
              borderRadius: 20,
              backgroundColor: pc.raised,
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-end",
              minWidth: 0,
            }}
          >
            {message.attachments.length > 0 && (
              <div
                style={{
                  display: "flex",
                  flexWrap: "wrap",
                  justifyContent: "flex-end",
                  gap: 8,
                  marginBottom: 8,
                }}
              >
                {message.attachments.map((attachment) => (
                  <AttachmentChip key={identityKey(attachment)} attachment={attachment} large />
                ))}
              </div>
            )}
            <div
              style={{
                ...theme.typography.bodyLarge,
                minHeight: `${theme.typography.bodyLarge.lineHeight}em`,
                whiteSpace: "pre-wrap",
                overflowWrap: "anywhere",
                // Outside the chat pane's selection, the browser's own selection and menu.
                userSelect: inSelection ? undefined : "text",
              }}
            >
              {message.text}
            </div>
          </div>
        </div>
        {store.notSent(message) && <_NotSent message={message} />}
        {timeLine}
      </div>
    );
  }

  const approval = message.approval;
  return (
    <div
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        width: "100%",
        minWidth: 0,
        marginBottom: 24,
      }}
    >
      {message.steps.length > 0 && (
        <div style={{ width: "100%", marginBottom: 12 }}>
          <_Steps
            key={identityKey(message)}
            steps={message.steps}
            detail={store.detail}
            streaming={message.streaming}
            version={stepsVersion}
          />
        </div>
      )}
      {approval !== null && approval.outcome !== null && <ApprovalCard approval={approval} />}
      {message.text !== "" && <_ReplyText text={message.text} />}
      {message.media.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a reply's media are only ever added
        <MediaView key={index} item={item} />
      ))}
      {message.streaming && message.text === "" && message.steps.length === 0 && (
        <_Pill label="Thinking…" busy />
      )}
      {timeLine}
      {!message.streaming && message.billing && (
        <div style={{ display: "flex", alignItems: "center", width: "100%", marginTop: 8 }}>
          <_CopyReply text={message.text} />
          {message.text !== "" && <SpeakButton text={message.text} />}
          <span
            style={{
              ...theme.typography.bodySmall,
              marginLeft: 4,
              flex: "1 1 0",
              minWidth: 0,
              overflowWrap: "anywhere",
            }}
          >
            {message.billing}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The full time under a tapped message. Its own component on plain values, so that a streamed
 * word, which draws its message again, leaves the transition as it is.
 */
const _TimeLine = memo(function TimeLine({
  shown,
  atMs,
  owner,
}: {
  shown: boolean;
  atMs: number;
  owner: boolean;
}) {
  const pc = usePc();
  return (
    <Collapse in={shown} timeout={TIME_LINE_MS} unmountOnExit sx={{ width: "100%" }}>
      <div
        style={{
          fontSize: 12,
          color: pc.muted,
          marginTop: 4,
          textAlign: owner ? "right" : "left",
        }}
      >
        {full(new Date(atMs), new Date())}
      </div>
    </Collapse>
  );
});

/**
 * A reply's text in its pieces: Markdown, and the schedule suggestions cut out of it as
 * cards. A piece of white space alone draws nothing.
 */
const _ReplyText = function ReplyText({ text }: { text: string }) {
  return (
    <>
      {splitSuggestions(text).map((piece, index) =>
        typeof piece !== "string" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces only grow at the end while a reply streams
          <ScheduleSuggestionCard key={index} suggestion={piece} />
        ) : piece.trim() === "" ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces only grow at the end while a reply streams
          <RichMarkdown key={index} text={piece} />
        ),
      )}
    </>
  );
};

/** Copies the whole reply, rich where the clipboard takes it. */
const _CopyReply = function CopyReply({ text }: { text: string }) {
  const { navigator } = useApp();
  const shown = useMounted();
  const copy = async () => {
    try {
      await copyRichText(text);
    } catch {
      // Nothing reached the clipboard; the reply is still there to copy by selection.
      return;
    }
    if (shown()) void navigator.showMessage("Copied");
  };
  return (
    <Tooltip title="Copy the whole reply">
      <IconButton
        aria-label="Copy the whole reply"
        size="small"
        onClick={() => void copy()}
        // Pressing the button is no tap on the message: its time stays as it is.
        onPointerDown={(event) => event.stopPropagation()}
      >
        <CopyIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Tooltip>
  );
};

/**
 * One message. It redraws only when its own message changed, which it learns by watching the
 * store itself (the props are the same objects from one redraw of the pane to the next).
 */
export const MessageView = memo(function MessageView({ message }: { message: Message }) {
  return (
    <MessageBoundary message={message}>
      <MessageViewBody message={message} />
    </MessageBoundary>
  );
});
