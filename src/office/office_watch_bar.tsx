import type { OfficeDocs } from "./office_docs";

/**
 * The office watch bar over the composer. Until the assistant's office events land no chat
 * has a document it works on, and the bar shows nothing, as it does for such a chat.
 */
export function OfficeWatchBar(_props: { docs: OfficeDocs; wide: boolean }) {
  return null;
}
