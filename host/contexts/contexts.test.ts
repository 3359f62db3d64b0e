import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { BridgeError, type BridgePlatform } from "../../src/platform/bridge/index";
import {
  contextsChannel,
  portsChannel,
  serviceDataChannel,
} from "../../src/platform/context_channels";
import type { ContextKind } from "../../src/platform/contexts";
import { FileSecureStorage } from "../../src/platform/node/secure_storage";
import type { JsonValue } from "../../src/platform/ports";
import { tempFolder, waitUntil } from "../../test/helpers";
import { hostQuotas } from "../limits";
import { startTestHost, type TestHost } from "../test_host";
import { type ContextEnd, HostContexts } from "./host_contexts";
import { REPORT, SERVICE_PORT } from "./test_entries";

const ENTRIES = fileURLToPath(new URL("./test_entries.ts", import.meta.url));
const entry = (name: string) => ({ module: ENTRIES, export: name });
const WAIT_MS = 15_000;

let t: TestHost | null = null;
afterEach(async () => {
  await t?.remove();
  t = null;
});

async function host(options: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  t = await startTestHost({
    contexts: {
      service: entry("service"),
      notificationAction: entry("scripted"),
      push: entry("REPORT"),
    },
    ...options,
  });
  return t;
}

/** The page's report port: what the contexts tell the test, in order. */
async function reports(page: BridgePlatform): Promise<JsonValue[]> {
  const seen: JsonValue[] = [];
  const port = page.ports!.open();
  port.listen((message) => seen.push(message));
  expect(await page.ports!.register(port, REPORT)).toBe(true);
  return seen;
}

function texts(page: BridgePlatform): string[] {
  const seen: string[] = [];
  page.serviceData!.onData((text) => seen.push(text));
  return seen;
}

/** The end of the next context of `kind` to end. */
function nextEnd(contexts: HostContexts, kind: ContextKind): Promise<ContextEnd> {
  return new Promise((resolve) => {
    const stop = contexts.ended.subscribe((end) => {
      if (end.kind !== kind) return;
      stop();
      resolve(end);
    });
  });
}

const until = <T>(check: () => T) => waitUntil(check, WAIT_MS);

describe("a context's secure storage", () => {
  it("is the page's: each reads what the other wrote", async () => {
    const { host: desktop, connect } = await host();
    const page = await connect();
    const seen = await reports(page);
    await page.secureStorage.write("orvane.brains", '[{"id":"duzer2"}]');
    const ended = nextEnd(desktop.contexts, "notificationAction");
    expect(
      await page.contexts!.start("notificationAction", [
        { read: "orvane.brains" },
        { write: "orvane.instance", value: "ünïcode from the handler" },
      ]),
    ).toBe(true);
    expect(await ended).toMatchObject({ exitCode: 0, error: null, terminated: false });
    expect(seen).toEqual([
      { read: "orvane.brains", value: '[{"id":"duzer2"}]', kind: "notificationAction" },
    ]);
    expect(await page.secureStorage.read("orvane.instance")).toBe("ünïcode from the handler");
    // It is the host's one folder of values, not a copy.
    expect(await new FileSecureStorage(desktop.folders.secure).readAll()).toEqual({
      "orvane.brains": '[{"id":"duzer2"}]',
      "orvane.instance": "ünïcode from the handler",
    });
  });
});

describe("a context's native channels", () => {
  it("are the host's phone, reached as the page reaches it", async () => {
    const { host: desktop, connect, phone } = await host();
    phone.handle("orvane/phone", "battery", (argument) => ({ percent: 87, asked: argument }));
    const page = await connect();
    const seen = await reports(page);
    const ended = nextEnd(desktop.contexts, "notificationAction");
    await page.contexts!.start("notificationAction", [
      { native: { channel: "orvane/phone", method: "battery", argument: "from a Worker" } },
      { native: { channel: "orvane/phone", method: "missing", argument: null } },
    ]);
    expect(await ended).toMatchObject({ exitCode: 0, error: null });
    expect(seen).toEqual([
      { native: { percent: 87, asked: "from a Worker" } },
      { nativeFailed: "The native side does not handle missing on orvane/phone" },
    ]);
  });
});

