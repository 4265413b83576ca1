/*
 * Drives findFeedsNearMe, the walk from a phone's position down through country, state and county
 * to a list of feeds, against a faked phone, canned directory replies and the real map files.
 * Tests set the phone's answer, and some change a directory reply, then start the walk and read
 * the tab, the alerts and the selected place. `app` and `directory` are built anew before each
 * test, so a changed reply stays within its test. The default replies list just two countries, two
 * states and two counties, so a position can be picked to fall off the list at a chosen level.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { LocateError, type Position } from '../../../src/platform/geolocation/geolocation';
import { CountryStateCountyListType as Level } from '../../../src/models/country_state_county_model';
import { DirectoryReplies, feedEntry, heldReply } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve`, which finds
 * the map files inside the installed packages.
 */
const require = createRequire(import.meta.url);
const MAP_FILES: Record<string, string> = {
  'counties-10m.json': require.resolve('us-atlas/counties-10m.json'),
  'countries-50m.json': require.resolve('world-atlas/countries-50m.json'),
};

const CHICAGO: Position = { latitude: 41.8781, longitude: -87.6298 };
const TORONTO: Position = { latitude: 43.6532, longitude: -79.3832 };
/**
 * Ohio is not among the states in the default replies, so the walk gets as far as the United
 * States and no further.
 */
const COLUMBUS_OHIO: Position = { latitude: 39.9612, longitude: -82.9988 };
/**
 * Illinois is in the default replies but Lake County is not, so this one fails a level later than
 * Columbus.
 */
const WAUKEGAN_LAKE_COUNTY: Position = { latitude: 42.3636, longitude: -87.8448 };
const MEXICO_CITY: Position = { latitude: 19.4326, longitude: -99.1332 };
const ATLANTIC: Position = { latitude: 35, longitude: -40 };

let app: TestApp;
let directory: DirectoryReplies;

beforeAll(async () => {
  // The walk comes in its own chunk; have it loaded before the clock is faked.
  await import('../../../src/controllers/near_me');
});

fakeTimeEachTest(new Date('2024-05-01T12:00:00Z'));

beforeEach(async () => {
  // The app comes first because the map handler and the directory replies are both registered on
  // its `http`.
  app = TestApp.start();
  // The maps come from the app's own files, as the build serves them.
  app.http.on(
    (url) => Object.keys(MAP_FILES).some((file) => url.endsWith(file)),
    (url) => {
      // The handler runs just for URLs that the matcher above accepted, so a name is found and the
      // `!` holds.
      const file = Object.keys(MAP_FILES).find((name) => url.endsWith(name))!;
      return { status: 200, contentType: 'application/json', body: readFileSync(MAP_FILES[file]) };
    },
  );
  directory = new DirectoryReplies(app.http);
  directory.countries = {
    Countries: [
      { id: 1, name: 'United States', code: 'US' },
      { id: 2, name: 'Canada', code: 'CA' },
    ],
  };
  directory.states = {
    States: [
      { id: 17, name: 'Illinois', code: 'IL' },
      { id: 18, name: 'Indiana', code: 'IN' },
    ],
  };
  directory.counties = {
    Counties: [
      { id: 7, name: 'Cook County' },
      { id: 8, name: 'DuPage' },
    ],
  };
  directory.county = {
    County: [{ Feeds: [feedEntry({ id: 41 }), feedEntry({ id: 42, genre: 'Aviation' })] }],
  };
  // The app asks for the countries as it starts. Letting that finish here leaves the list ready
  // for the walk, which is why the first test sees `a=countries` once.
  await app.run();
});

/**
 * Returns when the walk has ended, so the checks after it see the final state. Tests that must act
 * in the middle of a walk call findFeedsNearMe themselves and keep its promise.
 */
async function nearMe(answer: Position | LocateError): Promise<void> {
  app.geolocation.answer = answer;
  await app.browse.findFeedsNearMe();
}

