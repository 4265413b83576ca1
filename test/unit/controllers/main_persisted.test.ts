/*
 * Checks how the controller's collections, filters and counters survive between runs: what is
 * loaded, what is written back and in which order, and what happens to stored text that cannot be
 * read. A test starts an app on given preferences, runs the start chain, makes a change and
 * compares the lists in memory with the stored JSON. Passing the same preferences object to a
 * second startApp plays the part of a later run; the first app is disposed before that. Some tests
 * make changes before the first app.run, to cover actions that come ahead of the loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { PoliceStationListType as L } from '../../../src/models/police_stations_model';
import { encodeValue } from '../../../src/platform/preferences/encoding';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { DirectoryReplies, feedEntry, station, storedText } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;
let directory: DirectoryReplies;

/**
 * Accepts plain values for a new store, or an existing store so that a second app finds what the
 * first one wrote.
 */
function startApp(
  preferences: Record<string, string | string[] | number> | MemoryPreferences = {},
): TestApp {
  app = TestApp.start({ preferences });
  directory = new DirectoryReplies(app.http);
  return app;
}

const ids = (type: L): (number | undefined)[] => app.main.getList(type).map((s) => s.id);
/**
 * Gives the order in which records were written, which can differ from the display order:
 * favourites are stored in the order they were added but shown by description.
 */
const storedIds = (key: string): number[] =>
  (app.storedJson(key) as { id: number }[]).map((s) => s.id);

fakeTimeEachTest(new Date('2024-05-01T12:00:00Z'));

describe('favourites', () => {
  it('adds, keeps an earlier record for the same id, removes, and stores the map each time', async () => {
    startApp();
    await app.run();
    await app.main.addFavorite(station(2, { descr: 'Bravo' }));
    await app.main.addFavorite(station(1, { descr: 'Alpha' }));
    // Adding an id that is already present changes nothing, so feed 2 remains "Bravo". The stored
    // order is 2, 1 and the shown order is Alpha, Bravo, which is 1, 2.
    await app.main.addFavorite(station(2, { descr: 'Changed' }));
    expect(app.main.isFavorite(2)).toBe(true);
    expect(app.main.favoriteStationsMap.value.get(2)!.descr).toBe('Bravo');
    expect(storedIds('favorites')).toEqual([2, 1]);
    expect(ids(L.Favorites)).toEqual([1, 2]);

    // With the key gone, its return proves that a removal writes the map even when the feed, here
    // 9, was never in it.
    app.preferences.raw.delete('favorites');
    await app.main.removeFavorite(station(9));
    expect(storedIds('favorites')).toEqual([2, 1]);
    await app.main.removeFavorite(station(2));
    expect(app.main.isFavorite(2)).toBe(false);
    expect(storedIds('favorites')).toEqual([1]);
    expect(ids(L.Favorites)).toEqual([1]);
  });

  it('reads back the stored text exactly, the first record of a repeated id winning', async () => {
    const records = [station(3, { descr: 'first' }), station(4), station(3, { descr: 'second' })];
    startApp({ favorites: storedText(records) });
    await app.run();
    expect(app.main.favoriteStationsMap.value.get(3)!.descr).toBe('first');
    expect([...app.main.favoriteStationsMap.value.keys()]).toEqual([3, 4]);
    await app.main.addFavorite(station(5, { lastRefreshedTime: 123 }));
    // Compares the entire text, so a changed field or order in any record would show. The second
    // record with id 3 was dropped at load and is therefore missing from the rewritten value.
    expect(app.preferences.getString('favorites')).toBe(
      storedText([records[0]!, records[1]!, station(5, { lastRefreshedTime: 123 })]),
    );
  });

  it('keeps the favourites in memory when the store is full', async () => {
    startApp();
    await app.run();
    app.preferences.failWrites = true;
    // A failed write must not reject, because the caller would otherwise see an error for a change
    // that did take effect in memory.
    await expect(app.main.addFavorite(station(1))).resolves.toBeUndefined();
    expect(ids(L.Favorites)).toEqual([1]);
    expect(app.preferences.has('favorites')).toBe(false);
  });
});

