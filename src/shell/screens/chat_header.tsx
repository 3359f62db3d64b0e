/**
 * `_Header`, the toolbar over the chat: the sidebar toggle, a strip of the chat's controls
 * that scrolls sideways (private lock, context meter, the view menu, the output picker, the
 * permissions shield, the live view, the computer picker) and the voice-chat button; and
 * `_chooseChatPermissions`, the chat-permissions dialog, which the approval card opens too.
 */
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties, ReactNode } from "react";
import { LiveViewPanel } from "../../settings/live_view_panel";
import type { LiveStore } from "../../store/live_store";
import { errorText } from "../../store/live_store/convert";
import { REASONING_LEVELS } from "../../store/live_store/models";
import type { Approval, DetailLevel } from "../../store/mock";
import { useWatch } from "../../util/use_watch";
import { VoiceChat } from "../../voice/voice_chat";
import { useApp } from "../app_models";
import { _AttachmentButton } from "../attachment_button";
import { usePc } from "../theme";
import type { MenuItemSpec } from "../ui_host/menus";
import type { OrvaneNavigator } from "../ui_host/navigator";
import type { Route } from "../ui_host/route";
import { sheetRoute } from "../ui_host/sheets";
import { useMounted } from "../ui_host/use_mounted";
import { GraphicEqIcon, LockIcon, ShieldFilledIcon, TuneIcon } from "./chat_icons";
import {
  _ComputerPicker,
  _ContextMeter,
  ENTRY_HEIGHT,
  menuPositionOf,
  OutputPicker,
} from "./chat_pickers";
import type { ComposerKey } from "./composer";
import { ShieldOutlinedIcon, TerminalIcon } from "./message_icons";
import { useHomeDrawer } from "./shell_context";
import { MenuIcon, MenuOpenIcon } from "./shell_icons";

export const DETAIL_LEVELS: readonly DetailLevel[] = ["Hidden", "Compact", "Normal", "Full"];

/** From this window width a wide shell has room for the live view beside the chat. */
export const LIVE_PANEL_FROM = 1250;

const FAST_MODE_TOOLTIP =
  "Faster replies from ChatGPT models (1.5–2x); some models use more of your plan";

/** The model labels the view menu offers. */
export function modelLabels(store: LiveStore): string[] {
  if (store.live && !store.desktopBrainConnected) return store.duzer2Choices;
  return [
    "Auto",
    "ChatGPT · gpt-6-sol",
    "ChatGPT · gpt-6-astra",
    "Duzer 2 · ChatGPT",
    "Duzer 2 · Local uncensored",
    "Duzer 2 · Local granite (fast)",
    "Duzer 2 · Private (local)",
    ...store.providerModels.keys(),
    "Local · qwen3.6",
    "Local · granite (fast)",
  ];
}

/** The view menu as the store stands: step levels, run modes on duzer2, and the models. */
export function viewMenuItems(store: LiveStore): MenuItemSpec<string>[] {
  const items: MenuItemSpec<string>[] = DETAIL_LEVELS.map((level) => ({
    value: level,
    label: `${level} steps`,
    selected: level === store.detail,
  }));
  const canPlan = store.canPlan;
  if (canPlan) {
    items.push(
      { divider: true },
      { value: "fast", label: "Fast mode", checked: store.fastMode, tooltip: FAST_MODE_TOOLTIP },
      { value: "", label: "Reasoning", disabled: true },
      ...REASONING_LEVELS.map(([level, label]) => ({
        value: `reason:${level}`,
        label,
        checked: level === store.reasoning,
      })),
    );
  }
  items.push({ divider: true });
  if (canPlan) items.push({ value: "plan", label: "Plan first", checked: store.planModeOn });
  items.push(
    { value: "", label: "Model", disabled: true },
    ...modelLabels(store).map((label) => ({
      value: `model:${label}`,
      label,
      checked: label === store.model,
    })),
  );
  return items.map((item) => ("divider" in item ? item : { ...item, height: ENTRY_HEIGHT }));
}

/**
 * Applies a choice of the view menu. The store's operations are not waited for: their
 * failures show as the store's notice.
 */
