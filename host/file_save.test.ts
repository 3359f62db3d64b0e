import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fileSaveChannel } from "../src/platform/channels";
import { DOWNLOADS_SETTING } from "../src/platform/file_save";
import { startTestHost, type TestHost } from "./test_host";

let t: TestHost | null = null;
afterEach(async () => {
  await t?.remove();
  t = null;
});

describe("downloads saved by the host", () => {
  it("land in the host's downloads folder under their names, none over another", async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-dl-"));
    const downloads = path.join(root, "Downloads");
    t = await startTestHost({ env: { [DOWNLOADS_SETTING]: downloads } });
    const page = await t.connect();
    const report = new TextEncoder().encode("%PDF-1.4 report");
    expect(await page.fileSave!.save("report.pdf", report)).toBe(
      path.join(downloads, "report.pdf"),
    );
    expect(await page.fileSave!.save("report.pdf", report)).toBe(
      path.join(downloads, "report (1).pdf"),
    );
    expect(await fs.readFile(path.join(downloads, "report.pdf"))).toEqual(Buffer.from(report));
    // A name from a reply stays a name.
    expect(await page.fileSave!.save("../../outside.txt", report)).toBe(
      path.join(downloads, ".._.._outside.txt"),
    );
    const host = page.bridge.client(fileSaveChannel);
    await expect(host.save({ name: "x.bin", data: "not base64!" })).rejects.toThrow(
      '"data" must be base64',
    );
    await expect(host.save({ name: "y".repeat(256), data: "" })).rejects.toThrow(
      '"name" is too long',
    );
    await fs.rm(root, { recursive: true, force: true });
  });

  it("are not taken by a host without a downloads folder", async () => {
    t = await startTestHost();
    const page = await t.connect();
    await expect(
      page.bridge.client(fileSaveChannel).save({ name: "a.txt", data: "YQ==" }),
    ).rejects.toThrow();
  });
});
