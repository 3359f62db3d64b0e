import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { type MediaQuirk, SimMediaOrigin } from "../../sim/gateway/media_origin";
import { nodePlatformSuite } from "../../test/helpers";
import { perTest } from "../../test/per_test";
import { MediaItem } from "../store/mock";
import { failureText } from "../util/failure_text";
import { fetchMedia, type MediaLimits, mediaFileName } from "./media_download";

const p = nodePlatformSuite();
const origin = perTest(SimMediaOrigin.start, (o) => o.close());

const MiB = 1_048_576;
const QUICK: MediaLimits = {
  connectTimeoutMs: 2_000,
  answerTimeoutMs: 300,
  retryWaitsMs: [1, 3, 5],
};

const itemOf = (id: string) => new MediaItem("video", "clip", id, "video/webm", "s", "duzer2");
const bytesOf = (length: number) => {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 10)) & 0xff;
  return bytes;
};

/** The artifact `id` with `length` bytes, and an address source that counts its calls. */
function serve(id: string, length: number) {
  const bytes = bytesOf(length);
  origin.files.set(id, bytes);
  const asked = { count: 0 };
  const source = {
    mediaUrl: async () => {
      asked.count++;
      return origin.address(id);
    },
  };
  return { bytes, asked, source };
}

async function fetchOf(id: string, length: number, limits = QUICK) {
  const { bytes, asked, source } = serve(id, length);
  const progress: number[] = [];
  const file = await fetchMedia(itemOf(id), (v) => progress.push(v), source, limits);
  return { file, bytes, asked, progress, source };
}

/** A deep comparison of megabytes would take the test's whole time. */
async function expectBytes(file: string, bytes: Uint8Array): Promise<void> {
  expect(Buffer.compare(await fs.readFile(file), bytes)).toBe(0);
}

const tempFiles = async () =>
  fs.readdir(await p.platform.files.tempFolder()).catch(() => [] as string[]);

