/** Read by a screen reader in place of what it stands beside, and not drawn. */
export const SPOKEN_ONLY = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
