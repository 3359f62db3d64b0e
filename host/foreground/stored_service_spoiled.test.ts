import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SERVICE_OPTIONS } from "../../src/background/channels";
import { tempFolder } from "../../test/helpers";
import { perTest } from "../../test/per_test";
import { spoiled } from "../../test/spoiled_json";
import { startTestHost } from "../test_host";
import { readStoredService } from "./stored_service";

// The foreground service's file, spoiled after the host wrote it: it reads as a whole checked
// record or as an error that says why, and a host that finds it unreadable starts, tells so,
// and leaves the file as it found it.

const temp = perTest(
  () => tempFolder(),
  (made) => made.remove(),
);

const STORED = {
  options: SERVICE_OPTIONS,
  notice: {
    title: "Orvane is connected",
    text: "Approvals will pop up here.",
    buttons: [{ id: "stopall", label: "Stop all control" }],
  },
};

describe("a spoiled stored foreground service", () => {
  it("reads as a checked record or fails with an error that says why", async () => {
    const file = path.join(temp.path, "foreground_service.json");
    await fc.assert(
      fc.asyncProperty(spoiled(STORED), async (bytes) => {
        await fs.writeFile(file, bytes);
        let stored: Awaited<ReturnType<typeof readStoredService>>;
        try {
          stored = await readStoredService(file);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).not.toBe("");
          return;
        }
        expect(stored).not.toBeNull();
        expect(typeof stored!.options.startAtBoot).toBe("boolean");
        expect(Number.isInteger(stored!.options.repeatIntervalMs)).toBe(true);
        if (stored!.notice !== null) {
          expect([typeof stored!.notice.title, typeof stored!.notice.text]).toEqual([
            "string",
            "string",
          ]);
          expect(Array.isArray(stored!.notice.buttons)).toBe(true);
        }
      }),
      { numRuns: 80 },
    );
  });

  it.each([
    { case: "cut short", text: JSON.stringify(STORED).slice(0, 40) },
    { case: "without its notice", text: JSON.stringify({ options: SERVICE_OPTIONS }) },
    { case: "empty", text: "" },
  ])("found $case by a host's start is told and left alone", async ({ text }) => {
    const data = path.join(temp.path, "data");
    await fs.mkdir(data, { recursive: true });
    const file = path.join(data, "foreground_service.json");
    await fs.writeFile(file, text);
    const host = await startTestHost({ dataFolder: data });
    try {
      expect(host.host.foregroundService.running).toBe(false);
      expect(
        host.logs.some((line) =>
          line.startsWith("The background service's stored settings can't be read ("),
        ),
      ).toBe(true);
      expect(await fs.readFile(file, "utf8")).toBe(text);
    } finally {
      await host.remove();
    }
  });
});
