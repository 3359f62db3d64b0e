import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGE_FOLDER } from "../host/page_build";
import { type DesktopHost, startDesktopHost } from "../host/server";
import { type DemoGateway, startDemoGateway } from "../sim/gateway/demo";
import { SimPhone } from "../sim/phone/phone";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";

// The page when something it needs is missing: the desktop host (its key, or the host
// itself), or the AI connection behind an open chat. The host and the demo's stand-in brain
// run in this process, wired as `npm run demo` wires them, so a test can take either away.

const NOT_LIVE =
  "No AI connection. Check that NetBird is on, or connect in Settings > AI connections.";

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-offline-");

/** A desktop host serving the built page, its built-in brain at `brainUrl` when given. */
async function startHost(port = 0, brainUrl?: string): Promise<DesktopHost> {
  const host = await startDesktopHost({
    port,
    dataFolder: await after.folder(),
    pageFolder: PAGE_FOLDER,
    env: brainUrl ? { ...process.env, ORVANE_DEPLOY_BRAIN_URL: brainUrl } : { ...process.env },
    phone: new SimPhone(),
  });
  after.later(() => host.close());
  return host;
}

async function newPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const page = await chromium.browser.newPage({
    viewport: { width: 1100, height: 760 },
    colorScheme,
  });
  after.later(() => page.close());
  return page;
}

describe("the page that can't reach its desktop host", () => {
  const HELP = [
    "Couldn’t connect to the desktop host: it is not running, or this page’s address lacks its key. Open the address that “npm start” or “npm run demo” printed.",
    "npm start prints it under “Open this address in your browser”.",
    "npm run demo prints it under “1. Open this address in your browser”, with a setup code to pair after.",
  ];

  /** What the page says, the reason first; and the colours it is drawn in. */
  async function shown(page: Page) {
    const help = page.getByRole("region", { name: "Orvane" });
    await help.getByRole("alert").waitFor({ timeout: 15_000 });
    return {
      texts: [
        await help.getByRole("alert").textContent(),
        ...(await help.getByRole("listitem").allTextContents()),
      ],
      colours: await help.evaluate((element) => [
        getComputedStyle(element).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]),
    };
  }

  it("opened without its key, says where each way of starting prints the address", async () => {
    const host = await startHost();
    const page = await newPage("dark");
    await page.goto(`${host.origin}/`);
    // The app's dark surface on its dark background, not the browser's bare page.
    expect(await shown(page)).toEqual({
      texts: HELP,
      colours: ["rgb(42, 42, 42)", "rgb(33, 33, 33)"],
    });
    await keepScreenshot(page, "without-key.png");
  });

  it("reloaded after its host was restarted, says the same", async () => {
    const first = await startHost();
    const page = await newPage();
    await page.goto(first.address);
    await page
      .getByText("No AI connection. Connect in Settings > AI connections.")
      .waitFor({ timeout: 20_000 });
    // A new run on the same port has a key of its own; the tab still holds the old one.
    await first.close();
    await startHost(first.port);
    await page.reload();
    expect(await shown(page)).toEqual({
      texts: HELP,
      colours: ["rgb(247, 247, 247)", "rgb(255, 255, 255)"],
    });
  });
});

describe("a message while the open chat's brain is away", () => {
  let gateway: DemoGateway;

  async function pairedPage(): Promise<Page> {
    gateway = await startDemoGateway(0);
    after.later(() => gateway.close());
    const host = await startHost(0, gateway.sim.url);
    const page = await newPage();
    await page.goto(host.address);
    await page.getByRole("button", { name: "Connect", exact: true }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: /AI connections/ }).click();
    await page.getByRole("button", { name: "I have a code" }).click();
    await page.getByRole("textbox", { name: "Setup code" }).fill(gateway.setupCode());
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await page
      .getByRole("region", { name: "Duzer 2" })
      .getByText("Connected", { exact: true })
      .waitFor({ timeout: 20_000 });
    while (await page.getByRole("button", { name: "Back" }).count()) {
      await page.getByRole("button", { name: "Back" }).first().click();
    }
    return page;
  }

  it("is kept in the field, and each Send says why it did not leave", async () => {
    const page = await pairedPage();
    await page.getByRole("button", { name: "Weekend plans" }).click({ timeout: 20_000 });
    await page.getByText("Gladly. Hiking or a museum?").waitFor({ timeout: 20_000 });

    // The stand-in goes away as a brain behind a dropped network would.
    await gateway.close();
    await page
      .getByText("No AI connection. Connect in Settings > AI connections.")
      .waitFor({ timeout: 20_000 });

    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("The museum, please");
    await page.getByRole("button", { name: "Send" }).click();
    const reason = page.getByRole("alert");
    await reason.waitFor({ timeout: 10_000 });
    expect(await reason.textContent()).toBe(`Not sent. ${NOT_LIVE}`);
    expect(await field.inputValue()).toBe("The museum, please");

    // Tried again, the same reason is a new line, announced anew.
    await reason.evaluate((line) => line.setAttribute("data-seen", ""));
    await page.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => page.locator("[role=alert]:not([data-seen])").count()).toBe(1);
    expect(await reason.textContent()).toBe(`Not sent. ${NOT_LIVE}`);
    expect(await field.inputValue()).toBe("The museum, please");
    await keepScreenshot(page, "refused-send.png");

    await field.fill("The museum, please, at ten");
    await expect.poll(() => reason.count()).toBe(0);
  });
});
