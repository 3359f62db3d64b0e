/**
 * The office watch bar over the composer. Until office documents land no chat has one, and
 * the bar shows nothing, as it does for a chat without a document.
 */
export function OfficeWatchBar(_props: { wide: boolean }) {
  return null;
}
