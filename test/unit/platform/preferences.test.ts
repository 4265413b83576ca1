/*
 * Holds both preference stores to one contract, then checks what is particular to each. A Subject
 * wraps a store with the means to seed raw text, make writes fail and open again over the same
 * storage, so the shared cases run unchanged on either. Values are kept as text behind a tag for
 * their kind: `s:` for a string, `l:` for a list, `i:` for an integer. A store is opened first;
 * after that its reads answer at once and its writes are awaited.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../src/platform/debug';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import {
  PreferenceKindError,
  PreferenceStoreFullError,
  type PreferenceStore,
} from '../../../src/platform/preferences/preferences';
import { SessionStorageShim, WebPreferences } from '../../../src/platform/preferences/web';

/** A Storage that refuses writes once full, as the browser's does at its quota. */
class QuotaStorage extends SessionStorageShim {
  full = false;
  override setItem(key: string, value: string): void {
    if (this.full) {
      // The store must turn this browser error into PreferenceStoreFullError, which is what the
      // shared test expects.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    super.setItem(key, value);
  }
}

interface Subject {
  open(): Promise<PreferenceStore>;
  /** Puts text under a key exactly as a store of an earlier run left it. */
  seedRaw(key: string, raw: string): void;
  /**
   * Makes later writes fail, while values already kept stay readable.
   */
  fill(): void;
  /** A second store over the same storage, as after a restart. */
  reopen(): Promise<PreferenceStore>;
}

/**
 * Each entry holds a factory, not a store, so no test sees what another one wrote.
 */
const subjects: [string, () => Subject][] = [
  [
    'MemoryPreferences',
    () => {
      const prefs = new MemoryPreferences();
      return {
        open: () => prefs.open(),
        seedRaw: (key, raw) => prefs.raw.set(key, raw),
        fill: () => {
          prefs.failWrites = true;
        },
        // The raw map lives in the object itself, so a restart here is a second open() of the same
        // object.
        reopen: () => prefs.open(),
      };
    },
  ],
  [
    'WebPreferences',
    () => {
      const storage = new QuotaStorage();
      const prefs = new WebPreferences(() => storage);
      return {
        open: () => prefs.open(),
        seedRaw: (key, raw) => storage.setItem(key, raw),
        fill: () => {
          storage.full = true;
        },
        // A new instance over the same storage: nothing the first one held in memory can answer
        // for it.
        reopen: () => new WebPreferences(() => storage).open(),
      };
    },
  ],
];

describe.each(subjects)('%s', (_name, make) => {
  it('keeps each kind under its key across a restart', async () => {
    const subject = make();
    const store = await subject.open();
    await store.setString('favorites', '[{"id":1}]');
    await store.setStringList('lastplayedkeys', ['1700000000000', '1700000000001']);
    await store.setInt('minutesrun', 42);
    await store.setString('lastsearch', '');

    const again = await subject.reopen();
    expect(again.getString('favorites')).toBe('[{"id":1}]');
    expect(again.getStringList('lastplayedkeys')).toEqual(['1700000000000', '1700000000001']);
    expect(again.getInt('minutesrun')).toBe(42);
    expect(again.getString('lastsearch')).toBe('');
    // Sorted because the order of keys() is not part of the contract.
    expect(again.keys().sort()).toEqual([
      'favorites',
      'lastplayedkeys',
      'lastsearch',
      'minutesrun',
    ]);
  });

  it('answers null and false for a key that was never written', async () => {
    const store = await make().open();
    expect(store.has('browsed')).toBe(false);
    expect(store.getString('browsed')).toBeNull();
    expect(store.getStringList('browsed')).toBeNull();
    expect(store.getInt('browsed')).toBeNull();
    expect(store.getRaw('browsed')).toBeNull();
  });

  // The first three rows carry the tag of another kind and the fourth has none. The last two carry
  // the right tag over content that does not fit it, so checking the tag alone is not enough.
  it.each([
    ['an integer read as text', 'i:5', 'getString'],
    ['text read as an integer', 's:5', 'getInt'],
    ['text read as a list', 's:[]', 'getStringList'],
    ['an untagged value', '[1,2]', 'getString'],
    ['a list of numbers', 'l:[1,2]', 'getStringList'],
    ['a fraction', 'i:1.5', 'getInt'],
  ] as const)('throws PreferenceKindError for %s', async (_case, raw, read) => {
    const subject = make();
    subject.seedRaw('minutesrun', raw);
    const store = await subject.open();
    // An unreadable value still counts as present; that and the error set it apart from a missing
    // key, which reads as null.
    expect(store.has('minutesrun')).toBe(true);
    expect(() => store[read]('minutesrun')).toThrow(PreferenceKindError);
  });

  it('keeps raw text unchanged and removes keys', async () => {
    const subject = make();
    subject.seedRaw('countryfilter', 'x:broken');
    const store = await subject.open();
    const raw = store.getRaw('countryfilter');
    expect(raw).toBe('x:broken');
    // The copy is written before the original is removed, so the text is never without a place.
    await store.setRaw('countryfilter.unreadable', raw!);
    await store.remove('countryfilter');
    expect(store.has('countryfilter')).toBe(false);
    expect(store.getRaw('countryfilter.unreadable')).toBe('x:broken');
  });

  it('rejects a write the store cannot keep and keeps the earlier value', async () => {
    const subject = make();
    const store = await subject.open();
    await store.setInt('minutesrun', 1);
    subject.fill();
    // One write replaces a value and the other adds a key; neither may leave a trace when it
    // fails.
    await expect(store.setInt('minutesrun', 2)).rejects.toThrow(PreferenceStoreFullError);
    await expect(store.setString('favorites', '[]')).rejects.toThrow(PreferenceStoreFullError);
    expect(store.getInt('minutesrun')).toBe(1);
    expect(store.has('favorites')).toBe(false);
  });
});

describe('MemoryPreferences', () => {
  it('with a quota, refuses a write that would take it past the quota and keeps the rest', async () => {
    const prefs = new MemoryPreferences();
    // Keys count as well as tagged values: 9 + 5 + 10 + 3 = 27 characters, which the two writes
    // below fill exactly.
    prefs.quota = 'favorites'.length + 's:[1]'.length + 'minutesrun'.length + 'i:1'.length;
    const store = await prefs.open();
    await store.setString('favorites', '[1]');
    await store.setInt('minutesrun', 1);
    // Replacing a value counts only what it grows by.
    await store.setInt('minutesrun', 2);
    // `s:[12]` is one character longer than `s:[1]`, which would make 28 of 27.
    await expect(store.setString('favorites', '[12]')).rejects.toThrow(PreferenceStoreFullError);
    expect(store.getString('favorites')).toBe('[1]');
    // Frees 10 + 3 characters, leaving 14, so the longer value now fits at 15.
    await store.remove('minutesrun');
    await store.setString('favorites', '[12]');
    expect(store.getString('favorites')).toBe('[12]');
  });
});

describe('WebPreferences', () => {
  it('stores values under the bare key as tagged text', async () => {
    const storage = new SessionStorageShim();
    const store = await new WebPreferences(() => storage).open();
    await store.setString('favorites', '[]');
    await store.setInt('genreSelectedIdx', 3);
    // Read past the store, to pin the stored form itself: a change of tag would leave values of
    // earlier runs unreadable.
    expect(storage.getItem('favorites')).toBe('s:[]');
    expect(storage.getItem('genreSelectedIdx')).toBe('i:3');
  });

  it('keeps working for the session when the browser refuses storage', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    // Storage is handed over as a function because merely reaching for it can throw, as here.
    const prefs = new WebPreferences(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    const store = await prefs.open();
    await store.setString('favorites', '[]');
    expect(store.getString('favorites')).toBe('[]');
    // The sink is shared by the whole module, so it is taken off again.
    setDebugSink(null);
    // Comparing the whole list also proves that the refusal is logged once, not again at the
    // write.
    expect(lines).toEqual([
      '#### preferences: storage unavailable, values last for this session only',
    ]);
  });
});
