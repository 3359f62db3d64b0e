/**
 * `ApprovalCard`: one request of the assistant for the owner's OK, with its risk and, while
 * undecided, the answers; `_reviewApproval`, the dialog that shows one card while it is
 * answered.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { alpha, useTheme } from "@mui/material/styles";
import type { Approval, ApprovalOutcome } from "../../store/mock";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { monoStyle, usePc } from "../theme";
import { DialogActionButton } from "../ui_host/dialogs";
import type { OrvaneNavigator } from "../ui_host/navigator";
import { useMounted } from "../ui_host/use_mounted";
import { _chooseChatPermissions } from "./chat_header";
import { EyeIcon, ShieldOutlinedIcon, WarningTriangleIcon } from "./message_icons";

export function stateLine(outcome: ApprovalOutcome | null): string {
  switch (outcome) {
    case null:
      return "Allow this?";
    case "allowed once":
    case "allowed":
      return "Allowed once";
    case "expired":
      return "No answer, so not allowed";
    default:
      return "Not allowed";
  }
}

export function ApprovalCard({ approval }: { approval: Approval }) {
  const { store, navigator } = useApp();
  // The outcome changes in place, so the card follows the store itself wherever it stands;
  // it redraws only when what it shows changed, not at every streamed word of the chat.
  const [outcome, canAllowChat] = useWatch(store, (s) => [
    approval.outcome,
    s.canAllowChat(approval),
    approval.title,
    approval.risk,
    approval.changes,
    approval.reason,
    approval.description,
  ]);
  const mounted = useMounted();
  const pc = usePc();
  const theme = useTheme();
  const undecided = outcome === null;
  return (
    <section
      aria-label={approval.title}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        padding: 16,
        marginBottom: 16,
        borderRadius: 12,
        backgroundColor: pc.surface,
        border: undecided ? `1.5px solid ${pc.pending}` : `1px solid ${pc.border}`,
        boxSizing: "border-box",
        minWidth: 0,
        maxWidth: "100%",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <ShieldOutlinedIcon sx={{ fontSize: 18, color: pc.pending }} />
        <span style={{ ...theme.typography.titleMedium, marginLeft: 8 }}>{stateLine(outcome)}</span>
      </div>
      <div style={{ ...theme.typography.bodyLarge, marginTop: 8, overflowWrap: "anywhere" }}>
        {approval.title}
      </div>
      <div style={{ display: "flex", alignItems: "center", marginTop: 4, width: "100%" }}>
        {approval.changes ? (
          <WarningTriangleIcon
            aria-label="Changes things"
            sx={{ fontSize: 16, color: pc.pending, flexShrink: 0 }}
          />
        ) : (
          <EyeIcon aria-label="Only looks" sx={{ fontSize: 16, color: pc.muted, flexShrink: 0 }} />
        )}
        <span style={{ ...theme.typography.bodyMedium, marginLeft: 4, flex: "1 1 0", minWidth: 0 }}>
          {approval.risk}
        </span>
      </div>
      {approval.reason && (
        <div style={{ ...theme.typography.bodySmall, marginTop: 4, overflowWrap: "anywhere" }}>
          {approval.reason}
        </div>
      )}
      {approval.description && (
        <div
          style={{
            ...monoStyle(theme, pc.muted),
            fontSize: 12,
            marginTop: 4,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {`Details: ${approval.description}`}
        </div>
      )}
      {undecided && (
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 8,
            marginTop: 12,
          }}
        >
          <Button
            variant="contained"
            onClick={() => store.decide(approval, true)}
            sx={{
              bgcolor: pc.text,
              color: pc.background,
              "&:hover": { bgcolor: alpha(pc.text, 0.88) },
            }}
          >
            Allow once
          </Button>
          {canAllowChat && (
            <Button
              variant="outlined"
              onClick={() =>
                void _chooseChatPermissions(approval, { store, navigator, isShown: mounted })
              }
            >
              Allow rest of chat
            </Button>
          )}
          <Button variant="outlined" onClick={() => store.decide(approval, false)}>
            Don't allow
          </Button>
          <span style={theme.typography.bodySmall}>If you don’t answer, the answer is no.</span>
        </div>
      )}
    </section>
  );
}

/** The dialog's card, which follows the store itself, so an answer from anywhere shows at once. */
const _ReviewBody = function ReviewBody({
  approval,
  close,
}: {
  approval: Approval;
  close: () => void;
}) {
  return (
    <>
      <DialogTitle>Review approval</DialogTitle>
      <DialogContent sx={{ width: 760, maxWidth: "100%", overflowY: "auto" }}>
        <ApprovalCard approval={approval} />
      </DialogContent>
      <DialogActions>
        <DialogActionButton onClick={close}>Close</DialogActionButton>
      </DialogActions>
    </>
  );
};

/**
 * Shows the approval in a dialog of its own on `navigator`; settles when the dialog closes. The
 * card answers through the store of the provider the navigator is drawn under.
 */
export async function _reviewApproval(
  approval: Approval,
  navigator: OrvaneNavigator,
): Promise<void> {
  await navigator.showDialog<void>(
    (close) => <_ReviewBody approval={approval} close={() => close()} />,
    { maxWidth: false, name: "review approval" },
  );
}
