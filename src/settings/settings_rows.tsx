/**
 * The blocks settings pages are made of: cards, their rows, and rows ending in a switch. Apart
 * from the page's frame, which pages of every kind use from the start.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { usePc } from "../shell/theme";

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
