/**
 * The platform's secure key-value storage: text values under text keys. Every execution
 * context reads the same storage, so implementations must not cache across contexts.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /**
   * Stores `value` only when the key holds nothing yet, as one step that no other writer of
   * this storage (another page, another context) can come between; answers what the key
   * holds afterwards, which is the earlier value when there was one.
   */
  writeIfAbsent(key: string, value: string): Promise<string>;
  delete(key: string): Promise<void>;
  /** Every stored key with its value. */
  readAll(): Promise<Record<string, string>>;
}