describe("fetchMedia", () => {
  it("brings 5 MiB in five ranged pieces, telling the progress after each", async () => {
    const { file, bytes, progress } = await fetchOf("clip5", 5 * MiB);
    expect(progress).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    expect(origin.requests.map((r) => r.range)).toEqual([
      "bytes=0-1048575",
      "bytes=1048576-2097151",
      "bytes=2097152-3145727",
      "bytes=3145728-4194303",
      "bytes=4194304-5242879",
    ]);
    await expectBytes(file, bytes);
    expect(path.basename(file)).toBe("orvane-media-clip5");
    expect(await tempFiles()).toEqual(["orvane-media-clip5"]);
  });

  it("takes a whole file from a server that ignores ranges, in one piece", async () => {
    origin.ignoreRanges = true;
    const { file, bytes, progress } = await fetchOf("whole", 3 * MiB + 5);
    expect(progress).toEqual([1]);
    expect(origin.requests.map((r) => r.status)).toEqual([200]);
    await expectBytes(file, bytes);
  });

  it("goes on piece by piece without content-range, telling no progress until an empty piece ends it", async () => {
    origin.withoutContentRange = true;
    const { file, bytes, progress } = await fetchOf("bare", 2 * MiB + 10);
    expect(progress).toEqual([1]);
    expect(origin.requests.map((r) => r.status)).toEqual([206, 206, 206, 206]);
    await expectBytes(file, bytes);
  });

  it("keeps an empty answer as an empty file, and fetches it again the next time", async () => {
    origin.ignoreRanges = true;
    const first = await fetchOf("nothing", 0);
    expect((await fs.stat(first.file)).size).toBe(0);
    await fetchMedia(itemOf("nothing"), () => {}, first.source, QUICK);
    expect(origin.requests).toHaveLength(2);
  });

  it("returns a finished file at once, with no request", async () => {
    const first = await fetchOf("done", 1000);
    const progress: number[] = [];
    const again = await fetchMedia(itemOf("done"), (v) => progress.push(v), first.source, QUICK);
    expect(again).toBe(first.file);
    expect(progress).toEqual([1]);
    expect(origin.requests).toHaveLength(1);
    expect(first.asked.count).toBe(1);
  });

  it.each<[string, MediaQuirk, string]>([
    ["an address that keeps answering 404", "expired", "Exception: the link expired"],
    ["a server that answers 416", "416", "Exception: the brain answered 416"],
    ["a server that stalls its answer", "stallHead", "Exception: the brain did not answer in time"],
  ])("gives up on %s after four attempts, leaving no partial file", async (_, quirk, failure) => {
    const { source } = serve("gone", 100);
    origin.always = quirk;
    await expect(fetchMedia(itemOf("gone"), () => {}, source, QUICK)).rejects.toThrow(
      `the download stopped at 0% (${failure})`,
    );
    expect(origin.requests).toHaveLength(4);
    expect(await tempFiles()).toEqual([]);
  });

  it("reads the failure as the owner is shown it", async () => {
    const { source } = serve("gone", 100);
    origin.always = "expired";
    const failure = await fetchMedia(itemOf("gone"), () => {}, source, QUICK).catch((e) => e);
    expect(failureText(failure)).toBe(
      "Exception: the download stopped at 0% (Exception: the link expired)",
    );
  });

  it.each<[string, MediaQuirk[]]>([
    ["a 416 before the end", ["416", "416", "416", "416"]],
    ["an empty 206 before the end", ["empty206", "empty206", "empty206", "empty206"]],
  ])("counts %s as a failed attempt, so the download ends", async (_, quirks) => {
    const { source } = serve("short", 2 * MiB);
    // The first piece arrives; then every answer for the second is short of the end.
    origin.next.push(null, ...quirks);
    await expect(fetchMedia(itemOf("short"), () => {}, source, QUICK)).rejects.toThrow(
      "the download stopped at 50% (Exception: the brain",
    );
    expect(origin.requests).toHaveLength(5);
  });

  it("asks a fresh address when one expires mid-file and goes on from the byte reached", async () => {
    origin.usesPerAddress = 2;
    const { file, bytes, asked } = await fetchOf("expiring", 3 * MiB);
    expect(asked.count).toBe(2);
    expect(origin.requests.map((r) => [r.range, r.status])).toEqual([
      ["bytes=0-1048575", 206],
      ["bytes=1048576-2097151", 206],
      ["bytes=2097152-3145727", 404],
      ["bytes=2097152-3145727", 206],
    ]);
    await expectBytes(file, bytes);
  });

  it("tries a piece again after its body stalls, keeping what was written", async () => {
    const { source, bytes } = serve("stall", 2 * MiB);
    origin.next.push("stallBody");
    const file = await fetchMedia(itemOf("stall"), () => {}, source, QUICK);
    expect(origin.requests.map((r) => r.range)).toEqual([
      "bytes=0-1048575",
      "bytes=0-1048575",
      "bytes=1048576-2097151",
    ]);
    await expectBytes(file, bytes);
  });

  it("makes one download of two calls for one item at the same time", async () => {
    const { source, bytes } = serve("twice", 2 * MiB);
    const [a, b] = await Promise.all([
      fetchMedia(itemOf("twice"), () => {}, source, QUICK),
      fetchMedia(itemOf("twice"), () => {}, source, QUICK),
    ]);
    expect(a).toBe(b);
    expect(origin.requests).toHaveLength(2);
    await expectBytes(a, bytes);
  });

  it("fails with the sentence when the brain gives no address", async () => {
    const source = { mediaUrl: async () => null };
    await expect(fetchMedia(itemOf("x"), () => {}, source, QUICK)).rejects.toThrow(
      "the download stopped at 0% (Exception: Not connected to the brain)",
    );
  });

  it("waits 1, 3 and 5 s before the retries of a piece", async () => {
    const { source } = serve("timed", 10);
    origin.always = "expired";
    const started = performance.now();
    const limits = { ...QUICK, retryWaitsMs: [100, 300, 500] };
    await fetchMedia(itemOf("timed"), () => {}, source, limits).catch(() => {});
    expect(performance.now() - started).toBeGreaterThanOrEqual(850);
  });
});

describe("media file names", () => {
  it.each([
    ["abc123", "orvane-media-abc123"],
    ["a/b:c.mp4", "orvane-media-abcmp4-"],
  ])("name %s after its letters and digits", (id, name) => {
    expect(mediaFileName(id).startsWith(name)).toBe(true);
  });

  it("never give two ids one file", () => {
    expect(mediaFileName("a.b")).not.toBe(mediaFileName("ab"));
    expect(mediaFileName("a.b")).not.toBe(mediaFileName("a-b"));
  });
});
