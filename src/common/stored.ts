import { signal, type Signal } from '@preact/signals';
import { PoliceStation } from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import {
  PreferenceStoreFullError,
  type PreferenceStore,
} from '../platform/preferences/preferences';
import { runDetached } from './run_detached';

export type Change<T> = (value: T) => T;
type Write = (store: PreferenceStore) => Promise<void>;

/**
 * Turns true, once in a run, when a change could not be saved because the store is full; the
 * app then tells the user that changes last until it is closed.
 */
export const storeFull = signal(false);

/**
 * Thrown by a read that took every record it could but had to leave some out (two records
 * stored under one time, say): the stored text is kept aside as an unreadable one is, and the
 * records read are used as those of a good load.
 */
export class RecordsLeftOut extends Error {
  override name = 'RecordsLeftOut';
}

/**
 * One value kept in the preference store, under one or more keys, with its own save. A value is
 * never written before it has been read, so a change made in the first moments (or in a run whose
 * start chain ended early) cannot overwrite what is stored; a stored text that cannot be read is
 * kept aside under "<key>.unreadable" before anything is written over it.
 */
export class StoredValue {
  loaded = false;
  writable = false;
  /** A change was made before the load completed: the load keeps it and saves afterwards. */
  changedBeforeLoad = false;

  /**
   * @param write writes the value as it is now.
   * @param validate reads the stored value without using it (throws when it is unreadable). A
   *   value that has one may be written before its load when the user has changed it: the new
   *   choice replaces whatever is stored.
   */
  constructor(
    readonly keys: readonly string[],
    private readonly write: Write,
    private readonly validate?: (store: PreferenceStore) => unknown,
  ) {}

  /** True when an unreadable stored value could not be kept aside because the store is full. */
  private keptNothingForFullStore = false;

  /** Keeps the unreadable stored texts aside; true when the keys may now be written. */
  protected async keepAside(store: PreferenceStore, error: unknown): Promise<boolean> {
    const outcome = await keepUnreadable(store, this.keys, error);
    this.keptNothingForFullStore = outcome.failure instanceof PreferenceStoreFullError;
    return outcome.kept;
  }

  noteChange(): void {
    if (!this.loaded) {
      this.changedBeforeLoad = true;
    }
  }

  /** Writes the value once the store is open; a rejected write leaves memory as it is. */
  async save(): Promise<void> {
    const store = await platform().preferences.open();
    if (!this.loaded && this.changedBeforeLoad && this.validate && !this.writable) {
      // The user's choice, made before the stored one was read, replaces it; an unreadable
      // stored value is kept aside first.
      try {
        this.validate(store);
        this.writable = true;
      } catch (error) {
        this.writable = await this.keepAside(store, error);
      }
    }
    if (!this.writable) {
      // A change that cannot be saved, because the unreadable value could not be kept aside.
      if (this.keptNothingForFullStore) {
        storeFull.value = true;
      }
      return;
    }
    try {
      await this.write(store);
    } catch (error) {
      // A full store: the value in memory stays and the next save tries again.
      if (error instanceof PreferenceStoreFullError) {
        storeFull.value = true;
      }
    }
  }

  /**
   * Reads the stored value. When it cannot be read, its stored text is first kept aside (with
   * `keepAside`), so that the next save does not destroy it, and the failure is passed on.
   */
  async restore(read: (store: PreferenceStore) => void, keepAside = true): Promise<void> {
    await this.restoreFrom(await platform().preferences.open(), read, keepAside);
  }

  /**
   * `restore` from a store that is already open: the value is read before this returns, so a
   * caller that must not wait (the start chain) has it at once. The promise settles once an
   * unreadable value has been kept aside, with the failure.
   */
  restoreFrom(
    store: PreferenceStore,
    read: (store: PreferenceStore) => void,
    keepAside = true,
  ): Promise<void> {
    try {
      read(store);
      this.writable = true;
    } catch (error) {
      return (async () => {
        try {
          this.writable = keepAside && (await this.keepAside(store, error));
        } finally {
          this.settleLoad();
        }
        throw error;
      })();
    }
    this.settleLoad();
    return Promise.resolve();
  }

  private settleLoad(): void {
    this.loaded = true;
    if (this.changedBeforeLoad && this.writable) {
      runDetached(() => this.save());
    }
  }
}

