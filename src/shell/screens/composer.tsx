/**
 * `Composer`: the message field with its send or stop button. The draft of each composer
 * scope lives in the store, so it outlives the composer and follows the open chat.
 */
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { usePc } from "../theme";
import { ReadingColumn } from "./reading_column";
import { ArrowUpIcon, StopIcon } from "./shell_icons";

/** An IME's composing key press reports this key code in every browser. */
const IME_KEY_CODE = 229;

export function Composer({ compact = false }: { compact?: boolean }) {
  const { store } = useApp();
  const [scope, draft, prefill, running, planWaiting, attachments] = useWatch(store, (s) => [
    s.composerScope,
    s.composerDraft,
    s.composerPrefill,
    s.running,
    s.planWaiting,
    s.attachments.length,
  ]);
  const pc = usePc();
  const [text, setText] = useState("");
  const textRef = useRef(text);
  textRef.current = text;
  /** The scope whose draft the field shows; none until the first look at the store. */
  const scopeRef = useRef<string | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  /** Where the cursor goes once the text the composer itself wrote is drawn. */
  const caretRef = useRef<number | null>(null);
  const composingRef = useRef(false);
  /**
   * Why the last Send left the words in the field, and how many refusals there were: each one
   * draws a new line, so it is announced again even when the reason is the same.
   */
  const [refused, setRefused] = useState<{ why: string | null; count: number } | null>(null);

  /** Writes text of the composer's own making; `save` keeps it as the scope's draft too. */
  const put = useCallback(
    (value: string, caret: number, { save }: { save: boolean }) => {
      setText(value);
      caretRef.current = caret;
      if (save) store.composerDraft = value;
    },
    [store],
  );

  // Whenever the scope, its draft or a prefill changes (and once at start): follow the draft.
  useLayoutEffect(() => {
    // Opening another chat shows its own draft; a draft that arrives late (the remembered
    // view restored at start) fills a field still empty.
    if (scopeRef.current !== scope || (textRef.current === "" && draft !== "")) {
      if (scopeRef.current !== scope) setRefused(null);
      scopeRef.current = scope;
      // Loaded, not typed: written back it would persist the same text a second time.
      put(draft, draft.length, { save: false });
    }
    if (prefill !== null) {
      store.composerPrefill = null;
      put(prefill, prefill.length, { save: true });
    }
  }, [scope, draft, prefill, store, put]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the cursor moves once the text is drawn
  useLayoutEffect(() => {
    const field = fieldRef.current;
    const caret = caretRef.current;
    if (field === null || caret === null) return;
    caretRef.current = null;
    field.setSelectionRange(caret, caret);
  }, [text]);

  const send = () => {
    const value = textRef.current;
    const shown = store.messages;
    const count = shown.length;
    store.composerDraft = "";
    // Passed as typed: the store decides what a blank text with attachments becomes.
    if (store.running) store.steer(value);
    else store.send(value);
    // A message the store took shows at once. One it refused (no AI connection, the brain
    // offline) left nothing behind, so the owner's words stay in the field to send later.
    const taken = store.messages !== shown || store.messages.length !== count;
    if (taken || value.trim() === "") {
      put("", 0, { save: false });
      setRefused(null);
    } else {
      store.composerDraft = value;
      // Said here, where the owner looks: the notice line may already have read the same.
      setRefused((last) => ({ why: store.notice, count: (last?.count ?? 0) + 1 }));
    }
  };

  const insertNewline = () => {
    const field = fieldRef.current;
    const value = textRef.current;
    let start = field?.selectionStart ?? -1;
    let end = field?.selectionEnd ?? -1;
    if (start < 0 || end < 0 || start > value.length || end > value.length) {
      start = value.length;
      end = value.length;
    }
    if (start > end) [start, end] = [end, start];
    setRefused(null);
    put(`${value.slice(0, start)}\n${value.slice(end)}`, start + 1, { save: true });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter") return;
    // Enter inside an IME picks the candidate; it must not send half-written text.
    if (event.nativeEvent.isComposing || composingRef.current || event.keyCode === IME_KEY_CODE) {
      return;
    }
    if (event.shiftKey) {
      event.preventDefault();
      insertNewline();
      return;
    }
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    send();
  };

  const blank = text.trim() === "";
  let button: ReactNode;
  if (running && blank) {
    button = (
      <RoundButton label="Stop" onClick={() => store.stop()}>
        <StopIcon />
      </RoundButton>
    );
  } else {
    button = (
      <RoundButton
        label="Send"
        disabled={blank && attachments === 0}
        onClick={() => {
          send();
          fieldRef.current?.focus();
        }}
      >
        <ArrowUpIcon />
      </RoundButton>
    );
  }

  const hint = running
    ? "Send a follow-up to steer this task…"
    : planWaiting
      ? "Or tell Orvane what to change in the plan…"
      : undefined;

  const box = (
    <div
      style={{
        display: "flex",
        alignItems: "flex-end",
        gap: 8,
        padding: "8px 8px 8px 16px",
        border: `1px solid ${pc.border}`,
        borderRadius: 24,
        backgroundColor: pc.background,
      }}
    >
      <InputBase
        inputRef={fieldRef}
        multiline
        minRows={1}
        maxRows={8}
        value={text}
        placeholder={hint}
        onChange={(event) => {
          setText(event.target.value);
          setRefused(null);
          store.composerDraft = event.target.value;
        }}
        onKeyDown={onKeyDown}
        onCompositionStart={() => {
          composingRef.current = true;
        }}
        onCompositionEnd={() => {
          composingRef.current = false;
        }}
        inputProps={{ "aria-label": "Message", enterKeyHint: "send" }}
        style={{ flex: 1, minWidth: 0, paddingBlock: 8, color: pc.text }}
      />
      {button}
    </div>
  );

  const reason =
    refused === null ? null : (
      <div
        key={refused.count}
        role="alert"
        style={{ padding: "6px 16px 0", fontSize: 13, lineHeight: 1.4, color: pc.danger }}
      >
        {refused.why ? `Not sent. ${refused.why}` : "Not sent."}
      </div>
    );

  if (compact) {
    return (
      <>
        {box}
        {reason}
      </>
    );
  }
  return (
    <div style={{ padding: "0 12px 12px" }}>
      <ReadingColumn>
        {box}
        {reason}
      </ReadingColumn>
    </div>
  );
}

function RoundButton({
  label,
  disabled = false,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const pc = usePc();
  const button = (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      style={{
        minWidth: 36,
        minHeight: 36,
        width: 36,
        height: 36,
        backgroundColor: pc.text,
        color: pc.background,
        opacity: disabled ? 0.38 : 1,
      }}
    >
      {children}
    </IconButton>
  );
  // A disabled button gets no pointer events, so the tooltip needs a wrapper to hover.
  return (
    <Tooltip title={label}>
      <span style={{ display: "inline-flex" }}>{button}</span>
    </Tooltip>
  );
}