describe('last played', () => {
  it('keeps the 25 most recent plays, one entry per feed, newest first', async () => {
    startApp();
    await app.run();
    for (let id = 1; id <= 26; id += 1) {
      await app.main.addToLastMap(station(id));
      // Entries are keyed by time, so each play needs a moment of its own. After 26 plays feed 1
      // is the oldest and drops out, leaving 26 down to 2 on screen and 2 up to 26 in the store.
      vi.setSystemTime(Date.now() + 1_000);
    }
    await app.settle();
    expect(ids(L.LastPlayed)).toEqual(Array.from({ length: 25 }, (_, i) => 26 - i));
    expect(storedIds('lastplayed')).toEqual(Array.from({ length: 25 }, (_, i) => i + 2));
    const keys = app.preferences.getStringList('lastplayedkeys')!;
    expect(keys).toHaveLength(25);
    // The keys run strictly upward, as numbers, in step with the records stored oldest first.
    expect(keys.every((k, i) => i === 0 || Number(keys[i - 1]) < Number(k))).toBe(true);

    // Playing feed 10 again moves its entry to the front. The old entry goes in exchange, so the
    // count stays at 25 and no other feed is pushed out.
    await app.main.addToLastMap(station(10));
    await app.settle();
    expect(ids(L.LastPlayed).slice(0, 2)).toEqual([10, 26]);
    expect(ids(L.LastPlayed).filter((id) => id === 10)).toHaveLength(1);
    expect(ids(L.LastPlayed)).toHaveLength(25);
  });

  it('shortens a stored list that holds more than 25 at the next play', async () => {
    const records = Array.from({ length: 30 }, (_, i) => station(i + 1));
    startApp({
      lastplayed: storedText(records),
      lastplayedkeys: records.map((_, i) => String(1000 + i)),
    });
    await app.run();
    // Loading does not shorten the list. The next play does: of 31 entries the newest 25 remain,
    // which are feed 99 and feeds 30 down to 7.
    expect(ids(L.LastPlayed)).toHaveLength(30);
    await app.main.addToLastMap(station(99));
    expect(ids(L.LastPlayed)).toHaveLength(25);
    expect(ids(L.LastPlayed)[0]).toBe(99);
    expect(ids(L.LastPlayed).at(-1)).toBe(7);
  });

  it('ignores surplus keys', async () => {
    startApp({ lastplayed: storedText([station(1)]), lastplayedkeys: ['5', '6', '7'] });
    await app.run();
    // Keys and records are matched by position, so the single record takes the first key and 6 and
    // 7 are left over.
    expect([...app.main.lastPlayedStationsMap.value.keys()]).toEqual([5]);
  });
});

describe('last searched and browsed', () => {
  it('replaces a refreshed feed in place and stores both lists', async () => {
    startApp({
      lastsearch: storedText([station(1, { listeners: 9 }), station(2, { listeners: 1 })]),
      browsed: storedText([station(2, { listeners: 3 })]),
    });
    await app.run();
    const fresh = station(2, { descr: 'Fresh', listeners: 50 });
    await app.main.updateLastSearched(fresh);
    await app.main.updateBrowsed(fresh);
    // Feed 77 is not in the list, and an update may not add it.
    await app.main.updateLastSearched(station(77));
    await app.settle();
    // Feed 2 goes from 1 listener to 50 and so passes feed 1 with its 9. The stored text follows
    // the same new order.
    expect(ids(L.LastSearched)).toEqual([2, 1]);
    expect((app.storedJson('lastsearch') as { descr: string }[]).map((s) => s.descr)).toEqual([
      'Fresh',
      'Feed 1',
    ]);
    expect((app.storedJson('browsed') as { descr: string }[])[0]!.descr).toBe('Fresh');
  });
});

