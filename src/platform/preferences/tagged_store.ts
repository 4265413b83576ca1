import { decodeInt, decodeString, decodeStringList, encodeValue } from './encoding';
import type { PreferenceStore } from './preferences';

/**
 * The typed reads and writes of a preference store over any place that keeps text under keys;
 * the in-memory store and the browser's store differ only in that place.
 */
export abstract class TaggedStore implements PreferenceStore {
  /** The stored text under `key`, or null. */
  protected abstract read(key: string): string | null;
  /** Rejects when the text cannot be kept (a full store). */
  protected abstract write(key: string, raw: string): Promise<void>;
  protected abstract delete(key: string): void;
  abstract keys(): string[];

  has(key: string): boolean {
    return this.read(key) !== null;
  }
  getRaw(key: string): string | null {
    return this.read(key);
  }
  getString(key: string): string | null {
    const raw = this.read(key);
    return raw === null ? null : decodeString(key, raw);
  }
  getStringList(key: string): string[] | null {
    const raw = this.read(key);
    return raw === null ? null : decodeStringList(key, raw);
  }
  getInt(key: string): number | null {
    const raw = this.read(key);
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
    this.delete(key);
  }
}
