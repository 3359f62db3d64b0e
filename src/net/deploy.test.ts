import { afterEach, describe, expect, it } from "vitest";
import { useNodePlatform } from "../../test/helpers";
import { DEPLOY_DEFAULTS, deployValues } from "./deploy";

describe("deployValues", () => {
  let remove: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await remove?.();
  });

  it("has six distinct tunnelled hosts, the alternate brain host not among them", async () => {
    ({ remove } = await useNodePlatform());
    const d = deployValues();
    expect(new Set(d.tunnelledHosts).size).toBe(6);
    expect(d.tunnelledHosts).not.toContain(new URL(d.alternateBrainUrl).hostname);
    for (const url of [d.brainUrl, d.olderBrainUrl, d.alternateBrainUrl]) {
      expect(url).toMatch(/^wss:\/\/[^/]+\/duzer2$/);
    }
    expect(new URL(d.brainUrl).hostname).toBe(d.brainHost);
    expect(Buffer.from(d.hubKey, "base64")).toHaveLength(32);
    expect(d.hubKey).toHaveLength(44);
    expect(d.hubEndpoint).toMatch(/:51820$/);
  });

  it.each([
    {
      env: { ORVANE_DEPLOY_BRAIN_URL: "ws://127.0.0.1:9999/duzer2" },
      field: "brainUrl",
      value: "ws://127.0.0.1:9999/duzer2",
    },
    {
      env: { ORVANE_DEPLOY_BRAIN_HOST: "brain.test.example" },
      field: "brainUrl",
      value: "wss://brain.test.example/duzer2",
    },
    {
      env: { ORVANE_DEPLOY_HUB_ENDPOINT: "127.0.0.1:51820" },
      field: "hubEndpoint",
      value: "127.0.0.1:51820",
    },
    {
      env: { ORVANE_DEPLOY_NATIVE_LIB: "  " },
      field: "nativeLibrary",
      value: DEPLOY_DEFAULTS.nativeLibrary,
    },
  ])("reads $field from the environment ($env)", async ({ env, field, value }) => {
    ({ remove } = await useNodePlatform(env));
    expect(deployValues()[field as keyof ReturnType<typeof deployValues>]).toBe(value);
  });

  it("puts an overridden host in the tunnelled set in place of its default", async () => {
    ({ remove } = await useNodePlatform({ ORVANE_DEPLOY_OLD_PUSH_HOST: "Push.Test.Example" }));
    const hosts = deployValues().tunnelledHosts;
    expect(hosts).toContain("push.test.example");
    expect(hosts).not.toContain(DEPLOY_DEFAULTS.olderPushHost);
  });
});
