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

export interface PreferenceStore {
  has(key: string): boolean;
  keys(): string[];
  /** The value under `key`, or null when there is none. Throws when it is of another kind. */
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  getInt(key: string): number | null;
  /** The stored value as text, whatever its kind (for keeping an unreadable value aside). */
  getRaw(key: string): string | null;
  /** Writes reject when the store cannot keep the value (for example when it is full). */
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
