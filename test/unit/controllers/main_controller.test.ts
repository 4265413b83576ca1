/*
 * Runs a complete app from TestApp on a fake clock and checks what a user's actions lead to: the
 * directory queries sent, the lists shown, the operations the player receives and the values
 * stored. Each test calls startApp first, which puts a new app and its scripted replies into the
 * two shared variables that the helpers read. Replies are set before the action that asks for
 * them, then app.run moves the clock or app.settle lets pending work finish. Many checks stop one
 * millisecond before a limit and then step onto it, so the order and size of the clock steps
 * matter. Stored values go in through startApp, because the start chain reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from '../../../src/controllers/audio_controller';
import { MainController } from '../../../src/controllers/main_controller';
import { AFTER_START_MS } from '../../../src/platform/player/after_start';
import {
  CountryStateCounty,
  CountryStateCountyListType,
} from '../../../src/models/country_state_county_model';
import { PoliceStationListType as L } from '../../../src/models/police_stations_model';
import { DirectoryReplies, feedEntry, heldReply, station, storedText } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;
let directory: DirectoryReplies;

// Taken before fake timers replace the clocks: the frame budget is measured in real time.
// The CPU time this process spends, so that a test run beside other busy processes is not charged
// for the time it waits for a core.
const cpuMs = (): number => {
  // The two figures are in microseconds, so 1,500 of user time and 500 of system time give 2 ms.
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

const allTypes = [L.Top, L.Favorites, L.LastPlayed, L.Browse, L.LastSearched];

/**
 * The replies are bound to the new app's http, so a test has to set fields on directory after this
 * call; anything set on the earlier object does not reach this app. The stored values must be
 * passed in here to be present when the start chain loads them.
 */
function startApp(preferences: Record<string, string | string[] | number> = {}): TestApp {
  app = TestApp.start({ preferences });
  directory = new DirectoryReplies(app.http);
  return app;
}

/**
 * Keeps the order of the list, so comparing the result with an array checks the sorting as well as
 * the filtering. It reads app when called, which lets it serve whichever app the test started
 * last.
 */
const ids = (type: symbol): (number | undefined)[] => app.main.getList(type as L).map((s) => s.id);

fakeTimeEachTest(new Date('2024-05-01T12:00:00Z'));

