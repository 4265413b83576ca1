/*
 * Checks that the app starts and keeps working when its stored values are damaged, odd or cannot
 * be written. `startWith` puts raw texts into an in-memory store before the app starts,
 * `useEverything` then makes one change of each kind, and the tests compare memory, stored texts
 * and `.unreadable` copies. The rule behind most cases is that a text that cannot be read is
 * copied aside before its key is written over, and stays untouched if that copy cannot be made.
 * Later groups cover a store that runs full and the notice raised for it.
 */
import { describe, expect, it } from 'vitest';
import { storeFull } from '../../../src/common/stored';
import { CountryStateCounty } from '../../../src/models/country_state_county_model';
import { PoliceStationListType as L } from '../../../src/models/police_stations_model';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { DirectoryReplies, feedEntry, station, storedText } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;

fakeTimeEachTest(new Date('2024-05-01T12:00:00Z'));

/**
 * One hour before the fake clock's start, so plays made during a test get later times than the
 * stored ones.
 */
const T0 = Date.parse('2024-05-01T11:00:00Z');
/**
 * A stored text begins with a tag for its kind: `s:` for a string, `l:` for a JSON list, `i:` for
 * an integer. Building the texts by hand lets a case store the wrong kind or a cut-off value.
 */
const s = (text: string) => `s:${text}`;
const l = (list: unknown[]) => `l:${JSON.stringify(list)}`;

/** Stored texts that are fine, for the keys a case leaves alone. */
const healthy: Record<string, string> = {
  favorites: s(storedText([station(50)])),
  lastplayed: s(storedText([station(51)])),
  lastplayedkeys: l([String(T0)]),
  lastsearch: s(storedText([station(52)])),
  browsed: s(storedText([station(53)])),
  minutesrun: 'i:30',
  timefirstrun: `i:${T0}`,
};

/** Broken forms of a text that should hold a JSON array of feed records. */
const brokenRecordLists: [string, string][] = [
  ['an integer', 'i:12'],
  ['a string list', l(['[]'])],
  ['text without a kind tag', '[]'],
  ['cut-off JSON', s('[{"id":1')],
  ['an object', s('{"id":1}')],
  ['null', s('null')],
  ['a number in the array', s('[7]')],
  ['a record with a text id', s('[{"id":"1"}]')],
  ['a good record and one with a text time', s('[{"id":1},{"id":2,"lastRefreshedTime":"soon"}]')],
];

/**
 * The two members can name different keys: a key left out with null has no text to keep, so it is
 * missing from `unreadable` even when its absence is what spoils the other key.
 */
interface Case {
  name: string;
  /** Stored texts over the healthy ones; null leaves a key out. */
  stored: Record<string, string | null>;
  /** Keys whose stored text cannot be read and must be kept aside before they are written. */
  unreadable: string[];
}

/**
 * Three keys share the nine broken record lists, which gives 27 cases. `lastplayed` and
 * `lastplayedkeys` are read as a pair, so a fault in either makes both unreadable if both are
 * present. Too few times for the records is such a fault, while a surplus of times is accepted in
 * a later test.
 */
