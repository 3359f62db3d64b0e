/**
 * The office document views of this build, the pane beside the chat and the full-screen page:
 * each stands for its document by title and path until the editor arrives to fill it.
 */
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { PageFrame } from "../settings/page_frame";
import { usePc } from "../shell/theme";
import type { OfficeDoc, OfficeDocs } from "./office_docs";

/** The document pane; fills the width the home shell gives it. */
export function OfficePane({ doc }: { docs: OfficeDocs; doc: OfficeDoc }) {
  const pc = usePc();
  return (
    <section
      aria-label={doc.title}
      style={{ height: "100%", padding: 16, boxSizing: "border-box", color: pc.text }}
    >
      <Typography variant="titleMedium" component="h2" noWrap>
        {doc.title}
      </Typography>
      <DocumentPath doc={doc} />
    </section>
  );
}

/** What `OfficeDocs::openFullScreen` pushes for `doc`. */
export function officePage(_docs: OfficeDocs, doc: OfficeDoc): ReactNode {
  return (
    <PageFrame title={doc.title}>
      <DocumentPath doc={doc} />
    </PageFrame>
  );
}

function DocumentPath({ doc }: { doc: OfficeDoc }) {
  return (
    <Typography variant="bodySmall" noWrap>
      {doc.path}
    </Typography>
  );
}
