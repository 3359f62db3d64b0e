/**
 * Runs one short-lived context the way `npm start` runs the host, under tsx's loader, and prints
 * how it ended and what it wrote: `node --import tsx host/contexts/tsx_run.ts DATA_FOLDER`.
 * The tests run it to show that a Worker starts the same whatever loader its host has.
 */
import { fileURLToPath } from "node:url";
import { FileSecureStorage } from "../../src/platform/node/secure_storage";
import { hostQuotas } from "../limits";
import { type ContextEnd, HostContexts } from "./host_contexts";

const dataFolder = process.argv[2];
if (!dataFolder) throw new Error("usage: tsx_run.ts DATA_FOLDER");
const contexts = new HostContexts({
  entries: {
    notificationAction: {
      module: fileURLToPath(new URL("./test_entries.ts", import.meta.url)),
      export: "scripted",
    },
  },
  dataFolder,
  hello: () => ({ type: "hello", protocol: 1, env: {}, folders: { appSupport: "", temp: "" } }),
  log: (line) => console.error(line),
  quotas: hostQuotas(),
});
const ended = new Promise<ContextEnd>((resolve) => contexts.ended.subscribe(resolve));
contexts.start("notificationAction", [{ write: "written", value: "under tsx" }]);
const end = await ended;
const written = await new FileSecureStorage(`${dataFolder}/secure`).read("written");
console.log(JSON.stringify({ exitCode: end.exitCode, error: end.error, written }));
