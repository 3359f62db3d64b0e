import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { docHash } from "../../../sim/gateway/workspace";
import { failure, settle, until } from "../../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { DOWNLOAD_PIECE, docFrom, type ProjectDoc, UPLOAD_PIECE } from "./docs";
import type { LiveStore } from "./index";

const w = workspaceSuite((w) => addProject(w, "main", "site"));

const MiB = 1024 * 1024;

async function desktopStore(): Promise<LiveStore> {
  return connectedStore(w, "main");
}

describe("the file list", () => {
  it("reads each entry as the gateway sent it, skipping entries without a path", async () => {
    w.h.sim("main").handle("orvane.docs.list", () => ({
      entries: [
        { path: "notes", kind: "directory" },
        {
          path: "notes/plan.docx",
          size: 2048.7,
          updatedAtMs: 1_700_000_000_000,
          hasText: true,
          title: " Plan ",
          description: "The plan.",
          keywords: ["plan", 2025, { x: 1 }],
          describing: true,
        },
        { path: "c.txt", title: "   ", description: "" },
        { kind: "file" },
        "junk",
      ],
    }));
    const store = await desktopStore();
    const docs = await store.loadDocs("site");
    expect(docs.map((d) => [d.path, d.isDirectory, d.size, d.folder])).toEqual([
      ["notes", true, 0, null],
      ["notes/plan.docx", false, 2048, "notes"],
      ["c.txt", false, 0, null],
    ]);
    const plan = docs[1]!;
    expect([plan.title, plan.description, plan.keywords, plan.hasText, plan.describing]).toEqual([
      " Plan ",
      "The plan.",
      ["plan", "2025"],
      true,
      true,
    ]);
    expect([docs[2]!.title, docs[2]!.description, docs[2]!.updatedAtMs]).toEqual([null, null, 0]);
    expect(store.docsOf("site")).toBe(docs);
  });

  it("keeps the cached list while offline and when a listing fails", async () => {
    w.spaces.main.addFile("site", "a.txt", "a");
    const store = await desktopStore();
    const first = await store.loadDocs("site");
    w.h.sim("main").failNext("orvane.docs.list", "UNAVAILABLE", "busy");
    expect(await failure(store.loadDocs("site"))).toBe("busy");
    expect(store.docsOf("site")).toBe(first);
    await w.h.disconnect("main");
    const sent = w.h.sim("main").requestsOf("orvane.docs.list").length;
    expect(await store.loadDocs("site")).toBe(first);
    expect(w.h.sim("main").requestsOf("orvane.docs.list")).toHaveLength(sent);
    expect(store.docsOf("elsewhere")).toEqual([]);
  });

  it.each([
    ["a/b/c.txt", "a/b"],
    ["c.txt", null],
  ])("files %s in the folder %s", (path, folder) => {
    expect(docFrom({ path })!.folder).toBe(folder);
  });
});

