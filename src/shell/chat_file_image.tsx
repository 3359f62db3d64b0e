/**
 * Pictures of the chat's workspace inside a reply: which link targets name one, which ones a
 * reply links to, and `ChatFileImage`, the inline picture that loads its bytes from the chat's
 * brain, shows its progress and failure, and opens full screen.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import SvgIcon from "@mui/material/SvgIcon";
import type { Element, Root, RootContent } from "hast";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useApp } from "./app_models";
import { chatFilePath } from "./chat_file_link";
import { showFullScreenImage, usePictureAddress } from "./image_viewer";
import { markdownElements } from "./screens/markdown_parse";
import { useMounted } from "./ui_host/use_mounted";

const PICTURE = /\.(png|jpe?g|gif|webp|bmp)$/i;

/** The workspace path of a link target when it names a picture; null otherwise. */
export function chatPicturePath(target: string): string | null {
  const path = chatFilePath(target);
  return path !== null && PICTURE.test(path) ? path : null;
}

/** The text of an element and all it holds. */
function textContent(node: RootContent): string {
  if (node.type === "text") return node.value;
  if (node.type !== "element") return "";
  return node.children.map(textContent).join("");
}

/**
 * The pictures `tree` links to, each with the text of its first link, added to `into` in the
 * order of their first links. Walks without recursion: a hostile reply nests deeply.
 */
export function picturesLinkedIn(
  tree: Root,
  into = new Map<string, string>(),
): Map<string, string> {
  const todo: RootContent[] = [...tree.children].reverse();
  while (todo.length > 0) {
    const node = todo.pop()!;
    if (node.type !== "element") continue;
    if (node.tagName === "a") addLink(node, into);
    for (let i = node.children.length - 1; i >= 0; i--) todo.push(node.children[i]!);
  }
  return into;
}

function addLink(link: Element, into: Map<string, string>): void {
  const href = link.properties.href;
  const path = chatPicturePath(typeof href === "string" ? href : "");
  if (path !== null && !into.has(path)) into.set(path, textContent(link));
}

/** The pictures a Markdown text links to, by path, with the text of each one's first link. */
export function linkedChatPictures(markdown: string): Map<string, string> {
  return picturesLinkedIn(markdownElements(markdown));
}

const MAX_SIDE = 640;
const LOADING_HEIGHT = 80;

type Load =
  | { state: "loading" }
  | { state: "failed" }
  | { state: "loaded"; bytes: Uint8Array; broken: boolean };

function RefreshIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </SvgIcon>
  );
}

/**
 * A picture of the chat's workspace, loaded once while it is shown (and again at each retry).
 * The reply keys it by chat and path, so a redraw of the reply keeps the loaded bytes.
 */
export function ChatFileImage({ alt, load }: { alt: string; load: () => Promise<Uint8Array> }) {
  const { navigator } = useApp();
  const mounted = useMounted();
  const [shown, setShown] = useState<Load>({ state: "loading" });
  /** Counts the loads, so the answer of a load a retry replaced is dropped. */
  const attempt = useRef(0);
  // The function may be made anew at every redraw of the reply; the first one loads.
  const loadRef = useRef(load);
  loadRef.current = load;

  const start = useCallback(() => {
    const mine = ++attempt.current;
    setShown({ state: "loading" });
    let pending: Promise<Uint8Array>;
    try {
      pending = Promise.resolve(loadRef.current());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (bytes) => {
        if (mounted() && mine === attempt.current) {
          setShown({ state: "loaded", bytes: new Uint8Array(bytes), broken: false });
        }
      },
      () => {
        if (mounted() && mine === attempt.current) setShown({ state: "failed" });
      },
    );
  }, [mounted]);

  useEffect(() => {
    if (attempt.current === 0) start();
  }, [start]);

  let body: ReactNode;
  if (shown.state === "loading") {
    body = (
      <span
        role="progressbar"
        aria-label={alt}
        style={{
          height: LOADING_HEIGHT,
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress size={24} />
      </span>
    );
  } else if (shown.state === "failed") {
    body = (
      <Button variant="text" size="small" startIcon={<RefreshIcon />} onClick={start}>
        {`Couldn’t load ${alt}. Try again`}
      </Button>
    );
  } else if (shown.broken) {
    body = <span style={{ display: "block" }}>{`Couldn’t display ${alt}.`}</span>;
  } else {
    const { bytes } = shown;
    body = (
      <InlinePicture
        bytes={bytes}
        alt={alt}
        onBroken={() => setShown({ state: "loaded", bytes, broken: true })}
        onOpen={() => void showFullScreenImage(navigator, bytes, alt)}
      />
    );
  }
  // Spans laid out as blocks: an inline picture stands inside a paragraph.
  return (
    <span style={{ display: "block", marginTop: 8, maxWidth: MAX_SIDE, width: "100%" }}>
      {body}
    </span>
  );
}

function InlinePicture({
  bytes,
  alt,
  onBroken,
  onOpen,
}: {
  bytes: Uint8Array;
  alt: string;
  onBroken: () => void;
  onOpen: () => void;
}) {
  const address = usePictureAddress(bytes);
  if (address === null) return null;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`Open ${alt} full screen`}
      sx={{ display: "inline-block", borderRadius: "12px", maxWidth: "100%" }}
    >
      <img
        src={address}
        alt={alt}
        onError={onBroken}
        style={{
          display: "block",
          maxWidth: "100%",
          maxHeight: MAX_SIDE,
          objectFit: "contain",
          borderRadius: 12,
        }}
      />
    </ButtonBase>
  );
}
