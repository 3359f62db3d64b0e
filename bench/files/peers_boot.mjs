// A fresh Worker has no TypeScript loader of its own on Node 20, so it registers tsx with the
// project's tsconfig before the peers are imported.
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

register({ tsconfig: fileURLToPath(new URL("../../tsconfig.json", import.meta.url)) });
await import("./peers_worker.ts");
