/**
 * Saving a file the owner asked for (a file of a chat's workspace), as `Platform.fileSave`; a
 * context without screens has none. The page offers the browser's save dialog, or has the
 * desktop host write into its downloads folder when the host is set up to; Node writes into a
 * folder it is given.
 */

export interface FileSave {
  /**
   * Offers `bytes` for saving under the suggested file `name`: where they were saved, or null
   * when the owner chose not to.
   */
  save(name: string, bytes: Uint8Array): Promise<string | null>;
}

/** The setting that has the desktop host save downloads into a folder of its own. */
export const DOWNLOADS_SETTING = "ORVANE_DOWNLOADS";

/**
 * A name's length in UTF-8 bytes, as file systems count it, at most: room for " (9999)"
 * after it within the 255 bytes a name may have.
 */
const MAX_NAME_BYTES = 200;

/** What is left to name a file by of a name that came from outside. */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  const plain = name.replace(/[/\\\u0000-\u001f]/g, "_").trim();
  return plain === "" || plain === "." || plain === ".." ? "download" : clipped(plain);
}

/** The longest start of `text` in whole characters within `MAX_NAME_BYTES`. */
function clipped(text: string): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes > MAX_NAME_BYTES) break;
    end += char.length;
  }
  return text.slice(0, end);
}