// A stored value that cannot be read stops its own load, and is kept aside before the key is
// written again.
describe('unreadable stored values', () => {
  // Each row holds a name, the stored values, the keys that must be kept aside and a change that
  // makes the app write those keys again. The changes are functions because app is assigned later,
  // inside the test. Last played uses two keys that are read as a pair, so a fault in one sets
  // both aside where both exist.
  const broken: [
    string,
    Record<string, string | string[] | number>,
    string[],
    () => Promise<void>,
  ][] = [
    [
      'favorites of another kind',
      { favorites: 12 },
      ['favorites'],
      () => app.main.addFavorite(station(1)),
    ],
    [
      'favorites that are not JSON',
      { favorites: '[{"id":1' },
      ['favorites'],
      () => app.main.addFavorite(station(1)),
    ],
    [
      'favorites holding a bad record',
      { favorites: '[{"id":"1"}]' },
      ['favorites'],
      () => app.main.addFavorite(station(1)),
    ],
    [
      'favorites that are an object',
      { favorites: '{"id":1}' },
      ['favorites'],
      () => app.main.addFavorite(station(1)),
    ],
    [
      'last played with too few keys',
      { lastplayed: storedText([station(1), station(2)]), lastplayedkeys: ['5'] },
      ['lastplayed', 'lastplayedkeys'],
      () => app.main.addToLastMap(station(3)),
    ],
    [
      'last played keys without records',
      { lastplayedkeys: ['5'] },
      ['lastplayedkeys'],
      () => app.main.addToLastMap(station(3)),
    ],
    [
      'a last played key that is no number',
      { lastplayed: storedText([station(1)]), lastplayedkeys: ['soon'] },
      ['lastplayed', 'lastplayedkeys'],
      () => app.main.addToLastMap(station(3)),
    ],
    [
      'a last search of another kind',
      { lastsearch: ['a'] },
      ['lastsearch'],
      () => app.main.getSearch(),
    ],
    [
      'a browsed list with a bad record',
      { browsed: '[7]' },
      ['browsed'],
      () => app.main.getStations(),
    ],
  ];

  it.each(broken)(
    '%s: kept as "<key>.unreadable", the app goes on',
    async (_name, prefs, keys, change) => {
      // Rows about other keys get a readable favourites list, which later shows that one failed
      // load does not stop its neighbours.
      startApp({ ...prefs, favorites: prefs.favorites ?? storedText([station(50)]) });
      // Raw values are taken before the start, so the comparison also covers the kind of the value
      // and not just its text.
      const before = new Map(keys.map((k) => [k, app.preferences.getRaw(k)]));
      await app.run();
      await change();
      await app.settle();
      for (const key of keys) {
        expect(app.preferences.getRaw(`${key}.unreadable`)).toBe(before.get(key));
      }
      // One message per failed load, even where two keys belong to it.
      expect(app.debugLines.filter((l) => l.includes('could not read'))).toHaveLength(1);
      expect(app.queries[0]).toBe('?a=feeds&type=json&top=50');
      expect(app.main.minutesRun).toBe(0);
      if (!keys.includes('favorites')) {
        expect(ids(L.Favorites)).toEqual([50]);
      }
    },
  );

  it('keeps every unreadable text: the first under its key, later ones numbered', async () => {
    const prefs = new MemoryPreferences({ favorites: 'not json' });
    // The raw map holds encoded values, so the text is encoded by hand here. It occupies the first
    // name, which forces the next unreadable value to take the suffix .2.
    prefs.raw.set('favorites.unreadable', encodeValue('string', 'older'));
    startApp(prefs);
    await app.run();
    await app.main.addFavorite(station(1));
    expect(app.preferences.getString('favorites.unreadable')).toBe('older');
    expect(app.preferences.getString('favorites.unreadable.2')).toBe('not json');
    expect(storedIds('favorites')).toEqual([1]);

    // Broken again in a later run; and a text kept already is not kept twice.
    for (const broken of ['broken again', 'not json']) {
      // The earlier app must be gone before another one starts on the same store, or both would
      // run and write there.
      app.dispose();
      await prefs.setString('favorites', broken);
      startApp(prefs);
      await app.run();
      await app.main.addFavorite(station(2));
    }
    expect(
      prefs
        .keys()
        .filter((key) => key.startsWith('favorites.'))
        .map((key) => [key, prefs.getString(key)]),
    ).toEqual([
      ['favorites.unreadable', 'older'],
      ['favorites.unreadable.2', 'not json'],
      ['favorites.unreadable.3', 'broken again'],
    ]);
    // Each unreadable value loads as an empty collection, so what remains at the end is just the
    // feed added in the last round.
    expect(storedIds('favorites')).toEqual([2]);
  });

  it('writes nothing over a value it could not keep aside', async () => {
    const prefs = new MemoryPreferences({ favorites: 'not json' });
    // Makes the step that keeps the old value fail. The new favourite then lives in memory and the
    // unreadable text stays under its key, since overwriting it would lose the one copy.
    prefs.setRaw = () => Promise.reject(new Error('full'));
    startApp(prefs);
    await app.run();
    await app.main.addFavorite(station(1));
    expect(app.preferences.getString('favorites')).toBe('not json');
    expect(ids(L.Favorites)).toEqual([1]);
  });

  it.each([
    ['a genre index of another kind', { genreSelectedIdx: 'x' }, 'genreSelectedIdx'],
    ['a genre index that is no genre', { genreSelectedIdx: 12 }, 'genreSelectedIdx'],
    ['a country filter of another kind', { countryfilter: 3 }, 'countryfilter'],
    ['a country filter that is not JSON', { countryfilter: '{id:2}' }, 'countryfilter'],
    ['a country filter with a text id', { countryfilter: '{"id":"2"}' }, 'countryfilter'],
    ['a country filter without its code', { countryfilter: '{"id":2}' }, 'countryfilter'],
  ])('%s is kept aside, the defaults are used and the start goes on', async (_name, prefs, key) => {
    startApp({ ...prefs, favorites: storedText([station(1)]), minutesrun: 30 });
    // Read before the start so that it can be compared with the copy made later under the other
    // name.
    const raw = app.preferences.getRaw(key);
    await app.run();
    // The default filters send neither a genre nor a coid parameter, which shows that the bad
    // value was not partly used.
    expect(app.queries).toContain('?a=feeds&type=json&top=50');
    expect(app.main.genreSelectedIdx.value).toBe(0);
    expect(app.browse.selectedCountryFilter.value.id).toBe(-1);
    expect(ids(L.Favorites)).toEqual([1]);
    expect(app.preferences.getRaw(`${key}.unreadable`)).toBe(raw);
    // Two more minutes take the stored 30 to 32, so the counters also run on after the failed
    // filter load.
    await app.run(120_000);
    expect(app.preferences.getInt('minutesrun')).toBe(32);

    app.main.genreSelectedIdx.value = 2;
    // This one call stores both the genre index and the country filter. The copy kept aside must
    // survive that write under the original key.
    app.main.clickedFilterCountry();
    await app.settle();
    expect(app.preferences.getRaw(`${key}.unreadable`)).toBe(raw);
    expect(app.preferences.getInt('genreSelectedIdx')).toBe(2);
    expect(app.storedJson('countryfilter')).toEqual({ id: -1, name: 'World', code: 'WO' });
    await app.main.addFavorite(station(2));
    expect(storedIds('favorites')).toEqual([1, 2]);
  });
});

