import { debugPrint } from '../debug';
import { decodeInt, decodeString, decodeStringList, encodeValue } from './encoding';
import type { PreferenceStore, Preferences } from './preferences';

/**
 * The browser's preference store: `localStorage`, each value under the app's own key
 * ("favorites", "minutesrun", ...) as text tagged with its kind.
 */
export class WebPreferences implements Preferences, PreferenceStore {
  private storage: Storage | undefined;

  /** `storage` is read at the first open; a browser that refuses storage gets a session store. */
  constructor(private readonly source: () => Storage = () => localStorage) {}

  async open(): Promise<PreferenceStore> {
    if (!this.storage) {
      try {
        const storage = this.source();
        storage.getItem('');
        this.storage = storage;
      } catch {
        // Storage turned off by the user or the browser: keep values for this session only.
        debugPrint('#### preferences: storage unavailable, values last for this session only');
        this.storage = new SessionStorageShim();
      }
    }
    return this;
  }

  has(key: string): boolean {
    return this.store.getItem(key) !== null;
  }
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i += 1) {
      const key = this.store.key(i);
      if (key !== null) {
        keys.push(key);
      }
    }
    return keys;
  }
  getRaw(key: string): string | null {
    return this.store.getItem(key);
  }
  getString(key: string): string | null {
    const raw = this.store.getItem(key);
    return raw === null ? null : decodeString(key, raw);
  }
  getStringList(key: string): string[] | null {
    const raw = this.store.getItem(key);
    return raw === null ? null : decodeStringList(key, raw);
  }
  getInt(key: string): number | null {
    const raw = this.store.getItem(key);
    return raw === null ? null : decodeInt(key, raw);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, encodeValue('string', value));
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, encodeValue('stringList', value));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, encodeValue('int', value));
  }
  setRaw(key: string, raw: string): Promise<void> {
    return this.write(key, raw);
  }
  async remove(key: string): Promise<void> {
    this.store.removeItem(key);
  }

  private get store(): Storage {
    if (!this.storage) {
      throw new Error('The preference store is read before it was opened');
    }
    return this.storage;
  }

  // Async so that a full store (QuotaExceededError) rejects instead of throwing at the caller.
  private async write(key: string, raw: string): Promise<void> {
    this.store.setItem(key, raw);
  }
}

/** A `Storage` held in memory. */
export class SessionStorageShim implements Storage {
  private readonly values = new Map<string, string>();

  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  [name: string]: unknown;
}
