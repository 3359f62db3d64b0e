/** The frame of the settings pages: an app bar with a way back, and one centred column. */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button, { type ButtonProps } from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { usePc } from "../shell/theme";
import { useRoute } from "../shell/ui_host";
import { BackIcon } from "./icons";

/** A full page: the app bar titled `title`, then `children` scrolling in the column. */
export function PageFrame({
  title,
  actions,
  children,
  column = (body) => <Box sx={{ maxWidth: 760, mx: "auto", p: 2 }}>{body}</Box>,
}: {
  title: string;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  /** Wraps the body; by default one column of at most 760 px, centred. */
  column?: (body: ReactNode) => ReactNode;
}) {
  const pc = usePc();
  const route = useRoute();
  return (
    <>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: pc.background, color: pc.text, borderBottom: `1px solid ${pc.border}` }}
      >
        <Toolbar>
          {route && !route.isFirst && (
            <IconButton edge="start" aria-label="Back" onClick={() => route.close(null)}>
              <BackIcon />
            </IconButton>
          )}
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
          {actions !== undefined && (
            <Box sx={{ ml: "auto", display: "flex", alignItems: "center", gap: 1 }}>{actions}</Box>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>{column(children)}</Box>
    </>
  );
}

/** Material's tonal button: filled in the secondary container colour. */
export function TonalButton(props: Omit<ButtonProps, "variant" | "sx">) {
  const scheme = useTheme().scheme;
  return (
    <Button
      {...props}
      variant="contained"
      sx={{
        bgcolor: scheme.secondaryContainer,
        color: scheme.onSecondaryContainer,
        "&:hover": { bgcolor: scheme.secondaryContainer, filter: "brightness(0.96)" },
      }}
    />
  );
}
