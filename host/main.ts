/**
 * `npm start`: builds the page when its sources changed, starts the desktop host and prints
 * the address to open. Ctrl-C stops the host and every program and socket it holds.
 */

import { simPhonePanel } from "../sim/phone/panel/sim_panel";
import { simulatedPhone } from "../sim/phone/simulated";
import { addressWithArgs, runAppHeadless } from "./app_start";
import { ENTRIES } from "./context_entries";
import { ensurePageBuilt, PAGE_FOLDER } from "./page_build";
import { startDesktopHost } from "./server";
import { readHostSettings, USAGE } from "./settings";

async function main(): Promise<void> {
  const settings = readHostSettings(process.argv.slice(2), process.env);
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  let openWith: readonly string[] = [];
  if (settings.appArgs.some((arg) => arg.startsWith("orvane://"))) {
    // The app answers an approval link with no window and ends the process; only a link the
    // owner must confirm comes back, to be opened in the app's window.
    openWith =
      (await runAppHeadless(settings.appArgs, {
        dataFolder: settings.dataFolder,
        env: process.env,
        tunnelHelper: settings.tunnelHelper,
        exit: (code) => process.exit(code),
      })) ?? [];
  }
  await ensurePageBuilt({ log: (line) => console.log(line) });
  const phone = simulatedPhone();
  const host = await startDesktopHost({
    port: settings.port,
    dataFolder: settings.dataFolder,
    pageFolder: PAGE_FOLDER,
    tunnelHelper: settings.tunnelHelper,
    log: (line) => console.error(line),
    // The phone's native side, simulated, with its own settings screens on the phone panel.
    phone: phone.phone,
    phonePanel: simPhonePanel(phone),
    contexts: ENTRIES,
  });

  let stopping = false;
  const stop = () => {
    if (stopping) {
      // A second Ctrl-C does not wait for the programs to finish stopping.
      process.exit(130);
    }
    stopping = true;
    console.log("Stopping…");
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  console.log(`Orvane is running, with its data in ${settings.dataFolder}`);
  console.log("Open this address in your browser (it holds this run's key; keep it to yourself):");
  console.log(`  ${host.address}`);
  if (openWith.length > 0) {
    console.log("To review the approval the link named, open:");
    console.log(`  ${addressWithArgs(host.address, openWith)}`);
  }
  console.log("The simulated phone's own settings (accessibility, permissions, keyboard):");
  console.log(`  ${host.phonePanelAddress}`);
  console.log("Press Ctrl-C to stop.");
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