describe('start-up', () => {
  it('shows nothing and marks nothing before the start chain has run', async () => {
    startApp({ favorites: storedText([station(1)]) });
    // The start timer is due at 100 ms. Stopping at 99 shows the state before it, and the single
    // millisecond further down sets the whole chain off.
    await app.run(99);
    expect(allTypes.map((t) => app.main.getList(t))).toEqual([[], [], [], [], []]);
    expect(app.main.isFavorite(1)).toBe(false);
    expect(app.main.playerinfoSliverWithBannerHeight.value).toBe(0);
    expect(app.main.selectedStationId.value).toBe(-1);
    expect(app.main.playinfo_line1.value).toBe('');
    await app.run(1);
    expect(app.main.playerinfoSliverWithBannerHeight.value).toBe(180);
    expect(app.debugLines).toContain('#### playerinfoSliverWithBannerHeight.value=180.0');
    expect(app.main.isFavorite(1)).toBe(true);
  });

  it('restores the filters first, then asks for the top feeds and rebuilds every list', async () => {
    // Last-played keys are times in milliseconds. Feed 5 gets t0 and feed 6 gets t0 + 1, so newest
    // first must give 6, then 5.
    const t0 = Date.now() - 5_000;
    startApp({
      genreSelectedIdx: 3,
      countryfilter: '{"id":2,"name":"Canada","code":"CA"}',
      favorites: storedText([
        station(1, { descr: 'zulu', genre: 'Aviation', countryCode: 'CA' }),
        station(2, { descr: 'Alpha', genre: 'Aviation', countryCode: 'CA' }),
        station(3, { descr: 'Bravo', genre: 'Rail', countryCode: 'CA' }),
        station(4, { descr: 'Charlie', genre: 'Aviation', countryCode: 'US' }),
      ]),
      lastplayed: storedText([
        station(5, { genre: 'Aviation', countryCode: 'CA' }),
        station(6, { genre: 'Aviation', countryCode: 'CA' }),
      ]),
      lastplayedkeys: [String(t0), String(t0 + 1)],
      lastsearch: storedText([
        station(7, { genre: 'Aviation', countryCode: 'CA', listeners: 3 }),
        station(8, { genre: 'Aviation', countryCode: 'CA', listeners: 30 }),
        station(9, { genre: 'Aviation', countryCode: 'US', listeners: 99 }),
      ]),
      browsed: storedText([
        station(10, { genre: 'Aviation', countryCode: 'US', listeners: 1 }),
        station(11, { genre: 'Rail', listeners: 50 }),
        station(12, { genre: 'Aviation', countryCode: 'US', listeners: 2 }),
      ]),
      minutesrun: 41,
      timefirstrun: 1_600_000_000_000,
    });
    directory.top = { Feeds: [feedEntry({ id: 20 }), feedEntry({ id: 21 })] };
    await app.run();

    // The genre index is one higher than the number sent: index 3 becomes genre=2. The coid is the
    // id of the stored country. An index of 0 and the World filter leave their parameters out, as
    // the tests with nothing stored show.
    expect(app.queries).toEqual([
      '?a=feeds&type=json&genre=2&top=50&coid=2',
      '?type=json&a=countries',
    ]);
    expect(app.main.genreSelectedIdx.value).toBe(3);
    expect(app.browse.selectedCountryFilter.value.code).toBe('CA');
    expect(ids(L.Top)).toEqual([20, 21]);
    // Feed 3 falls to the genre filter and feed 4 to the country filter; the remaining two are
    // ordered by description, Alpha before zulu.
    expect(ids(L.Favorites)).toEqual([2, 1]);
    expect(ids(L.LastPlayed)).toEqual([6, 5]);
    // Feed 9 has the most listeners but is in the US, so it is dropped; 30 listeners then come
    // before 3.
    expect(ids(L.LastSearched)).toEqual([8, 7]);
    // The browsed list follows the genre but not the country filter: feeds 10 and 12 are in the US
    // and stay although Canada is selected. Feed 11 goes because its genre is Rail.
    expect(ids(L.Browse)).toEqual([12, 10]);
    expect(app.main.timeFirstRun).toBe(1_600_000_000_000);
    expect(app.main.minutesRun).toBe(41);

    // The count goes on from the stored 41, so one more minute must write 42 and not 1.
    await app.run(60_000);
    expect(app.preferences.getInt('minutesrun')).toBe(42);
  });

  it('sends the top request in the start timer itself, with the restored filters, before the panel grows', async () => {
    startApp({ genreSelectedIdx: 3, countryfilter: '{"id":2,"name":"Canada","code":"CA"}' });
    await app.run(99);
    const heightAtRequest: number[] = [];
    // The original method is bound to its object because the replacement calls it as a plain
    // function. The replacement has to be in place before the timer fires, or the first request
    // would go by unrecorded.
    const send = app.http.get.bind(app.http);
    app.http.get = (url, headers) => {
      heightAtRequest.push(app.main.playerinfoSliverWithBannerHeight.value);
      return send(url, headers);
    };
    // The timer's callback alone, with no promise work after it.
    vi.advanceTimersByTime(1);
    // Checked before anything is awaited, so a request sent from a later promise step would fail
    // here. The recorded height of 0 proves the request left before the panel changed.
    expect(app.queries[0]).toBe('?a=feeds&type=json&genre=2&top=50&coid=2');
    expect(heightAtRequest[0]).toBe(0);
    // The panel grows once the reply is in.
    await app.settle();
    expect(app.main.playerinfoSliverWithBannerHeight.value).toBe(180);
  });

  it('grows the panel with the top reply, or 50 ms after the request without it', async () => {
    startApp();
    // A held reply stays pending until send is called, which lets the test pass the 50 ms limit
    // with the request still open.
    const reply = heldReply();
    directory.top = reply.promise;
    await app.run(100);
    expect(app.queries[0]).toBe('?a=feeds&type=json&top=50');
    // The clock is now at 149 ms. The favourites are still empty as well, so the rest of the chain
    // waits together with the panel.
    await app.run(49);
    expect(app.main.playerinfoSliverWithBannerHeight.value).toBe(0);
    expect(app.main.getList(L.Favorites)).toEqual([]);
    await app.run(1);
    expect(app.main.playerinfoSliverWithBannerHeight.value).toBe(180);
    // The reply comes after the wait has been given up, and it must still fill the top list.
    reply.send({ Feeds: [feedEntry({ id: 4 })] });
    await app.settle();
    expect(ids(L.Top)).toEqual([4]);
  });

  describe('a first task that runs past the start timer', () => {
    // The frames the page would draw: each callback waits for the test to draw the next frame.
    let frames: (() => void)[] = [];
    // The queue is replaced before the callbacks run, so a callback that asks for another frame
    // lands in the next one and is not run within this one.
    const drawFrame = () => {
      const callbacks = frames;
      frames = [];
      callbacks.forEach((callback) => callback());
    };
    beforeEach(() => {
      // The length returned by push stands in for the frame handle. The stubs are set before each
      // test body, so they are in place when startApp runs.
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
      vi.stubGlobal('cancelAnimationFrame', () => {});
    });
    // Clearing the queue as well as the stubs keeps callbacks of one test's app from running in
    // the next test.
    afterEach(() => {
      vi.unstubAllGlobals();
      frames = [];
    });

    it('sends the top request as the first frame begins, before the timer, once its time is up', async () => {
      startApp();
      await app.settle();
      // The first task runs 120 ms: the timer's time has come, its turn has not.
      vi.setSystemTime(Date.now() + 120);
      // Setting the system time moves the clock without firing any timer. That gives the state
      // wanted here: 120 ms have passed, yet the 100 ms timer has not run, so a query seen now can
      // come from the frame callback alone.
      drawFrame();
      expect(app.queries).toEqual(['?a=feeds&type=json&top=50']);
      expect(app.main.playerinfoSliverWithBannerHeight.value).toBe(0);
      await app.run();
      // The timer does the rest of the chain and asks for the top list no second time.
      expect(app.main.playerinfoSliverWithBannerHeight.value).toBe(180);
      expect(app.queries.filter((q) => q.includes('top=50'))).toHaveLength(1);
    });

    // The first case stays under the 100 ms limit with 60. The other two are past it at 120, so
    // there the stored value is what keeps the frame callback from sending.
    it.each([
      ['its time is not up', {}, 60],
      ['a stored genre would change the first frame', { genreSelectedIdx: 3 }, 120],
      [
        'a stored filter would change the first frame',
        { countryfilter: '{"id":2,"name":"Canada","code":"CA"}' },
        120,
      ],
    ])('leaves the top request to the timer where %s', async (_, preferences, taskMs) => {
      startApp(preferences);
      await app.settle();
      vi.setSystemTime(Date.now() + taskMs);
      drawFrame();
      expect(app.queries).toEqual([]);
      await app.run();
      // Exactly one request shows that the timer took over after the frame had declined, with
      // neither a lost nor a doubled top request.
      expect(app.queries.filter((q) => q.includes('top=50'))).toHaveLength(1);
    });
  });

  it('with nothing stored: World, all genres, the top list asked for, empty collections', async () => {
    startApp();
    await app.run();
    expect(app.main.genreSelectedIdx.value).toBe(0);
    // The selected filter must be an object of its own with the same content as World, not the
    // shared World object itself.
    expect(app.browse.selectedCountryFilter.value).not.toBe(app.browse.worldCountry);
    expect(app.browse.selectedCountryFilter.value.toJson()).toEqual(
      app.browse.worldCountry.toJson(),
    );
    expect(app.queries[0]).toBe('?a=feeds&type=json&top=50');
    expect(allTypes.map((t) => app.main.getList(t).length)).toEqual([0, 0, 0, 0, 0]);
    // The fake clock stands still between runs, so the stored time can be compared exactly.
    expect(app.preferences.getInt('timefirstrun')).toBe(Date.now());
    expect(app.main.timeFirstRun).toBe(Date.now());
  });

  // Reading a list twice must not build a new array; a new object appears once the list is
  // replaced, here by getTop. An unknown type yields an empty list and does not throw.
  it('gives the same list object until the list is replaced', async () => {
    startApp();
    directory.top = { Feeds: [feedEntry({ id: 1 })] };
    await app.run();
    const top = app.main.getList(L.Top);
    expect(app.main.getList(L.Top)).toBe(top);
    await app.main.getTop();
    expect(app.main.getList(L.Top)).not.toBe(top);
    expect(app.main.getList(Symbol('other') as L)).toEqual([]);
  });
});

