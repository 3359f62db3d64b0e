/**
 * `ConnectFailedPage`: what the page shows when it can't reach the desktop host, in the app's
 * own look (none of the app's models exist yet): why, and where the right address is printed.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { HostNotice } from "./host_notice";
import { type Brightness, MONO_FONT_FAMILY, usePc } from "./theme";

export function ConnectFailedPage({
  reason,
  brightness,
}: {
  reason: string;
  brightness: Brightness;
}) {
  return (
    <HostNotice brightness={brightness}>
      <Typography role="alert" variant="bodyMedium" component="p" sx={{ mb: 1.5 }}>
        {reason}
      </Typography>
      <Box component="ul" sx={{ m: 0, mb: 1.5, pl: 3 }}>
        <Way command="npm start">{" prints it under “Open this address in your browser”."}</Way>
        <Way command="npm run demo">
          {
            " prints it under “1. Open this address in your browser”, with a setup code to pair after."
          }
        </Way>
      </Box>
      <Typography variant="bodySmall" component="p">
        The address ends in “#key=…”, the key of that one run: after a restart only the new address
        works. Nothing running? Start it again in the project’s folder.
      </Typography>
    </HostNotice>
  );
}

/** One way of starting the app, with where it prints the address to open. */
function Way({ command, children }: { command: string; children: ReactNode }) {
  const pc = usePc();
  return (
    <Typography variant="bodyMedium" component="li" sx={{ mb: 0.5 }}>
      <Box
        component="code"
        sx={{
          fontFamily: MONO_FONT_FAMILY,
          fontSize: "0.9em",
          px: 0.5,
          borderRadius: 1,
          bgcolor: pc.raised,
          color: pc.code,
        }}
      >
        {command}
      </Box>
      {children}
    </Typography>
  );
}
