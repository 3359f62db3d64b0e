import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimPhone } from "../sim/phone/phone";
import {
  type NativeCall,
  NativeCallError,
  type NativeHost,
  NativeNotHandledError,
  type NativeValue,
} from "../src/platform/native";
import { nativeChannel } from "../src/platform/native_channel";
import { nodePlatform } from "../src/platform/node/index";
import { InProcessNativeHost } from "../src/platform/node/native";
import { tempFolder, waitUntil } from "../test/helpers";
import { nativeValues } from "../test/native_values";
import { NativeDispatcher } from "./native/dispatcher";
import { startTestHost, type TestHost } from "./test_host";

let t: TestHost;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await t.remove();
});

/** The two ways a context reaches the native channels: over the bridge, or in the host's process. */
const contexts: [string, () => Promise<NativeHost>][] = [
  ["a page over the bridge", async () => (await t.connect()).native],
  [
    "a context in the host's process",
    async () => {
      const folder = await tempFolder();
      cleanups.push(folder.remove);
      const native = nodePlatform(folder.path, { native: t.host.native }).native!;
      cleanups.push(() => (native as InProcessNativeHost).dispose());
      return native;
    },
  ],
];

interface TestToNative {
  greet: [argument: { name: string }, result: string];
  start: [argument: null, result: null];
}
interface TestToApp {
  check: [argument: { phrase: string }, result: { ok: boolean } | null];
}
const testChannel = nativeChannel<TestToNative, TestToApp>("orvane/test");

describe.each(contexts)("native channels from %s", (_how, makeContext) => {
  it("carries a call to the simulated phone and its answer back", async () => {
    t.phone.handle("orvane/test", "greet", (argument) => {
      const { name } = argument as { name: string };
      return `Hello, ${name}`;
    });
    const test = testChannel.on(await makeContext());
    expect(await test.call.greet({ name: "Tovan ✓" })).toBe("Hello, Tovan ✓");
    expect(t.phone.received).toEqual([
      { channel: "orvane/test", method: "greet", argument: { name: "Tovan ✓" } },
    ]);
  });

  it.each<{ why: string; script: () => void; failure: Record<string, unknown>; kind: unknown }>([
    {
      why: "a coded failure",
      script: () => t.phone.fail("orvane/test", "start", "busy", "The phone is busy", { tries: 2 }),
      failure: { code: "busy", message: "The phone is busy", details: { tries: 2 } },
      kind: NativeCallError,
    },
    {
      why: "a method the phone has no implementation of",
      script: () => t.phone.handle("orvane/test", "other", () => null),
      failure: {
        channel: "orvane/test",
        method: "start",
        message: "The native side does not handle start on orvane/test",
      },
      kind: NativeNotHandledError,
    },
    {
      why: "a native handler that breaks",
      script: () =>
        t.phone.handle("orvane/test", "start", () => {
          throw new Error("the microphone vanished");
        }),
      failure: { code: "error", message: "the microphone vanished", details: null },
      kind: NativeCallError,
    },
  ])("fails the call for $why, told apart by its class", async ({ script, failure, kind }) => {
    script();
    const test = testChannel.on(await makeContext());
    const error = await test.call.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(
      kind === NativeCallError ? NativeNotHandledError : NativeCallError,
    );
    expect(error).toMatchObject(failure);
  });

  it("carries every value to the phone and back, and from the phone to the app, unchanged", async () => {
    const native = await makeContext();
    t.phone.handle("orvane/test", "echo", (argument) => argument);
    native.handle("orvane/test", "echo", (argument) => argument);
    await fc.assert(
      fc.asyncProperty(nativeValues, async (value) => {
        expect(await native.invoke("orvane/test", "echo", value)).toEqual(value);
        expect(await t.phone.callApp("orvane/test", "echo", value)).toEqual(value);
      }),
      { numRuns: 40 },
    );
  });

  it("carries bytes in a failure's details, both ways", async () => {
    const native = await makeContext();
    const details = { pcm: new Uint8Array([9, 8, 7]), $bytes: "kept as text" };
    t.phone.fail("orvane/test", "start", "busy", "Busy", details);
    native.handle("orvane/test", "check", () => {
      throw new NativeCallError("denied", "No", details);
    });
    const test = testChannel.on(native);
    await expect(test.call.start()).rejects.toMatchObject({ code: "busy", details });
    await expect(t.phone.callApp("orvane/test", "check", null)).rejects.toMatchObject({
      code: "denied",
      details,
    });
  });

  it("refuses a native answer the standard encoding does not carry", async () => {
    t.phone.handle("orvane/test", "start", () => new Date(0) as unknown as NativeValue);
    const test = testChannel.on(await makeContext());
    await expect(test.call.start()).rejects.toThrow(
      "orvane/test start: the native side answered with something the standard encoding does not carry (the value is of no standard kind)",
    );
  });

  it("tells every listener of a call that no handler answers, and answers it with null", async () => {
    const native = await makeContext();
    const first: NativeCall[] = [];
    const second: NativeCall[] = [];
    native.calls("orvane/phone").subscribe((call) => first.push(call));
    native.calls("orvane/phone").subscribe((call) => second.push(call));
    expect(await t.phone.callApp("orvane/phone", "emergencyStop", { why: "button" })).toBeNull();
    const call = { channel: "orvane/phone", method: "emergencyStop", argument: { why: "button" } };
    expect([first, second]).toEqual([[call], [call]]);
  });

  it("answers with the handler's value, and passes its coded failure to the phone", async () => {
    const test = testChannel.on(await makeContext());
    const heard: string[] = [];
    test.calls.subscribe((call) => heard.push(call.method));
    const remove = test.handle("check", ({ phrase }) => ({ ok: phrase === "hey orvane" }));
    expect(await t.phone.callApp("orvane/test", "check", { phrase: "hey orvane" })).toEqual({
      ok: true,
    });
    test.handle("check", () => {
      throw new NativeCallError("denied", "Not now", ["later"]);
    });
    const failure = await t.phone.callApp("orvane/test", "check", { phrase: "x" }).catch((e) => e);
    expect(failure).toBeInstanceOf(NativeCallError);
    expect(failure).toMatchObject({ code: "denied", message: "Not now", details: ["later"] });
    // Removing a handler that was replaced leaves the new one in place.
    remove();
    await expect(t.phone.callApp("orvane/test", "check", { phrase: "x" })).rejects.toThrow(
      "Not now",
    );
    expect(heard).toEqual(["check", "check", "check"]);
  });
});

