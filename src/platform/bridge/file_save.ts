import { bytesToBase64 } from "../../util/base64";
import type { ClientOf } from "../channel";
import type { FileSaveMethods } from "../channels";
import { type FileSave, safeFileName } from "../file_save";

/** What the page's saving uses of the browser's save dialog (where the browser has one). */
export interface SavePicker {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

/** What a download of the page's own needs: an object address and a link to click. */
export interface PageDownloads {
  document: Pick<Document, "createElement" | "body">;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(address: string): void;
}

/** An object address is kept for a while after the click: the download reads it later. */
const KEEP_ADDRESS_MS = 60_000;

/**
 * The page's saving. When the desktop host is set up to save downloads itself, it does;
 * otherwise the browser's save dialog where the browser has one, else a download of the
 * bytes under the suggested name, as a browser saves any download.
 */
export class PageFileSave implements FileSave {
  constructor(
    private readonly host: ClientOf<FileSaveMethods> | null,
    private readonly picker: SavePicker,
    private readonly downloads: PageDownloads | null,
  ) {}

  async save(suggested: string, bytes: Uint8Array): Promise<string | null> {
    // A suggestion may come from a gateway's title: it names the file, never where it goes.
    const name = safeFileName(suggested);
    if (this.host !== null) return this.host.save({ name, data: bytesToBase64(bytes) });
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const show = this.picker.showSaveFilePicker;
    if (typeof show === "function") {
      try {
        const file = await show.call(this.picker, { suggestedName: name });
        const writable = await file.createWritable();
        await writable.write(blob);
        await writable.close();
        return file.name;
      } catch (error) {
        if ((error as { name?: unknown }).name === "AbortError") return null;
        // No dialog without a fresh tap (a long download outlives it), or none allowed here:
        // the plain download still works.
        if (!isRefusal(error)) throw error;
      }
    }
    if (this.downloads === null) throw new Error("This browser can’t save files.");
    return this.download(this.downloads, name, blob);
  }

  private download(downloads: PageDownloads, name: string, blob: Blob): string {
    const address = downloads.createObjectURL(blob);
    const link = downloads.document.createElement("a");
    link.href = address;
    link.download = name;
    link.style.display = "none";
    downloads.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => downloads.revokeObjectURL(address), KEEP_ADDRESS_MS);
    return name;
  }
}

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown }).name;
  return name === "SecurityError" || name === "NotAllowedError";
}

/** The page's own downloads, where it runs in a browser. */
export function pageDownloads(): PageDownloads | null {
  const g = globalThis as { document?: Document };
  if (!g.document || typeof URL.createObjectURL !== "function") return null;
  return {
    document: g.document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (address) => URL.revokeObjectURL(address),
  };
}
