/*
 * Runs the actions behind taps, chips, cards and searches against a whole TestApp, then reads the
 * outcome from controllers, routes, the fake player, stored preferences and debug lines. Each test
 * starts from an app that has already run, with directory replies set by the test and time moved
 * by hand. Much of what is checked is timing: what changes within the tap itself, what waits for
 * the stream, and what waits for a painted frame. Assertions placed before an await therefore
 * matter as much as those after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBack, resetNavigation, routes } from '../../../src/common/navigator';
import { AudioController } from '../../../src/controllers/audio_controller';
import { MainController } from '../../../src/controllers/main_controller';
import {
  CountryStateCounty,
  CountryStateCountyListType,
} from '../../../src/models/country_state_county_model';
import { PoliceStationListType } from '../../../src/models/police_stations_model';
import { tapPlace } from '../../../src/widgets/country_state_county_list';
import { seeAll, toggleFavorite } from '../../../src/widgets/police_station_carousel';
import {
  LISTS_WAIT_FOR_SOUND_MS,
  tapStation,
  TAP_SHOWN_WITHIN_MS,
} from '../../../src/widgets/station_tap';
import {
  closeFullscreen,
  searchFromFullscreen,
} from '../../../src/widgets/slivers_searchbar_player';
import { searchFromHome } from '../../../src/widgets/slivers_searchbar_player_homescreen';
import { chooseCountryFilter, tapGenre } from '../../../src/widgets/station_genres_carousel';
import { openBrowseScreen } from '../../../src/screens/browse_fullscreen';
import { registerAppScreens } from '../../../src/app/screens';
import { loadFullScreens } from '../../../src/screens/full_screen_loader';
import { DirectoryReplies, feedEntry, heldReply, station } from '../harness/fixtures';
import { TestApp } from '../harness/test_app';

let app: TestApp;
let directory: DirectoryReplies;

beforeEach(async () => {
  // As the app does in idle time once the first list is up.
  await loadFullScreens();
  // The clock is faked before the app is built, so timers started by the app wait until a test
  // advances them.
  vi.useFakeTimers();
  // Frames every 16 ms, as a page has them.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
  // The steps from here depend on their order: the screens are registered before the app, and the
  // countries reply is in place before run, so that a request made during the start finds it.
  registerAppScreens();
  app = new TestApp();
  directory = new DirectoryReplies(app.http);
  directory.countries = {
    Countries: [
      { id: 1, name: 'United States', code: 'US' },
      { id: 2, name: 'Canada', code: 'CA' },
    ],
  };
  app.register();
  await app.run();
  // Lines logged while starting are dropped, so that a test can compare the whole list with what
  // its own action logged.
  app.debugLines.length = 0;
});

// The routes live in a module and not in the app, so they have to be reset apart from it or the
// next test would begin with screens open. Real timers come back last, once the app is disposed
// of.
afterEach(() => {
  resetNavigation();
  app.dispose();
  vi.useRealTimers();
});

/** Two frames and a task: the page has painted what changed, and begun the next frame. */
const FRAMES_PAINTED_MS = 50;

const linesFrom = (prefix: string) => app.debugLines.filter((line) => line.startsWith(prefix));

