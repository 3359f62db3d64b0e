import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cameraPhotoChannel } from "../src/platform/channels";
import { bytesToBase64 } from "../src/util/base64";
import { startTestHost, type TestHost } from "./test_host";

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.remove();
});

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

async function keeper() {
  return (await t.connect()).bridge.client(cameraPhotoChannel);
}

describe("the photos the host keeps for the page's camera", () => {
  it("hands a photo kept by a page that went away to the next page, once", async () => {
    const first = await t.connect();
    const { path: kept } = await first.bridge
      .client(cameraPhotoChannel)
      .keep({ name: "photo-1.jpg", data: bytesToBase64(photo) });
    expect(path.dirname(kept)).toBe(path.join(t.host.folders.appSupport, "camera"));
    expect(new Uint8Array(await fs.readFile(kept))).toEqual(photo);
    first.bridge.close();

    const next = await keeper();
    expect(await next.takeLost()).toEqual({ path: kept, data: bytesToBase64(photo) });
    expect(await next.takeLost()).toBeNull();
    await expect(fs.access(kept)).rejects.toThrow();
  });

  it("forgets a photo the page received, and keeps only the last one shot", async () => {
    const page = await keeper();
    const one = await page.keep({ name: "photo-1.jpg", data: bytesToBase64(photo) });
    await page.forget(one);
    expect(await page.takeLost()).toBeNull();

    await page.keep({ name: "photo-2.jpg", data: bytesToBase64(photo) });
    const three = await page.keep({
      name: "photo-3.jpg",
      data: bytesToBase64(new Uint8Array([9])),
    });
    expect(await page.takeLost()).toEqual({ path: three.path, data: "CQ==" });
  });

  it.each([
    [
      "a name that climbs out",
      { name: "../photo.jpg", data: "" },
      'Refused: "../photo.jpg" is no photo name',
    ],
    ["a hidden name", { name: ".photo.jpg", data: "" }, 'Refused: ".photo.jpg" is no photo name'],
    [
      "bytes that are no base64",
      { name: "photo.jpg", data: "a b" },
      '"data" must be standard base64',
    ],
  ])("refuses %s", async (_case, args, why) => {
    const page = await keeper();
    await expect(page.keep(args)).rejects.toThrow(`camera_photo.keep: ${why}`);
    expect(await page.takeLost()).toBeNull();
  });

  it("offers a photo left behind to no other app sharing the temp folder", async () => {
    const other = await startTestHost({ tempFolder: t.host.folders.temp });
    try {
      const page = await keeper();
      await page.keep({ name: "photo-1.jpg", data: bytesToBase64(photo) });
      expect(await (await other.connect()).bridge.client(cameraPhotoChannel).takeLost()).toBeNull();
      expect((await page.takeLost())?.data).toBe(bytesToBase64(photo));
    } finally {
      await other.remove();
    }
  });

  it("forgets nothing outside its own folder", async () => {
    const page = await keeper();
    const outside = path.join(t.host.folders.appSupport, "photo.jpg");
    await fs.writeFile(outside, photo);
    await expect(page.forget({ path: outside })).rejects.toThrow(
      `camera_photo.forget: Refused: ${outside} is no kept photo`,
    );
    expect(new Uint8Array(await fs.readFile(outside))).toEqual(photo);
  });
});
