/**
 * A page of the route table whose code is fetched when it first opens rather than at start.
 * It stands on the navigator at once with a progress ring while the code arrives, draws
 * `page` of the code then, and draws it at once when the code came before. A failed fetch
 * closes the page and says so in a bar.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { failureMessage } from "../../util/failure_text";
import { type OnDemand, useOnDemand } from "../../util/on_demand";
import { useApp } from "../app_models";
import { useRoute } from "../ui_host";

export function CodePage<T>({
  title,
  code,
  page,
}: {
  /** The page's title, as the failure's bar names it. */
  title: string;
  code: OnDemand<T>;
  page: (code: T) => ReactNode;
}) {
  const route = useRoute();
  const { navigator } = useApp();
  const loaded = useOnDemand(code, (error: unknown) => {
    route?.close(null);
    void navigator.showMessage(`Couldn’t open ${title}: ${failureMessage(error)}`);
  });
  if (loaded !== null) return page(loaded);
  return <CodeArriving />;
}

/** What stands where code fetched on demand will draw, until it has arrived. */
export function CodeArriving() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1 }}>
      <CircularProgress />
    </Box>
  );
}
