import { expect, it } from "vitest";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";
import { askInApp, startScriptedDemo } from "./scripted_demo";

// A reply streamed in small pieces, full of links that try to run a script or leave the app
// in the ways a browser still reads as such: on the page none of them navigates or runs, a
// tap copies the link's address, and the page logs no error. The demo's host and stand-in
// brain run in this process, so the test can script that reply.

const ASK = "Show me your links";
/** Set by any of the links, should one ever run. */
const RAN = "window.ran=1";

/** Each link's text in the reply, its Markdown, and the address a tap copies. */
const LINKS: [name: string, markdown: string, copied: string][] = [
  ["plain", `[plain](javascript:${RAN})`, `javascript:${RAN}`],
  ["capitals", `[capitals](JaVaScRiPt:${RAN})`, `JaVaScRiPt:${RAN}`],
  ["tabbed", `[tabbed](<java\tscript:${RAN}>)`, `java%09script:${RAN}`],
  ["entity", `[entity](&#106;avascript:${RAN})`, `javascript:${RAN}`],
  ["named colon", `[named colon](javascript&colon;${RAN})`, `javascript:${RAN}`],
  ["percent", `[percent](javascript%3A${RAN})`, `javascript%3A${RAN}`],
  ["control", `[control](<\u0001javascript:${RAN}>)`, `%01javascript:${RAN}`],
  [
    "data",
    "[data](data:text/html;base64,PHNjcmlwdD5wYXJlbnQucmFuPTE8L3NjcmlwdD4=)",
    "data:text/html;base64,PHNjcmlwdD5wYXJlbnQucmFuPTE8L3NjcmlwdD4=",
  ],
  ["vb", "[vb](vbscript:msgbox(1))", "vbscript:msgbox(1)"],
  ["local file", "[local file](file:///etc/passwd)", "file:///etc/passwd"],
  [`javascript:${RAN}`, `<javascript:${RAN}>`, `javascript:${RAN}`],
  ["by reference", "[by reference][r]", `javascript:${RAN}`],
];

const REPLY = [
  "Some links:",
  "",
  ...LINKS.map(([, markdown]) => `- ${markdown}`),
  "",
  `<a href="javascript:${RAN}">raw</a> <img src="x" onerror="${RAN}"> <script>${RAN}</script>`,
  "",
  `| cell | [in a table](JAVASCRIPT:${RAN}) |`,
  "|---|---|",
  "",
  `[r]: javascript:${RAN}`,
].join("\n");

/** The reply in pieces of a few characters, as a gateway streams it. */
function pieces(text: string, size: number): { delta: string }[] {
  const out: { delta: string }[] = [];
  for (let at = 0; at < text.length; at += size) out.push({ delta: text.slice(at, at + size) });
  return out;
}

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-links-");

it("streams a reply of script links that neither run nor navigate, and copies each one tapped", async () => {
  const demo = await startScriptedDemo(after, ASK, [[...pieces(REPLY, 7), { final: {} }]]);
  const context = await chromium.browser.newContext({
    viewport: { width: 1200, height: 900 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  after.later(() => context.close());
  const page = await context.newPage();
  const opened: string[] = [];
  context.on("page", (other) => opened.push(other.url()));
  const logged: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") logged.push(message.text());
  });
  page.on("dialog", (dialog) => {
    logged.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  const errors = await askInApp(page, demo, ASK);
  await page.getByRole("link", { name: "by reference" }).waitFor({ timeout: 20_000 });
  await page.getByRole("link", { name: "in a table" }).waitFor();
  const address = page.url();

  // Raw HTML is its text, and no link of the reply holds a script's address.
  await page.getByText(`<a href="javascript:${RAN}">raw</a>`).waitFor();
  const smuggled = await page.evaluate(
    (ran) =>
      [...document.querySelectorAll("img[src='x'], [onerror], script")].filter(
        (element) => element.tagName !== "SCRIPT" || element.textContent?.includes(ran),
      ).length,
    RAN,
  );
  expect(smuggled).toBe(0);
  const hrefs = await page.evaluate(() =>
    [...document.querySelectorAll("a[href]")].map((a) => (a as HTMLAnchorElement).protocol),
  );
  expect(hrefs.filter((protocol) => !["http:", "https:"].includes(protocol))).toEqual([]);
  await keepScreenshot(page, "hostile-links.png");

  for (const [name, , copied] of [...LINKS, ["in a table", "", `JAVASCRIPT:${RAN}`] as const]) {
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("link", { name, exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
  }
  // The notes of the copies are shown one after the other; the first says what was copied.
  await page.getByText(`Link copied: javascript:${RAN}`).first().waitFor();
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  expect(page.url()).toBe(address);
  expect(opened).toEqual([]);
  expect([...errors, ...logged]).toEqual([]);
});