describe("upload and download", () => {
  it("uploads a 10 MiB file in three pieces and downloads it back byte for byte", async () => {
    const store = await desktopStore();
    const bytes = new Uint8Array(randomBytes(10 * MiB));
    const fractions: number[] = [];
    const hasText = await store.uploadDoc("site", "Invoices", "a.pdf", bytes, (f) =>
      fractions.push(f),
    );
    expect(hasText).toBe(false);
    const puts = w.h
      .sim("main")
      .requestsOf("orvane.docs.put")
      .map((r) => r.params);
    expect(puts.map((p) => [p.path, p.offset, p.final])).toEqual([
      ["Invoices/a.pdf", 0, false],
      ["Invoices/a.pdf", UPLOAD_PIECE, false],
      ["Invoices/a.pdf", 2 * UPLOAD_PIECE, true],
    ]);
    expect(fractions).toEqual([0.4, 0.8, 1]);
    const kept = w.spaces.main.of("site").files.get("Invoices/a.pdf")!;
    expect(docHash(kept.bytes)).toBe(docHash(bytes));
    expect(w.h.sim("main").requestsOf("orvane.docs.describe")[0]!.params).toEqual({
      agentId: "site",
      path: "Invoices/a.pdf",
    });
    expect(store.docsOf("site").map((d) => d.path)).toContain("Invoices/a.pdf");

    const seen: Array<[number, number]> = [];
    const back = await store.downloadDoc("site", "Invoices/a.pdf", (got, size) =>
      seen.push([got, size]),
    );
    expect(back.length).toBe(bytes.length);
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    expect(seen).toHaveLength(10);
    expect(seen[0]).toEqual([DOWNLOAD_PIECE, 10 * MiB]);
    expect(seen[9]).toEqual([10 * MiB, 10 * MiB]);
  });

  it.each([
    ["uploads", "orvane.docs.put"],
    ["downloads", "orvane.docs.get"],
  ])("%s one piece at a time, each sent once the one before is answered", async (_way, method) => {
    const file = new Uint8Array(randomBytes(2 * UPLOAD_PIECE + 1));
    w.spaces.main.addFile("site", "big.bin", file.subarray(0, 2.5 * MiB));
    const store = await desktopStore();
    const sim = w.h.sim("main");
    const held = sim.hold(method);
    const done =
      method === "orvane.docs.put"
        ? store.uploadDoc("site", null, "up.bin", file)
        : store.downloadDoc("site", "big.bin");
    for (let piece = 1; piece <= 3; piece++) {
      await held.waitFor(1);
      await settle();
      expect(sim.requestsOf(method)).toHaveLength(piece);
      held.release();
    }
    held.end();
    await done;
    expect(sim.requestsOf(method)).toHaveLength(3);
    if (method === "orvane.docs.put") {
      expect(docHash(w.spaces.main.of("site").files.get("up.bin")!.bytes)).toBe(docHash(file));
    }
  });

  it("fails a download whose later piece can't be read, though the next was asked for", async () => {
    const replies = [
      { size: 9, data: "AAAA" },
      { size: 9, data: "AA*A" },
    ];
    w.h.sim("main").handle("orvane.docs.get", () => replies.shift() ?? { size: 9, data: "AAAA" });
    const store = await desktopStore();
    const seen: number[] = [];
    expect(await failure(store.downloadDoc("site", "x.bin", (got) => seen.push(got)))).toBe(
      "The AI connection sent a piece of the file that could not be read.",
    );
    expect(seen).toEqual([3]);
    // The next piece is asked for from the length of the text, before the text is read.
    await until(() => w.h.sim("main").requestsOf("orvane.docs.get").length === 3);
    expect(
      w.h
        .sim("main")
        .requestsOf("orvane.docs.get")
        .map((r) => r.params.offset),
    ).toEqual([0, 3, 6]);
  });

  it("says whether the gateway made a text copy", async () => {
    const store = await desktopStore();
    expect(await store.uploadDoc("site", null, "notes.md", new TextEncoder().encode("# Hi"))).toBe(
      true,
    );
  });

  it("sends an empty file as one final piece and reads it back with one request", async () => {
    const store = await desktopStore();
    const fractions: number[] = [];
    await store.uploadDoc("site", null, "empty.txt", new Uint8Array(0), (f) => fractions.push(f));
    expect(
      w.h
        .sim("main")
        .requestsOf("orvane.docs.put")
        .map((r) => r.params),
    ).toEqual([{ agentId: "site", path: "empty.txt", offset: 0, data: "", final: true }]);
    expect(fractions).toEqual([1]);
    expect((await store.downloadDoc("site", "empty.txt")).length).toBe(0);
    expect(w.h.sim("main").requestsOf("orvane.docs.get")).toHaveLength(1);
  });

  it("downloads 2.5 MiB in three requests", async () => {
    w.spaces.main.addFile("site", "big.bin", new Uint8Array(randomBytes(2.5 * MiB)));
    const store = await desktopStore();
    await store.downloadDoc("site", "big.bin");
    expect(
      w.h
        .sim("main")
        .requestsOf("orvane.docs.get")
        .map((r) => r.params),
    ).toEqual(
      [0, MiB, 2 * MiB].map((offset) => ({
        agentId: "site",
        path: "big.bin",
        offset,
        length: DOWNLOAD_PIECE,
      })),
    );
  });

  it("fails a download the gateway cuts short instead of returning part of the file", async () => {
    w.spaces.main.addFile("site", "big.bin", new Uint8Array(randomBytes(3 * MiB)));
    w.spaces.main.cutDownloadsAt = 1.5 * MiB;
    const store = await desktopStore();
    const seen: number[] = [];
    expect(await failure(store.downloadDoc("site", "big.bin", (got) => seen.push(got)))).toBe(
      "The download ended early.",
    );
    expect(seen).toEqual([MiB, 1.5 * MiB]);
  });

  it.each([
    ["a piece that is not base64", [{ size: 10, data: "not base64!" }]],
    ["a piece past the size it reports", [{ size: 2, data: "AAAA" }]],
    ["a reply without a size", [{ data: "" }]],
    [
      "a size that changes mid-way",
      [
        { size: 8, data: "AAAA" },
        { size: 9, data: "AAAA" },
      ],
    ],
  ])("fails on %s", async (_case, replies) => {
    const queue = [...replies];
    w.h.sim("main").handle("orvane.docs.get", () => queue.shift() ?? { size: 0, data: "" });
    const store = await desktopStore();
    expect(await failure(store.downloadDoc("site", "x.bin"))).toMatch(
      /^The (AI connection|file changed)/,
    );
  });

  it("passes a failed piece on, without describing or relisting", async () => {
    const store = await desktopStore();
    const sim = w.h.sim("main");
    const listed = sim.requestsOf("orvane.docs.list").length;
    sim.handle("orvane.docs.put", (params) => {
      if (params.offset !== 0) throw new Error("disk full");
      return { ok: true };
    });
    const bytes = new Uint8Array(UPLOAD_PIECE + 10);
    expect(await failure(store.uploadDoc("site", null, "x.bin", bytes))).toMatch(/disk full/);
    expect(sim.requestsOf("orvane.docs.put")).toHaveLength(2);
    expect(sim.requestsOf("orvane.docs.describe")).toHaveLength(0);
    expect(sim.requestsOf("orvane.docs.list")).toHaveLength(listed);
  });

  it("ignores a failed description", async () => {
    const store = await desktopStore();
    w.spaces.main.describer = () => {
      throw new Error("no model");
    };
    expect(await store.uploadDoc("site", null, "a.txt", new TextEncoder().encode("a"))).toBe(true);
    expect(store.docsOf("site").map((d) => d.path)).toEqual(["a.txt"]);
  });

  it("refuses both ways while the brain is offline", async () => {
    const store = await desktopStore();
    await w.h.disconnect("main");
    const offline = "The desktop AI connection is not connected.";
    expect(await failure(store.uploadDoc("site", null, "a", new Uint8Array(1)))).toBe(offline);
    expect(await failure(store.downloadDoc("site", "a"))).toBe(offline);
    expect(await failure(store.deleteDoc("site", "a"))).toBe(offline);
    expect(w.h.sim("main").requestsOf("orvane.docs.put")).toHaveLength(0);
  });
});