const cases: Case[] = [
  ...['favorites', 'lastsearch', 'browsed'].flatMap((key) =>
    brokenRecordLists.map(([fault, raw]) => ({
      name: `"${key}" holding ${fault}`,
      stored: { [key]: raw },
      unreadable: [key],
    })),
  ),
  ...brokenRecordLists.map(([fault, raw]) => ({
    name: `"lastplayed" holding ${fault}`,
    stored: { lastplayed: raw, lastplayedkeys: l([String(T0)]) },
    unreadable: ['lastplayed', 'lastplayedkeys'],
  })),
  ...(
    [
      ['a string', s('["1"]')],
      ['numbers', l([T0])],
      ['a key that is no number', l(['soon'])],
      ['a fraction', l(['1.5'])],
      ['cut-off JSON', 'l:["1"'],
      ['one key for two records', l([String(T0)])],
      ['no keys at all', ''],
    ] as const
  ).map(([fault, raw]) => ({
    name: `"lastplayedkeys" holding ${fault}`,
    stored:
      raw === ''
        ? { lastplayed: s(storedText([station(1), station(2)])), lastplayedkeys: null }
        : { lastplayed: s(storedText([station(1), station(2)])), lastplayedkeys: raw },
    unreadable: raw === '' ? ['lastplayed'] : ['lastplayed', 'lastplayedkeys'],
  })),
  {
    name: '"lastplayedkeys" without records',
    stored: { lastplayed: null, lastplayedkeys: l(['5']) },
    unreadable: ['lastplayedkeys'],
  },
  ...(
    [
      ['a string', s('2')],
      ['a string list', l(['2'])],
      ['no genre', 'i:12'],
      ['a negative index', 'i:-1'],
      ['a fraction', 'i:2.5'],
      ['nothing after the tag', 'i:'],
      ['text without a kind tag', '2'],
    ] as const
  ).map(([fault, raw]) => ({
    name: `"genreSelectedIdx" holding ${fault}`,
    stored: { genreSelectedIdx: raw },
    unreadable: ['genreSelectedIdx'],
  })),
  ...(
    [
      ['an integer', 'i:3'],
      ['a string list', l(['{}'])],
      ['JSON without quotes', s('{id:2}')],
      ['an array', s('[1]')],
      ['null', s('null')],
      ['a text id', s('{"id":"2","name":"Canada","code":"CA"}')],
      ['a country without its code', s('{"id":2,"name":"Canada"}')],
    ] as const
  ).map(([fault, raw]) => ({
    name: `"countryfilter" holding ${fault}`,
    stored: { countryfilter: raw },
    unreadable: ['countryfilter'],
  })),
  ...(
    [
      ['minutesrun', s('500')],
      ['minutesrun', 'i:abc'],
      ['minutesrun', 'i:1e3'],
      ['timefirstrun', s('0')],
      ['timefirstrun', 'i:soon'],
    ] as const
  ).map(([key, raw]) => ({
    name: `"${key}" holding ${raw}`,
    stored: { [key]: raw },
    unreadable: [key],
  })),
  {
    name: 'every key unreadable at once',
    stored: {
      favorites: s('x'),
      lastplayed: s('{}'),
      lastplayedkeys: s('1'),
      lastsearch: 'i:1',
      browsed: s('[null]'),
      countryfilter: s('{'),
      genreSelectedIdx: 'i:99',
      minutesrun: s('1'),
      timefirstrun: s('1'),
    },
    unreadable: [
      'favorites',
      'lastplayed',
      'lastplayedkeys',
      'lastsearch',
      'browsed',
      'countryfilter',
      'genreSelectedIdx',
      'minutesrun',
      'timefirstrun',
    ],
  },
];

/** The counters are never written in a run that could not read them. */
const counters = ['minutesrun', 'timefirstrun'];

/**
 * The store is filled first because the app reads it when it starts. The directory can be attached
 * afterwards, as requests go out only once the test lets time run. The feed ids tell the sources
 * apart in later checks: 7 comes from the top list, 8 from the search and 9 from the county.
 */
function startWith(stored: Record<string, string | null>, full = false): DirectoryReplies {
  const preferences = new MemoryPreferences();
  for (const [key, raw] of Object.entries({ ...healthy, ...stored })) {
    // The case's entry wins over the healthy one, so a null there removes the key altogether.
    if (raw !== null) {
      preferences.raw.set(key, raw);
    }
  }
  // Set after the texts were put straight into `raw`, so only the app's own writes fail.
  preferences.failWrites = full;
  app = TestApp.start({ preferences });
  const directory = new DirectoryReplies(app.http);
  directory.top = { Feeds: [feedEntry({ id: 7, countryCode: 'US' })] };
  directory.search = { Feeds: [feedEntry({ id: 8, countryCode: 'US' })] };
  directory.county = { County: [{ Feeds: [feedEntry({ id: 9 })] }] };
  return directory;
}

