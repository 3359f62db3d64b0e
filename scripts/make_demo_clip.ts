/**
 * Makes the demo's short WebM clip and its picture (sim/gateway/fixtures/demo_clip.webm and
 * demo_sunset.png): Chromium records three seconds of a drawn canvas with its own encoder, as
 * no video tool is at hand here, and draws the picture.
 * Run with `npx tsx scripts/make_demo_clip.ts`.
 */
import { writeFile } from "node:fs/promises";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";

const browser = await chromium.launch({ executablePath: await findChromium() });
const page = await browser.newPage();
// As text: the runner would otherwise wrap the page's functions in helpers of its own.
const base64: string = await page.evaluate(`(async () => {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext("2d");
  const recorder = new MediaRecorder(canvas.captureStream(24), {
    mimeType: "video/webm;codecs=vp8",
    videoBitsPerSecond: 200_000,
  });
  const parts = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start();
  const started = performance.now();
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - started) / 3000;
      g.fillStyle = "hsl(" + (200 + t * 80) + " 60% 35%)";
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = "#ffd36b";
      g.beginPath();
      g.arc(40 + t * 240, 130 - Math.sin(t * Math.PI) * 90, 18, 0, Math.PI * 2);
      g.fill();
      if (t < 1) requestAnimationFrame(frame);
      else done();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
})()`);
const picture: string = await page.evaluate(`(() => {
  const canvas = document.createElement("canvas");
  canvas.width = 480;
  canvas.height = 320;
  const g = canvas.getContext("2d");
  const sky = g.createLinearGradient(0, 0, 0, 320);
  sky.addColorStop(0, "#2b3a67");
  sky.addColorStop(0.6, "#f28f3b");
  sky.addColorStop(1, "#f6d365");
  g.fillStyle = sky;
  g.fillRect(0, 0, 480, 320);
  g.fillStyle = "#ffe08a";
  g.beginPath();
  g.arc(240, 230, 60, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "#1d2b3a";
  g.fillRect(0, 240, 480, 80);
  return canvas.toDataURL("image/png").split(",")[1];
})()`);
await browser.close();
await writeFile("sim/gateway/fixtures/demo_sunset.png", Buffer.from(picture, "base64"));
await writeFile("sim/gateway/fixtures/demo_clip.webm", Buffer.from(base64, "base64"));