describe('usage counters', () => {
  it('creates the first-run time once and only reads it afterwards', async () => {
    startApp();
    await app.run();
    const first = app.preferences.getInt('timefirstrun');
    expect(first).toBe(Date.now());
    app.dispose();
    // A day later on the same store the first-run time must still be the old one, so the second
    // start reads the value and does not write it.
    vi.setSystemTime(Date.now() + 86_400_000);
    startApp(app.preferences);
    await app.run();
    expect(app.main.timeFirstRun).toBe(first);
    expect(app.preferences.getInt('timefirstrun')).toBe(first);
  });

  // Of 150 seconds, 120 make two full minutes and the remaining 30 are not counted: 10 + 2 = 12.
  it('adds whole minutes to the stored count: 150 seconds add 2', async () => {
    startApp({ minutesrun: 10 });
    await app.run(150_000);
    expect(app.preferences.getInt('minutesrun')).toBe(12);
    expect(app.main.minutesRun).toBe(12);
  });

  it('starts counting from 0 when nothing is stored', async () => {
    startApp();
    await app.run(60_000);
    expect(app.preferences.getInt('minutesrun')).toBe(1);
  });

  it('never lowers a stored count it could not read', async () => {
    // The count is stored as text, which is the wrong kind for this key. Counting goes on in
    // memory from 0 to 3, while the stored 500 is left untouched because 3 would replace a higher
    // number.
    startApp({ minutesrun: '500' });
    await app.run(180_000);
    expect(app.preferences.getString('minutesrun')).toBe('500');
    expect(app.main.minutesRun).toBe(3);
  });
});

