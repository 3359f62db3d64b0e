/**
 * The full-screen picture viewer every part of the app shows a picture large with: black, the
 * title in a bar with a close button, the picture fitted to the window and zoomable from 1× to
 * 5×, panned while zoomed.
 *
 * The zooming itself loads with the first picture opened: most visits never open one.
 */
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { lazy, Suspense, useEffect, useId, useState } from "react";
import { bytesToBase64 } from "../util/base64";
import { CloseIcon } from "./screens/shell_icons";
import type { OrvaneNavigator } from "./ui_host/navigator";
import { Route } from "./ui_host/route";
import { usePopupFrame } from "./ui_host/route_context";

/** A picture to show: its bytes in memory, or the address it loads from. */
export type PictureSource = Uint8Array | string;

const PictureZoom = lazy(() => import("./picture_zoom"));

const BLACK = "#000000";
const WHITE = "#ffffff";

/** A full-screen page (a full-screen dialog) that shows `picture` titled `title`. */
export function fullScreenImageRoute(picture: PictureSource, title: string): Route<void> {
  return new Route<void>(
    (route) => <PictureViewer picture={picture} title={title} onClose={() => route.close()} />,
    { kind: "popup", name: "picture" },
  );
}

/** Opens the viewer of `picture` on `navigator`; settles once it is closed. */
export async function showFullScreenImage(
  navigator: OrvaneNavigator,
  picture: PictureSource,
  title: string,
): Promise<void> {
  await navigator.pushRoute(fullScreenImageRoute(picture, title));
}

/**
 * An address the page can load `picture` from, or null while it is being made. Bytes become
 * an object address for the viewer's life (a data address of a 20 MiB picture would be a
 * 27 MB string); where the runtime has none, a data address.
 */
export function usePictureAddress(picture: PictureSource): string | null {
  const [address, setAddress] = useState<string | null>(
    typeof picture === "string" ? picture : null,
  );
  useEffect(() => {
    if (typeof picture === "string") {
      setAddress(picture);
      return;
    }
    if (typeof URL.createObjectURL !== "function") {
      setAddress(`data:application/octet-stream;base64,${bytesToBase64(picture)}`);
      return;
    }
    const made = URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>]));
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return address;
}

function PictureViewer({
  picture,
  title,
  onClose,
}: {
  picture: PictureSource;
  title: string;
  onClose: () => void;
}) {
  const frame = usePopupFrame();
  const theme = useTheme();
  const titleId = useId();
  const address = usePictureAddress(picture);
  const [failed, setFailed] = useState(false);
  return (
    <Dialog
      fullScreen
      open={frame.open}
      // Escape, like the back action, asks the page to close.
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited: frame.onExited },
        paper: {
          sx: { backgroundColor: BLACK, backgroundImage: "none", color: WHITE, borderRadius: 0 },
        },
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 56,
          padding: "0 4px",
          paddingTop: "env(safe-area-inset-top)",
          backgroundColor: BLACK,
          color: WHITE,
        }}
      >
        <Tooltip title="Close picture">
          <IconButton aria-label="Close picture" onClick={onClose} sx={{ color: WHITE }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <h2
          id={titleId}
          style={{
            ...theme.typography.titleLarge,
            color: WHITE,
            margin: "0 0 0 12px",
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </h2>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          padding:
            "0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        {failed ? (
          <div style={{ margin: "auto", color: WHITE, textAlign: "center", padding: 24 }}>
            Couldn’t load this picture.
          </div>
        ) : address === null ? null : (
          <Suspense fallback={null}>
            <PictureZoom address={address} title={title} onError={() => setFailed(true)} />
          </Suspense>
        )}
      </div>
    </Dialog>
  );
}
