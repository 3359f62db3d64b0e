/**
 * `RichMarkdown`: one text piece of an assistant reply as GitHub-flavoured Markdown in the
 * app's style, with its links and pictures acting inside the app; `AttachmentChip`: one
 * attached file.
 *
 * Replies are untrusted. Raw HTML in them is shown as the text it is, never as elements; a
 * link keeps its address on the page only when that is one of the app's own schemes, http(s),
 * or a place on the page, and any other address ("javascript:", "data:", "vbscript:" among
 * them) never reaches the page: tapping it copies it as text. No picture is fetched from the
 * web: only the chat's own workspace pictures and generated media are shown.
 */
import { ClassNames, type CSSObject, css, type SerializedStyles } from "@emotion/react";
import ButtonBase from "@mui/material/ButtonBase";
import { type Theme, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import {
  type AnchorHTMLAttributes,
  type ImgHTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from "react";
import type { Components, ExtraProps } from "react-markdown";
import { MediaView } from "../../pages/media_view";
import type { LiveStore } from "../../store/live_store";
import type { ChatRef } from "../../store/live_store/open_chat";
import { type Attachment, MediaItem } from "../../store/mock";
import { bytesToBase64 } from "../../util/base64";
import { attachmentImageRef } from "../app_images";
import { useApp } from "../app_models";
import { ChatFileImage, chatPicturePath, picturesLinkedIn } from "../chat_file_image";
import { fileNameOf } from "../chat_file_link";
import { ChatSelection } from "../chat_selection";
import { showFullScreenImage } from "../image_viewer";
import { monoStyle, pcOf, usePc } from "../theme";
import { useMounted } from "../ui_host/use_mounted";
import {
  browserOpens,
  CHAT_LINK,
  isWebAddress,
  type LinkTapContext,
  PROJECT_LINK,
  tapLink,
} from "./link_taps";
import { BlockGroups } from "./markdown_groups";
import { GrowingBlocks, markdownElements } from "./markdown_parse";
import { BlockGroup, type OpenBlock } from "./markdown_pieces";
import { pieceReader } from "./markdown_render";
import { GrowingTable } from "./markdown_table";
import { FileIcon } from "./message_icons";
import { OpenBlockPace } from "./open_block_pace";
import { CloseIcon } from "./shell_icons";
import { SPOKEN_ONLY } from "./spoken_only";

export { markdownBlocks } from "./markdown_parse";

const KEPT_SCHEMES = new Set(["http", "https", "orvane-chat", "orvane-project", "orvane-media"]);
/** The largest workspace picture shown in a reply. */
export const CHAT_PICTURE_MAX_BYTES = 20 * 1024 * 1024;
const MEDIA_MAX_WIDTH = 640;

/**
 * The address a link or picture of a reply may keep: the address as a browser would read it
 * when its scheme is kept or it has none (a path, a place on the page); "" otherwise.
 */
export function safeUrl(url: string): string {
  // Browsers drop tabs and line breaks anywhere in an address and control characters and
  // blanks at its ends, so "java\tscript:" and " javascript:" still run; read it the same way.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters dropped
  const seen = url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "");
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(seen)?.[1];
  if (scheme === undefined) return seen;
  return KEPT_SCHEMES.has(scheme.toLowerCase()) ? seen : "";
}

/** The address the page may hold for a link (other links are drawn without one). */
function pageHref(target: string): string | undefined {
  const kept = safeUrl(target);
  if (kept === "") return undefined;
  return browserOpens(kept) || kept.startsWith(CHAT_LINK) || kept.startsWith(PROJECT_LINK)
    ? kept
    : undefined;
}

/** The identity of a workspace picture in the list: a picture already loaded stays loaded. */
function pictureKey(chat: ChatRef, path: string): string {
  return `${chat.brain}\n${chat.key}\n${path}`;
}

/** A workspace picture of the open chat, loaded from its brain. */
function chatPicture(store: LiveStore, chat: ChatRef, path: string, alt: string): ReactNode {
  return (
    <ChatFileImage
      key={pictureKey(chat, path)}
      alt={alt || fileNameOf(path)}
      load={() => store.downloadChatFile(chat, path, { maxBytes: CHAT_PICTURE_MAX_BYTES })}
    />
  );
}

/** The artifact an "orvane-media:" address names (its path); null for any other address. */
function mediaArtifact(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "orvane-media:" ? url.pathname : null;
  } catch {
    return null;
  }
}

