import { isJsonObject } from "../util/json";
import { b64url, b64urlDecode, FormatError } from "./identity";

/** What a gateway is given to pair with a brain it holds no device token for yet. */
export abstract class PairingInput {}

/** A gateway key typed by the owner, sent as the handshake's "token". */
export class GatewayTokenInput extends PairingInput {
  constructor(readonly token: string) {
    super();
  }
}

export const NOT_A_SETUP_CODE_TEXT = "Not a Orvane/DavuDodo setup code";
export const SETUP_CODE_EXPIRED_TEXT = "This setup code has expired. Make a new one.";
export const CLEARTEXT_SETUP_URL_TEXT =
  "This setup code points to an unencrypted address, so its token would travel in the clear. Use a wss:// address.";

/** A setup code's first URL and its one-time bootstrap token. */
export class SetupCodeInput extends PairingInput {
  constructor(
    readonly url: string,
    readonly bootstrapToken: string,
  ) {
    super();
  }

  /** Reads a setup code as typed, scanned or wrapped in {"setupCode": …}. */
  static parse(text: string, nowMs: number = Date.now()): SetupCodeInput {
    let code = text.trim();
    try {
      const wrapped: unknown = JSON.parse(code);
      if (isJsonObject(wrapped) && typeof wrapped.setupCode === "string")
        code = wrapped.setupCode.trim();
    } catch {
      // Not JSON: the code itself.
    }
    const other = OTHER_KINDS.find(([prefix]) => code.startsWith(prefix));
    if (other) throw new FormatError(other[1]);
    code = code.replace(/^oc-pair:\/\//i, "");
    const body = decodeJsonBody(code, "setup code");
    if (typeof body.url !== "string" || typeof body.bootstrapToken !== "string") {
      throw new FormatError(NOT_A_SETUP_CODE_TEXT);
    }
    const expires = body.expiresAtMs;
    if (typeof expires === "number" && Number.isInteger(expires) && expires < nowMs) {
      throw new FormatError(SETUP_CODE_EXPIRED_TEXT);
    }
    // The bootstrap token is a credential: never send it unencrypted to another machine.
    if (isCleartextRemote(body.url)) throw new FormatError(CLEARTEXT_SETUP_URL_TEXT);
    return new SetupCodeInput(body.url, body.bootstrapToken);
  }
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/**
 * Whether a URL would carry credentials unencrypted to another machine: plain ws: (or http:)
 * to anything but this device's own loopback address.
 */
export function isCleartextRemote(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "ws:" && parsed.protocol !== "http:") return false;
  const host = parsed.hostname.toLowerCase();
  return !(LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host));
}

export const INVITE_PREFIX = "orvane-invite:";
export const JOIN_PREFIX = "orvane-join:";
export const DEVICE_PREFIX = "orvane-device:";

/** The codes the app reads, by the names the owner knows them by. */
export type CodeKind = "setup code" | "invitation" | "device code" | "join code";

const NOT_WHOLE: Record<CodeKind, string> = {
  "setup code":
    "That is not a whole setup code. Copy all of it and paste it again, or scan its QR code.",
  invitation:
    "That is not a whole invitation. Copy all of it and paste it again, or scan its QR code.",
  "device code": "That is not a whole device code. Copy all of it and paste it again.",
  "join code": "That is not a whole join code. Scan the new device’s QR code again.",
};

/**
 * What the owner is told of a code of this kind that can't be read. A code cut short or
 * mangled in copying is by far the likeliest cause, and the decoder's own reason (a character
 * base64url lacks, bytes that are no UTF-8) would mean nothing to them.
 */
export function notWholeText(kind: CodeKind): string {
  return NOT_WHOLE[kind];
}

/** Codes of another kind that reach the setup code's reader, named so the owner sees the mix-up. */
const OTHER_KINDS: readonly (readonly [prefix: string, text: string])[] = [
  [
    JOIN_PREFIX,
    "That is a join code, not a setup code: a device that already has Orvane scans it to let a new device in.",
  ],
  [
    INVITE_PREFIX,
    "That is an invitation, not a setup code: paste it under “I have a code” to join with it.",
  ],
  [
    DEVICE_PREFIX,
    "That is a device code, not a setup code: paste it under “I have a code” to take over the other device’s AI connections.",
  ],
];

/** A code's body: JSON as UTF-8, in base64url without padding. */
export function encodeJsonBody(value: unknown): string {
  return b64url(new TextEncoder().encode(JSON.stringify(value)));
}

/** Reads the body of a code of this kind (padded or not); it must be a JSON object. */
export function decodeJsonBody(text: string, kind: CodeKind): Record<string, unknown> {
  let value: unknown;
  try {
    const bytes = b64urlDecode(text);
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new FormatError(notWholeText(kind));
  }
  if (!isJsonObject(value)) throw new FormatError(notWholeText(kind));
  return value;
}
