/**
 * `RemoteControlPage`, the screen of one device under the owner's control. This build shows
 * which device it stands for; the viewer itself arrives with the remote connection.
 */
import { PageFrame } from "../settings/page_frame";
import type { LiveStore } from "../store/live_store";

export function RemoteControlPage({ label }: { store: LiveStore; name: string; label: string }) {
  return <PageFrame title={label} />;
}
