/**
 * `Composer`: the rounded input box with the message field, the waiting files and the send or
 * stop button, and, under the message list, the answers to an interrupted run or a waiting
 * plan, the goal chip and the local-only note. The draft of each composer scope lives in the
 * store, so it outlives the composer and follows the open chat. `ComposerKey` lets the chat
 * header reach the shown composer's reference picker.
 */
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import {
  type ClipboardEvent,
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ChatBrowserStrip } from "../../remote/chat_browser_strip";
import type { LiveStore } from "../../store/live_store";
import { useWatch } from "../../util/use_watch";
import { VoiceBar } from "../../voice/voice_bar";
import { VoiceChat } from "../../voice/voice_chat";
import { useApp } from "../app_models";
import { _AttachmentButton } from "../attachment_button";
import { _attachFiles, type AttachContext, limitMb, recoverCameraPhoto } from "../attachments";
import { usePc } from "../theme";
import { useMounted } from "../ui_host/use_mounted";
import { CheckIcon, PlayIcon } from "./composer_icons";
import { fieldMenu } from "./composer_menu";
import { ChatControlStatus } from "./control_status";
import { _GoalChip } from "./goal_chip";
import { identityKey } from "./identity_key";
import { ReadingColumn } from "./reading_column";
import { referenceText } from "./reference_picker";
import { AttachmentChip } from "./rich_markdown";
import { ArrowUpIcon, StopIcon } from "./shell_icons";

/** An IME's composing key press reports this key code in every browser. */
const IME_KEY_CODE = 229;

/** What the chat header may ask of the shown composer. */
export interface ComposerHandle {
  /** Opens the reference picker. */
  referenceContext(): Promise<void>;
}

/** Points at whichever composer is shown; the chat pane hands one to its header and composers. */
export class ComposerKey {
  current: ComposerHandle | null = null;
}

export const ComposerKeyContext = createContext<ComposerKey | null>(null);

const INTERRUPTED_TEXT =
  "The AI connection (duzer2) restarted while this was working. Nothing was re-run; Continue checks what got done first.";
const UPLOADING_TEXT = "Uploading attachments… Your current response continues.";
const LOCAL_ONLY_TEXT = "Local only: answers come from your own GPU. Nothing leaves your house.";

/** The picture types a keyboard or the clipboard may insert, attached as pasted pictures. */
const PASTED_PICTURE_TYPES = new Set([
  "image/png",
  "image/bmp",
  "image/jpg",
  "image/tiff",
  "image/gif",
  "image/jpeg",
  "image/webp",
]);

/** "pasted-image-<ms>.<ext>", the extension being the MIME subtype with "jpeg" as "jpg". */
export function pastedPictureName(mimeType: string, now: number): string {
  const subtype = mimeType.slice(mimeType.indexOf("/") + 1).replace("jpeg", "jpg");
  return `pasted-image-${now}.${subtype}`;
}

/** Which button the input row ends with. */
export function sendButtonKind(running: boolean, text: string): "stop" | "send" {
  return running && text.trim() === "" ? "stop" : "send";
}

/** Whether Send can be pressed: something typed, or a file waiting. */
export function sendEnabled(text: string, attachments: number): boolean {
  return text.trim() !== "" || attachments > 0;
}

/**
 * What the composer draws of the store. The attachments are picked by identity, so a file
 * removed and another added in its place still redraw the chips.
 */
function drawnByComposer(s: LiveStore): unknown[] {
  const drawn: unknown[] = [
    s.composerScope,
    s.composerDraft,
    s.composerPrefill,
    s.running,
    s.planWaiting,
    s.interruptedWaiting,
    s.privateMode,
    // Goal records are replaced whole when the list is read again, never changed in place.
    s.currentGoal,
    s.attachments.some(s.isPreparingAttachment),
  ];
  for (const attachment of s.attachments) drawn.push(identityKey(attachment));
  return drawn;
}

/**
 * Why the waiting files can't go to this chat; null when they can. Files wait across chats,
 * so one attached in a duzer2 chat may be too large for the chat open now.
 */
function oversized(store: LiveStore): string | null {
  const limit = store.attachLimitBytes;
  const large = store.attachments.find((a) => a.bytes.length > limit);
  if (!large) return null;
  return `${large.name} is over ${limitMb(limit)} MB. Remove it to send the message.`;
}

