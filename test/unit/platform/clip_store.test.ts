/*
 * Checks the clip store over an in-process fake of IndexedDB, and holds the in-memory store to the
 * same behaviour. The shared suite goes only through the store's own methods, while the IndexedDB
 * suite also writes and reads raw records with `openDB`, to show what the store makes of damaged,
 * oversized or newer data. The database lives behind the global `indexedDB`, which is replaced
 * before each test. Two stores made within one test therefore see the same clips, and nothing
 * carries over to the next test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { ClipStoreFullError, type NewClip } from '../../../src/platform/clips/clips';
import { MemoryClipStore } from '../../../src/platform/clips/fake';
import {
  CLIPS_DATABASE,
  CLIPS_DATABASE_VERSION,
  IdbClipStore,
} from '../../../src/platform/clips/idb_store';

/**
 * The start is derived from the save time: a clip saved at 1000 and lasting 30 s started at 970.
 * `size` is just the figure in the record and need not match the sound passed beside it.
 */
const clip = (feedName: string, savedAt: number, size = 4): NewClip => ({
  feedId: 7,
  feedName,
  county: 'Cook',
  state: 'Illinois',
  title: `${feedName} 17:04:31`,
  startedAt: savedAt - 30,
  savedAt,
  seconds: 30,
  size,
});

const sound = (size: number, fill = 0xff) => new Uint8Array(size).fill(fill);

/** The database as another program (or a broken write) left it: the version's stores, raw values. */
async function seed(version: number, values: Record<string, unknown>, extraStore?: string) {
  const db = await openDB(CLIPS_DATABASE, version, {
    upgrade(database) {
      // No key path is set, so each put names its key separately. That is what lets a test store a
      // bare string or null as a record.
      database.createObjectStore('clips');
      database.createObjectStore('sound');
      database.createObjectStore('aside', { autoIncrement: true });
      if (extraStore) {
        database.createObjectStore(extraStore);
      }
    },
  });
  for (const [key, value] of Object.entries(values)) {
    await db.put('clips', value, key);
  }
  // A connection left open would block a later version change of the database.
  db.close();
}

/** Every write to the sound store fails as a full disk fails it: the transaction aborts. */
function fillTheDisk() {
  // Taken before the spy is installed. Looked up inside the mock, `put` would be the mock itself
  // and would call itself without end.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    // Writes to other stores go through, so the clip's record can be accepted although its sound
    // is not. Only the abort of the whole transaction then removes it.
    if (this.name !== 'sound') {
      return put.apply(this, args);
    }
    const transaction = this.transaction as unknown as {
      _execRequestAsync(request: { operation: () => never; source: unknown }): IDBRequest;
    };
    // The error is thrown while the request runs, not by `put` itself. It then surfaces as the
    // request's error event and aborts the transaction unless handled, which a plain throw from
    // `put` would not do.
    return transaction._execRequestAsync({
      operation: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      source: this,
    });
  });
}

beforeEach(() => {
  // A new factory holds no databases, so each test starts from an empty store.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
});

// The same promises hold for the browser's store and the test's in-memory one.
describe.each([
  ['IndexedDB', () => new IdbClipStore()],
  ['memory', () => new MemoryClipStore()],
])('clip store (%s)', (_name, makeStore) => {
  it('keeps clips with their sound, newest saved first, renamed and deleted for good', async () => {
    const store = makeStore();
    const first = await store.add(clip('County Fire Dispatch', 1000), sound(4, 1));
    const second = await store.add(clip('Metro Police', 2000), sound(6, 2));
    await store.rename(first.id, 'The house on Elm Street');
    await store.remove(second.id);
    // A second IndexedDB store can only know what was written to the database, not what the first
    // has in memory. The in-memory store has nothing behind it, so the same object is asked again.
    const again = store instanceof MemoryClipStore ? store : makeStore();
    const { clips } = await again.list();
    expect(clips.map((c) => c.title)).toEqual(['The house on Elm Street']);
    expect(await again.sound(first.id)).toEqual(sound(4, 1));
    expect(await again.sound(second.id)).toBeUndefined();
    await again.add(clip('Metro Police', 3000), sound(2));
    expect((await again.list()).clips.map((c) => c.feedName)).toEqual([
      'Metro Police',
      'County Fire Dispatch',
    ]);
  });
});

describe('IndexedDB clip store', () => {
  it('skips records it cannot read and keeps them aside, once', async () => {
    const good = { ...clip('County Fire Dispatch', 1000), id: 'good' };
    // One record is readable. The string, the null, the size that is no number and the empty title
    // make up the four set aside.
    await seed(CLIPS_DATABASE_VERSION, {
      good,
      text: 'not a clip',
      empty: null,
      'no-size': { ...good, id: 'no-size', size: 'big' },
      'no-title': { ...good, id: 'no-title', title: '' },
    });
    const store = new IdbClipStore();
    const list = await store.list();
    expect(list.clips.map((c) => c.id)).toEqual(['good']);
    expect(list.setAside).toBe(4);
    // A second store counts none, because the first moved the bad records out of `clips` instead
    // of merely passing over them.
    expect(await new IdbClipStore().list()).toEqual({ clips: list.clips, setAside: 0 });
    const db = await openDB(CLIPS_DATABASE);
    const aside = await db.getAll('aside');
    db.close();
    // Each record set aside is wrapped in an object, with the original under `value`. The order
    // does not matter here.
    expect(aside.map((a: { value: unknown }) => a.value)).toEqual(
      expect.arrayContaining(['not a clip', null, { ...good, id: 'no-size', size: 'big' }]),
    );
  });

  it('says the store is full and keeps nothing of a clip that did not fit', async () => {
    const store = new IdbClipStore();
    await store.add(clip('County Fire Dispatch', 1000), sound(4));
    fillTheDisk();
    await expect(store.add(clip('Metro Police', 2000), sound(4000))).rejects.toBeInstanceOf(
      ClipStoreFullError,
    );
    vi.restoreAllMocks();
    // Read through a new store, so a record left behind by the aborted transaction would show up.
    const { clips } = await new IdbClipStore().list();
    expect(clips.map((c) => c.feedName)).toEqual(['County Fire Dispatch']);
  });

  it('reads a database that a later version of the app has upgraded, and keeps what it added', async () => {
    // IndexedDB refuses to open a database with a lower version number than it has, so the store
    // cannot simply ask for its own version here.
    await seed(
      CLIPS_DATABASE_VERSION + 1,
      {
        later: { ...clip('Metro Police', 1000), id: 'later', transcript: 'units respond' },
      },
      'calls',
    );
    const store = new IdbClipStore();
    // Renaming rewrites the record, so fields the store does not know, such as `transcript`, have
    // to be carried over.
    await store.rename('later', 'Pursuit');
    const db = await openDB(CLIPS_DATABASE);
    expect(await db.get('clips', 'later')).toMatchObject({
      title: 'Pursuit',
      transcript: 'units respond',
    });
    db.close();
    expect((await store.list()).clips.map((c) => c.title)).toEqual(['Pursuit']);
  });

  test.each([
    ['a clip of a feed with no place', { county: undefined, state: undefined }, ''],
    ['a clip with a place', {}, 'Cook'],
  ])('reads %s', async (_name, fields, county) => {
    // `fields` is spread last, so an explicit `undefined` replaces the default 'Cook'. Such a
    // record is still listed, with an empty county.
    await seed(CLIPS_DATABASE_VERSION, {
      a: { ...clip('Metro Police', 1000), id: 'a', ...fields },
    });
    expect((await new IdbClipStore().list()).clips[0].county).toBe(county);
  });
});
