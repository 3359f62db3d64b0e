/**
 * The platform's secure key-value storage: text values under text keys. Every execution
 * context reads the same storage, so implementations must not cache across contexts.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every stored key with its value. */
  readAll(): Promise<Record<string, string>>;
}
