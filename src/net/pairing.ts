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
    code = code.replace(/^oc-pair:\/\//i, "");
    const body = decodeJsonBody(code);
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

/** A code's body: JSON as UTF-8, in base64url without padding. */
export function encodeJsonBody(value: unknown): string {
  return b64url(new TextEncoder().encode(JSON.stringify(value)));
}

/** Reads a code's body (padded or not); it must be a JSON object. */
export function decodeJsonBody(text: string): Record<string, unknown> {
  const bytes = b64urlDecode(text);
  let json: string;
  try {
    json = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError("The code is not UTF-8 text");
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new FormatError("The code does not hold JSON");
  }
  if (!isJsonObject(value)) throw new FormatError("The code does not hold a JSON object");
  return value;
}
