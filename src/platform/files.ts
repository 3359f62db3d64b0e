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
}
