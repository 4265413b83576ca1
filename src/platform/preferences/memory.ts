import { encodeValue } from './encoding';
import { PreferenceStoreFullError, type PreferenceStore, type Preferences } from './preferences';
import { TaggedStore } from './tagged_store';

/**
 * In-memory preference store for tests. `failWrites` makes every write reject, as a full store
 * does; `quota` makes the writes that would take the keys and texts past that many characters
 * reject, as the browser's storage does; `raw` holds the stored texts so a test can seed any
 * content, broken content included.
 */
export class MemoryPreferences extends TaggedStore implements Preferences {
  readonly raw = new Map<string, string>();
  failWrites = false;
  quota = Infinity;
  opens = 0;

  constructor(seed?: Record<string, string | string[] | number>) {
    super();
    for (const [key, value] of Object.entries(seed ?? {})) {
      const kind =
        typeof value === 'number' ? 'int' : Array.isArray(value) ? 'stringList' : 'string';
      this.raw.set(key, encodeValue(kind, value));
    }
  }

  async open(): Promise<PreferenceStore> {
    this.opens += 1;
    return this;
  }

  keys(): string[] {
    return [...this.raw.keys()];
  }

  /** Characters taken by the keys and their texts, as the browser counts its quota. */
  used(): number {
    let total = 0;
    for (const [key, raw] of this.raw) {
      total += key.length + raw.length;
    }
    return total;
  }

  protected read(key: string): string | null {
    return this.raw.get(key) ?? null;
  }
  protected delete(key: string): void {
    this.raw.delete(key);
  }
  protected async write(key: string, raw: string): Promise<void> {
    const earlier = this.raw.get(key);
    const grows =
      key.length + raw.length - (earlier === undefined ? 0 : key.length + earlier.length);
    if (this.failWrites || this.used() + grows > this.quota) {
      throw new PreferenceStoreFullError(key);
    }
    this.raw.set(key, raw);
  }
}
