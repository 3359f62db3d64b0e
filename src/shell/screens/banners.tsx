/**
 * The banners under the chat header and the empty chat: the one-line `_Banner`, the store's
 * notice banner (with the no-connection fallback), the device cards (`_DeviceBanner` with
 * `_NewDeviceBanner`), `_UpdateBanner`, `_WaitingBanner`, and `_EmptyState` with its compact
 * composer.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { DeviceApprovals } from "../../background/device_approvals";
import type { AppUpdate } from "../../background/updates";
import type { JsonMap } from "../../net/gateway";
import { VideoStudioBar, VideoStudioIntro } from "../../pages/video_studio";
import { errorText } from "../../store/live_store/convert";
import type { Approval } from "../../store/mock";
import { given } from "../../util/given";
import { useWatch } from "../../util/use_watch";
import { VoiceChat } from "../../voice/voice_chat";
import { useApp } from "../app_models";
import { Improve } from "../improve";
import { openPage } from "../routes";
import { usePc } from "../theme";
import { OrvaneZozi } from "../theme_widgets";
import { useMounted } from "../ui_host/use_mounted";
import { DevicesIcon, FolderIcon, NewReleasesIcon } from "./chat_icons";
import { Composer } from "./composer";
import { identityKey } from "./identity_key";
import { HubIcon } from "./message_icons";
import { openSettingsPage } from "./open_settings";
import { CloseIcon, InfoIcon } from "./shell_icons";

export const NO_CONNECTION_NOTICE = "No AI connection. Connect in Settings > AI connections.";

/** A one-line banner: an icon, the message, an optional text button and close button. */
export const _Banner = function Banner({
  text,
  actionLabel = null,
  onAction,
  onClose = null,
  onTap = null,
}: {
  text: string;
  actionLabel?: string | null;
  onAction?: () => void;
  onClose?: (() => void) | null;
  onTap?: (() => void) | null;
}) {
  const pc = usePc();
  const message = (
    <span style={{ fontSize: 14, lineHeight: 1.45, color: pc.text, whiteSpace: "pre-wrap" }}>
      {text}
    </span>
  );
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "8px 12px 0" }}>
      <div
        role="status"
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          columnGap: 10,
          width: "100%",
          maxWidth: 760,
          boxSizing: "border-box",
          padding: "6px 6px 6px 12px",
          border: `1px solid ${pc.border}`,
          borderRadius: 12,
          backgroundColor: pc.surface,
        }}
      >
        <InfoIcon style={{ color: pc.muted, fontSize: 18 }} aria-hidden />
        <div style={{ flex: "1 1 200px", minWidth: 0, paddingBlock: 6 }}>
          {onTap ? (
            <ButtonBase onClick={onTap} style={{ textAlign: "left", borderRadius: 4 }}>
              {message}
            </ButtonBase>
          ) : (
            message
          )}
        </div>
        <div style={{ display: "flex", alignItems: "center", marginLeft: "auto" }}>
          {actionLabel !== null ? (
            <Button variant="text" size="small" onClick={onAction}>
              {actionLabel}
            </Button>
          ) : null}
          {onClose ? (
            <IconButton aria-label="Close" size="small" onClick={onClose}>
              <CloseIcon style={{ fontSize: 18 }} />
            </IconButton>
          ) : null}
        </div>
      </div>
    </div>
  );
};

/**
 * The store's notice, or the no-connection message while no AI connection is live. The chat
 * pane shows it only in one of those two cases.
 */
