/**
 * The persistent key-value preference store: strings, string lists and integers. A value keeps
 * its kind; reading a key as another kind throws `PreferenceKindError`.
 */
export type PreferenceKind = 'string' | 'stringList' | 'int';

export class PreferenceKindError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
    readonly actual: PreferenceKind | 'unreadable',
  ) {
    super(`Preference "${key}" holds ${actual}, not ${expected}`);
    this.name = 'PreferenceKindError';
  }
}

/** A write the store refused because it has no room left (the browser's storage quota). */
export class PreferenceStoreFullError extends Error {
  constructor(readonly key: string) {
    super(`The preference store is full; "${key}" was not written`);
    this.name = 'PreferenceStoreFullError';
  }
}

export interface PreferenceStore {
  has(key: string): boolean;
  keys(): string[];
  /** The value under `key`, or null when there is none. Throws when it is of another kind. */
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  getInt(key: string): number | null;
  /** The stored value as text, whatever its kind (for keeping an unreadable value aside). */
  getRaw(key: string): string | null;
  /**
   * Writes reject when the store cannot keep the value, with `PreferenceStoreFullError` when it
   * is full; the earlier value then stays.
   */
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Stores text exactly as `getRaw` gave it. */
  setRaw(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opening completes asynchronously; every save and load of the app opens the store first. */
export interface Preferences {
  open(): Promise<PreferenceStore>;
}
