import { benchBrowser } from "./browser";
import { benchBundle } from "./bundle";
import { benchGatewayFrames } from "./gateway_frames";
import { benchChatList, benchHistory } from "./live_store";
import type { BenchOptions, BenchReport } from "./measure";
import { benchMediaDownload } from "./media_download";
import { benchProjectFiles, benchProjectFilesPage } from "./project_files";
import { benchScheduleSuggestions } from "./schedule_suggestions";
import { benchStreaming } from "./streaming";
import { benchTasks } from "./tasks";

/** Every benchmark by the name `npm run bench -- NAME` runs it under, in the order run. */
export const BENCHES: Record<string, (options: BenchOptions) => Promise<BenchReport[]>> = {
  streaming: benchStreaming,
  "chat-list": benchChatList,
  history: benchHistory,
  files: benchProjectFiles,
  "files-page": benchProjectFilesPage,
  media: benchMediaDownload,
  gateway: benchGatewayFrames,
  tasks: benchTasks,
  suggestions: benchScheduleSuggestions,
  bundle: benchBundle,
  browser: benchBrowser,
};

/** The benchmarks that drive Chromium: their smoke runs are browser tests. */
export const BROWSER_BENCHES: ReadonlySet<string> = new Set(["browser", "files-page"]);
