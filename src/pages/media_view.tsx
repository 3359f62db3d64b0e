/**
 * `MediaView`: one picture, video or sound a reply made, in the reply.
 *
 * The gallery and its media cards arrive with their own pages; until then the view is a
 * quiet card that names the item, so a reply that made something still shows that it did.
 * The message view and the Markdown view already place it where it belongs.
 */

import { usePc } from "../shell/theme";
import type { MediaItem } from "../store/mock";

const KINDS: Record<string, string> = { image: "Picture", video: "Video", audio: "Sound" };

export function MediaView({ item }: { item: MediaItem }) {
  const pc = usePc();
  return (
    <span
      style={{
        display: "block",
        boxSizing: "border-box",
        maxWidth: "100%",
        padding: "8px 12px",
        border: `1px solid ${pc.border}`,
        borderRadius: 12,
        color: pc.muted,
        fontSize: 13,
      }}
    >
      {`${KINDS[item.type] ?? "Media"}: ${item.title}`}
    </span>
  );
}
