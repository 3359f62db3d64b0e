import { expect, it } from "vitest";
import { browserSuite, fixturePageSuite, keepScreenshot, teardownEachTest } from "./browser_suite";

// The app's progress rings (e2e/fixtures/rings/) in Chromium: a spinning ring turns its arc
// and nothing else, which the compositor does alone, so a ring left on screen while a reply
// streams costs the page no work per frame; a ring that shows progress does not spin.

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-rings-");
const fixture = fixturePageSuite("rings", after);

it("spins each busy ring by turning it, with nothing else animated, and leaves a progress ring still", async () => {
  const host = await fixture.start();
  const page = await chromium.browser.newPage({ viewport: { width: 480, height: 120 } });
  after.later(() => page.close());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.address);
  await page.getByText("Thinking…").waitFor();

  const rings = await page.getByRole("progressbar").evaluateAll((elements) =>
    elements.map((ring) => ({
      name: ring.getAttribute("aria-label") ?? ring.parentElement?.textContent ?? "",
      // Its laid-out size: the box around it grows and shrinks as it turns.
      size: (ring as HTMLElement).offsetWidth,
      willChange: getComputedStyle(ring).willChange,
      dash: getComputedStyle(ring.querySelector("circle")!).strokeDasharray,
      // What each running animation of the ring and its drawing changes.
      animated: ring
        .getAnimations({ subtree: true })
        .filter((animation) => animation.playState === "running")
        .flatMap((animation) =>
          (animation.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((frame) =>
              Object.keys(frame).filter(
                (key) => !["offset", "computedOffset", "easing", "composite"].includes(key),
              ),
            ),
        )
        .filter((property, i, all) => all.indexOf(property) === i),
    })),
  );
  expect(rings).toEqual([
    {
      name: "Thinking…",
      size: 14,
      willChange: "transform",
      dash: "80px, 200px",
      animated: ["transform"],
    },
    {
      name: "Working…",
      size: 12,
      willChange: "transform",
      dash: "80px, 200px",
      animated: ["transform"],
    },
    {
      name: "Loading",
      size: 40,
      willChange: "transform",
      dash: "80px, 200px",
      animated: ["transform"],
    },
    {
      name: "Downloaded",
      size: 40,
      willChange: "auto",
      dash: expect.stringMatching(/^\d/),
      animated: [],
    },
  ]);
  await keepScreenshot(page, "progress-rings.png");
  expect(errors).toEqual([]);
});
