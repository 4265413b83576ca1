import { debugPrint } from '../debug';
import { PreferenceStoreFullError, type PreferenceStore, type Preferences } from './preferences';
import { TaggedStore } from './tagged_store';

/**
 * The browser's preference store: `localStorage`, each value under the app's own key
 * ("favorites", "minutesrun", ...) as text tagged with its kind.
 */
export class WebPreferences extends TaggedStore implements Preferences {
  private storage: Storage | undefined;

  /** `storage` is read at the first open; a browser that refuses storage gets a session store. */
  constructor(private readonly source: () => Storage = () => localStorage) {
    super();
  }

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

  protected read(key: string): string | null {
    return this.store.getItem(key);
  }
  protected delete(key: string): void {
    this.store.removeItem(key);
  }

  private get store(): Storage {
    if (!this.storage) {
      throw new Error('The preference store is read before it was opened');
    }
    return this.storage;
  }

  // Async so that a full store (QuotaExceededError) rejects instead of throwing at the caller.
  protected async write(key: string, raw: string): Promise<void> {
    try {
      this.store.setItem(key, raw);
    } catch (error) {
      throw isQuotaError(error) ? new PreferenceStoreFullError(key) : error;
    }
  }
}

/** Browsers name the quota error differently (Firefox: NS_ERROR_DOM_QUOTA_REACHED). */
function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' ||
      error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
      error.code === 22)
  );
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
