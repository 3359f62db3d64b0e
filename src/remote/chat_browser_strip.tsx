/**
 * `ChatBrowserStrip`: the composer's strip with a live picture of the browser tab a running
 * duzer2 chat uses. The assistant's browser views are not in this build, so there is never a
 * tab to show and the strip shows nothing, as it does between runs.
 */
export function ChatBrowserStrip() {
  return null;
}
