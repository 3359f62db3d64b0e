import type { ReactNode } from "react";
import { ReadingWidth } from "../theme_widgets";

/**
 * Its child as wide as `ReadingWidth` lets it be, centred. The child asks for the whole
 * window and is held to the reading width, then to the room its parent has.
 */
export function ReadingColumn({ children }: { children?: ReactNode }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", minWidth: 0 }}>
      <ReadingWidth>
        <div style={{ width: "100vw", maxWidth: "100%" }}>{children}</div>
      </ReadingWidth>
    </div>
  );
}