export function Composer({ compact = false }: { compact?: boolean }) {
  const app = useApp();
  const { store, navigator } = app;
  const [scope, draft, prefill, running, planWaiting, interrupted, privateMode, goal, uploading] =
    useWatch(store, drawnByComposer) as [
      string,
      string,
      string | null,
      boolean,
      boolean,
      boolean,
      boolean,
      LiveStore["currentGoal"],
      boolean,
    ];
  const voice = VoiceChat.instance;
  const [voiceState] = useWatch(voice, (v) => [v.state]);
  const voiceOn = voiceState !== "off";
  const pc = usePc();
  const mounted = useMounted();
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
  const context: AttachContext = { app, shown: mounted };

  /** Writes text of the composer's own making; `save` keeps it as the scope's draft too. */
  const put = useCallback(
    (value: string, caret: number, { save }: { save: boolean }) => {
      setText(value);
      textRef.current = value;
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

  // After the first frame: a photo the camera took while the app went away is offered once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per composer
  useEffect(() => {
    if (mounted()) void recoverCameraPhoto(context);
  }, []);

  const referenceContext = async (): Promise<void> => {
    const typed = await referenceText(app, mounted);
    if (typed === null || !mounted()) return;
    const value = [textRef.current.trim(), typed].filter((part) => part !== "").join("\n\n");
    setRefused(null);
    put(value, value.length, { save: true });
  };
  const referenceRef = useRef(referenceContext);
  referenceRef.current = referenceContext;
  const key = useContext(ComposerKeyContext);
  useEffect(() => {
    if (!key) return;
    const handle: ComposerHandle = { referenceContext: () => referenceRef.current() };
    key.current = handle;
    return () => {
      if (key.current === handle) key.current = null;
    };
  }, [key]);

  const refuse = (value: string, why: string | null) => {
    store.composerDraft = value;
    // Said here, where the owner looks: the notice line may already have read the same.
    setRefused((last) => ({ why, count: (last?.count ?? 0) + 1 }));
  };

  const send = () => {
    const value = textRef.current;
    // Words shown for another chat than the one now open stay that chat's draft.
    if (scopeRef.current !== store.composerScope) return;
    const tooLarge = oversized(store);
    if (tooLarge !== null && sendEnabled(value, store.attachments.length)) {
      refuse(value, tooLarge);
      return;
    }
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
      refuse(value, store.notice);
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

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const pictures: Array<{ file: File; type: string }> = [];
    for (const item of event.clipboardData?.items ?? []) {
      if (item.kind !== "file" || !PASTED_PICTURE_TYPES.has(item.type)) continue;
      const file = item.getAsFile();
      if (file) pictures.push({ file, type: item.type });
    }
    if (pictures.length === 0) return;
    event.preventDefault();
    const now = Date.now();
    // Attached wherever the owner now is: a pasted picture is not waited for.
    void _attachFiles(
      context,
      pictures.map(({ file, type }) => ({
        name: pastedPictureName(type, now),
        read: async () => new Uint8Array(await file.arrayBuffer()),
      })),
    );
  };

  const onContextMenu = (event: MouseEvent<HTMLTextAreaElement>) => {
    // Shift keeps the browser's own menu at hand.
    if (event.shiftKey || !fieldRef.current) return;
    event.preventDefault();
    void fieldMenu(navigator, fieldRef.current, { x: event.clientX, y: event.clientY });
  };

  let button: ReactNode;
  if (sendButtonKind(running, text) === "stop") {
    button = (
      <RoundButton label="Stop" onClick={() => store.stop()}>
        <StopIcon />
      </RoundButton>
    );
  } else {
    button = (
      <RoundButton
        label="Send"
        disabled={!sendEnabled(text, store.attachments.length)}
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

  const attachments = store.attachments;
  const box = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        border: `1px solid ${pc.border}`,
        borderRadius: 24,
        backgroundColor: pc.background,
        overflow: "hidden",
      }}
    >
      <ChatControlStatus />
      <ChatBrowserStrip />
      {attachments.length > 0 ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "12px 16px 0" }}>
          {attachments.map((attachment) => (
            <AttachmentChip
              key={identityKey(attachment)}
              attachment={attachment}
              onRemove={() => store.removeAttachment(attachment)}
            />
          ))}
        </div>
      ) : null}
      {uploading ? (
        <div role="status" style={{ padding: "8px 16px 0", fontSize: 12, color: pc.muted }}>
          {UPLOADING_TEXT}
        </div>
      ) : null}
      <div
        style={{
          display: "flex",
          alignItems: "flex-end",
          gap: 8,
          padding: voiceOn ? "8px 8px 8px 4px" : "8px 8px 8px 16px",
        }}
      >
        {voiceOn ? <_AttachmentButton onReference={() => void referenceContext()} /> : null}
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
          inputProps={{
            "aria-label": "Message",
            enterKeyHint: "send",
            onPaste,
            onContextMenu,
          }}
          style={{ flex: 1, minWidth: 0, paddingBlock: 8, color: pc.text }}
        />
        {button}
      </div>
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
        {voiceOn ? <VoiceBar /> : null}
        {box}
        {reason}
      </>
    );
  }
  return (
    <div style={{ padding: "0 12px 12px" }}>
      <ReadingColumn>
        {interrupted ? (
          <ActionLine
            label="Continue"
            icon={<PlayIcon />}
            text={INTERRUPTED_TEXT}
            onClick={store.continueInterrupted}
          />
        ) : null}
        {planWaiting ? (
          <ActionLine
            label="Approve plan"
            icon={<CheckIcon />}
            text="or type what to change"
            onClick={store.approvePlan}
          />
        ) : null}
        {voiceOn ? <VoiceBar /> : null}
        {box}
        {reason}
        {goal ? <_GoalChip goal={goal} /> : null}
        {privateMode ? (
          <div style={{ paddingTop: 8, textAlign: "center", fontSize: 12, color: pc.muted }}>
            {LOCAL_ONLY_TEXT}
          </div>
        ) : null}
      </ReadingColumn>
    </div>
  );
}

/** A filled button that answers the chat's state, with a small text beside it. */
function ActionLine({
  label,
  icon,
  text,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  text: string;
  onClick: () => void;
}) {
  const pc = usePc();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, paddingBottom: 8 }}>
      <Button
        variant="contained"
        disableElevation
        startIcon={icon}
        onClick={onClick}
        sx={{ flexShrink: 0, bgcolor: pc.text, color: pc.background }}
      >
        {label}
      </Button>
      <span style={{ fontSize: 12, lineHeight: 1.4, color: pc.muted }}>{text}</span>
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