describe('a tap on a card', () => {
  test('selects the feed, shows it decoded in the panel, plays it and logs it as stored', async () => {
    const feed = station(42, {
      descr: 'Fire &amp; Rescue',
      countyName: 'Prince George&#39;s',
      stateName: 'Maryland',
      countryCode: 'US',
    });
    // The stored text keeps its HTML entities and the log line shows it that way. Decoding happens
    // for the panel and the player's metadata, so the two forms must not be mixed up.
    tapStation(feed);
    // Read before any time passes: the line is logged in the tap itself, whereas the chosen card
    // needs the frames that follow.
    expect(linesFrom('Click ')).toEqual(['Click Fire &amp; Rescue']);
    await vi.advanceTimersByTimeAsync(FRAMES_PAINTED_MS);
    expect(app.main.selectedStationId.value).toBe(42);
    expect(app.main.playinfo_line1.value).toBe('Fire & Rescue');
    expect(app.main.playinfo_line2.value).toBe("Prince George's, Maryland, US");
    expect(app.player.opened.at(-1)?.source.metadata.title).toBe('Fire & Rescue');
    expect([...app.main.lastPlayedStationsMap.value.values()].map((s) => s.id)).toEqual([42]);
  });

  test('a feed lacking its texts still fills the panel', async () => {
    tapStation(station(7, { descr: undefined, countyName: undefined, stateName: undefined }));
    await app.settle();
    expect(app.main.playinfo_line1.value).toBe('');
    // The separators stay when county and state are absent, and the country code comes from the
    // fixture's own default.
    expect(app.main.playinfo_line2.value).toBe(', , US');
    expect(linesFrom('Click ')).toEqual(['Click ']);
  });

  test('with nothing playing, the panel shows the feed as its stream plays', async () => {
    // Holding the open keeps the stream pending, which lets the test look at the panel between the
    // request and the first sound.
    app.player.holdNextOpen();
    tapStation(station(5, { descr: 'North Dispatch' }));
    // The stream is asked for in the tap itself; the panel waits for it.
    expect(app.player.operations).toEqual(['open']);
    expect(app.main.playinfo_line1.value).not.toBe('North Dispatch');
    // Half the limit is still too early for the fallback that shows the feed without sound, so the
    // panel must be unchanged here.
    await vi.advanceTimersByTimeAsync(TAP_SHOWN_WITHIN_MS / 2);
    expect(app.main.playinfo_line1.value).not.toBe('North Dispatch');
    app.player.resolveOpen();
    // Advancing by 0 ms lets pending promises finish without reaching a frame, which separates the
    // panel's change from the later choice of the card.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.main.playinfo_line1.value).toBe('North Dispatch');
    expect(AudioController.playinfo_position.value).toBe('Playing');
    // The lists choose the card after the frame that says so.
    expect(app.main.selectedStationId.value).not.toBe(5);
    await vi.advanceTimersByTimeAsync(FRAMES_PAINTED_MS);
    expect(app.main.selectedStationId.value).toBe(5);
  });

  test('a second tap right after the first plays keeps its own card chosen', async () => {
    tapStation(station(5, { descr: 'North Dispatch' }));
    // The first open is not held, so this is enough for feed 5 to play while its card still waits
    // to be chosen.
    await vi.advanceTimersByTimeAsync(0);
    // Playing: this tap goes the way of a tap over a playing feed and chooses its card at once.
    tapStation(station(6, { descr: 'South Fire' }));
    // Long enough for the first tap's delayed choice to have come due. If it were not given up,
    // card 5 would replace card 6 here.
    await vi.advanceTimersByTimeAsync(FRAMES_PAINTED_MS + LISTS_WAIT_FOR_SOUND_MS);
    expect(app.main.selectedStationId.value).toBe(6);
    expect(app.main.playinfo_line1.value).toBe('South Fire');
  });

  test('a stream slow to play still has its feed and "Buffering" shown within moments', async () => {
    app.player.holdNextOpen();
    tapStation(station(5, { descr: 'North Dispatch' }));
    // The open is never resolved, so it is the time limit alone that brings the feed into the
    // panel.
    await vi.advanceTimersByTimeAsync(TAP_SHOWN_WITHIN_MS);
    expect(app.main.playinfo_line1.value).toBe('North Dispatch');
    expect(AudioController.playinfo_position.value).toBe('Buffering');
  });

  test('a feed asked for again first shows at once, and "Buffering" once its stream opens', async () => {
    const reply = heldReply();
    directory.feed.set(9, reply.promise);
    app.player.holdNextOpen();
    // A refresh time of 0 makes the record old enough to be asked for again before its stream is
    // opened. The held reply stops the tap at that point.
    tapStation(station(9, { descr: 'Old name', lastRefreshedTime: 0 }));
    await vi.advanceTimersByTimeAsync(TAP_SHOWN_WITHIN_MS);
    expect(app.main.playinfo_line1.value).toBe('Old name');
    // The old name is already shown although nothing has been opened, so the panel does not wait
    // for the directory.
    expect(app.player.operations).toEqual([]);
    reply.send({ Feed: [feedEntry({ id: 9, descr: 'New name' })] });
    await app.settle();
    expect(app.player.operations).toEqual(['open']);
    // The open is still held after the reply arrives, which is why the state stays at "Buffering"
    // and does not reach "Playing".
    expect(AudioController.playinfo_position.value).toBe('Buffering');
  });

  test("a tap while a feed is being opened changes the panel at once, and ends the first tap's wait", async () => {
    app.player.holdNextOpen();
    tapStation(station(5, { descr: 'North Dispatch' }));
    // A second tap while the first is being opened: the first's showing never comes.
    tapStation(station(6, { descr: 'South Fire' }));
    // Checked without an await: with an open already under way, the second tap does not wait for
    // sound before changing the panel.
    expect(app.main.playinfo_line1.value).toBe('South Fire');
    expect(AudioController.playinfo_position.value).toBe('Buffering');
    // Settling gives the first tap's leftover work a chance to run. The panel and the chosen card
    // must still belong to feed 6.
    await app.settle();
    expect(app.main.playinfo_line1.value).toBe('South Fire');
    expect(app.main.selectedStationId.value).toBe(6);
  });
});