describe("named ports", () => {
  it("lets one Worker find another's port and send to it, until that Worker ends", async () => {
    const { host: desktop, connect } = await host();
    const page = await connect();
    const seen = await reports(page);
    await page.contexts!.start("notificationAction", [
      { register: "test.first" },
      { receive: true },
    ]);
    await until(() => seen.length === 1);
    expect(seen[0]).toEqual({ registered: "test.first", ok: true });
    // A name is held once, across contexts.
    expect(await page.ports!.register(page.ports!.open(), "test.first")).toBe(false);

    await page.contexts!.start("notificationAction", [
      { send: "test.first", message: ["duzer2", "ap-1", "exec", { nested: [1.5, null, true] }] },
    ]);
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual({
      received: ["duzer2", "ap-1", "exec", { nested: [1.5, null, true] }],
    });
    // The first Worker ended without removing its name; the host removed it.
    await until(() => desktop.contexts.kinds().length === 0);
    expect(desktop.contexts.ports.has("test.first")).toBe(false);
    expect(await page.ports!.lookup("test.first")).toBeNull();
  });

  it("carries a notification handler's four texts to the running service", async () => {
    const { host: desktop, connect } = await host();
    const page = await connect();
    const seen = await reports(page);
    await page.contexts!.start("service");
    await until(() => desktop.contexts.ports.has(SERVICE_PORT));
    await page.contexts!.start("notificationAction", [
      { send: SERVICE_PORT, message: ["duzer2", "ap-7", "exec", "allow"] },
    ]);
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ service: ["duzer2", "ap-7", "exec", "allow"] }]);
  });

  it("removes a page's names when its bridge closes, and sends to the port a lookup found", async () => {
    const { host: desktop, connect } = await host();
    const page = await connect();
    const other = await connect();
    const port = page.ports!.open();
    const got: JsonValue[] = [];
    port.listen((message) => got.push(message));
    expect(await page.ports!.register(port, "test.page")).toBe(true);
    const found = await other.ports!.lookup("test.page");
    // Taking the name over does not redirect what was found before.
    expect(await other.ports!.remove("test.page")).toBe(true);
    expect(await other.ports!.register(other.ports!.open(), "test.page")).toBe(true);
    found!.send({ to: "the first port" });
    await until(() => got.length === 1);
    expect(got).toEqual([{ to: "the first port" }]);
    expect(await page.ports!.register(port, "test.page.again")).toBe(true);
    page.bridge.close();
    await until(() => !desktop.contexts.ports.has("test.page.again"));
    expect(await other.ports!.lookup("test.page")).not.toBeNull();
  });

  it.each([
    { why: "a Map", message: new Map(), error: "a Map is no JSON object" },
    { why: "undefined", message: undefined, error: "undefined is no JSON value" },
    { why: "a function", message: [() => 1], error: "a function is no JSON value" },
    { why: "an endless number", message: { n: Number.POSITIVE_INFINITY }, error: "Infinity" },
    { why: "a date", message: new Date(0), error: "a Date is no JSON object" },
  ])("refuses to send $why", async ({ message, error }) => {
    const page = await (await host()).connect();
    await page.ports!.register(page.ports!.open(), "test.target");
    const target = await page.ports!.lookup("test.target");
    expect(() => target!.send(message as JsonValue)).toThrow(
      `A port message must be a JSON value: ${error}`,
    );
  });
});

describe("the service's data channel", () => {
  it("carries texts between a page and the running service, both ways", async () => {
    const page = await (await host()).connect();
    const heard = texts(page);
    page.serviceData!.send("before the service");
    await page.contexts!.start("service");
    await until(() => heard.length === 1);
    page.serviceData!.send("ping");
    await until(() => heard.length === 2);
    // The text sent while no service ran was dropped, not kept for it.
    expect(heard).toEqual(["service started", "got ping"]);
  });

  it("drops the service's texts while no page is connected", async () => {
    const { host: desktop, connect } = await host();
    desktop.contexts.start("service");
    // The service greets before it registers its port, so the greeting has gone by now.
    await until(() => desktop.contexts.ports.has(SERVICE_PORT));
    const page = await connect();
    const heard = texts(page);
    (await page.ports!.lookup(SERVICE_PORT))!.send(["say", "after the page came"]);
    await until(() => heard.length === 1);
    expect(heard).toEqual(["after the page came"]);
  });

  it("reaches every connected page", async () => {
    const { connect } = await host();
    const [one, two] = [await connect(), await connect()];
    const [heardOne, heardTwo] = [texts(one), texts(two)];
    await one.contexts!.start("service");
    await until(() => heardOne.length === 1 && heardTwo.length === 1);
    expect([heardOne, heardTwo]).toEqual([["service started"], ["service started"]]);
  });
});