export function NoticeBanner({
  onReview,
}: {
  /** Opens the review dialog of the approval the notice is about. */
  onReview: (approval: Approval) => void;
}) {
  const app = useApp();
  const { store } = app;
  const [notice] = useWatch(store, (s) => [
    s.notice,
    s.noticeApproval ? identityKey(s.noticeApproval) : null,
  ]);
  const approval = store.noticeApproval;
  const hasNotice = notice !== null && notice !== "";
  let actionLabel: string | null = null;
  let onAction: (() => void) | undefined;
  let onTap: (() => void) | null = null;
  if (approval) {
    actionLabel = "Review";
    onAction = () => onReview(approval);
    onTap = onAction;
  } else if (!hasNotice) {
    actionLabel = "Connect";
    onAction = () => openSettingsPage(app);
  }
  return (
    <_Banner
      text={hasNotice ? notice : NO_CONNECTION_NOTICE}
      actionLabel={actionLabel}
      onAction={onAction}
      onTap={onTap}
      // Cleared through the store, so every screen that shows it redraws.
      onClose={
        hasNotice
          ? () =>
              store.set(() => {
                store.notice = null;
              })
          : null
      }
    />
  );
}

/** The joined time of a new device, as local M/D and H:MM. */
export function joinedText(device: JsonMap): string {
  const at = new Date(typeof device.createdAtMs === "number" ? device.createdAtMs : 0);
  const minute = String(at.getMinutes()).padStart(2, "0");
  const platform = given(device.platform) ?? "unknown";
  return (
    `It joined AI connection (duzer2) on ${at.getMonth() + 1}/${at.getDate()} at ` +
    `${at.getHours()}:${minute} (${platform}). If you didn’t add it, remove it now.`
  );
}

/** "1 of n" beside a card's title, when more than one is waiting. */
function countOf(n: number): string | null {
  return n > 1 ? `1 of ${n}` : null;
}

/** A card of a device that waits for the owner: its title row, a sentence and two answers. */
function DeviceCard({
  icon,
  title,
  count,
  children,
  decline,
  accept,
  answer,
}: {
  icon: ReactNode;
  title: string;
  count: string | null;
  children: ReactNode;
  decline: string;
  accept: string;
  /** Sends the owner's answer: true for `accept`. */
  answer: (yes: boolean) => Promise<void>;
}) {
  const { navigator } = useApp();
  const pc = usePc();
  const mounted = useMounted();
  const send = async (yes: boolean) => {
    try {
      await answer(yes);
    } catch (error) {
      if (mounted()) void navigator.showMessage(`Couldn’t answer: ${errorText(error)}`);
    }
  };
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "8px 12px 0" }}>
      <section
        aria-label={title}
        style={{
          width: "100%",
          maxWidth: 760,
          boxSizing: "border-box",
          padding: "12px 12px 6px",
          border: `1.5px solid ${pc.pending}`,
          borderRadius: 12,
          backgroundColor: pc.surface,
          color: pc.text,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ display: "inline-flex", color: pc.pending }}>{icon}</span>
          <span style={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 15 }}>{title}</span>
          {count !== null ? <span style={{ fontSize: 13, color: pc.muted }}>{count}</span> : null}
        </div>
        <div style={{ fontSize: 14, lineHeight: 1.45, marginTop: 6 }}>{children}</div>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 6 }}>
          <Button variant="text" onClick={() => void send(false)}>
            {decline}
          </Button>
          <Button variant="contained" onClick={() => void send(true)}>
            {accept}
          </Button>
        </div>
      </section>
    </div>
  );
}

/** The first pending pairing request, then the first newly joined device. */
export const _DeviceBanner = function DeviceBanner() {
  const { deviceApprovals } = useApp();
  // The lists are replaced as a whole, never changed in place.
  const [pending] = useWatch(deviceApprovals.pending, (p) => [p.value]);
  const request = pending[0];
  return (
    <>
      {request ? (
        <DeviceCard
          key={identityKey(request)}
          icon={<DevicesIcon style={{ fontSize: 20 }} />}
          title="New device wants to connect"
          count={countOf(pending.length)}
          decline="Deny"
          accept="Allow"
          answer={(yes) => deviceApprovals.decide(request, yes)}
        >
          <div>{DeviceApprovals.describe(request)}</div>
          <div>Only allow it if you just set up this device yourself.</div>
        </DeviceCard>
      ) : null}
      <_NewDeviceBanner />
    </>
  );
};