test('the star adds the feed to the favourites, then takes it out', async () => {
  const feed = station(5);
  toggleFavorite(feed);
  await app.settle();
  expect(app.main.isFavorite(5)).toBe(true);
  toggleFavorite(feed);
  await app.settle();
  expect(app.main.isFavorite(5)).toBe(false);
  // The stored list is checked as well as the controller, since removing the last favourite has to
  // write an empty list and not leave the old one.
  expect(app.storedJson('favorites')).toEqual([]);
});

describe('genre chips', () => {
  // Chip 0 is the chosen one after a fresh start, so tapping it must cause neither a request nor a
  // log line.
  test('the chosen chip does nothing', async () => {
    const requests = app.http.requests.length;
    tapGenre(0);
    await app.settle();
    expect(app.http.requests.length).toBe(requests);
    expect(app.debugLines).toEqual([]);
  });

  test('another chip narrows the lists, asks for the top feeds and logs its title', async () => {
    directory.top = { Feeds: [feedEntry({ id: 1, genre: 'Aviation' })] };
    tapGenre(3);
    await app.settle();
    expect(app.main.genreSelectedIdx.value).toBe(3);
    expect(app.debugLines).toContain('Aviation');
    // The chip's position and the directory's genre number differ: chip 3 asks for genre 2. The
    // preference keeps the position, 3.
    expect(app.queries.at(-1)).toContain('genre=2');
    expect(app.preferences.getInt('genreSelectedIdx')).toBe(3);
  });
});

// A choice of null stands for World and becomes the browse controller's own worldCountry object.
// That row picks the filter a fresh start already has, and it must still be stored.
test.each([
  ['World', null],
  ['a country', new CountryStateCounty(2, 'Canada', 'CA')],
])('the country dialog applies %s even when it is already the filter', async (_name, choice) => {
  chooseCountryFilter(choice);
  await app.settle();
  const filter = app.browse.selectedCountryFilter.value;
  expect(filter).toBe(choice ?? app.browse.worldCountry);
  expect(JSON.parse(app.preferences.getString('countryfilter') ?? 'null')).toMatchObject({
    name: choice?.name ?? 'World',
  });
});

