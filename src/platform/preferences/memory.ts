import { encodeValue } from './encoding';
import type { PreferenceStore, Preferences } from './preferences';
import { TaggedStore } from './tagged_store';

/**
 * In-memory preference store for tests. `failWrites` makes every write reject, as a full store
 * does; `raw` holds the stored texts so a test can seed any content, broken content included.
 */
export class MemoryPreferences extends TaggedStore implements Preferences {
  readonly raw = new Map<string, string>();
  failWrites = false;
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

  protected read(key: string): string | null {
    return this.raw.get(key) ?? null;
  }
  protected delete(key: string): void {
    this.raw.delete(key);
  }
  protected async write(key: string, raw: string): Promise<void> {
    if (this.failWrites) {
      throw new Error(`The preference store is full; "${key}" was not written`);
    }
    this.raw.set(key, raw);
  }
}
