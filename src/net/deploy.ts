import { platform } from "../platform/platform";

/**
 * The values of one deployment: the maker's host names, the built-in brain's URLs and the
 * relay hub. The defaults are placeholders; a deployment, the demo or a test sets its own
 * through these environment variables (an empty value counts as unset):
 *
 *   ORVANE_DEPLOY_BRAIN_HOST          built-in brain's host, current domain
 *   ORVANE_DEPLOY_PUSH_HOST           push host, current domain
 *   ORVANE_DEPLOY_SERVICE_HOST        further service host, current domain
 *   ORVANE_DEPLOY_OLD_BRAIN_HOST      built-in brain's host, older domain
 *   ORVANE_DEPLOY_OLD_PUSH_HOST       push host, older domain
 *   ORVANE_DEPLOY_OLD_SERVICE_HOST    further service host, older domain
 *   ORVANE_DEPLOY_BRAIN_URL           built-in brain's WebSocket URL (default on the brain host)
 *   ORVANE_DEPLOY_OLD_BRAIN_URL       its older URL, migrated to the current one
 *   ORVANE_DEPLOY_ALT_BRAIN_URL       its alternate URL, on a host that is not tunnelled
 *   ORVANE_DEPLOY_HUB_KEY             relay hub's public key (32 bytes, standard base64)
 *   ORVANE_DEPLOY_HUB_ENDPOINT        relay hub's host:port
 *   ORVANE_DEPLOY_NATIVE_LIB          file name of the native library beside the tunnel helper
 *
 * The environment is read on every call, so a test can change it between cases.
 */
export interface DeployValues {
  brainHost: string;
  pushHost: string;
  serviceHost: string;
  olderBrainHost: string;
  olderPushHost: string;
  olderServiceHost: string;
  /** The six hosts whose connections go through the relay tunnel while it runs. */
  tunnelledHosts: readonly string[];
  brainUrl: string;
  olderBrainUrl: string;
  alternateBrainUrl: string;
  hubKey: string;
  hubEndpoint: string;
  nativeLibrary: string;
}

export const DEPLOY_DEFAULTS = {
  brainHost: "brain.orvane-cloud.example",
  pushHost: "push.orvane-cloud.example",
  serviceHost: "api.orvane-cloud.example",
  olderBrainHost: "brain.orvane-classic.example",
  olderPushHost: "push.orvane-classic.example",
  olderServiceHost: "api.orvane-classic.example",
  alternateBrainHost: "brain.orvane-edge.example",
  // 32 placeholder bytes ("Orvane-relay-hub-placeholder-key"), not a key of any real hub.
  hubKey: "T3J2YW5lLXJlbGF5LWh1Yi1wbGFjZWhvbGRlci1rZXk=",
  hubEndpoint: "hub.orvane-cloud.example:51820",
  nativeLibrary: "liborvanekit.so",
} as const;

const BRAIN_PATH = "/duzer2";

function setting(name: string, fallback: string): string {
  const value = platform().env[name]?.trim();
  return value ? value : fallback;
}

export function deployValues(): DeployValues {
  const d = DEPLOY_DEFAULTS;
  const brainHost = setting("ORVANE_DEPLOY_BRAIN_HOST", d.brainHost);
  const pushHost = setting("ORVANE_DEPLOY_PUSH_HOST", d.pushHost);
  const serviceHost = setting("ORVANE_DEPLOY_SERVICE_HOST", d.serviceHost);
  const olderBrainHost = setting("ORVANE_DEPLOY_OLD_BRAIN_HOST", d.olderBrainHost);
  const olderPushHost = setting("ORVANE_DEPLOY_OLD_PUSH_HOST", d.olderPushHost);
  const olderServiceHost = setting("ORVANE_DEPLOY_OLD_SERVICE_HOST", d.olderServiceHost);
  return {
    brainHost,
    pushHost,
    serviceHost,
    olderBrainHost,
    olderPushHost,
    olderServiceHost,
    tunnelledHosts: [
      brainHost,
      pushHost,
      serviceHost,
      olderBrainHost,
      olderPushHost,
      olderServiceHost,
    ].map((host) => host.toLowerCase()),
    brainUrl: setting("ORVANE_DEPLOY_BRAIN_URL", `wss://${brainHost}${BRAIN_PATH}`),
    olderBrainUrl: setting("ORVANE_DEPLOY_OLD_BRAIN_URL", `wss://${olderBrainHost}${BRAIN_PATH}`),
    alternateBrainUrl: setting(
      "ORVANE_DEPLOY_ALT_BRAIN_URL",
      `wss://${d.alternateBrainHost}${BRAIN_PATH}`,
    ),
    hubKey: setting("ORVANE_DEPLOY_HUB_KEY", d.hubKey),
    hubEndpoint: setting("ORVANE_DEPLOY_HUB_ENDPOINT", d.hubEndpoint),
    nativeLibrary: setting("ORVANE_DEPLOY_NATIVE_LIB", d.nativeLibrary),
  };
}
