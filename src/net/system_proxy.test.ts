import { afterEach, describe, expect, it } from "vitest";
import { nodePlatformSuite } from "../../test/helpers";
import { DEPLOY_DEFAULTS } from "./deploy";
import { _ProxyOverrides, SystemProxy } from "./system_proxy";

describe("SystemProxy", () => {
  nodePlatformSuite();
  afterEach(() => {
    SystemProxy._byHost.clear();
  });

  it("is inert in this build: every URL direct, nothing to describe, no hooks", async () => {
    await SystemProxy.load();
    for (const url of [
      `wss://${DEPLOY_DEFAULTS.alternateBrainHost}/duzer2`,
      "http://a.example:8080/",
      "not a url",
    ]) {
      expect(SystemProxy.find(url)).toBe("DIRECT");
    }
    expect([SystemProxy.any(), SystemProxy.overrides(), SystemProxy.describe()]).toEqual([
      false,
      null,
      null,
    ]);
  });

  it("describes the alternate brain host's proxy and routes through a table entry", () => {
    SystemProxy._byHost.set(
      DEPLOY_DEFAULTS.alternateBrainHost,
      "PROXY  proxy.example:3128 ; DIRECT",
    );
    expect(SystemProxy.describe()).toBe("proxy.example:3128");
    const hooks = SystemProxy.overrides();
    expect(hooks).toBeInstanceOf(_ProxyOverrides);
    const url = new URL(`wss://${DEPLOY_DEFAULTS.alternateBrainHost}/duzer2`);
    expect(hooks!.findProxy(url)).toBe("PROXY  proxy.example:3128 ; DIRECT");
    expect(hooks!.connectTarget(url, { host: "proxy.example", port: 3128 })).toEqual({
      host: "proxy.example",
      port: 3128,
      tls: false,
    });
    expect(hooks!.connectTarget(new URL("https://b.example/"), null)).toEqual({
      host: "b.example",
      port: 443,
      tls: true,
      servername: "b.example",
    });
  });
});
