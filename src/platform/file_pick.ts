/**
 * The system's file chooser: the owner picks files of any type, and the app reads each one's
 * bytes only when it needs them. It is `Platform.filePick`; a context without screens has none.
 */

/** A file the owner picked: its name, and its bytes, read when asked for. */
export interface PickedFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
}

export interface FilePickOptions {
  multiple: boolean;
  /** Only files with these extensions (without the "."); any file when absent. */
  accept?: readonly string[];
}

export interface FilePick {
  /** Lets the owner choose files, several at once when `multiple`; cancelling gives none. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
}
