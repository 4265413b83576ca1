import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { timers } from '../timers';
import {
  ClipStoreFullError,
  newestFirst,
  readClipRecord,
  type ClipList,
  type ClipRecord,
  type ClipStore,
  type NewClip,
} from './clips';

export const CLIPS_DATABASE = 'harkwell-clips';
/**
 * The database's version. A new version adds stores or indexes in `upgrade` and never changes
 * what an earlier version reads in the ones it knows.
 */
export const CLIPS_DATABASE_VERSION = 1;

/** A record that could not be read, kept as it was with the reason, never thrown away. */
interface AsideRecord {
  key: IDBValidKey;
  value: unknown;
  reason: string;
  at: number;
}

interface ClipsSchema extends DBSchema {
  /** The records the list shows, by id; small, so that the list opens without the sound. */
  clips: { key: string; value: unknown };
  /** Each clip's frames, by the clip's id. */
  sound: { key: string; value: Uint8Array };
  aside: { key: number; value: AsideRecord };
}

type ClipsDatabase = IDBPDatabase<ClipsSchema>;

function upgrade(db: ClipsDatabase, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore('clips');
    db.createObjectStore('sound');
    db.createObjectStore('aside', { autoIncrement: true });
  }
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'QuotaExceededError' ||
      // An abort after a full disk reports the abort on the request and the quota on the
      // transaction: both are looked at.
      (error.cause instanceof Error && error.cause.name === 'QuotaExceededError'))
  );
}

/** Opens the database; one made by a later version of the app is opened at the version it has. */
async function open(): Promise<ClipsDatabase> {
  const callbacks = {
    upgrade,
    // A newer version of the app in another window wants to upgrade: this one lets it.
    blocking: (_current: number, _blocked: number | null, event: IDBVersionChangeEvent) =>
      (event.target as IDBDatabase).close(),
  };
  try {
    return await openDB<ClipsSchema>(CLIPS_DATABASE, CLIPS_DATABASE_VERSION, callbacks);
  } catch (error) {
    if (error instanceof Error && error.name === 'VersionError') {
      return openDB<ClipsSchema>(CLIPS_DATABASE);
    }
    throw error;
  }
}

/** The clip store of the browser, in IndexedDB; `newId` names each new clip. */
export class IdbClipStore implements ClipStore {
  private db: Promise<ClipsDatabase> | undefined;

  constructor(private readonly newId: () => string = () => crypto.randomUUID()) {}

  private database(): Promise<ClipsDatabase> {
    this.db ??= open().catch((error: unknown) => {
      // The next use tries again: a database blocked once may open later.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async list(): Promise<ClipList> {
    const db = await this.database();
    const tx = db.transaction('clips');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    const clips: ClipRecord[] = [];
    const bad: AsideRecord[] = [];
    values.forEach((value, index) => {
      const record = readClipRecord(value);
      if (typeof record === 'string') {
        bad.push({ key: keys[index], value, reason: record, at: timers.now() });
      } else {
        clips.push(record);
      }
    });
    if (bad.length > 0) {
      await this.setAside(db, bad);
    }
    return { clips: clips.sort(newestFirst), setAside: bad.length };
  }

  /** Moves unreadable records out of the list's way, into a store of their own. */
  private async setAside(db: ClipsDatabase, bad: AsideRecord[]): Promise<void> {
    try {
      const tx = db.transaction(['clips', 'aside'], 'readwrite');
      for (const record of bad) {
        void tx.objectStore('aside').add(record);
        void tx.objectStore('clips').delete(record.key as string);
      }
      await tx.done;
    } catch {
      // Not moved (a full store, say): they stay where they are and are skipped again next time.
    }
  }

  async add(clip: NewClip, sound: Uint8Array): Promise<ClipRecord> {
    const db = await this.database();
    const record: ClipRecord = { ...clip, id: this.newId() };
    // One transaction: when the sound does not fit, the record goes with it.
    const tx = db.transaction(['clips', 'sound'], 'readwrite');
    try {
      await Promise.all([
        tx.objectStore('sound').put(sound, record.id),
        tx.objectStore('clips').put(record, record.id),
        tx.done,
      ]);
    } catch (error) {
      if (isQuotaError(error) || isQuotaError(tx.error)) {
        throw new ClipStoreFullError();
      }
      throw error;
    }
    return record;
  }

  async sound(id: string): Promise<Uint8Array | undefined> {
    const db = await this.database();
    const value = await db.get('sound', id);
    return value instanceof Uint8Array ? value : undefined;
  }

  async rename(id: string, title: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction('clips', 'readwrite');
    const value = await tx.store.get(id);
    if (typeof readClipRecord(value) !== 'string') {
      // What a later version added to the record stays.
      await tx.store.put({ ...(value as object), title }, id);
    }
    await tx.done;
  }

  async remove(id: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(['clips', 'sound'], 'readwrite');
    await Promise.all([
      tx.objectStore('clips').delete(id),
      tx.objectStore('sound').delete(id),
      tx.done,
    ]);
  }
}