describe('filters and sort orders', () => {
  // The records hold the awkward cases: mixed upper and lower case in the descriptions, a missing
  // description, a missing listener count, and a genre that differs from Aviation just in its
  // first letter.
  const feeds = [
    station(1, { descr: 'alpha', genre: 'Aviation', countryCode: 'US', listeners: 5 }),
    station(2, { descr: 'Zulu', genre: 'Rail', countryCode: 'US', listeners: 50 }),
    station(3, { descr: 'Bravo', genre: 'Aviation', countryCode: 'CA', listeners: undefined }),
    station(4, { descr: undefined, genre: 'aviation', countryCode: 'US', listeners: 7 }),
  ];

  // Loads the same four feeds into four collections, so differences between the lists come from
  // their own filter and sort rules. The offsets 3, 1, 4, 2 make feed 3 the most recent, followed
  // by 1, 4 and 2.
  async function withEverything(): Promise<void> {
    const t0 = Date.now() - 10_000;
    startApp({
      favorites: storedText(feeds),
      lastplayed: storedText(feeds),
      lastplayedkeys: feeds.map((_, i) => String(t0 + [3, 1, 4, 2][i]!)),
      lastsearch: storedText(feeds),
      browsed: storedText(feeds),
    });
    await app.run();
  }

  // The columns are genre index, country id (-1 for World), then the expected favourites, last
  // played, last searched and browsed. Descriptions sort by character code, so Bravo, Zulu, alpha,
  // with the missing one last. Listener counts run 50, 7, 5, then missing, giving 2, 4, 1, 3.
  // Genre matching respects case, which is why feed 4 is absent under Aviation. The US rows drop
  // feed 3 from three lists, while the browsed list keeps it.
  it.each([
    ['all genres, World', 0, -1, [3, 2, 1, 4], [3, 1, 4, 2], [2, 4, 1, 3], [2, 4, 1, 3]],
    ['New, World', 1, -1, [3, 2, 1, 4], [3, 1, 4, 2], [2, 4, 1, 3], [2, 4, 1, 3]],
    ['Aviation', 3, -1, [3, 1], [3, 1], [1, 3], [1, 3]],
    ['the US', 0, 1, [2, 1, 4], [1, 4, 2], [2, 4, 1], [2, 4, 1, 3]],
    ['Aviation in the US', 3, 1, [1], [1], [1], [1, 3]],
  ])('%s', async (_name, genre, country, fav, last, searched, browsed) => {
    await withEverything();
    app.main.genreSelectedIdx.value = genre;
    app.browse.selectedCountryFilter.value =
      country === -1
        ? app.browse.worldCountry
        : new CountryStateCounty(country, 'United States', 'US');
    await app.main.clickedFilterGenre();
    expect(ids(L.Favorites)).toEqual(fav);
    expect(ids(L.LastPlayed)).toEqual(last);
    expect(ids(L.LastSearched)).toEqual(searched);
    expect(ids(L.Browse)).toEqual(browsed);
  });

  it('back to All shows the unchanged collections again, and the genre is stored', async () => {
    await withEverything();
    // Index 4 selects Rail, which leaves feed 2 alone. Returning to index 0 must bring all four
    // back, so filtering may not remove anything from the collections themselves.
    app.main.genreSelectedIdx.value = 4;
    await app.main.clickedFilterGenre();
    expect(ids(L.Favorites)).toEqual([2]);
    app.main.genreSelectedIdx.value = 0;
    await app.main.clickedFilterGenre();
    expect(ids(L.Favorites)).toEqual([3, 2, 1, 4]);
    await app.settle();
    expect(app.preferences.getInt('genreSelectedIdx')).toBe(0);
    // One request comes from the start and one from each genre change. The prefix keeps the
    // countries query out of the comparison.
    expect(app.queries.filter((q) => q.startsWith('?a=feeds'))).toEqual([
      '?a=feeds&type=json&top=50',
      '?a=feeds&type=json&genre=3&top=50',
      '?a=feeds&type=json&top=50',
    ]);
  });

  it('a country filter change asks again for the top list and stores the filter', async () => {
    await withEverything();
    app.browse.selectedCountryFilter.value = new CountryStateCounty(1, 'United States', 'US');
    app.main.clickedFilterCountry();
    await app.settle();
    // The country id travels as coid, and with all genres selected there is no genre parameter.
    expect(app.queries.at(-1)).toBe('?a=feeds&type=json&top=50&coid=1');
    expect(app.storedJson('countryfilter')).toEqual({ id: 1, name: 'United States', code: 'US' });
    expect(ids(L.Favorites)).toEqual([2, 1, 4]);
  });

  it('filters and sorts 10,000 favourites on a genre change well inside a frame', async () => {
    // 7919 shares no factor with 10,000, so the remainders use each number from 0 to 9,999 once in
    // scrambled order: 0, 7919, 5838 and so on. The sort therefore gets unsorted input without
    // duplicates, and it is the same on each run.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      station(i + 1, {
        descr: `Feed ${(i * 7919) % 10_000}`,
        genre: i % 3 === 0 ? 'Aviation' : 'Rail',
      }),
    );
    startApp({ favorites: storedText(many) });
    await app.run();
    const times: number[] = [];
    for (const genre of [3, 4, 0, 3, 0]) {
      app.main.genreSelectedIdx.value = genre;
      const began = cpuMs();
      // The promise is not awaited, so the measured time covers the part that would block a frame.
      // The list is read below with no await in between, which requires the new order to be
      // available by then.
      void app.main.clickedFilterGenre();
      times.push(cpuMs() - began);
    }
    expect(app.main.getList(L.Favorites)).toHaveLength(10_000);
    const descrs = app.main.getList(L.Favorites).map((s) => s.descr!);
    // This is plain string order, in which "Feed 10" comes before "Feed 2".
    expect(descrs.every((d, i) => i === 0 || descrs[i - 1]! <= d)).toBe(true);
    // Each change inside a frame's 16 ms. Idle, the largest is 1–2 ms; beside a full test run the
    // process's CPU time (its compiler's and collector's threads too) has gone past 8 ms.
    expect(Math.max(...times)).toBeLessThan(16);
  });
});

