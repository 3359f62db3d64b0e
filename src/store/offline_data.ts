import type { SecureStore } from "../net/secure_store";
import { isJsonObject } from "../util/json";

/** The one secure-storage entry the whole cache lives in. */
export const OFFLINE_KEY = "orvane.offlineWorkspace";
/** An unreadable cache text is moved here (with the time it was found) before starting over. */
export const OFFLINE_BACKUP_PREFIX = "orvane.offlineWorkspace.unreadable.";
/** Key suffixes: unsaved text written over a synced one, and items made while offline. */
export const DRAFT_SUFFIX = ":draft";
export const LOCAL_SUFFIX = ":local";

export interface OfflineDataOptions {
  /** Told once, when an unreadable stored cache was set aside and the cache started empty. */
  onRecovered?: (error: unknown, backupKey: string) => void;
}

/**
 * The workspace as last seen online: one JSON object in secure storage, read once and
 * rewritten whole on every change. Writes go out one at a time in call order, each carrying
 * the object as it stood at its own call, so the last call's object is what stays stored.
 */
export class OfflineData {
  readonly store: SecureStore;
  /** Keys to JSON values. A map, so no stored key can reach an object's prototype. */
  readonly values = new Map<string, unknown>();
  /** The tail of the chain of storage writes. */
  lastWrite: Promise<void> = Promise.resolve();
  private _ready: Promise<void> | null = null;
  private readonly onRecovered: OfflineDataOptions["onRecovered"];

  constructor(store: SecureStore, options: OfflineDataOptions = {}) {
    this.store = store;
    this.onRecovered = options.onRecovered;
  }

  /**
   * The first load, started by the first use. A load that failed on storage itself is tried
   * again at the next use rather than disabling the cache for the rest of the run.
   */
  get ready(): Promise<void> {
    if (!this._ready) {
      const load = this._load();
      this._ready = load;
      load.catch(() => {
        if (this._ready === load) this._ready = null;
      });
    }
    return this._ready;
  }

  async get(key: string): Promise<unknown> {
    await this.ready;
    return this.values.has(key) ? this.values.get(key) : null;
  }

  /** Sets (or, with null, removes) one entry and waits for its own storage write. */
  async put(key: string, value: unknown): Promise<void> {
    await this.ready;
    if (value === null || value === undefined) {
      this.values.delete(key);
    } else {
      // Kept as its JSON copy: a value that can't be encoded fails here, before it could
      // poison every later write, and later changes to the caller's object don't leak in.
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError(`The value for ${key} is not JSON`);
      this.values.set(key, JSON.parse(text));
    }
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    const write = this.lastWrite
      .catch(() => {})
      .then(() => this.store.write(OFFLINE_KEY, snapshot));
    this.lastWrite = write;
    await write;
  }

  async _load(): Promise<void> {
    const text = await this.store.read(OFFLINE_KEY);
    if (text === null) return;
    let decoded: unknown;
    let failure: unknown = null;
    try {
      decoded = JSON.parse(text);
      if (!isJsonObject(decoded))
        failure = new SyntaxError("The offline workspace is not an object");
    } catch (error) {
      failure = error;
    }
    if (failure === null) {
      for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
        this.values.set(key, value);
      }
      return;
    }
    // NOTE: one bad text must not cost the cache for good, nor be lost: it is kept aside
    // first, and only once that write has landed may later writes replace the entry.
    const backupKey = await this.store.setAside(OFFLINE_KEY, text);
    this.onRecovered?.(failure, backupKey);
  }
}
