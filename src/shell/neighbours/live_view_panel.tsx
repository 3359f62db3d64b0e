/** The live activity feed panel. Until the live view lands it shows nothing. */
export function LiveViewPanel() {
  return null;
}