describe('directory lists', () => {
  it('empties the top list and shows the loading flag while the request runs', async () => {
    startApp();
    await app.run();
    const reply = heldReply();
    directory.top = reply.promise;
    const pending = app.main.getTop();
    // Nothing has been awaited since the call, so the flag must go up and the old list must go in
    // the synchronous part of getTop.
    expect(app.main.isTopLoading.value).toBe(true);
    expect(app.main.getList(L.Top)).toEqual([]);
    reply.send({ Feeds: [feedEntry({ id: 4 }), feedEntry({ id: 3 })] });
    await pending;
    expect(app.main.isTopLoading.value).toBe(false);
    expect(ids(L.Top)).toEqual([4, 3]);
  });

  it('shows fresh search results in the directory order, and stores them', async () => {
    startApp();
    await app.run();
    directory.search = {
      Feeds: [feedEntry({ id: 1, listeners: 1 }), feedEntry({ id: 2, listeners: 9 })],
    };
    app.main.searchString.value = 'fire';
    app.main.clickedSearch();
    expect(app.main.isSearchLoading.value).toBe(true);
    await app.settle();
    expect(app.main.isSearchLoading.value).toBe(false);
    // Feed 1 comes first although it has 1 listener against 9, because fresh results keep the
    // order of the reply. The genre call further down rebuilds the list by listeners, which turns
    // it into 2, 1.
    expect(ids(L.LastSearched)).toEqual([1, 2]);
    expect((app.storedJson('lastsearch') as { id: number }[]).map((s) => s.id)).toEqual([1, 2]);
    await app.main.clickedFilterGenre();
    expect(ids(L.LastSearched)).toEqual([2, 1]);
  });

  // Replies that break the reply rules: each kind of list stays empty, its flag resets, and the
  // rest of the app goes on working.
  const broken: [string, unknown][] = [
    ['not JSON', new TypeError('offline')],
    ['no member', { Nothing: [] }],
    ['a bad entry', { Feeds: [{ ...feedEntry(), Relays: [] }], County: [{ Feeds: [{}] }] }],
    [
      'a numeric port',
      {
        Feeds: [{ ...feedEntry(), Relays: [{ host: 'h', port: 80 }] }],
        County: [{ Feeds: [{ ...feedEntry(), Relays: [{ host: 'h', port: 80 }] }] }],
      },
    ],
    ['an entry that is no object', { Feeds: [7], County: [{ Feeds: [7] }] }],
  ];

  // The same reply is given to all three kinds of request. The county step selects a county and
  // moves to the next tab, which leads to the station request.
  it.each(broken)('a reply with %s leaves every list empty and usable', async (_name, reply) => {
    startApp({ favorites: storedText([station(1)]) });
    directory.top = reply;
    directory.search = reply;
    directory.county = reply;
    await app.run();
    app.main.clickedSearch();
    await app.browse.setListSelected(CountryStateCountyListType.County, 5, 'Cook');
    app.browse.gotoNextTab(CountryStateCountyListType.County);
    await app.settle();
    for (const [type, flag] of [
      [L.Top, app.main.isTopLoading],
      [L.LastSearched, app.main.isSearchLoading],
      [L.Browse, app.main.isStationLoading],
    ] as const) {
      expect(app.main.getList(type)).toEqual([]);
      expect(flag.value).toBe(false);
    }
    // An empty array is written for the failed search and the failed browse, so the key exists and
    // can be read at the next start.
    expect(app.storedJson('lastsearch')).toEqual([]);
    expect(app.storedJson('browsed')).toEqual([]);
    expect(ids(L.Favorites)).toEqual([1]);
    // A good reply after the broken one must work, which shows that the failure left no lasting
    // state behind.
    directory.top = { Feeds: [feedEntry({ id: 9 })] };
    await app.main.getTop();
    expect(ids(L.Top)).toEqual([9]);
  });

  // Each row gives a name, the call that sends the request, the list it fills, its loading flag
  // and the reply field that answers it. The functions take the controller as a parameter because
  // app has no value yet when this table is built.
  const kinds = [
    ['top', (m: MainController) => m.getTop(), L.Top, (m: MainController) => m.isTopLoading, 'top'],
    [
      'search',
      (m: MainController) => m.getSearch(),
      L.LastSearched,
      (m: MainController) => m.isSearchLoading,
      'search',
    ],
    [
      'county',
      (m: MainController) => m.getStations(),
      L.Browse,
      (m: MainController) => m.isStationLoading,
      'county',
    ],
  ] as const;

  it.each(kinds)(
    'the newest %s request decides its list and its flag',
    async (_k, request, type, flag, field) => {
      startApp();
      await app.run();
      // County replies nest their feeds one level deeper than the other two kinds.
      const wrap = (id: number): unknown =>
        field === 'county'
          ? { County: [{ Feeds: [feedEntry({ id })] }] }
          : { Feeds: [feedEntry({ id })] };
      const first = heldReply();
      const second = heldReply();
      // The field is changed between the two calls, so the older request holds the first promise
      // and the newer one the second. The test can then answer them in either order.
      directory[field] = first.promise;
      const older = request(app.main);
      directory[field] = second.promise;
      const newer = request(app.main);
      second.send(wrap(2));
      await newer;
      expect(ids(type)).toEqual([2]);
      expect(flag(app.main).value).toBe(false);
      // The older reply arrives last and must be ignored: the list stays at feed 2 and does not go
      // back to feed 1.
      first.send(wrap(1));
      await older;
      expect(ids(type)).toEqual([2]);

      // And the flag stays up while the newest request still runs.
      const third = heldReply();
      const fourth = heldReply();
      directory[field] = third.promise;
      const a = request(app.main);
      directory[field] = fourth.promise;
      const b = request(app.main);
      // Now the older request is answered first. Its feed 3 may not appear, and its end may not
      // lower the flag while the fourth reply is still outstanding.
      third.send(wrap(3));
      await a;
      expect(flag(app.main).value).toBe(true);
      expect(ids(type)).toEqual([]);
      fourth.send(wrap(4));
      await b;
      expect(flag(app.main).value).toBe(false);
      expect(ids(type)).toEqual([4]);
    },
  );
});