describe('place cards', () => {
  test('a country records its code and moves on to its states', async () => {
    directory.states = { States: [{ id: 56, name: 'Newfoundland &amp; Labrador', code: 'NL' }] };
    tapPlace(CountryStateCountyListType.Country, new CountryStateCounty(2, 'Canada', 'CA'));
    // The code is recorded under the name field, so the expected value is "CA" and not "Canada".
    expect(app.browse.selectedCountryName.value).toBe('CA');
    expect(app.browse.selectedCountryId.value).toBe(2);
    // The tab moves before the states have arrived. The list fills only after settling, and its
    // names keep their entities.
    expect(app.browse.controller.index.value).toBe(1);
    await app.settle();
    expect(app.browse.states.value.map((s) => s.name)).toEqual(['Newfoundland &amp; Labrador']);
    expect(linesFrom('Click ')).toEqual(['Click Canada']);
  });

  // Moving on from a state goes to tab 2, and the entities are kept in both the recorded name and
  // the log line.
  test('a state records its name as stored', () => {
    tapPlace(CountryStateCountyListType.State, new CountryStateCounty(56, 'Trinidad &amp; Tobago'));
    expect(app.browse.selectedStateName.value).toBe('Trinidad &amp; Tobago');
    expect(app.browse.controller.index.value).toBe(2);
    expect(linesFrom('Click ')).toEqual(['Click Trinidad &amp; Tobago']);
  });
});

describe('See All', () => {
  // Tab 3 is the feed tab. The browsed list reuses the browse screen and so sets the browse flag,
  // unlike the favourites list in the next test.
  test('on the browsed list opens the browse screen on its feed tab', () => {
    seeAll(PoliceStationListType.Browse, 'Browsed Stations', false);
    expect(app.browse.controller.index.value).toBe(3);
    expect(MainController.isBrowseScreen).toBe(true);
    expect(routes.value).toHaveLength(1);
    expect(app.debugLines[0]).toBe('See All');
  });

  test('on another list opens it on a screen of its own', () => {
    // The notice is a running count, so the test compares it with its value before the tap and not
    // with a fixed number.
    const notices = app.ad.notice.value;
    seeAll(PoliceStationListType.Favorites, 'Favorites', false);
    expect(routes.value).toHaveLength(1);
    expect(MainController.isBrowseScreen).toBe(false);
    expect(app.ad.notice.value).toBe(notices + 1);
  });

  test('on a full screen only logs', () => {
    seeAll(PoliceStationListType.Favorites, 'Favorites', true);
    expect(routes.value).toHaveLength(0);
    expect(app.debugLines).toEqual(['See All']);
  });
});

describe('search', () => {
  test('from home: the six steps, then the results screen above home', () => {
    // The old controller is kept to show that a search puts a new one in its place, even for an
    // empty search text.
    const before = app.main.searchEditingController.value;
    searchFromHome('');
    expect(app.debugLines.slice(0, 3)).toEqual([
      "#### searching for ''",
      '##### SliversSearchbarPlayerHomeScreen',
      '##### fullscreen: false',
    ]);
    expect(app.main.searchString.value).toBe('');
    expect(app.main.searchEditingController.value).not.toBe(before);
    expect(app.main.isSearchLoading.value).toBe(true);
    expect(routes.value).toHaveLength(1);
    expect(routes.value[0]?.fadeMs).toBe(800);
  });

  test('from a full screen: the screen is replaced, the browse flag kept, back goes home', () => {
    openBrowseScreen();
    // Keeping the route object lets the test tell a replaced screen from one left in place, since
    // the number of routes is 1 in both cases.
    const browseRoute = routes.value[0];
    searchFromFullscreen('Rail');
    expect(app.debugLines).toContain("#### searching for 'Rail'");
    expect(app.main.searchEditingController.value.text.value).toBe('Rail');
    expect(routes.value).toHaveLength(1);
    expect(routes.value[0]).not.toBe(browseRoute);
    expect(routes.value[0]?.fadeMs).toBe(10);
    expect(MainController.isBrowseScreen).toBe(true);
    // One step back reaches home because the results took the browse screen's place, and leaving
    // also clears the browse flag.
    handleBack();
    expect(routes.value).toHaveLength(0);
    expect(MainController.isBrowseScreen).toBe(false);
  });
});

test("the panel's back arrow leaves the browse state and closes the screen", () => {
  openBrowseScreen();
  expect(MainController.isBrowseScreen).toBe(true);
  closeFullscreen();
  expect(MainController.isBrowseScreen).toBe(false);
  expect(routes.value).toHaveLength(0);
});
