/** The few file operations the app needs outside its own storage. */
export interface PlatformFiles {
  /** True when `path` names anything that exists. */
  exists(path: string): Promise<boolean>;
  /** True when `path` names an existing regular file (links followed). */
  isFile(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when it can't be read. */
  readText(path: string): Promise<string>;
  /** The platform's temporary folder, for the app's own scratch and trace files. */
  tempFolder(): Promise<string>;
  /** Appends `text` to the file, made when missing; rejects when it can't be written. */
  appendText(path: string, text: string): Promise<void>;
  /** The size of the file at `path`, or null when there is none. */
  length(path: string): Promise<number | null>;
  /** Creates the file, or cuts it to nothing when it exists. */
  truncate(path: string): Promise<void>;
  /** Adds `bytes` at the end of the file, creating it when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves the file to `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing one is no failure. */
  delete(path: string): Promise<void>;
  /** The whole file's bytes. */
  readBytes(path: string): Promise<Uint8Array>;
}
