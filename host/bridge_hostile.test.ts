import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHANNELS, SERVICE_OPTIONS } from "../src/background/channels";
import { BridgeError, type BridgePlatform } from "../src/platform/bridge/index";
import { pathsOf } from "../test/hostile_json";
import { hostileJson, replacedAt } from "../test/spoiled_json";
import { startTestHost, type TestHost } from "./test_host";

// Calls from a page the host did not make, each a valid call spoiled at one place: every one
// is answered (a result or an error with a message), the host goes on answering, and nothing
// outside the app's folders is read, made or changed.

let t: TestHost;
let page: BridgePlatform;
let outside: string;

beforeAll(async () => {
  t = await startTestHost();
  page = await t.connect();
  outside = path.join(t.root, "outside");
});

/** A file outside the app's folders, and links in its temp folder that lead to it. */
async function reset(): Promise<void> {
  await fs.rm(outside, { recursive: true, force: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, "keep.txt"), "secret");
  const temp = t.host.folders.temp;
  const links: [string, string][] = [
    [path.join(outside, "keep.txt"), "link"],
    [outside, "dir"],
    // Links to what is not there yet: a write through one would make a file outside.
    [path.join(outside, "made.txt"), "dangling"],
    [path.join(outside, "new"), "dangling-dir"],
  ];
  for (const [target, name] of links) {
    await fs.rm(path.join(temp, name), { recursive: true, force: true });
    await fs.symlink(target, path.join(temp, name));
  }
}

afterAll(() => t.remove());

/** Paths a page may name, the app's own and ones that try to leave its folders. */
function hostilePaths(): fc.Arbitrary<string> {
  const { temp, appSupport, secure } = t.host.folders;
  return fc.constantFrom(
    path.join(temp, "notes.txt"),
    path.join(appSupport, "favourites.json"),
    path.join(temp, "link"),
    path.join(temp, "dir", "keep.txt"),
    path.join(temp, "dir", "made.txt"),
    path.join(temp, "dangling"),
    path.join(temp, "dangling-dir", "x"),
    `${temp}/../outside/keep.txt`,
    `${appSupport}/../../outside/made.txt`,
    path.join(secure, "x.v"),
    path.join(outside, "keep.txt"),
    temp,
    "relative/notes.txt",
    `${temp}/a\0b`,
    "/",
    `${temp}/${"x".repeat(300)}`,
  );
}

type Call = { channel: string; method: string; args: Record<string, unknown> };

function validCalls(at: string, to: string): Call[] {
  return [
    { channel: "secure_storage", method: "write", args: { key: "k", value: "v" } },
    { channel: "secure_storage", method: "writeIfAbsent", args: { key: "k2", value: "v" } },
    { channel: "secure_storage", method: "read", args: { key: "k" } },
    { channel: "secure_storage", method: "delete", args: { key: "k" } },
    { channel: "files", method: "exists", args: { path: at } },
    { channel: "files", method: "isFile", args: { path: at } },
    { channel: "files", method: "readText", args: { path: at } },
    { channel: "files", method: "appendText", args: { path: at, text: "line\n" } },
    { channel: "files", method: "length", args: { path: at } },
    { channel: "files", method: "truncate", args: { path: at } },
    { channel: "files", method: "rename", args: { from: at, to } },
    { channel: "files", method: "delete", args: { path: at } },
    { channel: "file_bytes", method: "append", args: { path: at, data: "AAEC" } },
    { channel: "file_bytes", method: "read", args: { path: at } },
    {
      channel: "tcp_probe",
      method: "canConnect",
      args: { host: "127.0.0.1", port: 9, timeoutMs: 50 },
    },
    { channel: "lifecycle", method: "set", args: { state: "resumed" } },
    { channel: "processes", method: "kill", args: { handle: "p1", signal: "SIGTERM" } },
    {
      channel: "processes",
      method: "start",
      args: { handle: "p1", program: "/bin/sh", args: ["-c", "touch x"], env: {} },
    },
    { channel: "websocket", method: "close", args: { handle: "w1" } },
    { channel: "notifications", method: "createChannel", args: { channel: CHANNELS.working } },
    {
      channel: "notifications",
      method: "show",
      args: {
        notification: {
          id: 5,
          channelId: "working",
          title: "Title",
          body: "Body",
          buttons: [{ id: "open", label: "Open", opensApp: true }],
        },
      },
    },
    { channel: "notifications", method: "cancel", args: { id: 5 } },
    {
      channel: "foreground_service",
      method: "configure",
      args: { options: { ...SERVICE_OPTIONS, startAtBoot: false } },
    },
    { channel: "foreground_service", method: "update", args: { notice: { title: "t" } } },
    { channel: "ports", method: "register", args: { port: "p1", name: "orvane.port" } },
    { channel: "ports", method: "send", args: { to: "p1", message: { a: [1] } } },
    { channel: "service_data", method: "send", args: { text: "x" } },
    {
      channel: "native",
      method: "invoke",
      args: { channel: "orvane/phone", method: "status", argument: null },
    },
    {
      channel: "native",
      method: "invoke",
      args: { channel: "orvane/keyboard", method: "status", argument: null },
    },
    {
      channel: "native",
      method: "invoke",
      args: {
        channel: "orvane/phone",
        method: "input",
        argument: { op: "tap", snapshot: "s1", x: 1, y: 2 },
      },
    },
    {
      channel: "native",
      method: "invoke",
      args: { channel: "orvane/phone", method: "texts", argument: { op: "texts_read", limit: 5 } },
    },
    {
      channel: "native",
      method: "invoke",
      args: { channel: "orvane/keyboard", method: "set", argument: { sound: true } },
    },
    { channel: "native", method: "answer", args: { call: 1, value: null } },
    { channel: "camera_photo", method: "keep", args: { name: "shot.jpg", data: "AAAA" } },
    { channel: "camera_photo", method: "forget", args: { path: at } },
    { channel: "http", method: "cancel", args: { handle: "h1" } },
  ];
}