export function chooseView(store: LiveStore, value: string): void {
  if (value.startsWith("model:")) store.chooseModel(value.slice("model:".length));
  else if (value === "plan") void store.setPlanMode(!store.planModeOn);
  else if (value === "fast") void store.setFastMode(!store.fastMode);
  else if (value.startsWith("reason:")) void store.setReasoning(value.slice("reason:".length));
  else if ((DETAIL_LEVELS as readonly string[]).includes(value)) {
    store.set(() => {
      store.detail = value as DetailLevel;
    });
  }
}

const FULL_PERMISSIONS_TEXT =
  "Full permissions: Orvane does what it needs without asking. Dangerous actions (deleting, git push, deploying, shutting down) happen only when you ask for them in the chat.\n\nAsk each time: this chat asks before every action.";

const AUTO_APPROVE_TEXT =
  "Allowing the rest of this chat approves commands, file changes, screen control and other actions automatically. Dangerous ones (deleting, git push, deploying, shutting down) still ask. Other chats still ask. Timed options stop automatically. You can turn it off here at any time.";

function sameChat(a: LiveStore["openChatRef"], b: LiveStore["openChatRef"]): boolean {
  if (a === null || b === null) return a === b;
  return a.brain === b.brain && a.key === b.key;
}

/**
 * The chat-permissions dialog, for the open chat or, given an approval, for that approval's
 * chat; settles once the dialog is closed and its choice applied. A choice made for the open
 * chat is dropped when the owner opened another chat while the dialog was up.
 */
export async function _chooseChatPermissions(
  approval: Approval | null,
  {
    store,
    navigator,
    isShown = () => true,
  }: { store: LiveStore; navigator: OrvaneNavigator; isShown?: () => boolean },
): Promise<void> {
  const remembered = store.openChatRef;
  const unchanged = () => sameChat(remembered, store.openChatRef);
  let apply: (() => Promise<void>) | null = null;
  if (store.fullPermissions && approval === null) {
    const result = await navigator.showChoiceDialog<string>({
      title: "Permissions for this chat",
      content: FULL_PERMISSIONS_TEXT,
      actions: [
        { label: "Cancel", value: null },
        { label: "Ask each time", value: "ask" },
        { label: "Full permissions", value: "full", emphasised: true },
      ],
    });
    if (result !== null && unchanged()) apply = () => store.setChatAsk(result === "ask");
  } else {
    const actions: { label: string; value: string | null; emphasised?: boolean }[] = [
      { label: "Cancel", value: null },
    ];
    if (approval === null) {
      actions.push({ label: "Ask each time", value: "ask" });
      if (remembered !== null) {
        actions.push(
          { label: "15 min", value: "15" },
          { label: "1 hour", value: "60" },
          { label: "4 hours", value: "240" },
        );
      }
    }
    actions.push({ label: "Allow rest of chat", value: "chat", emphasised: true });
    const result = await navigator.showChoiceDialog<string>({
      title: "Permissions for this chat",
      content: AUTO_APPROVE_TEXT,
      actions,
    });
    if (result !== null && (approval !== null || unchanged())) {
      if (result === "chat" && approval !== null) {
        apply = () => store.allowApprovalChat(approval);
      } else {
        const minutes = /^\d+$/.test(result) ? Number(result) : 60;
        apply = () => store.setAutoApprove(result !== "ask", minutes, result === "chat");
      }
    }
  }
  if (!apply) return;
  try {
    await apply();
  } catch (error) {
    if (isShown()) {
      void navigator.showMessage(`Couldn’t change chat permissions: ${errorText(error)}`);
    }
  }
}

/** The live view in a sheet from the bottom edge, for where it can't stand beside the chat. */
function liveViewSheet(): Route<void> {
  return sheetRoute<void>(
    () => (
      <div style={{ height: "100%", maxWidth: 760, margin: "0 auto" }}>
        <LiveViewPanel />
      </div>
    ),
    { heightShare: 0.85, label: "Live view", name: "live view" },
  );
}

/** What the header draws of the store; each picker follows its own part. */
function drawnByHeader(store: LiveStore) {
  const usage = store.contextUsage;
  return [
    store.isPrivateView,
    usage?.[0] ?? null,
    usage?.[1] ?? null,
    store.canAutoApprove,
    store.chatHasFullPermissions ||
      store.restOfChatAllowed ||
      store.currentAutoApproveUntil !== null,
    store.liveViewOpen,
    store.privateMode,
  ] as const;
}

