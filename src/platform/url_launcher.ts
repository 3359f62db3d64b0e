/** Opening an address outside the app (a new browser tab on the desktop). */
export interface UrlLauncher {
  /** Opens `url` in the system's default way; only http and https addresses are opened. */
  open(url: string): Promise<boolean>;
}

/** Whether `url` is an address the launcher may open: http or https, nothing else. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