/** Everything a user changes: a star, a play, a search, a county, a genre and a country. */
async function useEverything(): Promise<void> {
  // Feed 7 is both starred and played, so later checks look for it in the favourites and in the
  // last played.
  const top = app.main.topStations.value[0]!;
  await app.main.addFavorite(top);
  await app.main.clickedStation(top);
  app.main.searchString.value = 'fire';
  await app.main.getSearch();
  app.browse.selectedCountyId.value = 5;
  await app.main.getStations();
  app.main.genreSelectedIdx.value = 2;
  await app.main.clickedFilterGenre();
  app.browse.selectedCountryFilter.value = new CountryStateCounty(1, 'United States', 'US');
  app.main.clickedFilterCountry();
  // Completes the saves that were not awaited, such as that of the country filter, and lets one
  // more minute be counted.
  await app.run(60_000);
}

/**
 * Reads what was written, in stored order, while `ids` reads what the app shows. The orders differ
 * for the last played: stored oldest first, shown newest first.
 */
const storedIds = (key: string) => (app.storedJson(key) as { id: number }[]).map((r) => r.id);
const ids = (type: L) => app.main.getList(type).map((r) => r.id);

describe('unreadable stored values', () => {
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s: the app starts and works, the text is kept aside',
    async (_name, { stored, unreadable }) => {
      startWith(stored);
      await app.run();
      expect(app.main.topStations.value.map((r) => r.id)).toEqual([7]);
      expect(app.main.isTopLoading.value).toBe(false);
      // Loads that were not broken are not affected.
      if (!unreadable.includes('favorites')) {
        expect(ids(L.Favorites)).toEqual([50]);
      }
      // One line for each load that failed (the two last-played keys are read together).
      const failedLoads = new Set(
        unreadable.filter((key) => !counters.includes(key)).map((key) => key.replace(/keys$/, '')),
      );
      // The set joins the last-played pair by cutting `keys` off the name. With every key broken,
      // 9 keys less 2 counters leave 7, and joining the pair leaves 6 expected lines.
      expect(app.debugLines.filter((line) => line.includes('could not read'))).toHaveLength(
        failedLoads.size,
      );

      await useEverything();

      // Checked only after the changes, because the copy is needed when a key is about to be
      // written. The counters are the exception: their broken text stays under its own key.
      for (const key of unreadable) {
        if (counters.includes(key)) {
          expect(app.preferences.getRaw(key)).toBe(stored[key]);
        } else {
          expect(app.preferences.getRaw(`${key}.unreadable`)).toBe(stored[key]);
        }
      }
      const backups = app.preferences.keys().filter((key) => key.endsWith('.unreadable'));
      // The full list is compared, so a copy made of a readable value fails the test too. Both
      // sides are sorted because the store's key order is of no interest.
      expect(backups.sort()).toEqual(
        unreadable
          .filter((key) => !counters.includes(key))
          .map((key) => `${key}.unreadable`)
          .sort(),
      );
      // Everything the user changed is stored readably and matches what the app holds.
      expect(storedIds('favorites')).toEqual([...app.main.favoriteStationsMap.value.keys()]);
      expect(storedIds('favorites')).toContain(7);
      const playedKeys = app.preferences.getStringList('lastplayedkeys')!;
      expect(playedKeys).toEqual([...app.main.lastPlayedStationsMap.value.keys()].map(String));
      expect(storedIds('lastplayed')).toHaveLength(playedKeys.length);
      expect(storedIds('lastplayed')).toContain(7);
      expect(storedIds('lastsearch')).toEqual([8]);
      expect(storedIds('browsed')).toEqual([9]);
      expect(app.preferences.getInt('genreSelectedIdx')).toBe(2);
      expect(app.storedJson('countryfilter')).toEqual({ id: 1, name: 'United States', code: 'US' });
      if (!unreadable.includes('minutesrun')) {
        // 30 minutes were stored, and the minute run at the end of `useEverything` makes 31.
        expect(app.preferences.getInt('minutesrun')).toBe(31);
      }
    },
  );
});

