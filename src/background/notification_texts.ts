/**
 * The texts of the app's notifications that more than one context builds alike: the body of
 * an approval, of a reply, the service's status line and the reason line of an approval.
 */
import type { LocalNotification } from "../platform/notifications";
import type { Approval } from "../store/mock";
import { _idFor } from "./notification_ids";

/** The service's text while every AI connection is connected, and its first text. */
export const APPROVALS_POP_UP_TEXT = "Approvals will pop up here.";
export const RECONNECTING_TEXT = "Reconnecting…";

const REPLY_BODY_CHARS = 140;
const REASON_CHARS = 90;

/** Markdown's marks, which a notification would show as they are. */
const MARKS = /[*_`#>]/g;

/** The first `max` characters and "…" when `text` is longer; else `text`. */
export function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : text;
}

/** The risk sentence, the reason when known and the details when there are any, one a line. */
export function approvalBody(approval: Approval): string {
  const lines = [approval.risk];
  if (approval.reason) lines.push(approval.reason);
  if (approval.description) lines.push(`Details: ${approval.description}`);
  return lines.join("\n");
}

/**
 * An approval's notification, with "Allow once" and "Don't allow": answered in the app
 * (`opensApp`, the main context's) or in the background (the service's).
 */
export function approvalNotification(
  approval: Approval,
  payload: string,
  opensApp: boolean,
): LocalNotification {
  const body = approvalBody(approval);
  return {
    id: _idFor(approval.id),
    channelId: "approvals",
    title: approval.title,
    body,
    bigText: body,
    category: "reminder",
    payload,
    buttons: [
      { id: "allow", label: "Allow once", opensApp },
      { id: "deny", label: "Don't allow", opensApp },
    ],
  };
}

/** A reply's text without Markdown's marks, trimmed. */
export function plainReply(text: string): string {
  return text.replace(MARKS, "").trim();
}

/** A reply's notification body: its plain text, cut to 140 characters. */
export function replyBody(text: string): string {
  return cut(plainReply(text), REPLY_BODY_CHARS);
}

/** The service's status line with `connected` of `total` AI connections connected. */
export function statusLine(connected: number, total: number): string {
  if (connected === total) return APPROVALS_POP_UP_TEXT;
  if (connected > 0) return `${connected} of ${total} AI connections connected.`;
  return RECONNECTING_TEXT;
}

/** The text of a message's "content": a text as it is, the text parts of a list joined. */
function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter(
      (part): part is Record<string, unknown> =>
        typeof part === "object" &&
        part !== null &&
        (part.type === "text" || part.type === "input_text"),
    )
    .map((part) => (typeof part.text === "string" ? part.text : ""))
    .join(" ");
}

/**
 * The reason line of an approval from the chat's last messages: the owner's last message on
 * one line, cut to 90 characters and quoted; none without one.
 */
export function reasonLine(messages: unknown): string | null {
  const list = Array.isArray(messages) ? messages : [];
  const asked = list.filter(
    (m): m is Record<string, unknown> =>
      typeof m === "object" && m !== null && !Array.isArray(m) && m.role === "user",
  );
  const last = asked.at(-1);
  if (!last) return null;
  const text = contentText(last.content).replace(/\s+/g, " ").trim();
  if (!text) return null;
  return `You asked: “${cut(text, REASON_CHARS)}”`;
}

/**
 * The page a tap on an alert or notice opens, from its tag: a reminder's task, the task list
 * or the phone-control setting; none for any other tag.
 */
export function _taskPayload(tag: string): string | null {
  if (tag.startsWith("orvane-reminder-")) return `task:${tag.slice(16)}`;
  if (tag.startsWith("orvane-calltasks-")) return "tasks";
  if (tag.startsWith("orvane-callhealth-")) return "phonecontrol";
  return null;
}
