import { randomBytes } from "node:crypto";
import http from "node:http";
import { startTestHost } from "../host/test_host";
import { SimMediaOrigin } from "../sim/gateway/media_origin";
import { fetchMedia } from "../src/pages/media_download";
import { type Platform, platform, setPlatform } from "../src/platform/platform";
import { MediaItem } from "../src/store/mock";
import { withTempPlatform } from "./bench_store";
import { type BenchOptions, type BenchReport, median } from "./measure";

// A 64 MiB generated video brought into the temp folder by `fetchMedia` (64 ranged GETs of
// 1 MiB, each written as it arrives) against one plain GET of the same bytes in the same run;
// once on Node's own platform, once from the page's side, through the desktop host's bridge.

const SIZE = 64 * 1024 * 1024;
const SMOKE_SIZE = 2 * 1024 * 1024;
const RUNS = 3;
const TARGET = { of: "ratio", at: "least", limit: 0.2 } as const;

function plainGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let length = 0;
        response.on("data", (part: Buffer) => {
          length += part.length;
        });
        response.on("end", () => resolve(length));
        response.on("error", reject);
      })
      .on("error", reject);
  });
}

const mibPerSecond = (size: number, ms: number) => size / (1024 * 1024) / (ms / 1000);

export async function benchMediaDownload(options: BenchOptions): Promise<BenchReport[]> {
  const size = options.smoke ? SMOKE_SIZE : SIZE;
  const runs = options.smoke ? 1 : RUNS;
  return withTempPlatform(async () => {
    const origin = await SimMediaOrigin.start();
    origin.files.set("clip", new Uint8Array(randomBytes(size)));
    const source = { mediaUrl: async () => origin.address("clip") };
    const testHost = await startTestHost();
    let n = 0;
    /** Milliseconds for one whole download on `on`; every run is a new item, so no file is reused. */
    const fetchOn = async (on: Platform) => {
      setPlatform(on);
      const id = `clip${n++}`;
      origin.files.set(id, origin.files.get("clip")!);
      const started = performance.now();
      const file = await fetchMedia(
        new MediaItem("video", "clip", id, "video/webm", "", ""),
        () => {},
        {
          mediaUrl: async () => origin.address(id),
        },
      );
      const ms = performance.now() - started;
      await on.files.delete(file);
      return ms;
    };
    try {
      const node = platform();
      const page = await testHost.connect();
      const times = { plain: [] as number[], node: [] as number[], page: [] as number[] };
      if (!options.smoke) {
        await plainGet(await source.mediaUrl());
        await fetchOn(node);
        await fetchOn(page);
      }
      for (let run = 0; run < runs; run++) {
        let started = performance.now();
        if ((await plainGet(await source.mediaUrl())) !== size) throw new Error("lost bytes");
        times.plain.push(performance.now() - started);
        times.node.push(await fetchOn(node));
        started = performance.now();
        times.page.push(await fetchOn(page));
      }
      setPlatform(node);
      const plain = mibPerSecond(size, median(times.plain));
      return [
        {
          name: `media download, ${size / (1024 * 1024)} MiB from the stand-in's media origin`,
          figures: [
            {
              label: "fetchMedia on Node",
              unit: "MiB/s",
              value: mibPerSecond(size, median(times.node)),
              baseline: plain,
              target: TARGET,
            },
            {
              label: "fetchMedia from the page, over the bridge",
              unit: "MiB/s",
              value: mibPerSecond(size, median(times.page)),
              baseline: plain,
              target: { of: "ratio", at: "least", limit: 0.03 },
            },
          ],
          notes: ["baseline: one plain GET of the whole file with node:http"],
        },
      ];
    } finally {
      await testHost.remove();
      await origin.close();
    }
  });
}
