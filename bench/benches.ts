import { benchBrowser } from "./browser";
import { benchBundle } from "./bundle";
import { benchGatewayFrames } from "./gateway_frames";
import { benchChatList, benchHistory } from "./live_store";
import type { BenchOptions, BenchReport } from "./measure";
import { benchProjectFiles } from "./project_files";
import { benchStreaming } from "./streaming";

/** Every benchmark by the name `npm run bench -- NAME` runs it under, in the order run. */
export const BENCHES: Record<string, (options: BenchOptions) => Promise<BenchReport[]>> = {
  streaming: benchStreaming,
  "chat-list": benchChatList,
  history: benchHistory,
  files: benchProjectFiles,
  gateway: benchGatewayFrames,
  bundle: benchBundle,
  browser: benchBrowser,
};
