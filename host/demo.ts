/**
 * `npm run demo`: the whole app against a stand-in gateway, for a newcomer without a gateway
 * of their own. The stand-in plays the built-in brain "duzer2" (the deployment's brain URL
 * points at it), with a few chats and a project, and answers each message with a streamed
 * reply with tool steps; a message asking for a change waits for an approval, and one about
 * the phone's screen works the simulated phone. The setup code printed below pairs the app
 * with it; the phone panel's address opens the simulated phone's own settings. Ctrl-C stops
 * everything.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { startDemoGateway } from "../sim/gateway/demo";
import { simPhonePanel } from "../sim/phone/panel/sim_panel";
import { simulatedPhone } from "../sim/phone/simulated";
import { ENTRIES } from "./context_entries";
import { ensurePageBuilt, PAGE_FOLDER } from "./page_build";
import { startDesktopHost } from "./server";

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    "gateway-port": { type: "string" },
    // Seconds until the demo asks for an approval by itself; "off" for never.
    "approval-after": { type: "string", default: "60" },
  },
});

/** The delay of the demo's own approval, or null for none. */
function approvalAfterMs(value: string): number | null {
  if (value === "off") return null;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`--approval-after takes seconds or "off", not "${value}"`);
  }
  return seconds * 1000;
}

async function main(): Promise<void> {
  await ensurePageBuilt({ log: (line) => console.log(line) });
  // A minute after start the demo asks for an approval by itself, so a newcomer who closed the
  // window gets it as a desktop notification.
  const gateway = await startDemoGateway(
    Number(values["gateway-port"] ?? 0),
    undefined,
    approvalAfterMs(values["approval-after"]),
  );
  // A fresh data folder each run, so the demo always starts unpaired.
  const dataFolder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-demo-"));
  // The demo's phone has Orvane Accessibility on already, so phone control starts by itself.
  const phone = simulatedPhone();
  phone.control.accessibility = true;
  const host = await startDesktopHost({
    port: Number(values.port ?? process.env.ORVANE_PORT ?? 0),
    dataFolder,
    pageFolder: PAGE_FOLDER,
    env: { ...process.env, ORVANE_DEPLOY_BRAIN_URL: gateway.sim.url },
    log: (line) => console.error(line),
    phone: phone.phone,
    phonePanel: simPhonePanel(phone),
    contexts: ENTRIES,
  });

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log("Stopping…");
    Promise.allSettled([host.close(), gateway.close()])
      .then(() => fs.rm(dataFolder, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  console.log(`Demo gateway (the built-in brain "Duzer 2") on ${gateway.sim.url}`);
  console.log("1. Open this address in your browser (it holds this run's key):");
  console.log(`   ${host.address}`);
  console.log("2. In Settings › AI connections, choose to pair and paste this setup code:");
  console.log(`   ${gateway.setupCode()}`);
  console.log("3. Then ask “What's on my phone's screen?” and “Tap the first item”. The simulated");
  console.log(
    "   phone's own settings (accessibility, Contacts and SMS, keyboard, Emergency stop)",
  );
  console.log("   are on its panel; open it in another tab of the same window:");
  console.log(`   ${host.phonePanelAddress}`);
  console.log("4. Close the window: a minute after the start the demo asks for an approval in");
  console.log(
    "   “Weekend plans”, which arrives as a desktop notification; “Allow once” answers it.",
  );
  console.log("Press Ctrl-C to stop.");
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