type AnchorProps = AnchorHTMLAttributes<HTMLAnchorElement> & ExtraProps;
type ImageProps = ImgHTMLAttributes<HTMLImageElement> & ExtraProps;

function markdownComponents(context: LinkTapContext): Components {
  const { store, chat } = context;
  return {
    a: ({ node: _node, href, children, ...rest }: AnchorProps) => {
      const target = href ?? "";
      const kept = pageHref(target);
      const tap = (event: MouseEvent | KeyboardEvent) => {
        if (browserOpens(target) && kept !== undefined) return;
        event.preventDefault();
        void tapLink(target, context);
      };
      const web = kept !== undefined && isWebAddress(kept);
      return (
        <a
          {...rest}
          href={kept}
          // A link without an address is still a link, to the keyboard and to screen readers.
          role={kept === undefined ? "link" : undefined}
          tabIndex={kept === undefined ? 0 : undefined}
          target={web ? "_blank" : undefined}
          rel={web ? "noopener noreferrer" : undefined}
          onClick={tap}
          onKeyDown={(event) => {
            if (kept === undefined && event.key === "Enter") tap(event);
          }}
        >
          {children}
        </a>
      );
    },
    img: ({ src, alt }: ImageProps) => {
      const address = typeof src === "string" ? src : "";
      const text = alt ?? "";
      if (chat !== null) {
        const path = chatPicturePath(address);
        if (path !== null) return chatPicture(store, chat, path, text);
        const artifact = mediaArtifact(address);
        if (artifact !== null) {
          const item = new MediaItem(
            "image",
            text || "Picture",
            artifact,
            "image/jpeg",
            chat.key,
            chat.brain,
          );
          return (
            <span key={address} style={{ display: "block", maxWidth: MEDIA_MAX_WIDTH }}>
              <MediaView item={item} />
            </span>
          );
        }
      }
      return text ? <span className="md-image-alt">{text}</span> : null;
    },
  };
}

/**
 * The reply's style, made once per theme: as the `sx` of a box it was written out again at
 * every redraw, which is every delta of a streamed reply.
 */
const markdownStyles = new WeakMap<Theme, SerializedStyles>();
function markdownStyleOf(theme: Theme): SerializedStyles {
  let styles = markdownStyles.get(theme);
  if (styles === undefined) {
    // The box's own reading of the style (its shorthands), then written out once.
    styles = css(theme.unstable_sx(markdownSx(theme)) as CSSObject);
    markdownStyles.set(theme, styles);
  }
  return styles;
}

function markdownSx(theme: Theme) {
  const pc = pcOf(theme);
  const text = theme.typography;
  const blocks = "p, ul, ol, pre, blockquote, table, h1, h2, h3, h4, h5, h6, hr, section";
  return {
    ...text.bodyLarge,
    maxWidth: "100%",
    minWidth: 0,
    overflowWrap: "anywhere",
    [`& :where(${blocks})`]: { marginTop: 0, marginBottom: "12px" },
    // The last group's last block's last element, and the last item of a list or table there.
    "& > :last-child > :last-child > :last-child, & > :last-child > :last-child > :last-child > :last-child":
      {
        marginBottom: 0,
      },
    "& li > p": { marginBottom: 0 },
    "& li": { ...text.bodyLarge },
    "& h1": { ...text.titleLarge },
    "& h2": { ...text.titleLarge, fontSize: 18 },
    "& h3": { ...text.titleMedium },
    "& a": { ...text.bodyLarge, color: pc.accent, textDecoration: "underline" },
    "& a[href], & a[role='link']": { cursor: "pointer" },
    "& code": { ...monoStyle(theme), backgroundColor: pc.surface, borderRadius: "4px" },
    "& pre": {
      backgroundColor: pc.surface,
      border: `1px solid ${pc.border}`,
      borderRadius: "8px",
      padding: "12px",
      overflowX: "auto",
    },
    "& pre code": { backgroundColor: "transparent", borderRadius: 0 },
    "& blockquote": {
      marginLeft: 0,
      marginRight: 0,
      paddingLeft: "12px",
      borderLeft: `3px solid ${pc.border}`,
    },
    "& table": { borderCollapse: "collapse", display: "block", overflowX: "auto" },
    "& th, & td": { border: `1px solid ${pc.border}`, padding: "8px" },
    "& .md-image-alt": { ...text.bodySmall },
    // The footnotes' heading is for screen readers only.
    "& .sr-only": SPOKEN_ONLY,
  };
}