describe("time limits", () => {
  it("relists the files 300 ms after the last piece", async () => {
    const store = await desktopStore();
    const sim = w.h.sim("main");
    const listed = sim.requestsOf("orvane.docs.list").length;
    // The description takes its time; the upload does not wait for it.
    w.spaces.main.describer = () => new Promise(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const done = store.uploadDoc("site", null, "a.txt", new TextEncoder().encode("a"));
    await until(() => sim.requestsOf("orvane.docs.describe").length === 1);
    vi.advanceTimersByTime(299);
    await settle(20);
    expect(sim.requestsOf("orvane.docs.list")).toHaveLength(listed);
    vi.advanceTimersByTime(1);
    await done;
    expect(sim.requestsOf("orvane.docs.list")).toHaveLength(listed + 1);
    expect(store.docsOf("site").find((d) => d.path === "a.txt")?.describing).toBe(true);
  });

  it.each([
    ["orvane.docs.put", 240_000],
    ["orvane.docs.get", 180_000],
    ["orvane.docs.describe", 180_000],
  ])("gives %s %i ms before failing", async (method, limit) => {
    w.spaces.main.addFile("site", "a.txt", "a");
    const store = await desktopStore();
    const held = w.h.sim("main").hold(method);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const work =
      method === "orvane.docs.put"
        ? store.uploadDoc("site", null, "b.txt", new Uint8Array(1))
        : method === "orvane.docs.get"
          ? store.downloadDoc("site", "a.txt")
          : store.describeDoc("site", "a.txt");
    const result = failure(work);
    await held.waitFor(1);
    vi.advanceTimersByTime(limit - 1);
    await settle(20);
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await settle(20);
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await result).toMatch(/timed out/);
    held.end();
  });
});

describe("delete, move, describe and asking about a file", () => {
  it("changes the file on the gateway and then relists", async () => {
    w.spaces.main.addFile("site", "draft.txt", "The quarterly numbers.\nMore.");
    w.spaces.main.addFile("site", "old.txt", "old");
    const store = await desktopStore();
    await store.moveDoc("site", "draft.txt", "reports/q1.txt");
    expect(store.docsOf("site").map((d) => d.path)).toEqual([
      "old.txt",
      "reports",
      "reports/q1.txt",
    ]);
    await store.describeDoc("site", "reports/q1.txt");
    const described = store.docsOf("site").find((d) => d.path === "reports/q1.txt")!;
    expect([described.title, described.description]).toEqual(["q1", "The quarterly numbers."]);
    await store.deleteDoc("site", "old.txt");
    expect(store.docsOf("site").map((d) => d.path)).toEqual(["reports", "reports/q1.txt"]);
  });

  it("starts a new chat in the file's folder with the question begun", async () => {
    const store = await desktopStore();
    store.chosenFolder = "elsewhere";
    const doc = docFrom({ path: "notes/plan.docx" }) as ProjectDoc;
    store.askAboutDoc(doc);
    expect(store.chosenFolder).toBe("notes");
    expect(store.composerPrefill).toBe('About the project file "notes/plan.docx": ');
    expect(store.openIndex).toBe(-1);
  });
});