/**
 * A function, not a value, because `app` is replaced before each test and the list must be read at
 * the moment of the check.
 */
const alerts = () => app.dialogs.errors.map((dialog) => dialog.text);
const tab = () => app.browse.tabs[app.browse.controller.index.value];

/**
 * The walk's own flag, the three list levels and the station list are separate flags, so a walk
 * that ends early at one level could leave another one set.
 */
function expectNothingLoading(): void {
  expect(app.browse.isFindingNearMe.value).toBe(false);
  for (const level of [Level.Country, Level.State, Level.County]) {
    expect(app.browse.isLoading(level)).toBe(false);
  }
  expect(app.main.isStationLoading.value).toBe(false);
}

test('a position in Cook County opens its feeds, which become the browsed feeds', async () => {
  await nearMe(CHICAGO);
  expect(alerts()).toEqual([]);
  expect(tab()).toBe('Station');
  // The country is recorded by its code, while the state and county below are recorded by name.
  expect(app.browse.selectedCountryName.value).toBe('US');
  expect(app.browse.selectedStateName.value).toBe('Illinois');
  expect(app.browse.selectedCountyName.value).toBe('Cook County');
  expect(app.browse.selectedCountyId.value).toBe(7);
  expect(app.main.browsedStations.value.map((feed) => feed.id)).toEqual([41, 42]);
  // The browsed feeds are also stored, so both entries must be there as well as in the value
  // above.
  expect(app.storedJson('browsed')).toHaveLength(2);
  // The walk asked what a user's taps ask, and nothing that holds the position.
  expect(app.queries.filter((query) => /a=(countries|states|counties|county)/.test(query))).toEqual(
    [
      '?type=json&a=countries',
      '?type=json&a=states&coid=1',
      '?type=json&a=counties&stid=17',
      '?a=county&type=json&ctid=7',
    ],
  );
  // The pattern holds the leading digits of Chicago's latitude and longitude, and is tried on
  // every request, the ones for the maps included.
  for (const { url } of app.http.requests) {
    expect(url).not.toMatch(/41\.87|87\.62/);
  }
  // The phone gets 10 seconds to answer, and a position up to 10 minutes old will do.
  expect(app.geolocation.asked).toEqual([{ timeoutMs: 10_000, maximumAgeMs: 600_000 }]);
  expectNothingLoading();
});

test('outside the United States it stops at the country’s states', async () => {
  directory.states = { States: [{ id: 40, name: 'Ontario', code: 'ON' }] };
  await nearMe(TORONTO);
  expect(alerts()).toEqual([]);
  expect(tab()).toBe('State');
  expect(app.browse.selectedCountryName.value).toBe('CA');
  expect(app.browse.states.value.map((state) => state.name)).toEqual(['Ontario']);
  expectNothingLoading();
});

