/** The frame of the settings pages: an app bar with a way back, and one centred column. */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button, { type ButtonProps } from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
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
  children,
  column = (body) => <Box sx={{ maxWidth: 760, mx: "auto", p: 2 }}>{body}</Box>,
}: {
  title: string;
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

/** A block of a settings page: the app's outlined card, its rows in one padded column. */
export function SettingsCard({
  children,
  label,
}: {
  children?: ReactNode;
  /** The card's name as assistive technology reads it; usually its title. */
  label?: string;
}) {
  const pc = usePc();
  return (
    <Card
      variant="outlined"
      role={label ? "region" : undefined}
      aria-label={label}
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
      {children}
    </Card>
  );
}

/** A settings row: its title and subtitle, and the control at its end. */
export function SettingsRow({
  title,
  subtitle,
  end,
  titleId,
}: {
  title: string;
  subtitle?: string;
  end: ReactNode;
  /** The title's id, for the control to be named by it. */
  titleId?: string;
}) {
  return (
    <ListItem disableGutters sx={{ gap: 2 }}>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { id: titleId } }} />
      <Box sx={{ flexShrink: 0 }}>{end}</Box>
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
  const id = useId();
  return (
    <SettingsRow
      title={title}
      subtitle={subtitle}
      titleId={id}
      end={
        <Switch
          checked={on}
          disabled={disabled}
          onChange={(_event, checked) => onChange(checked)}
          slotProps={{ input: { "aria-labelledby": id } }}
        />
      }
    />
  );
}
