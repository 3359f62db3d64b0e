/**
 * Schedule suggestion blocks in a reply's text: cut out of it in order, and named by an id
 * that stays the same for the same block in the same chat, so the job made from a suggestion
 * can be found again after a restart.
 */
import { isJsonObject } from "../util/json";

/** A suggestion as the block wrote it. */
export type Suggestion = Record<string, unknown>;

/** A piece of a reply: text, or a suggestion. */
export type SuggestionPiece = string | Suggestion;

const BLOCK = /```orvane-schedule[ \t]*\r?\n([\s\S]*?)\r?\n```/g;

/**
 * The block's JSON, compact and in its own member order, for each suggestion cut out. A parsed
 * object moves integer-like keys ahead of the others, so the order is only in the text.
 */
const blockText = new WeakMap<Suggestion, string>();

/** A block's body as a suggestion, or null when it is none (the block then stays text). */
function suggestionOf(body: string): Suggestion | null {
  const trimmed = body.trim();
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  if (typeof value.name !== "string" || typeof value.prompt !== "string") return null;
  blockText.set(value, compact(trimmed));
  return value;
}

/** The reply's text in order, its valid suggestion blocks cut out; an empty reply gives none. */
export function splitSuggestions(text: string): SuggestionPiece[] {
  const pieces: SuggestionPiece[] = [];
  let from = 0;
  // Only where a block can begin: a streaming reply is split again at every delta.
  if (text.includes("```orvane-schedule")) {
    for (const match of text.matchAll(BLOCK)) {
      const suggestion = suggestionOf(match[1]!);
      if (suggestion === null) continue;
      if (match.index > from) pieces.push(text.slice(from, match.index));
      pieces.push(suggestion);
      from = match.index + match[0].length;
    }
  }
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}

/**
 * Valid JSON written without white space between tokens. Strings are written back escaping
 * only what JSON requires (quote, backslash, control characters); numbers, literals and the
 * member order stay as the text had them, so "1.0" stays "1.0".
 */
function compact(json: string): string {
  let out = "";
  let i = 0;
  while (i < json.length) {
    const c = json[i]!;
    if (c === '"') {
      let end = i + 1;
      while (json[end] !== '"') end += json[end] === "\\" ? 2 : 1;
      out += JSON.stringify(JSON.parse(json.slice(i, end + 1)) as string);
      i = end + 1;
    } else {
      if (c !== " " && c !== "\t" && c !== "\n" && c !== "\r") out += c;
      i++;
    }
  }
  return out;
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16_777_619;

/** 32-bit FNV-1a of the text's UTF-8 bytes, as 8 lower-case hexadecimal digits. */
export function fnv1a(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = Math.imul(hash ^ byte, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/**
 * The suggestion's id in the chat `chatKey` (empty with no chat open). A suggestion that did
 * not come out of a block is written as the platform writes it.
 */
export function suggestionId(chatKey: string, suggestion: Suggestion): string {
  return fnv1a(`${chatKey}|${blockText.get(suggestion) ?? JSON.stringify(suggestion)}`);
}
