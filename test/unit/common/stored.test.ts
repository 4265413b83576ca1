/*
 * Exercises values kept in the preference store: loading, changing and saving a collection,
 * keeping unreadable text aside, and coping with a store that refuses writes. A memory store is
 * seeded with text and given to a TestApp, the collection or value is loaded, changed and saved,
 * and the raw store is then compared with the value in memory. The order of load, change and save
 * is what most cases turn on, because a collection must not overwrite text it has not yet read or
 * kept aside.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import {
  readRecordsInto,
  RecordsLeftOut,
  StoredCollection,
  StoredValue,
  storeFull,
} from '../../../src/common/stored';
import type { PoliceStation } from '../../../src/models/police_stations_model';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import type { PreferenceStore } from '../../../src/platform/preferences/preferences';
import { station, storedText } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

const KEY = 'feeds';

/** A list of feeds stored under one key, over a store seeded with `seed`. */
function storedFeeds(seed: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(seed);
  // The collection is handed no store of its own, so the app has to be built over the same
  // preferences that the test inspects.
  const app = new TestApp({ preferences });
  const value = signal<PoliceStation[]>([]);
  const collection = new StoredCollection<PoliceStation[]>({
    keys: [KEY],
    value,
    fresh: () => [],
    read: (store, target) => readRecordsInto(store, KEY, target),
    write: (store, feeds) => store.setString(KEY, storedText(feeds)),
  });
  const rebuild = vi.fn();
  const ids = () => value.value.map((feed) => feed.id);
  const stored = () =>
    JSON.parse(preferences.getString(KEY) ?? '[]').map((f: { id: number }) => f.id);
  return { preferences, app, collection, rebuild, ids, stored };
}

/**
 * The change returns a new array instead of pushing into the old one. A signal compares by
 * identity and would not notice a push.
 */
const add = (id: number) => (feeds: PoliceStation[]) => [...feeds, station(id)];
/** A stored text that is no JSON array, and how the store holds it. */
const broken = '[{"id": 1},';
const brokenRaw = `s:${broken}`;

fakeTimeEachTest();