type Linked = ReadonlyMap<string, string>;
const NONE: Linked = new Map();
/** Every link is written with "[" or "<"; a block with neither links nothing. */
const MAY_LINK = /[[<]/;

function linkedIn(block: string): Linked {
  return MAY_LINK.test(block) ? picturesLinkedIn(markdownElements(block)) : NONE;
}

/**
 * The pictures a reply's blocks link to, in the order of their first links. Each finished
 * block is looked into once, when it is done; a streaming reply looks again only into the
 * blocks after those, and not even into the last one when what it links to is known already.
 */
class LinkedPictures {
  private _done: readonly string[] | null = null;
  /** The pictures of the finished blocks looked into so far. */
  private _pictures = new Map<string, string>();
  private _read = 0;
  /** What the blocks after those linked, by their text, at the last call. */
  private _rest = new Map<string, Linked>();
  private _list: [string, string][] = [];
  private _listed = -1;

  of(
    done: readonly string[],
    rest: readonly string[],
    lastLinks: Linked | null,
  ): [string, string][] {
    if (done !== this._done) {
      this._done = done;
      this._pictures = new Map();
      this._read = 0;
      this._listed = -1;
    }
    const add = (into: Map<string, string>, linked: Linked) => {
      for (const [path, text] of linked) {
        if (!this._pictures.has(path) && !into.has(path)) into.set(path, text);
      }
    };
    for (; this._read < done.length; this._read++) {
      const block = done[this._read]!;
      add(this._pictures, this._rest.get(block) ?? linkedIn(block));
    }
    const seen = new Map<string, Linked>();
    const more = new Map<string, string>();
    rest.forEach((block, index) => {
      let linked: Linked | undefined;
      if (index === rest.length - 1 && lastLinks !== null) linked = lastLinks;
      else {
        linked = seen.get(block) ?? this._rest.get(block) ?? linkedIn(block);
        seen.set(block, linked);
      }
      add(more, linked);
    });
    this._rest = seen;
    if (more.size > 0) return [...this._pictures, ...more];
    if (this._listed !== this._pictures.size) {
      this._list = [...this._pictures];
      this._listed = this._pictures.size;
    }
    return this._list;
  }
}

export function RichMarkdown({ text }: { text: string }) {
  const theme = useTheme();
  const { store, navigator } = useApp();
  const shown = useMounted();
  const inSelection = ChatSelection.around();
  const open = store.openChatRef;
  const brain = open?.brain ?? null;
  const key = open?.key ?? null;
  const chat = useMemo(
    () => (brain !== null && key !== null ? { brain, key } : null),
    [brain, key],
  );
  const components = useMemo(
    () => markdownComponents({ store, navigator, chat, shown }),
    [store, navigator, chat, shown],
  );
  // Footnote ids are made unique per reply, so "1" of one reply doesn't jump into another.
  const idPrefix = `md${useId().replace(/[^a-zA-Z0-9_-]/g, "")}-`;
  const reader = useMemo(() => pieceReader(idPrefix), [idPrefix]);
  const styles = markdownStyleOf(theme);
  const growing = useRef<GrowingBlocks | null>(null);
  growing.current ??= new GrowingBlocks();
  const table = useRef<GrowingTable | null>(null);
  table.current ??= new GrowingTable();
  const grouped = useRef<BlockGroups | null>(null);
  grouped.current ??= new BlockGroups();
  const linked = useRef<LinkedPictures | null>(null);
  linked.current ??= new LinkedPictures();
  const pace = useRef<OpenBlockPace | null>(null);
  pace.current ??= new OpenBlockPace();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const drawStarted = performance.now();
  const read = growing.current.read(text);
  const done = read.done;
  let rest = read.rest;
  const last = rest.at(-1) ?? done.at(-1);
  // A code block still being written is drawn as it stands, not parsed at each delta; a
  // table still being written has its finished rows parsed once; any other block still being
  // written is parsed whole, as often as its cost allows.
  const code = last === undefined ? null : growing.current.lastOpenFence();
  const rows = last === undefined || code !== null ? null : table.current.read(last);
  if (code === null && rows === null) rest = pace.current.rest(done.length, rest, drawStarted);
  const heldUntil = pace.current.heldUntil;
  useLayoutEffect(() => {
    const now = performance.now();
    pace.current!.drawn(now - drawStarted, now);
  });
  // Set again at each drawing that held the block back, and drawn then whatever the clock says,
  // so that the newest text is drawn even when no delta follows.
  useEffect(() => {
    if (heldUntil === null) return;
    const timer = setTimeout(
      () => {
        pace.current!.release();
        redraw();
      },
      Math.max(0, heldUntil - performance.now()),
    );
    return () => clearTimeout(timer);
  });
  const drawnOpen: OpenBlock | null = code !== null ? { code } : rows !== null ? { rows } : null;
  const pictures =
    chat === null
      ? []
      : linked.current.of(done, rest, code !== null ? NONE : (rows?.linked ?? null));
  const groups = grouped.current.of(done, rest);
  const body = (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={classOf(styles)}>
          {groups.map((group, index) => (
            <BlockGroup
              // biome-ignore lint/suspicious/noArrayIndexKey: groups only grow at the end while a reply streams
              key={index}
              blocks={group}
              open={index === groups.length - 1 ? drawnOpen : null}
              components={components}
              reader={reader}
            />
          ))}
        </div>
      )}
    </ClassNames>
  );
  // One shape with or without pictures, so the first picture linked while the reply streams
  // does not draw the body (and the pictures in it) anew.
  const drawn = (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}
    >
      {body}
      {chat !== null &&
        pictures.map(([path, linkText]) => chatPicture(store, chat, path, linkText))}
    </div>
  );
  // Inside the chat pane the whole list is one selection already.
  if (inSelection) return drawn;
  return <ChatSelection markdown={() => text}>{drawn}</ChatSelection>;
}