describe("contexts that outlive a page", () => {
  it("shows a reconnecting page the service still running, and lets it stop the service", async () => {
    const { host: desktop, connect } = await host();
    const first = await connect();
    expect(await first.contexts!.running()).toEqual([]);
    expect(await first.contexts!.start("service")).toBe(true);
    // At most one service.
    expect(await first.contexts!.start("service")).toBe(false);
    await until(() => desktop.contexts.ports.has(SERVICE_PORT));
    first.bridge.close();

    const again = await connect();
    const heard = texts(again);
    expect(await again.contexts!.running()).toEqual(["service"]);
    const ended = nextEnd(desktop.contexts, "service");
    expect(await again.contexts!.stop("service")).toBe(true);
    // The entry saw the stop and ended by itself, in time.
    expect(await ended).toMatchObject({ exitCode: 0, error: null, terminated: false });
    expect(heard).toEqual(["service stopping"]);
    expect(await again.contexts!.running()).toEqual([]);
    expect(await again.ports!.lookup(SERVICE_PORT)).toBeNull();
    expect(await again.contexts!.stop("service")).toBe(false);
  });

  it("ends a service that ignores the stop once the wait is over", async () => {
    const { host: desktop, logs } = await host({
      contexts: { service: entry("stubborn") },
      contextStopWaitMs: 300,
    });
    desktop.contexts.start("service");
    await until(() => desktop.contexts.ports.has(SERVICE_PORT));
    const ended = nextEnd(desktop.contexts, "service");
    expect(await desktop.contexts.stop("service")).toBe(true);
    expect(await ended).toMatchObject({ terminated: true, error: null });
    expect(desktop.contexts.ports.has(SERVICE_PORT)).toBe(false);
    expect(logs).toContain(
      "The background service did not end within 300 ms of being asked; ended it",
    );
  });

  it("asks every context to end when the host stops", async () => {
    const { host: desktop, connect } = await host();
    const page = await connect();
    const heard = texts(page);
    await page.contexts!.start("service");
    await page.contexts!.start("notificationAction", [{ untilStopped: true }]);
    await until(() => heard.length === 1);
    expect(desktop.contexts.kinds()).toEqual(["service", "notificationAction"]);
    const ends: ContextEnd[] = [];
    desktop.contexts.ended.subscribe((end) => ends.push(end));
    await desktop.close();
    expect(desktop.contexts.kinds()).toEqual([]);
    const how = ends.map(({ kind, terminated, error }) => ({ kind, terminated, error }));
    expect(how).toHaveLength(2);
    expect(how).toEqual(
      expect.arrayContaining([
        { kind: "service", terminated: false, error: null },
        { kind: "notificationAction", terminated: false, error: null },
      ]),
    );
    // The service said goodbye to the page before the host let the page go.
    expect(heard).toEqual(["service started", "service stopping"]);
    expect(() => desktop.contexts.start("service")).toThrow("The desktop host is stopping");
  });
});

