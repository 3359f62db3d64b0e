// The first module of every context Worker. It is plain JavaScript because nothing else may be
// assumed in a fresh Worker: on Node 20 a Worker does not inherit the TypeScript loader of the
// thread that made it (neither tsx's nor Vitest's), and `--import tsx` in its execArgv does not
// reach its first module. So the loader is registered here, in the Worker itself, with the
// app's own tsconfig whatever the working folder, before the TypeScript start-up is imported.
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

register({ tsconfig: fileURLToPath(new URL("../../tsconfig.json", import.meta.url)) });
await import("./worker_main.ts");
