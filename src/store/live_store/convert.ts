import type { JsonMap } from "../../net/gateway";
import { given } from "../../util/given";
import { isJsonObject, jsonOf } from "../../util/json";
import { trimmed } from "../../util/trimmed";
import { MediaItem } from "../mock";

// The conversion routines that turn what a gateway says about a chat into the store's
// records. History loading and the live event stream share them, so a reply looks the same
// whether it streamed in or was reloaded.

export type { JsonMap };

/** A text field, or null when it is missing or of another type. */
export function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A number or text worth printing, as text; anything else as none. */
export function printable(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** An integer read from a JSON number (truncated), or null when it is not a number. */
export function intOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

const TEXT_PARTS = new Set(["text", "input_text", "output_text"]);

function isTextPart(part: unknown): part is JsonMap {
  if (!isJsonObject(part)) return false;
  const type = part.type;
  // Nearly every part is a plain text part, told without a lookup.
  return type === "text" || (typeof type === "string" && TEXT_PARTS.has(type));
}

/** The text of a content value: a text itself, or the text parts of a list joined by lines. */
export function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  // Most entries hold one part: its text needs no list to be joined.
  if (content.length === 1) {
    const only = content[0];
    return isTextPart(only) && typeof only.text === "string" ? trimmed(only.text) : "";
  }
  const texts: string[] = [];
  for (const part of content) {
    if (isTextPart(part)) texts.push(typeof part.text === "string" ? part.text : "");
  }
  return texts.join("\n").trim();
}

/**
 * The text of a content value that has any: a text, or a list with a text part. Anything else
 * (no list, only pictures) says nothing of the text, so it is none rather than empty.
 */
export function readableText(content: unknown): string | null {
  if (typeof content === "string") return content;
  return Array.isArray(content) && content.some(isTextPart) ? contentText(content) : null;
}

const CLIP_AT = 4000;

/** Long tool output keeps its head and says how much was left out. */
export function clip(text: string): string {
  if (text.length <= CLIP_AT) return text;
  return `${text.slice(0, CLIP_AT)}\n… (${text.length - CLIP_AT} more characters)`;
}

const PLAIN_TOOLS: Record<string, string> = {
  run_subagents: "Started helpers",
  ls: "Listed files",
  read: "Read a file",
  pc_read: "Read a file",
  write: "Edited a file",
  edit: "Edited a file",
  apply_patch: "Edited a file",
  pc_write: "Edited a file",
  exec: "Ran code",
  pc_run: "Ran code",
  pc_screenshot: "Viewed the screen",
  pc_act: "Used mouse or keyboard",
  pc_status: "Checked computer status",
  memory_search: "Searched memory",
  memory_get: "Read memory",
  chat_search: "Searched past chats",
  pc_speak: "Spoke on a computer",
  web_search: "Searched the web",
  web_fetch: "Opened a web page",
  nodes: "Used a computer",
  computer: "Controlled a computer",
  sessions_search: "Looked through chats",
  sessions_history: "Looked through chats",
  sessions_list: "Looked through chats",
};

export function plainTool(name: string): string {
  return Object.hasOwn(PLAIN_TOOLS, name) ? PLAIN_TOOLS[name]! : name.replaceAll("_", " ");
}

/** Titles of the tool names seen lately: a chat calls the same few tools again and again. */
const toolTitles = new Map<string, string>();
const TOOL_TITLES_KEPT = 1_000;

/** The last tool name asked for and its title: calls of one tool often follow each other. */
let lastTool = "";
let lastTitle = "";

/** "desktop · exec" names the computer first: "desktop: Ran code". */
export function toolTitle(name: string): string {
  if (name === lastTool && lastTitle !== "") return lastTitle;
  let title = toolTitles.get(name);
  if (title === undefined) {
    const at = name.indexOf(" · ");
    title = at > 0 ? `${name.slice(0, at)}: ${plainTool(name.slice(at + 3))}` : plainTool(name);
    if (toolTitles.size >= TOOL_TITLES_KEPT) toolTitles.clear();
    toolTitles.set(name, title);
  }
  lastTool = name;
  lastTitle = title;
  return title;
}

