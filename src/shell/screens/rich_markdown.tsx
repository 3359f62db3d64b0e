/**
 * `RichMarkdown`: one text piece of an assistant reply as GitHub-flavoured Markdown in the
 * app's style, with its links acting inside the app; `AttachmentChip`: one attached file.
 *
 * Replies are untrusted. Raw HTML in them is shown as the text it is, never as elements; a
 * link keeps its address only when that is one of the app's own schemes, http(s), or a place
 * on the page, and any other address ("javascript:", "data:", "vbscript:" among them) is
 * dropped before it reaches the page, so tapping it does nothing.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { type Theme, useTheme } from "@mui/material/styles";
import {
  type AnchorHTMLAttributes,
  type MouseEvent,
  memo,
  type ReactNode,
  useId,
  useMemo,
} from "react";
import Markdown, { type Components, type ExtraProps } from "react-markdown";
import remarkGfm from "remark-gfm";
import type { LiveStore } from "../../store/live_store";
import type { Attachment } from "../../store/mock";
import { bytesToBase64 } from "../../util/base64";
import { useApp } from "../app_models";
import { monoStyle, pcOf, usePc } from "../theme";
import { boundNesting, fenceFollower } from "./markdown_nesting";
import { remarkBoundedDepth } from "./markdown_tree";
import { FileIcon } from "./message_icons";
import { CloseIcon } from "./shell_icons";

const CHAT_LINK = "orvane-chat:";
const PROJECT_LINK = "orvane-project:";
const KEPT_SCHEMES = new Set(["http", "https", "orvane-chat", "orvane-project", "orvane-media"]);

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

function isWebAddress(target: string): boolean {
  try {
    const { protocol } = new URL(target);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** What tapping a link of a reply does: opens a chat or project, or the web address. */
function handleLinkTap(event: MouseEvent, target: string, store: LiveStore): void {
  if (target.startsWith("#")) return; // a footnote and its way back, on this page
  if (isWebAddress(target)) return; // the anchor opens it in the browser, apart from the app
  event.preventDefault();
  if (target === "") return;
  if (target.startsWith(CHAT_LINK)) {
    store.openChatByKey(target.slice(CHAT_LINK.length));
    return;
  }
  if (target.startsWith(PROJECT_LINK)) {
    const id = target.slice(PROJECT_LINK.length);
    const project = store.projects.find((p) => p.id === id);
    if (project) store.showProject(project);
  }
  // Workspace file links and the copying of other addresses arrive with the chat's files and
  // the clipboard; until then such a link does nothing.
}

/** Whether the page may hold the address at all (other links are drawn without one). */
function keepsHref(target: string): boolean {
  return (
    target.startsWith("#") ||
    target.startsWith(CHAT_LINK) ||
    target.startsWith(PROJECT_LINK) ||
    isWebAddress(target)
  );
}

type AnchorProps = AnchorHTMLAttributes<HTMLAnchorElement> & ExtraProps;

function markdownComponents(store: LiveStore): Components {
  return {
    a: ({ node: _node, href, children, ...rest }: AnchorProps) => {
      const target = href ?? "";
      const web = isWebAddress(target);
      return (
        <a
          {...rest}
          href={keepsHref(target) ? target : undefined}
          target={web ? "_blank" : undefined}
          rel={web ? "noopener noreferrer" : undefined}
          onClick={(event) => handleLinkTap(event, target, store)}
        >
          {children}
        </a>
      );
    },
    // No picture is fetched from the web: a reply's image is its alternative text.
    img: ({ alt }) => (alt ? <span className="md-image-alt">{alt}</span> : null),
  };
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
    "& > :last-child > :last-child, & > :last-child > :last-child > :last-child": {
      marginBottom: 0,
    },
    "& li > p": { marginBottom: 0 },
    "& li": { ...text.bodyLarge },
    "& h1": { ...text.titleLarge },
    "& h2": { ...text.titleLarge, fontSize: 18 },
    "& h3": { ...text.titleMedium },
    "& a": { ...text.bodyLarge, color: pc.accent, textDecoration: "underline" },
    "& a[href]": { cursor: "pointer" },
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
    "& .sr-only": {
      position: "absolute",
      width: 1,
      height: 1,
      overflow: "hidden",
      clip: "rect(0 0 0 0)",
      whiteSpace: "nowrap",
    },
  };
}

const BLANK = /^\s*$/;
/** A line that may still belong to the block before the blank line above it. */
const CONTINUES = /^(\s|[-+*](\s|$)|\d{1,9}[.)](\s|$))/;
/** Link and footnote definitions: their uses may stand in any block. */
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

/**
 * The text cut into top-level blocks at blank lines, so that while a reply streams only its
 * last block is parsed again. Where a cut could change the meaning (inside a fence, before an
 * indented or list line, with definitions anywhere) the text is not cut there, or not at all.
 */
export function markdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  const lines = text.split("\n");
  const blocks: string[] = [];
  let start = 0;
  const fenced = fenceFollower();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (fenced(line)) continue;
    const next = lines[i + 1];
    if (BLANK.test(line) && next !== undefined && !BLANK.test(next) && !CONTINUES.test(next)) {
      blocks.push(lines.slice(start, i).join("\n"));
      start = i + 1;
    }
  }
  blocks.push(lines.slice(start).join("\n"));
  return blocks.filter((block) => !BLANK.test(block));
}

const plugins = [remarkGfm, remarkBoundedDepth];

const _MarkdownBlock = memo(function _MarkdownBlock({
  source,
  components,
  idPrefix,
}: {
  source: string;
  components: Components;
  idPrefix: string;
}) {
  return (
    <div>
      <Markdown
        remarkPlugins={plugins}
        remarkRehypeOptions={{ clobberPrefix: idPrefix }}
        urlTransform={safeUrl}
        components={components}
      >
        {boundNesting(source)}
      </Markdown>
    </div>
  );
});

export function RichMarkdown({ text }: { text: string }) {
  const theme = useTheme();
  const { store } = useApp();
  const components = useMemo(() => markdownComponents(store), [store]);
  // Footnote ids are made unique per reply, so "1" of one reply doesn't jump into another.
  const idPrefix = `md${useId().replace(/[^a-zA-Z0-9_-]/g, "")}-`;
  const sx = useMemo(() => markdownSx(theme), [theme]);
  const blocks = markdownBlocks(text);
  return (
    <Box sx={sx}>
      {blocks.map((block, index) => (
        <_MarkdownBlock
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end while a reply streams
          key={index}
          source={block}
          components={components}
          idPrefix={idPrefix}
        />
      ))}
    </Box>
  );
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
      <img
        src={source}
        alt={attachment.name}
        width={side}
        height={side}
        style={{ objectFit: "cover", borderRadius: 8, display: "block" }}
      />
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
