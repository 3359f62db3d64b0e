/** The few file operations the app needs outside its own storage. */
export interface PlatformFiles {
  /** True when `path` names anything that exists. */
  exists(path: string): Promise<boolean>;
  /** True when `path` names an existing regular file (links followed). */
  isFile(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when it can't be read. */
  readText(path: string): Promise<string>;
}