describe("the native side's calls with several contexts", () => {
  it("take the first answer that is not null in attach order, skipping contexts that went", async () => {
    const quiet = await t.connect();
    const middle = new InProcessNativeHost(t.host.native);
    const last = await t.connect();
    middle.handle("orvane/wake-check", "check", () => "middle");
    last.native.handle("orvane/wake-check", "check", () => "last");
    const heardByQuiet: string[] = [];
    quiet.native.calls("orvane/wake-check").subscribe((call) => heardByQuiet.push(call.method));

    expect(await t.phone.callApp("orvane/wake-check", "check")).toBe("middle");
    quiet.bridge.close();
    middle.dispose();
    expect(await t.phone.callApp("orvane/wake-check", "check")).toBe("last");
    expect(heardByQuiet).toEqual(["check"]);
    last.bridge.close();
    await waitUntil(() => t.host.native.attached === 0);
    expect(await t.phone.callApp("orvane/wake-check", "check")).toBeNull();
  });

  it("answers with null when no app context is attached at all", async () => {
    expect(await t.phone.callApp("orvane/phone", "emergencyStop")).toBeNull();
  });

  it("skips a context that does not answer in time", async () => {
    const phone = new SimPhone();
    const dispatcher = new NativeDispatcher(phone, { answerTimeoutMs: 50 });
    dispatcher.attach({ call: () => new Promise<NativeValue>(() => {}) });
    dispatcher.attach({ call: async () => "second" });
    expect(await phone.callApp("orvane/phone", "status")).toBe("second");
  });

  it("refuses a call of the native side that the standard encoding does not carry", async () => {
    await expect(
      t.phone.callApp("orvane/phone", "status", { at: Number.NaN } as unknown as NativeValue),
    ).rejects.toThrow(
      "A native call's argument is not of the standard encoding: the value at .at is a number that is not finite",
    );
    await expect(t.phone.callApp("", "status")).rejects.toThrow(
      "A native call's channel is a text of 1 to 256 characters",
    );
  });
});
