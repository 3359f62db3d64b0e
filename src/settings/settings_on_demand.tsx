/**
 * The settings pages as the start of the page knows them: their code (and with it the pairing
 * screens) is fetched when Settings first opens, while the page already stands on the
 * navigator with a progress ring, so opening feels immediate and the start stays small.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { OnDemand, useOnDemand } from "./on_demand";

export type SettingsCode = typeof import("./panels");

export const settingsCode = new OnDemand<SettingsCode>(() => import("./panels"));

/** Draws `page` of the settings code once it is here; tells `onFailure` if it can't come. */
export function SettingsOnDemand({
  page,
  onFailure,
  from = settingsCode,
}: {
  page: (code: SettingsCode) => ReactNode;
  onFailure: (failure: unknown) => void;
  /** Where the code comes from: the app's own fetch unless given. */
  from?: OnDemand<SettingsCode>;
}) {
  const code = useOnDemand(from, onFailure);
  if (code !== null) return page(code);
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1 }}>
      <CircularProgress />
    </Box>
  );
}