describe("what goes wrong", () => {
  it.each([
    {
      why: "an unknown kind",
      channel: contextsChannel.name,
      method: "start",
      args: { kind: "miner" },
      error: 'contexts.start: "kind" must be one of service, notificationAction, push',
    },
    {
      why: "stopping an unknown kind",
      channel: contextsChannel.name,
      method: "stop",
      args: { kind: "__proto__" },
      error: 'contexts.stop: "kind" must be one of service, notificationAction, push',
    },
    {
      why: "a name that is no text",
      channel: portsChannel.name,
      method: "register",
      args: { port: "port1", name: 7 },
      error: 'ports.register: "name" must be text',
    },
    {
      why: "an empty name",
      channel: portsChannel.name,
      method: "lookup",
      args: { name: "" },
      error: 'ports.lookup: "name" must not be empty',
    },
    {
      why: "a message left out",
      channel: portsChannel.name,
      method: "send",
      args: { to: "x" },
      error: 'ports.send: "message" must be a JSON value: undefined is no JSON value',
    },
    {
      why: "a data text that is no text",
      channel: serviceDataChannel.name,
      method: "send",
      args: { text: ["a"] },
      error: 'service_data.send: "text" must be text',
    },
  ])("answers $why with a clear error and goes on", async ({ channel, method, args, error }) => {
    const page = await (await host()).connect();
    const failure = await page.bridge.invoke(channel, method, args).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as Error).message).toBe(error);
    expect(await page.contexts!.running()).toEqual([]);
  });

  it("refuses a kind the host has no entry for", async () => {
    const page = await (await host({ contexts: {} })).connect();
    await expect(page.contexts!.start("service")).rejects.toThrow(
      "contexts.start: No entry is set for the background service",
    );
  });

  it("lets a page send to a port that is gone, and loses the message", async () => {
    const page = await (await host()).connect();
    expect(await page.bridge.invoke(portsChannel.name, "send", { to: "gone", message: 1 })).toBe(
      false,
    );
  });

  const handler = "The notification action handler";
  it.each<{
    why: string;
    kind: ContextKind;
    payload: JsonValue;
    error: RegExp | null;
    code: number;
    label: string;
  }>([
    {
      why: "throws",
      kind: "notificationAction",
      payload: [{ throw: "boom" }],
      error: /^boom$/,
      code: 1,
      label: handler,
    },
    {
      why: "exits",
      kind: "notificationAction",
      payload: [{ exit: 3 }],
      error: null,
      code: 3,
      label: handler,
    },
    {
      why: "fails from a timer",
      kind: "notificationAction",
      payload: [{ throwLater: "late boom" }],
      error: /^late boom$/,
      code: 1,
      label: handler,
    },
    {
      why: "is no function",
      kind: "push",
      payload: null,
      error: /has no entry function "REPORT"$/,
      code: 1,
      label: "The push handler",
    },
  ])("notices a context whose entry $why, cleans up after it and stays up", async (c) => {
    const { host: desktop, connect, logs } = await host();
    const page = await connect();
    const seen = await reports(page);
    const ended = nextEnd(desktop.contexts, c.kind);
    const steps = Array.isArray(c.payload) ? [{ register: "test.doomed" }, ...c.payload] : null;
    await page.contexts!.start(c.kind, steps);
    const end = await ended;
    expect(end.exitCode).toBe(c.code);
    if (c.error) {
      expect(end.error).toMatch(c.error);
      expect(logs).toContain(`${c.label} failed: ${end.error}`);
    } else {
      expect(end.error).toBeNull();
    }
    if (steps) expect(seen).toEqual([{ registered: "test.doomed", ok: true }]);
    expect(await page.ports!.lookup("test.doomed")).toBeNull();
    expect(await page.contexts!.running()).toEqual([]);
    // The host goes on: a next context runs.
    const next = nextEnd(desktop.contexts, "notificationAction");
    await page.contexts!.start("notificationAction", [{ read: "nothing.here" }]);
    expect(await next).toMatchObject({ exitCode: 0, error: null });
  });
});

describe("the host's own contexts", () => {
  const options = (dataFolder: string) => ({
    entries: {},
    dataFolder,
    hello: () => ({
      type: "hello" as const,
      protocol: 1,
      env: {},
      folders: { appSupport: "", temp: "" },
    }),
    log: () => {},
    quotas: hostQuotas(),
  });

  it("runs no more contexts at once than it allows", async () => {
    const data = await tempFolder();
    const contexts = new HostContexts({
      ...options(data.path),
      entries: { notificationAction: entry("scripted") },
      maxRunning: 2,
    });
    try {
      const waiting = [{ untilStopped: true }];
      expect(contexts.start("notificationAction", waiting)).toBe(true);
      expect(contexts.start("notificationAction", waiting)).toBe(true);
      expect(() => contexts.start("notificationAction", waiting)).toThrow(
        "Too many contexts are running; wait for one to end",
      );
      await contexts.stop("notificationAction");
      expect(contexts.start("notificationAction", [])).toBe(true);
    } finally {
      await contexts.close();
      await data.remove();
    }
  });

  it.each([
    {
      why: "a kind there is none of",
      entries: { daemon: entry("service") },
      error: 'There is no kind of context "daemon"',
    },
    {
      why: "a relative module",
      entries: { service: { module: "host/contexts/test_entries.ts", export: "service" } },
      error:
        'The entry module of "service" must be an absolute path, not host/contexts/test_entries.ts',
    },
    {
      why: "no export",
      entries: { push: { module: ENTRIES, export: "" } },
      error: 'The entry of "push" names no export',
    },
  ])("refuses a configuration with $why", ({ entries, error }) => {
    expect(() => new HostContexts({ ...options("/nowhere"), entries: entries as never })).toThrow(
      error,
    );
  });
});
