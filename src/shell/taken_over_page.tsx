/**
 * `TakenOverPage`: what a page of the app shows once another page took over on the same
 * desktop host. This page has stopped (its bridge is closed, so it connects and writes
 * nothing more); using it here again reloads it, and the other page stops in turn.
 */
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { HostNotice } from "./host_notice";
import type { Brightness } from "./theme";

export const TAKEN_OVER_TEXT = "Orvane is open in another window.";
export const USE_HERE_TEXT = "Use here";

export function TakenOverPage({
  brightness,
  onUseHere,
}: {
  brightness: Brightness;
  onUseHere: () => void;
}) {
  return (
    <HostNotice brightness={brightness}>
      <Typography role="status" variant="bodyMedium" component="p" sx={{ mb: 2 }}>
        {TAKEN_OVER_TEXT}
      </Typography>
      <Button variant="contained" onClick={onUseHere}>
        {USE_HERE_TEXT}
      </Button>
    </HostNotice>
  );
}
