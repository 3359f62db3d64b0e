/** What a gateway is given to pair with a brain it holds no device token for yet. */
export abstract class PairingInput {}

/** A gateway key typed by the owner, sent as the handshake's "token". */
export class GatewayTokenInput extends PairingInput {
  constructor(readonly token: string) {
    super();
  }
}

/** A setup code's first URL and its one-time bootstrap token. */
export class SetupCodeInput extends PairingInput {
  constructor(
    readonly url: string,
    readonly bootstrapToken: string,
  ) {
    super();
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

export const CLEARTEXT_SETUP_URL_TEXT =
  "This setup code points to an unencrypted address, so its token would travel in the clear. Use a wss:// address.";
