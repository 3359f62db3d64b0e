/**
 * `LiveViewPanel`, the live activity feed. This build draws the panel's frame with its title;
 * the feed's lines, filter and buttons arrive with the panel itself.
 */
import Typography from "@mui/material/Typography";
import { usePc } from "../shell/theme";

export function LiveViewPanel() {
  const pc = usePc();
  return (
    <section
      aria-label="Live view"
      style={{ height: "100%", padding: 16, boxSizing: "border-box", color: pc.text }}
    >
      <Typography variant="titleMedium" component="h2">
        Live view
      </Typography>
    </section>
  );
}