describe('a tap on a feed', () => {
  async function started(): Promise<void> {
    startApp();
    await app.run();
  }

  it('records the feed as last played, plays it and counts toward the ad pacing', async () => {
    await started();
    const pacing = vi.spyOn(app.ad, 'showAdmobFullscreenAd');
    const notice = app.main.notice.value;
    const feed = station(5);
    await app.main.clickedStation(feed);
    await app.settle();
    expect(app.main.notice.value).toBeGreaterThan(notice);
    // The ampersand matters: it matches a request for a single feed but not the top list's
    // "a=feeds&". The record is recent enough to be played without asking for it again.
    expect(app.queries.some((q) => q.includes('a=feed&'))).toBe(false);
    expect(app.player.lastSource?.url).toBe(feed.mount);
    expect(ids(L.LastPlayed)).toEqual([5]);
    expect(pacing).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['it plays and the frame that says so is out', false],
    [`its sound is slow to come, ${AFTER_START_MS} ms after the tap`, true],
  ])(
    'opens the stream in the tap itself; the last played (at the tap) and the ad pacing follow once %s',
    async (_name, slow) => {
      await started();
      const pacing = vi.spyOn(app.ad, 'showAdmobFullscreenAd');
      const tappedAt = Date.now();
      app.player.holdNextOpen();
      void app.main.clickedStation(station(5));
      // Nothing has been awaited since the tap, so the open must happen in the same call. Putting
      // a wait ahead of it would fail here.
      expect(app.player.operations).toEqual(['open']);
      // The slow case stops one millisecond before the limit; the other waits 5 ms with the open
      // still held. In both, neither the record nor the ad count may have happened.
      await app.run(slow ? AFTER_START_MS - 1 : 5);
      expect(app.main.lastPlayedStationsMap.value.size).toBe(0);
      expect(pacing).not.toHaveBeenCalled();
      if (slow) {
        await app.run(1);
      } else {
        app.player.resolveOpen();
        // The next task, where no frames are drawn.
        await app.settle();
      }
      // The key is the time of the tap, although the entry is written later. Using the time of
      // writing would shift it by the length of the wait.
      expect([...app.main.lastPlayedStationsMap.value.keys()]).toEqual([tappedAt]);
      expect(pacing).toHaveBeenCalledTimes(1);
    },
  );

  it('asks again for a stale feed and puts the fresh record in every list that holds it', async () => {
    // One millisecond beyond the 1,800,000 ms for which a record counts as fresh.
    const old = Date.now() - 1_800_001;
    const stale = station(5, { descr: 'Old name', lastRefreshedTime: old });
    startApp({
      favorites: storedText([station(4), stale, station(6)]),
      lastsearch: storedText([station(1), stale]),
      browsed: storedText([stale]),
    });
    directory.top = { Feeds: [feedEntry({ id: 3 }), feedEntry({ id: 5, descr: 'Old name' })] };
    directory.feed.set(5, { Feed: [feedEntry({ id: 5, descr: 'New name', mount: '/new5' })] });
    await app.run();
    await app.main.clickedStation(stale);
    await app.settle();
    expect(app.queries).toContain('?a=feed&feedId=5&type=json');
    expect(app.player.lastSource?.url).toBe('http://relay.test:80/new5');
    const names = (type: L): (string | undefined)[] => app.main.getList(type).map((s) => s.descr);
    expect(names(L.Top)).toEqual(['Feed 3', 'New name']);
    expect(names(L.LastSearched)).toContain('New name');
    expect(names(L.Browse)).toEqual(['New name']);
    // The fresh record takes the place of the old one: feed 5 stays between 4 and 6 and does not
    // move to the end.
    expect([...app.main.favoriteStationsMap.value.keys()]).toEqual([4, 5, 6]);
    expect((app.storedJson('favorites') as { descr: string }[])[1]!.descr).toBe('New name');
    expect(app.main.lastPlayedStationsDisplay.value[0]!.descr).toBe('New name');
  });

  // The limit itself still counts as fresh: exactly 1,800,000 ms sends no query, one more does,
  // and so does a record without a time. The feed is opened once in each case.
  it.each([
    ['no refresh time', undefined, true],
    ['a refresh 1,800,001 ms ago', 1_800_001, true],
    ['a refresh 1,800,000 ms ago', 1_800_000, false],
  ])('a record with %s is asked for again: %s', async (_name, age, refreshed) => {
    await started();
    directory.feed.set(8, { Feed: [feedEntry({ id: 8 })] });
    const time = age === undefined ? undefined : Date.now() - age;
    await app.main.clickedStation(station(8, { lastRefreshedTime: time }));
    expect(app.queries.includes('?a=feed&feedId=8&type=json')).toBe(refreshed);
    expect(app.player.opened).toHaveLength(1);
  });

  it('does nothing more when the fresh record cannot be had', async () => {
    await started();
    const pacing = vi.spyOn(app.ad, 'showAdmobFullscreenAd');
    // An empty reply to a stale record stops the tap completely: no open, no last-played entry and
    // no step in the ad pacing.
    directory.feed.set(8, { Feed: [] });
    await app.main.clickedStation(station(8, { lastRefreshedTime: 0 }));
    await app.settle();
    expect(app.player.opened).toEqual([]);
    expect(ids(L.LastPlayed)).toEqual([]);
    expect(pacing).not.toHaveBeenCalled();
  });

  it('counts play/pause toward the ad pacing too', async () => {
    await started();
    const pacing = vi.spyOn(app.ad, 'showAdmobFullscreenAd');
    await app.main.clickedStation(station(1));
    await app.settle();
    app.main.togglePlaying();
    await app.settle();
    expect(app.player.operations).toContain('playOrPause');
    expect(pacing).toHaveBeenCalledTimes(2);
  });

  it("play after a stop plays the panel's feed again, as a tap on its card does", async () => {
    await started();
    const pacing = vi.spyOn(app.ad, 'showAdmobFullscreenAd');
    await app.main.clickedStation(station(5));
    // Last-played entries are keyed by time, so the clock moves on between the two taps to give
    // each its own key.
    vi.setSystemTime(Date.now() + 1000);
    await app.main.clickedStation(station(6));
    await app.settle();
    await AudioController.stop();
    expect(app.player.state).toBe('stopped');
    vi.setSystemTime(Date.now() + 60_000);

    app.main.togglePlaying();
    await app.settle();
    // The third open repeats feed 6, the one tapped last. After a stop the button goes through the
    // same path as a tap, so it also renews the last-played entry and counts a third time for the
    // ads.
    expect(app.player.opened.map((open) => open.source.url)).toEqual(
      [5, 6, 6].map((id) => station(id).mount),
    );
    expect(app.player.state).toBe('playing');
    expect(app.player.operations).not.toContain('playOrPause');
    expect(pacing).toHaveBeenCalledTimes(3);
    // Played again just now: one entry, the newest.
    expect(ids(L.LastPlayed)).toEqual([6, 5]);
    expect(Math.max(...app.main.lastPlayedStationsMap.value.keys())).toBe(Date.now());
  });

  // In both cases the button falls through to playOrPause. The second case expects one open, the
  // one from the tap itself, so pressing play during a slow open does not start a second.
  it.each([
    ['with no feed chosen', false],
    ['while the tapped feed is still opening', true],
  ])('play %s opens nothing', async (_name, tapped) => {
    await started();
    if (tapped) {
      app.player.holdNextOpen();
      await app.main.clickedStation(station(5));
    }
    app.main.togglePlaying();
    await app.settle();
    expect(app.player.opened).toHaveLength(tapped ? 1 : 0);
    expect(app.player.operations).toContain('playOrPause');
  });

  it('play after a feed failed to open tries it again', async () => {
    await started();
    // The failure applies to the next open alone, so the retry succeeds. Both attempts count in
    // opened, hence the 2.
    app.player.failNextOpen();
    await app.main.clickedStation(station(5));
    await app.settle();
    expect(app.dialogs.errors.map((dialog) => dialog.title)).toEqual(['Oops...']);
    app.main.togglePlaying();
    await app.settle();
    expect(app.player.opened).toHaveLength(2);
    expect(app.player.state).toBe('playing');
  });

  it('works in the first moments, before the start chain has run', async () => {
    startApp();
    // The clock has not been moved, so no start timer has fired when the tap comes.
    await app.main.clickedStation(station(1));
    await app.settle();
    expect(app.player.lastSource?.url).toBe(station(1).mount);
  });
});

