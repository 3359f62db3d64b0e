/**
 * `ChatPane`: the chat header, the banners, and a body that is the open chat's messages with
 * the bottom column (pending approvals, the office and studio bars, the composer) over their
 * bottom edge, the history status of an open chat that has no messages yet, or the empty
 * chat. Also `ChatHistoryStatus` and `_ReportHeight`.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type Components, Virtuoso } from "react-virtuoso";
import { OfficeWatchBar } from "../../office/office_watch_bar";
import { VideoStudioBar } from "../../pages/video_studio";
import type { LiveStore } from "../../store/live_store";
import { pendingOn } from "../../store/live_store/approvals";
import type { LiveChat, Message } from "../../store/mock";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { ChatSelection } from "../chat_selection";
import { usePc } from "../theme";
import { useMounted } from "../ui_host/use_mounted";
import { _reviewApproval, ApprovalCard } from "./approval_card";
import { _DeviceBanner, _EmptyState, _UpdateBanner, _WaitingBanner, NoticeBanner } from "./banners";
import { _Header } from "./chat_header";
import { Composer, ComposerKey, ComposerKeyContext } from "./composer";
import { _TimeStamp, MessageView } from "./message_view";
import { paneVersion } from "./pane_drawn";
import { ReadingColumn } from "./reading_column";
import { HistoryIcon } from "./shell_icons";

/** What a copy of the selection is made from: every shown message's text, blank lines between. */
function selectableMarkdown(messages: readonly Message[]): string {
  return messages
    .map((message) => message.text)
    .filter((text) => text !== "")
    .join("\n\n");
}

/** Messages this close together, in whole minutes, share one time stamp. */
const STAMP_GAP_MINUTES = 5;

/**
 * What the pane itself draws of the store: which list it shows and the time of each message
 * (for the stamps), the state around it, and the pinned approvals. The text of a message is
 * not among them; each message view follows its own. Its answer is a version that moves when
 * one of them changed (see `PaneValues`).
 */
export function drawnByPane(store: LiveStore): [number] {
  return [paneVersion(store)];
}

export function ChatPane({
  wide,
  sidebarOpen,
  onToggleSidebar,
}: {
  wide: boolean;
  sidebarOpen: boolean;
  onToggleSidebar?: () => void;
}) {
  const { store, navigator, officeDocs } = useApp();
  useWatch(store, drawnByPane);
  const mounted = useMounted();
  const [bottomHeight, setBottomHeight] = useState(0);
  const bottomRef = useRef(bottomHeight);
  bottomRef.current = bottomHeight;
  const onBottomHeight = useCallback(
    (height: number) => {
      // A steady composer causes no rebuilds, and a settling height does not bounce.
      if (Math.abs(height - bottomRef.current) > 0.5 && mounted()) setBottomHeight(height);
    },
    [mounted],
  );

  // Each new list object (another chat opened, or a new chat made) is shown from its newest
  // message: the list is built anew for it.
  const shown = useRef<{ messages: Message[] | null; generation: number }>({
    messages: null,
    generation: 0,
  });
  const messages = store.messages;
  if (shown.current.messages !== messages) {
    shown.current = { messages, generation: shown.current.generation + 1 };
  }

  const composerKey = useMemo(() => new ComposerKey(), []);
  const pending = pendingOn(messages);
  const chat = store._cur;
  const chatOpen = store.openIndex >= 0 && store.openIndex < store.chats.length;

  const bottom = (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {pending.length > 0 ? (
        <div style={{ maxHeight: "40vh", overflowY: "auto", padding: "0 12px" }}>
          <div
            style={{ maxWidth: 760, margin: "0 auto", display: "flex", flexDirection: "column" }}
          >
            {pending.map((approval) => (
              <ApprovalCard key={approval.id} approval={approval} />
            ))}
          </div>
        </div>
      ) : null}
      <OfficeWatchBar docs={officeDocs} wide={wide} />
      {messages.length > 0 ? (
        <>
          <VideoStudioBar />
          <Composer />
        </>
      ) : null}
    </div>
  );

  let body: ReactNode;
  if (messages.length > 0) {
    body = (
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        <ChatSelection markdown={() => selectableMarkdown(store.messages)}>
          <MessageList
            key={shown.current.generation}
            messages={messages}
            chat={chat}
            bottomInset={bottomHeight + 12}
          />
        </ChatSelection>
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
          <_ReportHeight onHeight={onBottomHeight}>{bottom}</_ReportHeight>
        </div>
      </div>
    );
  } else if (!chatOpen) {
    body = (
      <>
        <_EmptyState />
        {bottom}
      </>
    );
  } else {
    body = (
      <>
        <div style={{ flex: 1, minHeight: 0, display: "flex" }}>
          <ChatHistoryStatus
            loading={store.historyLoading}
            error={store.historyError}
            onRetry={() => void store.retryHistory()}
          />
        </div>
        {bottom}
      </>
    );
  }

  const notice = store.notice;
  return (
    <ComposerKeyContext.Provider value={composerKey}>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <_Header
          wide={wide}
          composerKey={composerKey}
          sidebarOpen={sidebarOpen}
          onToggleSidebar={onToggleSidebar}
        />
        <_DeviceBanner />
        <_UpdateBanner />
        <_WaitingBanner />
        {!store.live || (notice !== null && notice !== "") ? (
          <NoticeBanner onReview={(approval) => void _reviewApproval(approval, navigator)} />
        ) : null}
        {body}
      </div>
    </ComposerKeyContext.Provider>
  );
}

