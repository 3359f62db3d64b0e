/** How the app presents itself to a gateway in the handshake. */
export interface ClientInfo {
  readonly id: string;
  readonly platform: string;
  readonly deviceFamily: string;
  readonly displayName: string;
  readonly version: string;
  readonly instanceId: string;
}

export function makeClientInfo(
  instanceId: string,
  env: Readonly<Record<string, string | undefined>>,
): ClientInfo {
  const device = env.ORVANE_TEST_DEVICE ?? "Android phone";
  return {
    id: "davudodo-android",
    platform: "android",
    deviceFamily: "Android",
    displayName: `Orvane · ${device}`,
    version: "0.1.0",
    instanceId,
  };
}