describe('stored values that are odd but readable', () => {
  it('a key list longer than the records: the surplus keys are ignored', async () => {
    // The one record pairs with '5'; '6' and '7' have no record. After the next play both lists
    // hold two entries, so the surplus is gone from the store.
    startWith({ lastplayed: s(storedText([station(1)])), lastplayedkeys: l(['5', '6', '7']) });
    await app.run();
    expect(ids(L.LastPlayed)).toEqual([1]);
    await useEverything();
    expect(app.preferences.keys().filter((key) => key.endsWith('.unreadable'))).toEqual([]);
    expect(app.preferences.getStringList('lastplayedkeys')).toHaveLength(2);
    expect(storedIds('lastplayed')).toEqual([1, 7]);
  });

  it('one feed stored twice among the last played: only its newest play is kept', async () => {
    // Feed 1 is stored at T0 and T0 + 2, feed 2 at T0 + 1. The entry at T0 is dropped, leaving
    // feed 2 and then feed 1 by time, shown newest first as 1, 2.
    startWith({
      lastplayed: s(storedText([station(1), station(2), station(1)])),
      lastplayedkeys: l([String(T0), String(T0 + 1), String(T0 + 2)]),
    });
    await app.run();
    expect(ids(L.LastPlayed)).toEqual([1, 2]);
    expect([...app.main.lastPlayedStationsMap.value.keys()]).toEqual([T0 + 1, T0 + 2]);
    await app.main.clickedStation(app.main.topStations.value[0]!);
    // The record follows the stream's open, in the task after the tap.
    await app.settle();
    expect(storedIds('lastplayed')).toEqual([2, 1, 7]);
  });

  it('records with only some of their members are taken as they are', async () => {
    // An id alone is enough for a record to count as readable; missing members are no fault,
    // unlike members of a wrong type.
    startWith({ favorites: s('[{"id":3},{"id":4,"descr":"Only a name"}]') });
    await app.run();
    expect(ids(L.Favorites)).toEqual([4, 3]);
    expect(app.preferences.keys().filter((key) => key.endsWith('.unreadable'))).toEqual([]);
  });
});

describe('a full store', () => {
  // `saves` tells whether favourites can be written once there is room again. It is false only
  // where the favourites' own text could not be kept aside; an unreadable genre blocks its own
  // key, not this one.
  it.each([
    ['with readable values', {}, true],
    ['with unreadable favourites it cannot keep aside', { favorites: s('x') }, false],
    ['with an unreadable genre it cannot keep aside', { genreSelectedIdx: s('2') }, true],
  ])('%s: every change lives in memory, nothing stored is lost', async (_name, stored, saves) => {
    startWith(stored, true);
    // A copy is needed: `raw` is the live map, and comparing it with itself would pass whatever
    // was written.
    const before = new Map(app.preferences.raw);
    await app.run();
    expect(app.main.topStations.value.map((r) => r.id)).toEqual([7]);
    await useEverything();
    expect(app.preferences.raw).toEqual(before);
    expect(app.main.isFavorite(7)).toBe(true);
    expect(ids(L.LastPlayed)[0]).toBe(7);
    expect(app.main.lastSearchedStations.value.map((r) => r.id)).toEqual([8]);
    expect(app.main.genreSelectedIdx.value).toBe(2);

    // Room again: the next save writes the whole collection as it is in memory; a value that
    // could not be kept aside is still not written over in this run.
    app.preferences.failWrites = false;
    await app.main.addFavorite(station(60));
    if (saves) {
      // 50 was stored from the start, 7 was starred while the store was full and 60 is new, so the
      // change that could not be saved earlier is saved along with this one.
      expect(storedIds('favorites')).toEqual([50, 7, 60]);
    } else {
      // Without a copy aside this is the only place the old text exists, so the new favourite
      // stays in memory.
      expect(app.preferences.getRaw('favorites')).toBe(s('x'));
    }
  });
});