describe('when it cannot get there, it says so and shows the last level it found', () => {
  // Each row gives a name, the phone's answer, the alert and the tab left showing. That tab is the
  // one whose list had no match: Ohio stops at State because the United States was found, Lake
  // County at County because Illinois was found too.
  test.each([
    [
      'the phone refuses',
      new LocateError('denied'),
      'Location is off for Harkwell. Allow it in the site settings, or browse by place.',
      'Country',
    ],
    [
      'the phone has no position',
      new LocateError('unavailable'),
      "Couldn't find where you are. Try again, or browse by place.",
      'Country',
    ],
    ['a position in the ocean', ATLANTIC, 'No feeds near you were found.', 'Country'],
    [
      'a country the directory does not list',
      MEXICO_CITY,
      'No feeds near you were found.',
      'Country',
    ],
    ['a state it does not list', COLUMBUS_OHIO, 'No feeds near you were found.', 'State'],
    ['a county it does not list', WAUKEGAN_LAKE_COUNTY, 'No feeds near you were found.', 'County'],
  ])('%s', async (_, answer, text, shown) => {
    await nearMe(answer);
    expect(alerts()).toEqual([text]);
    expect(tab()).toBe(shown);
    expectNothingLoading();
  });

  test('no fix within 10 seconds', async () => {
    // The phone does not answer at all, so awaiting the walk here would hang until the clock is
    // moved by hand.
    app.geolocation.answer = 'never';
    const finding = app.browse.findFeedsNearMe();
    // Waiting for the walk's chunk moves the clock on a little (50 ms a look).
    await vi.waitFor(() => expect(app.geolocation.asked).toHaveLength(1));
    expect(app.browse.isFindingNearMe.value).toBe(true);
    // Stopping at 9,900 ms leaves room for the little time the wait above may have used after the
    // phone was asked. The next 100 ms then reach the 10-second limit.
    await app.run(9_900);
    expect(alerts()).toEqual([]);
    await app.run(100);
    await finding;
    expect(alerts()).toEqual(["Couldn't find where you are. Try again, or browse by place."]);
    expectNothingLoading();
  });

  test('a directory that cannot be reached half way', async () => {
    // A TypeError is what `fetch` rejects with when the network fails. Country and state have been
    // found by then, so the County tab shows, with the same text as for a place not listed.
    directory.counties = new TypeError('fetch failed');
    await nearMe(CHICAGO);
    expect(alerts()).toEqual(['No feeds near you were found.']);
    expect(tab()).toBe('County');
    expectNothingLoading();
  });

  test('a county with no feeds opens empty, as a tap on it does', async () => {
    // An empty feed list is a valid answer, not a failure: no alert, and the walk still reaches
    // the Station tab.
    directory.county = { County: [{ Feeds: [] }] };
    await nearMe(CHICAGO);
    expect(alerts()).toEqual([]);
    expect(tab()).toBe('Station');
    expect(app.main.browsedStations.value).toEqual([]);
    expectNothingLoading();
  });
});

test('a place the listener taps while a list is on its way ends the walk, and stands', async () => {
  // Holding back the states reply keeps the walk waiting at a known point, so the tap can land in
  // between.
  const states = heldReply();
  directory.states = states.promise;
  app.geolocation.answer = CHICAGO;
  const finding = app.browse.findFeedsNearMe();
  // Once the State level is loading, the walk has picked the United States and is waiting for its
  // states.
  await vi.waitFor(() => expect(app.browse.isLoading(Level.State)).toBe(true));
  const canada = app.browse.countries.value[1];
  const recorded = app.browse.setListSelected(Level.Country, canada.id!, canada.code!);
  app.browse.gotoNextTab(Level.Country);
  // The reply arrives after the tap. Sending it earlier would let the walk go on before Canada was
  // chosen.
  states.send({ States: [{ id: 40, name: 'Ontario', code: 'ON' }] });
  await Promise.all([finding, recorded]);
  expect(app.browse.selectedCountryName.value).toBe('CA');
  // -1 means that no state is selected, so the walk chose nothing after the tap.
  expect(app.browse.selectedStateId.value).toBe(-1);
  expect(tab()).toBe('State');
  expect(alerts()).toEqual([]);
  expectNothingLoading();
});

test('countries that failed at start are asked for again', async () => {
  // An empty list stands for the failed request. The count of 2 below is the request at start plus
  // the one the walk makes.
  app.browse.countries.value = [];
  await nearMe(CHICAGO);
  expect(tab()).toBe('Station');
  expect(app.queries.filter((query) => query.includes('a=countries'))).toHaveLength(2);
});

test('a second tap while it is finding joins the first', async () => {
  app.geolocation.answer = CHICAGO;
  const first = app.browse.findFeedsNearMe();
  // Called before the first is awaited, so both are under way together and the phone must still be
  // asked once.
  const second = app.browse.findFeedsNearMe();
  await Promise.all([first, second]);
  expect(app.geolocation.asked).toHaveLength(1);
  expect(alerts()).toEqual([]);
});