// Changes made before a collection's load has completed (a tap in the first moments) are kept.
describe('changes before the loads', () => {
  it('merges early favourite changes after the stored ones, and early removals stay removed', async () => {
    startApp({
      favorites: storedText([station(1, { descr: 'stored 1' }), station(2), station(3)]),
    });
    // These three calls come before the stored favourites are loaded, so each tests one merge
    // rule: a new id, an id that is also stored, and a removal of a stored id.
    void app.main.addFavorite(station(9));
    void app.main.addFavorite(station(1, { descr: 'tapped 1' }));
    void app.main.removeFavorite(station(2));
    await app.settle();
    // Until the load has run, the store must keep its old content; writing the early changes alone
    // would wipe out feeds 1 to 3.
    expect(app.preferences.getString('favorites')).toContain('stored 1');
    expect(storedIds('favorites')).toEqual([1, 2, 3]);
    await app.run();
    // Stored feeds keep their places, feed 2 is taken out and feed 9 goes to the end. For feed 1
    // the stored record wins over the tapped one. On screen "Feed 3" and "Feed 9" come before
    // "stored 1", as capitals sort first.
    expect([...app.main.favoriteStationsMap.value.keys()]).toEqual([1, 3, 9]);
    expect(app.main.favoriteStationsMap.value.get(1)!.descr).toBe('stored 1');
    expect(ids(L.Favorites)).toEqual([3, 9, 1]);
    expect(storedIds('favorites')).toEqual([1, 3, 9]);
  });

  it('keeps a feed played in the first moments as the newest of the last played', async () => {
    const t0 = Date.now() - 60_000;
    startApp({
      lastplayed: storedText([station(1), station(2)]),
      lastplayedkeys: [String(t0), String(t0 + 1)],
    });
    await app.main.clickedStation(station(7));
    await app.run();
    expect(ids(L.LastPlayed)).toEqual([7, 2, 1]);
    // The early play is merged behind the two stored entries, because the store runs from oldest
    // to newest.
    expect(storedIds('lastplayed')).toEqual([1, 2, 7]);
  });

  it('keeps a search that completed before the stored search was read', async () => {
    startApp({ lastsearch: storedText([station(1)]) });
    directory.search = {
      Feeds: [feedEntry({ id: 5, listeners: 1 }), feedEntry({ id: 6, listeners: 8 })],
    };
    app.main.searchString.value = 'harbor';
    await app.main.getSearch();
    await app.run();
    // The stored search with feed 1 must not replace the newer result. The order is still that of
    // the reply, since sorting by listeners would put feed 6 with 8 ahead of feed 5 with 1.
    expect(ids(L.LastSearched)).toEqual([5, 6]);
    expect(storedIds('lastsearch')).toEqual([5, 6]);
  });

  it('keeps a genre chosen before the stored one was read', async () => {
    startApp({ genreSelectedIdx: 5 });
    app.main.genreSelectedIdx.value = 3;
    await app.main.clickedFilterGenre();
    await app.run();
    expect(app.main.genreSelectedIdx.value).toBe(3);
    expect(app.preferences.getInt('genreSelectedIdx')).toBe(3);
    // One request comes from the click and one from the start chain. Both carry genre=2 for index
    // 3, so the chain used the early choice and not the stored 5.
    expect(app.queries.filter((q) => q.startsWith('?a=feeds'))).toEqual([
      '?a=feeds&type=json&genre=2&top=50',
      '?a=feeds&type=json&genre=2&top=50',
    ]);
  });
});