describe('a store that fills up while the last played are saved', () => {
  const played = [station(1), station(2)];
  const pair = {
    lastplayed: s(storedText(played)),
    lastplayedkeys: l([String(T0), String(T0 + 1)]),
  };
  /** Room for the new records but not their times, or not even for the records. */
  it.each([
    ['the times', 8],
    ['the records', -8],
  ])('when %s do not fit, the stored list stays the one before', async (_, room) => {
    startWith(pair);
    await app.run();
    const third = station(3);
    // Counted in characters, a third record adds one less than `storedText([third])`: a comma
    // comes in and two brackets fall away. Its time adds 16: a comma, two quotes and 13 digits.
    // With 8 the records fit and 10 characters remain, too few for the time; with -8 even the
    // records do not fit.
    app.preferences.quota = app.preferences.used() + storedText([third]).length + 1 + room;
    await app.main.clickedStation(third);
    await app.run();
    expect(ids(L.LastPlayed)).toEqual([3, 2, 1]);
    // Both keys must hold the old pair. Three records beside two times would be unreadable at the
    // next start, and the whole list would be lost from view.
    expect(app.preferences.getRaw('lastplayed')).toBe(pair.lastplayed);
    expect(app.preferences.getRaw('lastplayedkeys')).toBe(pair.lastplayedkeys);

    // At the next start, and after space is freed, the list is there; the next play saves all.
    const preferences = app.preferences;
    // The store outlives the app: the next one starts on the same object, as after a restart, now
    // with unlimited room.
    app.dispose();
    preferences.quota = Infinity;
    app = TestApp.start({ preferences });
    await app.run();
    expect(ids(L.LastPlayed)).toEqual([2, 1]);
    await app.main.clickedStation(third);
    await app.run();
    // Feed 3's first play was never stored, so it appears here only through the second one.
    expect(storedIds('lastplayed')).toEqual([1, 2, 3]);
    expect(preferences.keys().filter((key) => key.includes('.unreadable'))).toEqual([]);
  });
});

describe('two last-played records stored under one time', () => {
  // The list is held by time, so two records under one time cannot both stay: feed 1 is kept and
  // feed 2 left out. Writing the list would then erase feed 2, so the old texts are copied aside
  // first.
  it('the one left out is kept aside, not lost', async () => {
    const stored = {
      lastplayed: s(storedText([station(1), station(2)])),
      lastplayedkeys: l([String(T0), String(T0)]),
    };
    startWith(stored);
    await app.run();
    expect(ids(L.LastPlayed)).toEqual([1]);
    await app.main.clickedStation(app.main.topStations.value[0]!);
    await app.settle();
    expect(app.preferences.getRaw('lastplayed.unreadable')).toBe(stored.lastplayed);
    expect(app.preferences.getRaw('lastplayedkeys.unreadable')).toBe(stored.lastplayedkeys);
    expect(storedIds('lastplayed')).toEqual([1, 7]);
  });

  // Here the entry left out repeats the one that is kept, so dropping it loses nothing and needs
  // no copy.
  it('one feed stored twice under one time loses nothing: nothing is kept aside', async () => {
    startWith({
      lastplayed: s(storedText([station(1), station(1)])),
      lastplayedkeys: l([String(T0), String(T0)]),
    });
    await app.run();
    expect(ids(L.LastPlayed)).toEqual([1]);
    expect(app.preferences.keys().filter((key) => key.includes('.unreadable'))).toEqual([]);
  });
});

// `storeFull` belongs to its module, not to the app, so the tests share it. The first test leaves
// it true and the next expects false before any change, so it has to be reset in between.
describe('the full-store notice', () => {
  it('is raised by the first change that cannot be saved for want of room, and only then', async () => {
    startWith({});
    await app.run();
    await app.main.addFavorite(station(60));
    expect(storeFull.value).toBe(false);
    app.preferences.failWrites = true;
    await app.main.addFavorite(station(61));
    expect(storeFull.value).toBe(true);
  });

  it('is raised at the first change when an unreadable value could not be kept aside', async () => {
    startWith({ favorites: s('x') }, true);
    await app.run();
    // The failed reading alone raises nothing; the notice waits until a change of the user's
    // cannot be saved.
    expect(storeFull.value).toBe(false);
    await app.main.addFavorite(station(61));
    expect(storeFull.value).toBe(true);
  });

  it('is not raised by a write that fails for another reason', async () => {
    startWith({});
    await app.run();
    // Replaces the method on this one store, so the save rejects with an ordinary error instead of
    // one for want of room.
    app.preferences.setString = () => Promise.reject(new Error('The disk is gone'));
    await app.main.addFavorite(station(61));
    expect(storeFull.value).toBe(false);
  });
});