export const _Header = function Header({
  wide,
  composerKey,
  sidebarOpen,
  onToggleSidebar,
}: {
  wide: boolean;
  composerKey: ComposerKey;
  sidebarOpen: boolean;
  onToggleSidebar?: () => void;
}) {
  const app = useApp();
  const { store, navigator } = app;
  const [privateView, used, window_, canAutoApprove, permitted, liveViewOpen, privateMode] =
    useWatch(store, drawnByHeader);
  const drawer = useHomeDrawer();
  const mounted = useMounted();
  const pc = usePc();
  const toggleLabel = sidebarOpen ? "Hide sidebar" : "Show sidebar";

  const openView = async (anchor: Element) => {
    const picked = await navigator.showMenu(menuPositionOf(anchor), viewMenuItems(store));
    if (picked !== null && picked !== "") chooseView(store, picked);
  };
  const liveView = () => {
    if (wide && window.innerWidth >= LIVE_PANEL_FROM) {
      store.set(() => {
        store.liveViewOpen = !store.liveViewOpen;
      });
    } else {
      void navigator.pushRoute(liveViewSheet());
    }
  };

  const strip: ReactNode[] = [];
  if (!wide) {
    strip.push(
      <HeaderButton key="drawer" label="Open navigation menu" onClick={() => drawer?.open()}>
        <MenuIcon />
      </HeaderButton>,
    );
  }
  if (privateView) {
    strip.push(
      <Tooltip
        key="private"
        title="Private chat: runs on your own GPU, no internet tools, its own memory"
      >
        <LockIcon
          aria-label="Private chat"
          style={{ fontSize: 16, color: pc.accent, margin: "0 8px", alignSelf: "center" }}
        />
      </Tooltip>,
    );
  }
  if (used !== null && window_ !== null) {
    strip.push(<_ContextMeter key="context" usage={[used, window_]} />);
  }
  strip.push(
    <HeaderButton
      key="view"
      label="How much of the work to show"
      onClick={(anchor) => void openView(anchor)}
      style={{ padding: 12 }}
    >
      <TuneIcon />
    </HeaderButton>,
    <OutputPicker key="output" />,
  );
  if (canAutoApprove) {
    strip.push(
      <HeaderButton
        key="permissions"
        label="Permissions for this chat"
        onClick={() => void _chooseChatPermissions(null, { store, navigator, isShown: mounted })}
      >
        {permitted ? <ShieldFilledIcon style={{ color: pc.danger }} /> : <ShieldOutlinedIcon />}
      </HeaderButton>,
    );
  }
  strip.push(
    <HeaderButton key="live" label="Live view (watch everything it does)" onClick={liveView}>
      <TerminalIcon style={liveViewOpen ? { color: pc.accent } : undefined} />
    </HeaderButton>,
  );
  strip.push(
    <_AttachmentButton
      key="attach"
      onReference={() => void composerKey.current?.referenceContext()}
    />,
  );
  if (!privateMode) strip.push(<_ComputerPicker key="computer" />);

  return (
    <div style={{ display: "flex", alignItems: "center", padding: 8, minHeight: 48 }}>
      {wide && onToggleSidebar ? (
        <HeaderButton label={toggleLabel} onClick={onToggleSidebar}>
          {sidebarOpen ? <MenuOpenIcon /> : <MenuIcon />}
        </HeaderButton>
      ) : null}
      <div
        key="chat-toolbar"
        role="toolbar"
        aria-label="Chat controls"
        style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", overflowX: "auto" }}
      >
        {strip}
      </div>
      <HeaderButton
        label="Voice chat"
        onClick={() => void VoiceChat.instance.start()}
        style={{ minWidth: 48, minHeight: 48 }}
      >
        <GraphicEqIcon />
      </HeaderButton>
    </div>
  );
};

/** An icon button of the header, named by its tooltip. */
function HeaderButton({
  label,
  onClick,
  style,
  children,
}: {
  label: string;
  onClick: (button: HTMLButtonElement) => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={(event) => onClick(event.currentTarget)}
        style={{ flexShrink: 0, ...style }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}
