import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { perTest } from "../../test/per_test";
import { failure } from "../../test/waits";
import { addProject, workspaceSuite } from "../../test/workspace_harness";

// The stand-in refuses what a real gateway refuses, so the store's tests can't pass against
// a peer more forgiving than the real one.

const w = workspaceSuite((w) => addProject(w, "main", "site"));
const gateway = perTest(() => w.h.connect("main"));

const put = (params: Record<string, unknown>) =>
  gateway.request("orvane.docs.put", { agentId: "site", path: "a.bin", ...params });

describe("the stand-in's workspace", () => {
  it("takes upload pieces only in order", async () => {
    await put({ offset: 0, data: "AAAA", final: false });
    expect(await failure(put({ offset: 9, data: "AAAA", final: true }))).toMatch(
      /offset 9 does not follow the 3 bytes/,
    );
    await put({ offset: 3, data: "AAAA", final: true });
    expect(w.spaces.main.of("site").files.get("a.bin")!.bytes.length).toBe(6);
  });

  it("reads a file uploaded in pieces back in ranges across the pieces' edges", async () => {
    const bytes = Buffer.from(Array.from({ length: 20 }, (_, i) => i));
    for (const [offset, end] of [
      [0, 6],
      [6, 6],
      [6, 15],
      [15, 20],
    ] as const) {
      const data = bytes.subarray(offset, end).toString("base64");
      await put({ offset, data, final: end === bytes.length });
    }
    const get = async (offset: number, length: number) => {
      const reply = await gateway.request("orvane.docs.get", {
        agentId: "site",
        path: "a.bin",
        offset,
        length,
      });
      expect(reply.size).toBe(20);
      return Buffer.from(reply.data as string, "base64");
    };
    for (const [offset, length] of [
      [0, 20],
      [0, 6],
      [3, 4],
      [5, 11],
      [6, 9],
      [14, 100],
      [19, 1],
      [20, 5],
    ] as const) {
      expect(await get(offset, length)).toEqual(bytes.subarray(offset, offset + length));
    }
    expect(w.spaces.main.of("site").files.get("a.bin")!.bytes).toEqual(bytes);
  });

  describe("reading an upload piece's frame as a gateway's JSON reader would", () => {
    // Long enough that the frame is read from its bytes, as a real piece's is.
    const bytes = Buffer.from(Array.from({ length: 120_000 }, (_, i) => (i * 7) % 256));
    const data = bytes.toString("base64");
    const at = 40_000;
    const frame = (value: string, rest = "") =>
      '{"type":"req","id":"raw1","method":"orvane.docs.put","params":' +
      `{"agentId":"site","path":"a.bin","offset":0,"final":true,"data":"${value}"${rest}}}`;
    const sent = (text: string) =>
      gateway.send({ id: "raw1", method: "orvane.docs.put", frame: Buffer.from(text) }, 500);
    const stored = () => w.spaces.main.of("site").files.get("a.bin") ?? null;

    it.each([
      ["plain base64", frame(data), bytes],
      [
        "a character written as an escape",
        frame(`${data.slice(0, at)}\\u0041${data.slice(at + 1)}`),
        Buffer.from(`${data.slice(0, at)}A${data.slice(at + 1)}`, "base64"),
      ],
      ["a later duplicate key", frame(data, ',"data":"AAAA"'), Buffer.alloc(3)],
    ])("keeps %s as its JSON says", async (_case, text, expected) => {
      expect((await sent(text)).size).toBe(expected.length);
      const doc = stored()!;
      expect(doc.bytes.equals(expected)).toBe(true);
      expect(doc.hash).toBe(createHash("sha256").update(expected).digest("hex"));
    });

    it.each([
      ["the URL-safe alphabet", frame(`${data.slice(0, at)}-${data.slice(at + 1)}`)],
      ["padding inside", frame(`${data.slice(0, at)}=${data.slice(at + 1)}`)],
      ["a character past ASCII", frame(`${data.slice(0, at)}é${data.slice(at + 1)}`)],
      ["an escaped line break", frame(`${data.slice(0, at)}\\n${data.slice(at)}`)],
      ["a length no base64 has", frame(data.slice(1))],
    ])("refuses %s", async (_case, text) => {
      expect(await failure(sent(text))).toMatch(/data must be standard base64/);
      expect(stored()).toBeNull();
    });

    it.each([
      ["a raw control character", frame(`${data.slice(0, at)}\u0001${data.slice(at + 1)}`)],
      ["a string that never closes", frame(data).slice(0, -3)],
    ])("answers no frame with %s, which is no JSON", async (_case, text) => {
      expect(await failure(sent(text))).toMatch(/timed out/);
      expect(stored()).toBeNull();
    });
  });

  it.each(["../x", "/etc/passwd", "a//b", "a\\b", "./a"])("refuses the path %s", async (path) => {
    expect(await failure(put({ path, offset: 0, data: "", final: true }))).toMatch(
      /relative path inside the project/,
    );
  });

  it("refuses a memory write that expected a missing file which exists by now", async () => {
    w.agents.main.agents.get("site")!.files.set("MEMORY.md", "there");
    const write = gateway.request("agents.files.set", {
      agentId: "site",
      name: "MEMORY.md",
      content: "mine",
      expectedMissing: true,
    });
    expect(await failure(write)).toMatch(/created since it was read/);
    expect(w.agents.main.agents.get("site")!.files.get("MEMORY.md")).toBe("there");
  });

  it("archives a chat only while it is the session that was read", async () => {
    w.h.desktop.add("agent:main:explicit:1", { sessionId: "new" });
    const archive = (expectedSessionId: string) =>
      gateway.request("sessions.patch", {
        key: "agent:main:explicit:1",
        archived: true,
        expectedSessionId,
      });
    expect(await failure(archive("old"))).toMatch(/reset since it was read/);
    expect(w.h.desktop.get("agent:main:explicit:1").archived).toBeUndefined();
    await archive("new");
    expect(w.h.desktop.get("agent:main:explicit:1").archived).toBe(true);
  });
});