/** How a stored collection is kept: its keys and value, and how it is read and written. */
export interface CollectionForm<T, M extends T> {
  keys: readonly string[];
  value: Signal<T>;
  /** An empty collection for the load to fill. */
  fresh: () => M;
  /** Reads the stored records into `target`; throws when they cannot be read. */
  read: (store: PreferenceStore, target: M) => void;
  write: (store: PreferenceStore, value: T) => Promise<void>;
}

/** A stored collection: its value, and the changes made to it before its load completed. */
export class StoredCollection<T, M extends T = T> extends StoredValue {
  readonly value: Signal<T>;
  private early: Change<T>[] = [];

  constructor(private readonly form: CollectionForm<T, M>) {
    super(form.keys, (store) => form.write(store, form.value.value));
    this.value = form.value;
  }

  /** Applies a change; one made before the load is replayed over the loaded value. */
  change(change: Change<T>): void {
    this.value.value = change(this.value.value);
    if (!this.loaded) {
      this.early.push(change);
      this.changedBeforeLoad = true;
    }
  }

  /**
   * Loads the collection into a fresh value. Changes made before the load are replayed over the
   * loaded records (which come first) and then saved. When the stored value cannot be read, the
   * collection keeps what was read before the failure, the stored text is kept aside and the
   * failure is passed on. `rebuild` runs when the value has changed.
   */
  async load(rebuild: () => void): Promise<void> {
    const store = await platform().preferences.open();
    const target = this.form.fresh();
    let failure: unknown;
    try {
      this.form.read(store, target);
      this.writable = true;
    } catch (error) {
      failure = error;
      this.writable = await this.keepAside(store, error);
    }
    this.loaded = true;
    const early = this.early;
    this.early = [];
    const merged = early.reduce<T>((value, change) => change(value), target);
    const changed = merged !== this.value.value;
    this.value.value = merged;
    const usable = failure === undefined || failure instanceof RecordsLeftOut;
    if (changed && (usable || early.length > 0)) {
      rebuild();
    }
    if (this.changedBeforeLoad) {
      runDetached(() => this.save());
    }
    if (!usable) {
      throw failure;
    }
  }
}

/** The feed records stored under `key` as a JSON array; throws when any cannot be read. */
export function readRecords(store: PreferenceStore, key: string): PoliceStation[] {
  return storedArray(store, key).map((element) => PoliceStation.fromJson(element));
}

/**
 * Appends the records stored under `key` (none when the key is absent), in order; on a record
 * that cannot be read it throws, and those read before it stay.
 */
export function readRecordsInto(store: PreferenceStore, key: string, list: PoliceStation[]): void {
  if (!store.has(key)) {
    return;
  }
  for (const element of storedArray(store, key)) {
    list.push(PoliceStation.fromJson(element));
  }
}

function storedArray(store: PreferenceStore, key: string): unknown[] {
  const json: unknown = JSON.parse(store.getString(key) ?? 'null');
  if (!Array.isArray(json)) {
    throw new TypeError(`"${key}" is not a JSON array`);
  }
  return json;
}

/**
 * Keeps the unreadable stored texts of `keys` aside: under "<key>.unreadable", or, when that
 * holds an earlier unreadable text, under the first free "<key>.unreadable.2", ".3", ... (a text
 * kept already is not kept twice). `kept` tells whether the keys may now be written; when not,
 * `failure` is the error of the write that failed.
 */
async function keepUnreadable(
  store: PreferenceStore,
  keys: readonly string[],
  error: unknown,
): Promise<{ kept: boolean; failure?: unknown }> {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const names = keys.map((k) => `"${k}"`).join(' and ');
  try {
    const kept: string[] = [];
    for (const key of keys) {
      const raw = store.getRaw(key);
      if (raw !== null) {
        kept.push(`"${await keepCopy(store, key, raw)}"`);
      }
    }
    debugPrint(
      `#### could not read ${names} (${reason}); kept as ${kept.join(' and ') || 'nothing'}`,
    );
    return { kept: true };
  } catch (failure) {
    debugPrint(`#### could not read ${names} (${reason}); not written in this run`);
    return { kept: false, failure };
  }
}

/** Where the unreadable text `raw` of `key` is kept, writing it there unless it is already. */
async function keepCopy(store: PreferenceStore, key: string, raw: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const backup = n === 1 ? `${key}.unreadable` : `${key}.unreadable.${n}`;
    const there = store.getRaw(backup);
    if (there === raw) {
      return backup;
    }
    if (there === null) {
      await store.setRaw(backup, raw);
      return backup;
    }
  }
}