describe('exit', () => {
  it('asks first, and "No" leaves playback alone', async () => {
    startApp();
    await app.run();
    await app.main.clickedStation(station(1));
    await app.settle();
    MainController.exitAppDialog();
    const dialog = app.dialogs.lastConfirmation!;
    expect(dialog).toMatchObject({
      title: 'Are you sure?',
      text: 'Do you want to exit',
      cancelText: 'No',
      confirmText: 'Yes',
      closeOnConfirm: false,
    });
    dialog.onCancel?.();
    // Five seconds is well past the one-second delay that follows "Yes", so a close set off by
    // mistake would show up.
    await app.run(5_000);
    expect(app.player.isPlaying).toBe(true);
    expect(app.system.closed).toBe(0);
  });

  it.each([
    ['while a feed plays', 'playing', ['stop']],
    ['while the stream reconnects', 'reconnecting', ['stop']],
    ['while nothing plays', null, []],
  ] as const)(
    '"Yes" %s stops what plays and closes one second later',
    async (_name, state, stops) => {
      startApp();
      await app.run();
      if (state) {
        await app.main.clickedStation(station(1));
        await app.settle();
        app.player.emitState(state);
      }
      // The tap has already added its own operations, so only what is recorded after this point is
      // compared.
      const before = app.player.operations.length;
      MainController.exitAppDialog();
      app.dialogs.lastConfirmation!.onConfirm();
      // At 999 ms the stop must have been sent while the app is still open; the next millisecond
      // closes it. With nothing playing the delay is the same but no stop is sent.
      await app.run(999);
      expect(app.player.operations.slice(before)).toEqual(stops);
      expect(app.system.closed).toBe(0);
      await app.run(1);
      expect(app.system.closed).toBe(1);
    },
  );
});
