/**
 * `HostNotice`: a page of its own for what the page says about its desktop host before (or
 * instead of) the app: one card in the app's look, headed by the app's name, since none of
 * the app's models exist to draw anything else.
 */
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type Brightness, buildTheme, usePc } from "./theme";
import { OrvaneZozi } from "./theme_widgets";

export function HostNotice({
  brightness,
  children,
}: {
  brightness: Brightness;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={buildTheme(brightness)}>
      <CssBaseline />
      <Box
        component="main"
        sx={{ minHeight: "100vh", display: "flex", boxSizing: "border-box", p: 2 }}
      >
        <Card>{children}</Card>
      </Box>
    </ThemeProvider>
  );
}

function Card({ children }: { children: ReactNode }) {
  const pc = usePc();
  return (
    <Box
      component="section"
      aria-labelledby="host-notice-title"
      sx={{
        m: "auto",
        width: "100%",
        maxWidth: 560,
        boxSizing: "border-box",
        p: 3,
        border: `1px solid ${pc.border}`,
        borderRadius: 3,
        bgcolor: pc.surface,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <OrvaneZozi size={32} />
        <Typography id="host-notice-title" variant="titleLarge" component="h1">
          Orvane
        </Typography>
      </Box>
      {children}
    </Box>
  );
}