describe('a stored collection', () => {
  it('replays the changes made before its load over the stored records, then saves them', async () => {
    const t = storedFeeds({ [KEY]: storedText([station(1), station(2)]) });
    // Nothing has been loaded, so this change is held back and the save below leaves the stored
    // records alone.
    t.collection.change(add(3));
    await t.collection.save();
    // Not written before it was read: what is stored stays.
    expect(t.stored()).toEqual([1, 2]);

    // Loading reads 1 and 2, then applies the waiting change to them, which gives 1, 2, 3. The
    // test calls no further save: the write follows from the load and is finished after settling.
    await t.collection.load(t.rebuild);
    await t.app.settle();
    expect(t.ids()).toEqual([1, 2, 3]);
    expect(t.stored()).toEqual([1, 2, 3]);
    expect(t.rebuild).toHaveBeenCalledTimes(1);
  });

  it('keeps an unreadable stored text aside before writing over it, and says so', async () => {
    const t = storedFeeds({ [KEY]: broken });
    // The load still rejects, so the caller learns of it, but by then the raw text has been copied
    // to a second key.
    await expect(t.collection.load(t.rebuild)).rejects.toThrow();
    expect(t.preferences.raw.get(`${KEY}.unreadable`)).toBe(brokenRaw);
    expect(t.app.debugLines.at(-1)).toMatch(
      /^#### could not read "feeds" .*kept as "feeds.unreadable"$/,
    );

    // With the old text kept aside, the key is free to be written. The change works on an empty
    // list, so 4 is stored alone.
    t.collection.change(add(4));
    await t.collection.save();
    expect(t.stored()).toEqual([4]);
  });

  // The same text found under the first spare key is left as the one copy, giving two keys in all.
  // A different text there must not be lost, so the new one goes to the key ending in 2, giving
  // three.
  it.each([
    ['kept already: not kept twice', brokenRaw, `${KEY}.unreadable`],
    ['another one kept earlier: kept beside it', 's:[nope', `${KEY}.unreadable.2`],
  ])('keeps an unreadable text %s', async (_, earlier, where) => {
    const t = storedFeeds({ [KEY]: broken });
    t.preferences.raw.set(`${KEY}.unreadable`, earlier);
    await expect(t.collection.load(t.rebuild)).rejects.toThrow();
    expect(t.preferences.raw.get(where)).toBe(brokenRaw);
    expect(t.preferences.keys().filter((key) => key.startsWith(KEY))).toHaveLength(
      where === `${KEY}.unreadable` ? 2 : 3,
    );
  });

  it('uses the records read where some had to be left out, and keeps the text aside', async () => {
    const t = storedFeeds({ [KEY]: storedText([station(1)]) });
    const collection = new StoredCollection<PoliceStation[]>({
      keys: [KEY],
      value: signal<PoliceStation[]>([]),
      fresh: () => [],
      // The target is filled before the throw. RecordsLeftOut marks a partial read, so the load
      // resolves with record 1 in place, where another error would make it reject.
      read: (store, target) => {
        readRecordsInto(store, KEY, target);
        throw new RecordsLeftOut('two records under one time');
      },
      write: async () => {},
    });
    await expect(collection.load(t.rebuild)).resolves.toBeUndefined();
    expect(collection.value.value.map((feed) => feed.id)).toEqual([1]);
    expect(t.rebuild).toHaveBeenCalledTimes(1);
    expect(t.preferences.raw.has(`${KEY}.unreadable`)).toBe(true);
  });

  it('keeps the value in memory when the store is full, and says the store is full', async () => {
    const t = storedFeeds();
    await t.collection.load(t.rebuild);
    // The signal belongs to the module and is shared by the tests, so it is cleared first to show
    // that this save sets it.
    storeFull.value = false;
    t.preferences.failWrites = true;
    t.collection.change(add(5));
    await t.collection.save();
    expect(storeFull.value).toBe(true);
    expect(t.ids()).toEqual([5]);

    t.preferences.failWrites = false;
    // No new change is made here. The failed save must have left the value marked as unsaved, or
    // this one would have nothing to write.
    await t.collection.save();
    expect(t.stored()).toEqual([5]);
  });

  it('writes nothing over an unreadable text that a full store could not keep aside', async () => {
    const t = storedFeeds({ [KEY]: broken });
    t.preferences.failWrites = true;
    await expect(t.collection.load(t.rebuild)).rejects.toThrow();
    // Writing works again, but the copy could not be made during the load. The save must therefore
    // still hold back, as the stored text is the sole one.
    t.preferences.failWrites = false;
    t.collection.change(add(6));
    await t.collection.save();
    expect(t.preferences.raw.get(KEY)).toBe(brokenRaw);
  });
});

describe('a stored value with a check of its own', () => {
  /** A choice stored under "choice", whose stored text must be a number. */
  function storedChoice(seed: Record<string, string | number>) {
    const preferences = new MemoryPreferences(seed);
    new TestApp({ preferences });
    let choice = 0;
    // The third argument is the check: it reads the stored entry as a number, so that text which
    // is not one is noticed before the write replaces it.
    const value = new StoredValue(
      ['choice'],
      (store) => store.setInt('choice', choice),
      (store: PreferenceStore) => store.getInt('choice'),
    );
    const choose = (next: number) => {
      choice = next;
      value.noteChange();
    };
    return { preferences, value, choose };
  }

  // Unlike a collection, this value replaces what is stored, so it may be written without a load.
  // Over 3 no copy is made; over the text "three" the raw entry is copied first, and 7 is written
  // in both cases.
  it.each([
    ['a readable one', 3, undefined],
    ['an unreadable one, kept aside first', 'three', 's:three'],
  ])('is written before its load when the user chose, over %s', async (_, stored, aside) => {
    const t = storedChoice({ choice: stored });
    t.choose(7);
    await t.value.save();
    expect(t.preferences.getInt('choice')).toBe(7);
    expect(t.preferences.raw.get('choice.unreadable')).toBe(aside);
  });
});

describe('readRecordsInto', () => {
  it('reads nothing for a key that is not there, and keeps what it read before a bad record', () => {
    const preferences = new MemoryPreferences({
      [KEY]: `[${JSON.stringify(station(1).toJson())}, 42]`,
    });
    const list: PoliceStation[] = [];
    readRecordsInto(preferences, 'absent', list);
    expect(list).toEqual([]);
    // The station is added to the target before 42 is reached and refused, so the throw leaves a
    // list holding id 1.
    expect(() => readRecordsInto(preferences, KEY, list)).toThrow();
    expect(list.map((feed) => feed.id)).toEqual([1]);
  });
});
