import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { claimAppWindow } from "../src/platform/bridge/app_window";
import { BridgeClosedError, type BridgePlatform } from "../src/platform/bridge/index";
import { waitUntil } from "../test/helpers";
import { startTestHost, type TestHost } from "./test_host";

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(() => t.remove());

const KEY = "orvane.offlineWorkspace";

/** A page of the app, and whether another page has taken the window from it. */
async function appPage(): Promise<{
  page: BridgePlatform;
  superseded: () => number;
  claim: () => Promise<void>;
}> {
  const page = await t.connect();
  let told = 0;
  return {
    page,
    superseded: () => told,
    claim: () =>
      claimAppWindow(page.bridge, () => {
        told++;
      }),
  };
}

describe("the app's one window", () => {
  it("goes to the page that claims it last, once everything the page before wrote has landed", async () => {
    const [first, second, third] = [await appPage(), await appPage(), await appPage()];
    const bystander = await t.connect();
    await first.claim();

    // Writes still landing when the next page claims: big, and not waited for.
    const values = Array.from({ length: 12 }, (_, i) => `${i}:`.padEnd(1024 * 1024, "x"));
    const writes = values.map((value) =>
      first.page.secureStorage.write(KEY, value).catch((e) => e),
    );
    // Answered in order, so once this is, the host has every write in hand.
    await first.page.tcpProbe.canConnect("127.0.0.1", 1, 100);
    await second.claim();

    expect(await second.page.secureStorage.read(KEY)).toBe(values.at(-1));
    expect(await Promise.all(writes)).toEqual(values.map(() => undefined));
    expect([first.superseded(), second.superseded()]).toEqual([1, 0]);
    expect(first.page.bridge.isOpen).toBe(false);
    await expect(first.page.secureStorage.read(KEY)).rejects.toBeInstanceOf(BridgeClosedError);
    // A connection that never claimed the window (a test, a tool) is left alone.
    expect((await bystander.secureStorage.read(KEY))?.length).toBe(1024 * 1024);

    await third.claim();
    expect([first.superseded(), second.superseded(), third.superseded()]).toEqual([1, 1, 0]);
    await waitUntil(() => !second.page.bridge.isOpen);
    expect(third.page.bridge.isOpen).toBe(true);
  });

  it("ends with exactly one window when pages claim it at once", async () => {
    const pages = await Promise.all([appPage(), appPage(), appPage(), appPage()]);
    await Promise.all(pages.map((p) => p.claim()));
    await waitUntil(() => pages.filter((p) => p.page.bridge.isOpen).length === 1);
    const open = pages.filter((p) => p.page.bridge.isOpen);
    expect(open.map((p) => p.superseded())).toEqual([0]);
    expect(pages.map((p) => p.superseded()).sort()).toEqual([0, 1, 1, 1]);
  });

  it("is free again when its page goes, and claiming it twice changes nothing", async () => {
    const [first, second] = [await appPage(), await appPage()];
    await first.claim();
    await first.claim();
    expect(first.page.bridge.isOpen).toBe(true);
    first.page.bridge.close();
    await second.claim();
    expect([first.superseded(), second.superseded()]).toEqual([0, 0]);
    expect(second.page.bridge.isOpen).toBe(true);
  });
});
