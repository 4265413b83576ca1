import { decodeInt, decodeString, decodeStringList, encodeValue } from './encoding';
import type { PreferenceStore, Preferences } from './preferences';

/**
 * In-memory preference store for tests. `failWrites` makes every write reject, as a full store
 * does; `raw` holds the stored texts so a test can seed any content, broken content included.
 */
export class MemoryPreferences implements Preferences, PreferenceStore {
  readonly raw = new Map<string, string>();
  failWrites = false;
  opens = 0;

  constructor(seed?: Record<string, string | string[] | number>) {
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

  has(key: string): boolean {
    return this.raw.has(key);
  }
  keys(): string[] {
    return [...this.raw.keys()];
  }
  getRaw(key: string): string | null {
    return this.raw.get(key) ?? null;
  }
  getString(key: string): string | null {
    const raw = this.raw.get(key);
    return raw === undefined ? null : decodeString(key, raw);
  }
  getStringList(key: string): string[] | null {
    const raw = this.raw.get(key);
    return raw === undefined ? null : decodeStringList(key, raw);
  }
  getInt(key: string): number | null {
    const raw = this.raw.get(key);
    return raw === undefined ? null : decodeInt(key, raw);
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
    this.raw.delete(key);
  }

  private async write(key: string, raw: string): Promise<void> {
    if (this.failWrites) {
      throw new Error(`The preference store is full; "${key}" was not written`);
    }
    this.raw.set(key, raw);
  }
}
