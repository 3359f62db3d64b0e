/**
 * The banners under the chat header and the empty chat: the one-line `_Banner`, the store's
 * notice banner (with the no-connection fallback), and `_EmptyState` with its compact
 * composer.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import type { Approval } from "../../store/mock";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { usePc } from "../theme";
import { Composer } from "./composer";
import { identityKey } from "./identity_key";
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

/** The body of the chat pane while no chat is open and nothing is being sent. */
export const _EmptyState = function EmptyState() {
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
        }}
      >
        <Composer compact />
      </div>
    </div>
  );
};
