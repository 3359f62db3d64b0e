import { isWebAddress, type UrlLauncher } from "../url_launcher";

/** What the page's launcher uses of the browser. */
export interface TabOpener {
  open(url: string, target: string, features: string): unknown;
}

/** Web addresses in a new browser tab; anything but http and https is not opened. */
export class PageUrlLauncher implements UrlLauncher {
  constructor(private readonly opener: TabOpener) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opener.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

/** The page's launcher where it runs in a browser; none elsewhere. */
export function pageUrlLauncher(): UrlLauncher | null {
  const g = globalThis as { open?: TabOpener["open"] };
  return typeof g.open === "function" ? new PageUrlLauncher(g as TabOpener) : null;
}
