/**
 * The approval link, a start argument "orvane://approval?d=…&b=…&id=…&k=…", and its
 * signature: an "allow" is answered only when the link carries "s", the HMAC-SHA-256 of its
 * answer, brain, approval id and kind under this device's own secret. Nothing else proves a
 * link came from the owner, and anyone who can start the app can hand it one.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { SecureStore } from "../net/secure_store";
import { platform } from "../platform/platform";

/** The device's secret that signs approval links; made on first use, kept in secure storage. */
export const LINK_SECRET_KEY = "orvane.approvalLinks.secret";

export interface ApprovalLink {
  /** "allow", "deny", or whatever else the link said; null when missing. */
  answer: string | null;
  brainId: string;
  approvalId: string | null;
  kind: string;
  signature: string | null;
}

/** The link's query parameters; a link that does not parse has none. */
export function parseApprovalLink(link: string): ApprovalLink {
  let query = new URLSearchParams();
  try {
    query = new URL(link).searchParams;
  } catch {
    // No query parameters.
  }
  return {
    answer: query.get("d"),
    brainId: query.get("b") ?? "main",
    approvalId: query.get("id"),
    kind: query.get("k") ?? "exec",
    signature: query.get("s"),
  };
}

async function secret(store: SecureStore): Promise<Uint8Array> {
  let hex = await store.read(LINK_SECRET_KEY);
  if (hex === null) {
    hex = await store.writeIfAbsent(LINK_SECRET_KEY, bytesToHex(platform().crypto.randomBytes(32)));
  }
  return utf8ToBytes(hex);
}

/** What is signed: the four values as the link is answered, one a line. */
function signedText(answer: string, brainId: string, approvalId: string, kind: string): string {
  return [answer, brainId, approvalId, kind].join("\n");
}

/** The "s" of a link with these values, under this device's secret (lowercase hex). */
export async function signApprovalLink(
  store: SecureStore,
  answer: string,
  brainId: string,
  approvalId: string,
  kind: string,
): Promise<string> {
  const text = signedText(answer, brainId, approvalId, kind);
  return bytesToHex(hmac(sha256, await secret(store), utf8ToBytes(text)));
}

/** Whether the link carries a valid signature made with this device's secret. */
export async function isSigned(store: SecureStore, link: ApprovalLink): Promise<boolean> {
  if (link.signature === null || link.answer === null || link.approvalId === null) return false;
  const expected = await signApprovalLink(
    store,
    link.answer,
    link.brainId,
    link.approvalId,
    link.kind,
  );
  const given = link.signature.toLowerCase();
  // Every character is compared, so the time taken tells nothing of where they differ.
  let differs = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) {
    differs |= expected.charCodeAt(i) ^ (given.charCodeAt(i) || 0);
  }
  return differs === 0;
}