const PICTURE_LARGE = 160;
const PICTURE_SMALL = 56;

/** One attached file: a picture tile, or a chip with the file's name. */
export function AttachmentChip({
  attachment,
  onRemove,
  large = false,
}: {
  attachment: Attachment;
  onRemove?: (() => void) | null;
  large?: boolean;
}) {
  const pc = usePc();
  const { navigator, store } = useApp();
  const picture = attachment.mimeType.startsWith("image/");
  const bytes = attachment.bytes;
  const mimeType = attachment.mimeType;
  // The app's own bytes of the owner's file, so a data address is safe here.
  const source = useMemo(
    () => (picture ? `data:${mimeType};base64,${bytesToBase64(bytes)}` : null),
    [picture, mimeType, bytes],
  );
  let body: ReactNode;
  if (source !== null) {
    const side = large ? PICTURE_LARGE : PICTURE_SMALL;
    body = (
      <Tooltip title="Open full screen">
        <ButtonBase
          onClick={() => {
            // The picture the owner looks at is the one the assistant's picture actions mean.
            const chat = store.openChatRef;
            store.selectedImage = chat
              ? attachmentImageRef(chat.brain, chat.key, attachment)
              : null;
            void showFullScreenImage(navigator, bytes, attachment.name);
          }}
          sx={{ display: "block", borderRadius: "8px" }}
        >
          <img
            src={source}
            alt={attachment.name}
            width={side}
            height={side}
            style={{ objectFit: "cover", borderRadius: 8, display: "block" }}
          />
        </ButtonBase>
      </Tooltip>
    );
  } else {
    body = (
      <div
        style={{
          display: "flex",
          alignItems: "center",
          maxWidth: 220,
          boxSizing: "border-box",
          padding: "8px 12px",
          backgroundColor: pc.background,
          border: `1px solid ${pc.border}`,
          borderRadius: 8,
        }}
      >
        <FileIcon sx={{ fontSize: 18, color: pc.muted, flexShrink: 0 }} />
        <span
          style={{
            marginLeft: 8,
            fontSize: 13,
            color: pc.text,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {attachment.name}
        </span>
      </div>
    );
  }
  return (
    <div style={{ position: "relative", display: "inline-block", maxWidth: "100%" }}>
      {body}
      {onRemove && (
        <ButtonBase
          aria-label={`Remove ${attachment.name}`}
          onClick={onRemove}
          sx={{
            position: "absolute",
            top: "-6px",
            right: "-6px",
            width: 20,
            height: 20,
            borderRadius: "50%",
            backgroundColor: pc.text,
          }}
        >
          <CloseIcon sx={{ fontSize: 12, color: pc.background }} />
        </ButtonBase>
      )}
    </div>
  );
}
