/**
 * `NativePhoneCard`: the card of the built-in phone control. It holds nothing of its own: it
 * draws the app's `NativePhone` and redraws whenever that notifies.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { SettingsCard } from "../settings/settings_rows";
import { useApp } from "../shell/app_models";
import { useShown } from "../shell/ui_host";
import { useWatch } from "../util/use_watch";

const EXPLANATION =
  "Connect Orvane to Duzer 2. Enable Orvane under Android Accessibility yourself, then enable phone control below. Android 11+ is required. While phone control is enabled here, screen reads, taps, swipes/scrolling, long press, validated text entry and Home/Back/Recents/notification shade have no per-action approval prompts. Desktop and Chrome permissions are unchanged. Text entry appends to a fresh focused standard text field without submitting. This is not authorization to send, call, buy, delete, change settings or publish: those effects still require your explicit chat request. Use Stop phone control here or Stop all control in Orvane to revoke access immediately. Sending, calling, buying and deleting still require your explicit chat request. Held drag, pinch/multi-touch, direct app launch, Enter/submission keys and notification-content reads remain unavailable. Taps still require a fresh screen snapshot; unrecognized text fields remain unsupported.";

const MESSAGE_MS = 4000;

export function NativePhoneCard() {
  const { nativePhone: phone, navigator } = useApp();
  const [status, wanted, enabled, textsStatus, nativeTexts] = useWatch(phone, (p) => [
    p.status,
    p.wanted,
    p.enabled,
    p.textsStatus,
    p.nativeTexts,
  ]);
  const shown = useShown();

  /** Runs `work`; when it fails and the card is still shown, says `message` for 4 s. */
  const withMessage = async (work: () => Promise<void>, message: string) => {
    try {
      await work();
    } catch {
      if (shown()) void navigator.showMessage(message, { duration: MESSAGE_MS });
    }
  };

  return (
    <SettingsCard title="Built-in Orvane phone">
      <Typography variant="bodySmall">
        Native screen and numbered UI · text entry, tap, Home and Back · swipe, long press and
        navigation
      </Typography>
      <Typography variant="bodyMedium">{status}</Typography>
      <Typography variant="bodySmall">
        {wanted
          ? "On by default: it turns itself back on after a restart or reconnect, unless Stop all control is on."
          : "Off: you stopped phone control. It stays off until you enable it again."}
      </Typography>
      <Typography variant="bodySmall">{EXPLANATION}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => void phone.permissions().catch(() => {})}>
          Android permission settings
        </Button>
        <Button onClick={() => void phone.refresh()}>Check permission</Button>
        <Button
          onClick={() =>
            void withMessage(
              () => phone.toggle(),
              "Enable Orvane Accessibility and resume Stop all control first.",
            )
          }
        >
          {enabled ? "Stop phone control" : "Enable built-in phone control"}
        </Button>
      </Box>
      <Divider flexItem />
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        Texts: let Orvane send and read text messages
      </Typography>
      <Typography variant="bodyMedium">{textsStatus}</Typography>
      <Typography variant="bodySmall">
        Orvane looks up your contacts, sends plain text messages and reads your texts while phone
        control is enabled. It sends only when you ask for a text in the chat, and asks you first
        when a name matches no contact or several. Sent texts show in Messages as usual.
      </Typography>
      <Button
        disabled={nativeTexts}
        onClick={() =>
          void withMessage(
            () => phone.allowTexts(),
            "Android did not show the permission question. Allow Contacts and SMS for Orvane in Android Settings.",
          )
        }
      >
        {nativeTexts ? "Allowed" : "Allow"}
      </Button>
    </SettingsCard>
  );
}