/** The status of an open chat that shows no messages: loading, or why nothing came. */
export function ChatHistoryStatus({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
}) {
  const pc = usePc();
  return (
    <div
      style={{
        margin: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: 24,
        textAlign: "center",
        color: pc.muted,
      }}
    >
      {loading ? (
        <>
          <CircularProgress size={24} style={{ color: pc.muted }} />
          <span>Loading messages…</span>
        </>
      ) : (
        <>
          <span style={{ whiteSpace: "pre-wrap" }}>
            {error ?? "No saved messages were returned for this chat."}
          </span>
          <Button variant="text" onClick={onRetry}>
            Retry
          </Button>
        </>
      )}
    </div>
  );
}

/** Reports its child's laid-out height whenever it changes. */
const _ReportHeight = function ReportHeight({
  onHeight,
  children,
}: {
  onHeight: (height: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const callback = useRef(onHeight);
  // A new callback replaces the old one without a report of its own.
  callback.current = onHeight;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    let last: number | null = null;
    const observer = new ResizeObserver(() => {
      const height = element.getBoundingClientRect().height;
      if (height === last) return;
      last = height;
      callback.current(height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref}>{children}</div>;
};

interface ListContext {
  chat: LiveChat | null;
  bottomInset: number;
}

/** Above the oldest message: the top inset and, when the chat has more, its earlier part. */
function ListHeader({ context }: { context: ListContext }) {
  const { chat } = context;
  const { store } = useApp();
  const pc = usePc();
  let content: ReactNode = null;
  if (chat?.hasEarlierMessages) {
    content = chat.loadingEarlier ? (
      <CircularProgress
        size={16}
        style={{ color: pc.muted }}
        aria-label="Loading earlier messages"
      />
    ) : (
      <Button
        variant="text"
        startIcon={<HistoryIcon />}
        onClick={() => void store.loadEarlier(chat)}
      >
        Load earlier messages
      </Button>
    );
  }
  return <div style={{ paddingTop: 24, display: "flex", justifyContent: "center" }}>{content}</div>;
}

function ListFooter({ context }: { context: ListContext }) {
  return <div style={{ height: context.bottomInset }} />;
}

const listComponents: Components<Message, ListContext> = {
  Header: ListHeader,
  Footer: ListFooter,
};

/** Index of the oldest message at first; earlier messages count down from it. */
const FIRST_INDEX = 1_000_000_000;

let nextMessageKey = 1;
const messageKeys = new WeakMap<Message, number>();
function keyOf(message: Message): number {
  let key = messageKeys.get(message);
  if (key === undefined) {
    key = nextMessageKey++;
    messageKeys.set(message, key);
  }
  return key;
}

/**
 * The open chat's messages, newest at the bottom. A view resting at the bottom stays there
 * while a reply streams and grows; a view scrolled up keeps its place, also when earlier
 * messages are put in above.
 */
function MessageList({
  messages,
  chat,
  bottomInset,
}: {
  messages: Message[];
  chat: LiveChat | null;
  bottomInset: number;
}) {
  const scroller = useRef<HTMLElement | null>(null);
  const stick = useRef(true);

  // Earlier messages arrive at the head of the same list; the index of the message that was
  // first moves down by their number, so the view does not jump.
  const head = useRef<{ first: Message | undefined; firstIndex: number }>({
    first: messages[0],
    firstIndex: FIRST_INDEX,
  });
  const first = messages[0];
  if (first !== head.current.first) {
    const at = head.current.first ? messages.indexOf(head.current.first) : -1;
    head.current = {
      first,
      firstIndex: at > 0 ? head.current.firstIndex - at : head.current.firstIndex,
    };
  }
  const firstIndex = head.current.firstIndex;

  const lastTop = useRef(0);
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    const atBottom = element.scrollHeight - top - element.clientHeight <= 4;
    // Only the owner scrolls the view up. A scroll down that stops short is the list catching
    // up with content that grew meanwhile (a streamed line, the composer shrinking as its
    // files leave): it must not let go of the bottom.
    if (atBottom) stick.current = true;
    else if (top < lastTop.current) stick.current = false;
    lastTop.current = top;
  }, []);
  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener("scroll", onScroll);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener("scroll", onScroll, { passive: true });
    },
    [onScroll],
  );
  const followBottom = useCallback(() => {
    const element = scroller.current;
    if (stick.current && element) element.scrollTop = element.scrollHeight;
  }, []);

  return (
    <Virtuoso<Message, ListContext>
      scrollerRef={setScroller}
      style={{ height: "100%" }}
      data={messages}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={Math.max(0, messages.length - 1)}
      alignToBottom
      followOutput={() => (stick.current ? "auto" : false)}
      totalListHeightChanged={followBottom}
      computeItemKey={(_index, message) => keyOf(message)}
      context={{ chat, bottomInset }}
      components={listComponents}
      itemContent={(index, message) => {
        const at = index - firstIndex;
        const previous = at > 0 ? messages[at - 1] : undefined;
        // Truncated toward zero, so a clock that went back counts as close.
        const gap = previous
          ? Math.trunc((message.atMs - previous.atMs) / 60_000)
          : Number.POSITIVE_INFINITY;
        return (
          <div style={{ padding: "0 12px" }}>
            <ReadingColumn>
              {gap >= STAMP_GAP_MINUTES ? <_TimeStamp time={message.at} /> : null}
              <MessageView message={message} />
            </ReadingColumn>
          </div>
        );
      }}
    />
  );
}