export const _NewDeviceBanner = function NewDeviceBanner() {
  const { deviceApprovals } = useApp();
  const [devices] = useWatch(deviceApprovals.newDevices, (d) => [d.value]);
  const device = devices[0];
  if (!device) return null;
  return (
    <DeviceCard
      key={identityKey(device)}
      icon={<NewReleasesIcon style={{ fontSize: 20 }} />}
      title={`New device: ${given(device.displayName) ?? "a device"}`}
      count={countOf(devices.length)}
      decline="Remove"
      accept="It’s mine"
      answer={(keep) => deviceApprovals.answerNew(device, keep)}
    >
      {joinedText(device)}
    </DeviceCard>
  );
};

/** What the update banner says of an update. */
export function updateText(update: AppUpdate): string {
  const name = update.version !== "" ? `Orvane ${update.version}` : "A new version of Orvane";
  return `${name} is ready${update.notes !== "" ? `: ${update.notes}` : "."}`;
}

export const _UpdateBanner = function UpdateBanner() {
  const app = useApp();
  const [update] = useWatch(app.updates.available, (a) => [a.value]);
  // Lives as long as the chat pane: the same update shows again after a restart.
  const [dismissedBuild, setDismissedBuild] = useState<number | null>(null);
  if (update === null || update.build === dismissedBuild) return null;
  return (
    <_Banner
      text={updateText(update)}
      actionLabel="Update"
      onAction={() => openSettingsPage(app)}
      onClose={() => setDismissedBuild(update.build)}
    />
  );
};

/** What the waiting banner says of the requests waiting for the owner's OK. */
export function waitingText(waiting: readonly JsonMap[]): string {
  if (waiting.length === 1) {
    const request = waiting[0]!;
    const what = typeof request.summary === "string" ? request.summary : String(request.text ?? "");
    return `Orvane has a change waiting for your OK: “${what}”`;
  }
  return `Orvane has ${waiting.length} changes waiting for your OK`;
}

export const _WaitingBanner = function WaitingBanner() {
  const { navigator } = useApp();
  const [waiting] = useWatch(Improve.waiting, (w) => [w.value]);
  if (waiting.length === 0) return null;
  return (
    <_Banner
      text={waitingText(waiting)}
      actionLabel="Review"
      onAction={() => void openPage(navigator, "improve")}
    />
  );
};

/** The body of the chat pane while no chat is open and nothing is being sent. */
export const _EmptyState = function EmptyState() {
  const app = useApp();
  const pc = usePc();
  const [setUp] = useWatch(app.brains, (b) => [b.ready && b.brains.length === 0]);
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex" }}>
      <div
        style={{
          margin: "auto",
          width: "100%",
          maxWidth: 760,
          boxSizing: "border-box",
          padding: "24px 12px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 16,
        }}
      >
        {setUp ? (
          <Button
            variant="contained"
            startIcon={<HubIcon />}
            onClick={() => openSettingsPage(app)}
            style={{ alignSelf: "center" }}
          >
            Set up AI connection
          </Button>
        ) : null}
        <Tooltip title="Start a voice chat">
          <IconButton
            aria-label="Start a voice chat"
            onClick={() => void VoiceChat.instance.start()}
            style={{ alignSelf: "center", padding: 12, color: pc.text }}
          >
            <OrvaneZozi size={56} />
          </IconButton>
        </Tooltip>
        <_ProjectLine />
        <VideoStudioIntro />
        <div style={{ height: 8 }} />
        <VideoStudioBar />
        <Composer compact />
      </div>
    </div>
  );
};

/** Where a new chat will go: the shown project, and the chosen folder inside it. */
export function projectLineText(project: string, folder: string | null): string {
  const path = folder ? ` › ${folder.split("/").join(" › ")}` : "";
  return `New chat in ${project}${path}`;
}

const _ProjectLine = function ProjectLine() {
  const { store } = useApp();
  const pc = usePc();
  const [project, folder] = useWatch(store, (s) => [s.shownProject?.name ?? null, s.chosenFolder]);
  if (project === null) return null;
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        color: pc.muted,
        fontSize: 14,
      }}
    >
      <FolderIcon style={{ fontSize: 18 }} />
      <span>{projectLineText(project, folder)}</span>
    </div>
  );
};