/** A valid call with one place of it (the arguments, a field, a name) given a hostile value. */
const spoiledCall: fc.Arbitrary<Call> = fc
  .tuple(
    fc.constant(null).chain(() => hostilePaths()),
    fc.constant(null).chain(() => hostilePaths()),
  )
  .chain(([at, to]) => fc.constantFrom(...validCalls(at, to)))
  .chain((call) =>
    fc.oneof(
      { arbitrary: fc.constant(call), weight: 3 },
      fc
        .tuple(
          fc.constantFrom(...pathsOf(call.args).slice(1)),
          fc.option(hostileJson, { nil: undefined }),
        )
        .map(([at, by]) => ({
          ...call,
          args: replacedAt(call.args, at, by) as Record<string, unknown>,
        })),
      fc
        .constantFrom("__proto__", "constructor", "toString", "")
        .map((method) => ({ ...call, method })),
    ),
  );

/** Every file and link under `folder`, with the bytes of each file. */
async function contents(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const name of await fs.readdir(folder, { recursive: true })) {
    const file = path.join(folder, name);
    const stat = await fs.lstat(file);
    found[name] = stat.isFile()
      ? await fs.readFile(file, "utf8")
      : stat.isDirectory()
        ? "dir"
        : "link";
  }
  return found;
}

describe("spoiled calls through the bridge", () => {
  it("are each answered, and reach nothing outside the app's folders", async () => {
    await reset();
    // The host's own folders are the page's to change; everything beside them is not.
    const beside = async () => ({
      names: (await fs.readdir(t.root)).sort(),
      outside: await contents(outside),
      page: await contents(path.join(t.root, "page")),
    });
    const before = await beside();
    await fc.assert(
      fc.asyncProperty(spoiledCall, async ({ channel, method, args }) => {
        await reset();
        try {
          await page.bridge.invoke(channel, method, args);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(typeof (error as Error).message).toBe("string");
          expect((error as Error).message).not.toBe("");
        }
        expect(await beside()).toEqual(before);
      }),
      { numRuns: 120 },
    );
    // Still answering, on the same connection.
    await page.secureStorage.write("after", "still here");
    expect(await page.secureStorage.read("after")).toBe("still here");
  });

  it.each([
    {
      case: "text appended through a link to a missing file",
      method: "appendText",
      args: { text: "x" },
    },
    {
      case: "bytes appended through a link to a missing file",
      method: "append",
      args: { data: "AAEC" },
    },
    { case: "a file emptied through a link to a missing file", method: "truncate", args: {} },
  ])("refuses $case", async ({ method, args }) => {
    await reset();
    const channel = method === "append" ? "file_bytes" : "files";
    const target = path.join(t.host.folders.temp, "dangling");
    const failure = await page.bridge
      .invoke(channel, method, { path: target, ...args })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as Error).message).toBe(
      `${channel}.${method}: Refused: ${target} is outside the app's folders`,
    );
    await expect(fs.readdir(outside)).resolves.toEqual(["keep.txt"]);
  });
});
