import type { Page } from "playwright-core";
import { PAGE_FOLDER } from "../host/page_build";
import { type DesktopHost, startDesktopHost } from "../host/server";
import { type DemoGateway, startDemoGateway } from "../sim/gateway/demo";
import type { RunStep } from "../sim/gateway/runs";
import { ownerText } from "../sim/gateway/sending";
import { SimPhone } from "../sim/phone/phone";
import type { TestTeardown } from "./browser_suite";
import { pairWithDemo } from "./demo_run";

// The demo's host and stand-in brain in the test's own process, so that a test can script the
// reply to one message of the owner's; every other message gets the demo's own replies.

export interface ScriptedDemo {
  gateway: DemoGateway;
  host: DesktopHost;
}

/**
 * Starts the demo with `runs` played for the owner's message `ask` (none for no runs) and the
 * app's settings `env` besides the demo's own; stopped after the test.
 */
export async function startScriptedDemo(
  after: TestTeardown,
  ask: string,
  runs: RunStep[][],
  env: Record<string, string> = {},
): Promise<ScriptedDemo> {
  const gateway = await startDemoGateway(0, null);
  after.later(() => gateway.close());
  const demoScript = gateway.sending.script;
  gateway.sending.script = (params, method) =>
    runs.length > 0 && ownerText(String(params.message ?? "")) === ask
      ? { runs }
      : demoScript(params, method);
  const host = await startDesktopHost({
    port: 0,
    dataFolder: await after.folder(),
    pageFolder: PAGE_FOLDER,
    env: { ...process.env, ...env, ORVANE_DEPLOY_BRAIN_URL: gateway.sim.url },
    phone: new SimPhone(),
  });
  after.later(() => host.close());
  return { gateway, host };
}

/**
 * Opens the app in `page`, pairs it with the demo's brain and sends `ask`. The page's errors
 * are gathered from the start into the list returned.
 */
export async function askInApp(page: Page, demo: ScriptedDemo, ask: string): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(demo.host.address);
  await pairWithDemo(page, demo.gateway.setupCode());
  const field = page.getByRole("textbox", { name: "Message" });
  await field.fill(ask);
  await field.press("Enter");
  return errors;
}