const SUMMARY_MAX = 90;

/** One line of a call's arguments: its plain values as "key: value", at most 90 characters. */
export function argsSummary(args: unknown): string {
  if (args === undefined || args === null) return "";
  let summary = "";
  if (isJsonObject(args)) {
    // Arguments come decoded from JSON, which has no inherited keys: walking the object
    // spares a list of its keys for every call.
    for (const key in args) {
      const value = args[key];
      const kind = typeof value;
      if (kind !== "string" && kind !== "number" && kind !== "boolean") continue;
      summary = summary === "" ? `${key}: ${value}` : `${summary} · ${key}: ${value}`;
      // What follows would be cut off anyway.
      if (summary.length > SUMMARY_MAX) break;
    }
  } else {
    summary = jsonOf(args) ?? "";
  }
  return summary.length > SUMMARY_MAX ? `${summary.slice(0, SUMMARY_MAX)}…` : summary;
}

/** A device's name without the " hands" that its job runner appends. */
export function deviceName(name: string): string {
  return name.replace(/\s+hands$/i, "").trim();
}

/** The owner's nickname for a device, else its cleaned name. */
export function deviceLabel(nicknames: ReadonlyMap<string, string>, name: string): string {
  const cleaned = deviceName(name);
  return nicknames.get(cleaned) ?? cleaned;
}

/** The label of the computer a call names, or null when it leaves the choice to the brain. */
export function toolDevice(nicknames: ReadonlyMap<string, string>, args: unknown): string | null {
  if (!isJsonObject(args)) return null;
  const computer = args.computer;
  if (typeof computer !== "string") return null;
  const trimmed = computer.trim();
  if (trimmed === "" || trimmed.toLowerCase() === "auto") return null;
  return deviceLabel(nicknames, computer);
}

const MEDIA_TYPES = new Set(["image", "video", "audio"]);

export function isMedia(part: unknown): boolean {
  return (
    isJsonObject(part) &&
    typeof part.type === "string" &&
    MEDIA_TYPES.has(part.type) &&
    typeof part.artifactId === "string"
  );
}

export function mediaOf(part: JsonMap, sessionKey: string, brainId: string): MediaItem {
  const type = String(part.type);
  return new MediaItem(
    type,
    textOf(part.title) ?? textOf(part.fileName) ?? type,
    String(part.artifactId),
    textOf(part.mimeType) ?? "",
    sessionKey,
    brainId,
  );
}

/**
 * The label under a reply: who ran it and what it cost. A reply whose model is unknown still
 * says who billed it, without the model.
 */
export function billing(provider: string | null, model: string | null): string | null {
  if (provider === null) return null;
  const shown = given(model);
  if (provider.startsWith("ollama")) return label("Local GPU", shown, "free");
  if (provider === "openai") return label("ChatGPT plan", shown, "included");
  if (provider === "anthropic") return label("Claude API", shown, "paid");
  return label(provider, shown, null);
}

function label(payer: string, model: string | null, cost: string | null): string {
  const named = model === null ? payer : `${payer} · ${model}`;
  return cost === null ? named : `${named} · ${cost}`;
}

/** Inbox ids are the brain's business; the owner reads "Attachment:" instead of the clip. */
export function hideInboxIds(text: string): string {
  return text.replace(/ \(inbox:[A-Za-z0-9._-]+\)/g, "").replaceAll("📎 ", "Attachment: ");
}

const INJECT_PREFIX = /^\[([^\]]{1,40})\]\n\n/;

/** Splits the sender label off a message the gateway injected: "[Claude Code]\n\nDone." */
export function splitInjected(text: string): [label: string | null, rest: string] {
  const match = INJECT_PREFIX.exec(text);
  if (!match) return [null, text];
  return [match[1]!, text.slice(match[0].length)];
}

export { errorText } from "../../util/failure_text";

/** The failure of an operation that needs duzer2 while it is away. */
export const DUZER2_OFFLINE = "AI connection (duzer2) is not connected.";
