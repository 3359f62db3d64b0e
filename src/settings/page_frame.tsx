/** The frame of the settings pages: an app bar with a way back, and one centred column. */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button, { type ButtonProps } from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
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

/**
 * A block of a settings page: the app's outlined card, its rows in one padded column; with a
 * title, the block is a region named by it and starts with it as a heading.
 */
export function SettingsCard({ children, title }: { children?: ReactNode; title?: string }) {
  const pc = usePc();
  return (
    <Card
      variant="outlined"
      role={title ? "region" : undefined}
      aria-label={title}
      sx={{
        mb: 2,
        p: 2,
        bgcolor: pc.surface,
        borderColor: pc.border,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 1,
      }}
    >
      {title && (
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      )}
      {children}
    </Card>
  );
}

/** The rows of a settings card, across its whole width. */
export function SettingsRows({ children }: { children?: ReactNode }) {
  return (
    <List disablePadding sx={{ width: "100%" }}>
      {children}
    </List>
  );
}

/** A settings row: its title and subtitle, and the control at its end, named by the title. */
export function SettingsRow({
  title,
  subtitle,
  end,
}: {
  title: string;
  subtitle?: string;
  /** The control, or a function that makes it given the title's id (for aria-labelledby). */
  end: ReactNode | ((titleId: string) => ReactNode);
}) {
  const titleId = useId();
  return (
    <ListItem disableGutters sx={{ gap: 2 }}>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { id: titleId } }} />
      <Box sx={{ flexShrink: 0 }}>{typeof end === "function" ? end(titleId) : end}</Box>
    </ListItem>
  );
}

/** A settings row whose control is a switch named by the row's title. */
export function SwitchRow({
  title,
  subtitle,
  on,
  onChange,
  disabled,
}: {
  title: string;
  subtitle?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <SettingsRow
      title={title}
      subtitle={subtitle}
      end={(titleId) => (
        <Switch
          checked={on}
          disabled={disabled}
          onChange={(_event, checked) => onChange(checked)}
          slotProps={{ input: { "aria-labelledby": titleId } }}
        />
      )}
    />
  );
}
