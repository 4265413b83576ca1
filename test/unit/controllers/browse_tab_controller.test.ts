/*
 * Checks browsing through countries, states and counties down to the feeds, together with the
 * small tab switcher that moves between these levels. Choosing a place has two steps:
 * `setListSelected` records it and clears what lies below, then `gotoNextTab` changes the tab and
 * starts the fetch for the next level. The tests look at the stages in between by holding back
 * directory replies, and check that a late reply for an abandoned choice changes nothing. The
 * browsed feeds themselves live in `app.main`, so both controllers are watched.
 */
import { describe, expect, it } from 'vitest';
import { BrowseTabController, TabController } from '../../../src/controllers/browse_tab_controller';
import {
  CountryStateCounty,
  CountryStateCountyListType as Level,
} from '../../../src/models/country_state_county_model';
import { PoliceStationListType as L } from '../../../src/models/police_stations_model';
import { DirectoryReplies, feedEntry, heldReply, station, storedText } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;
let directory: DirectoryReplies;

/**
 * Sets the shared `app` and `directory`. Replies may be set after this returns, because the first
 * request waits for the fake clock to move.
 */
function startApp(preferences: Record<string, string | number> = {}): TestApp {
  app = TestApp.start({ preferences });
  directory = new DirectoryReplies(app.http);
  return app;
}

const names = (list: readonly { name?: string }[]): (string | undefined)[] =>
  list.map((p) => p.name);

/** What a tap on a place does: record the choice, then move on. */
async function choose(level: Level, id: number, text: string): Promise<void> {
  // Not awaited before the move to the next tab, so both steps begin in one task. `settle` then
  // lets the fetch finish, unless its reply is held back.
  const recorded = app.browse.setListSelected(level, id, text);
  app.browse.gotoNextTab(level);
  await recorded;
  await app.settle();
}

fakeTimeEachTest(new Date('2024-05-01T12:00:00Z'));

describe('BrowseTabController', () => {
  it('asks for the countries 100 ms after start and shows the loading state meanwhile', async () => {
    startApp();
    // The reply stays pending until `send`, which makes the loading state visible for as long as
    // the test needs.
    const reply = heldReply();
    directory.countries = reply.promise;
    expect(app.browse.tabs).toEqual(['Country', 'State', 'County', 'Station']);
    expect(app.browse.controller.index.value).toBe(0);
    // 99 ms and then 1 ms pin the start of the request to exactly 100 ms.
    await app.run(99);
    expect(app.browse.isLoading(Level.Country)).toBe(false);
    await app.run(1);
    expect(app.browse.isLoading(Level.Country)).toBe(true);
    reply.send({
      Countries: [
        { id: 1, name: 'United States', code: 'US' },
        { id: 2, name: 'Canada', code: 'CA' },
      ],
    });
    await app.settle();
    expect(app.browse.isLoading(Level.Country)).toBe(false);
    expect(names(app.browse.countries.value)).toEqual(['United States', 'Canada']);
    expect(app.queries.filter((q) => q.includes('countries'))).toEqual(['?type=json&a=countries']);
  });

  it('a country choice resets the levels below, empties the browsed feeds and fetches states', async () => {
    startApp({ browsed: storedText([station(1)]) });
    directory.states = { States: [{ id: 10, name: 'Ontario', code: 'ON' }] };
    await app.run();
    // Leftovers of an earlier choice, set by hand so that the reset has something to clear. The
    // country records put into `counties` serve only to make that list non-empty.
    app.browse.selectedStateId.value = 7;
    app.browse.selectedStateName.value = 'Old state';
    app.browse.selectedCountyId.value = 70;
    app.browse.selectedCountyName.value = 'Old county';
    app.browse.counties.value = [...app.browse.countries.value];
    expect(app.main.getList(L.Browse)).toHaveLength(1);

    await choose(Level.Country, 2, 'CA');
    expect([app.browse.selectedCountryId.value, app.browse.selectedCountryName.value]).toEqual([
      2,
      'CA',
    ]);
    // A level without a choice holds the id -1 and an empty name.
    expect([app.browse.selectedStateId.value, app.browse.selectedStateName.value]).toEqual([
      -1,
      '',
    ]);
    expect([app.browse.selectedCountyId.value, app.browse.selectedCountyName.value]).toEqual([
      -1,
      '',
    ]);
    expect(app.browse.counties.value).toEqual([]);
    expect(app.main.browsedStations.value).toEqual([]);
    expect(app.main.getList(L.Browse)).toEqual([]);
    expect(app.browse.controller.index.value).toBe(1);
    expect(app.queries.at(-1)).toBe('?type=json&a=states&coid=2');
    expect(names(app.browse.states.value)).toEqual(['Ontario']);
  });

  it('a state choice keeps the country and empties only the counties and browsed feeds', async () => {
    startApp();
    directory.counties = { Counties: [{ id: 100, name: 'York' }] };
    await app.run();
    await choose(Level.Country, 2, 'CA');
    // Put in by hand so the check below can tell a state list that was kept from one that was
    // emptied.
    app.browse.states.value = [new CountryStateCounty(10, 'Ontario', 'ON')];
    await choose(Level.State, 10, 'Ontario');
    expect(app.browse.selectedCountryId.value).toBe(2);
    expect(app.browse.states.value).toHaveLength(1);
    expect(app.browse.controller.index.value).toBe(2);
    expect(app.queries.at(-1)).toBe('?type=json&a=counties&stid=10');
    expect(names(app.browse.counties.value)).toEqual(['York']);
  });

  it('a county choice fetches its feeds, named by the chosen places, narrowed by genre only', async () => {
    // The filter is set to Mexico while the feeds are Canadian, so a filter wrongly applied to
    // browsing would empty the list. The stored genre keeps the Aviation feeds 1 and 3 and drops
    // the Rail feed 2.
    startApp({ genreSelectedIdx: 3, countryfilter: '{"id":9,"name":"Mexico","code":"MX"}' });
    directory.county = {
      County: [
        {
          Feeds: [
            feedEntry({ id: 1, genre: 'Aviation', listeners: 2 }),
            feedEntry({ id: 2, genre: 'Rail', listeners: 9 }),
            feedEntry({ id: 3, genre: 'Aviation', listeners: 5 }),
          ],
        },
      ],
    };
    await app.run();
    await choose(Level.Country, 2, 'CA');
    await choose(Level.State, 10, 'Ontario');
    const before = app.main.browsedStations.value;
    await app.browse.setListSelected(Level.County, 100, 'York');
    // Compares identity, not content: recording a county leaves the browsed list alone, and the
    // loading starts only with `gotoNextTab`.
    expect(app.main.browsedStations.value).toBe(before);
    app.browse.gotoNextTab(Level.County);
    expect(app.main.isStationLoading.value).toBe(true);
    await app.settle();
    expect(app.browse.controller.index.value).toBe(3);
    expect(app.queries.at(-1)).toBe('?a=county&type=json&ctid=100');
    // The busier feed comes first: 3 with 5 listeners, then 1 with 2.
    expect(app.main.getList(L.Browse).map((s) => s.id)).toEqual([3, 1]);
    expect(
      app.main.getList(L.Browse).map((s) => [s.countryCode, s.stateName, s.countyName]),
    ).toEqual([
      ['CA', 'Ontario', 'York'],
      ['CA', 'Ontario', 'York'],
    ]);
    // All three feeds are stored, the Rail one included, because the genre narrows only what is
    // shown.
    expect((app.storedJson('browsed') as unknown[]).length).toBe(3);
    expect(app.main.isStationLoading.value).toBe(false);
  });

  it("a county without feeds can show its state's busiest feeds, until another place is chosen", async () => {
    startApp();
    await app.run();
    await choose(Level.Country, 1, 'US');
    await choose(Level.State, 52, 'Virginia');
    await choose(Level.County, 6026, 'Fairfax City');
    expect(app.main.browsedStations.value).toEqual([]);
    expect(app.browse.stateFeedsShown.value).toBe(false);

    directory.top = { Feeds: [feedEntry({ id: 7, listeners: 40 }), feedEntry({ id: 8 })] };
    await app.browse.showStateFeeds();
    // The request goes by the chosen state's id, 52, although a county is selected.
    expect(app.queries.at(-1)).toBe('?a=feeds&type=json&stid=52&top=50');
    expect(app.main.getList(L.Browse).map((s) => s.id)).toEqual([7, 8]);
    expect(app.browse.stateFeedsShown.value).toBe(true);
    expect((app.storedJson('browsed') as unknown[]).length).toBe(2);

    // The mark belongs to the feeds shown for the last county, so another county has to clear it.
    await choose(Level.County, 6025, 'Fairfax');
    expect(app.browse.stateFeedsShown.value).toBe(false);
  });

  it('choosing the same country again still resets the levels below', async () => {
    startApp();
    await app.run();
    await choose(Level.Country, 2, 'CA');
    await choose(Level.State, 10, 'Ontario');
    // The choice is not compared with the current one: a repeated country clears the state and
    // fetches the states a second time.
    await choose(Level.Country, 2, 'CA');
    expect(app.browse.selectedStateId.value).toBe(-1);
    expect(app.queries.filter((q) => q.includes('a=states'))).toHaveLength(2);
  });

  it('a failed fetch leaves its list empty and its flag down', async () => {
    startApp();
    // The reply arrives, but an id given as text makes it unusable. The states below fail on the
    // network instead, and both failures have to end the same way.
    directory.countries = { Countries: [{ id: '1' }] };
    await app.run();
    expect(app.browse.countries.value).toEqual([]);
    expect(app.browse.isLoading(Level.Country)).toBe(false);
    directory.states = new TypeError('offline');
    await choose(Level.Country, 1, 'US');
    expect(app.browse.states.value).toEqual([]);
    expect(app.browse.isLoading(Level.State)).toBe(false);
  });

  it('the newest fetch of a level decides it, and a new choice drops fetches for the old one', async () => {
    startApp();
    await app.run();
    // The two replies are sent in the opposite order of their requests: Canada's first, the older
    // one for the US last. Quebec must remain, so the order of arrival may not decide.
    const usStates = heldReply();
    const caStates = heldReply();
    directory.states = usStates.promise;
    await choose(Level.Country, 1, 'US');
    directory.states = caStates.promise;
    await choose(Level.Country, 2, 'CA');
    caStates.send({ States: [{ id: 20, name: 'Quebec' }] });
    await app.settle();
    usStates.send({ States: [{ id: 10, name: 'Texas' }] });
    await app.settle();
    expect(names(app.browse.states.value)).toEqual(['Quebec']);

    const quebecCounties = heldReply();
    directory.counties = quebecCounties.promise;
    await choose(Level.State, 20, 'Quebec');
    expect(app.browse.isLoading(Level.County)).toBe(true);
    const county = heldReply();
    directory.county = county.promise;
    app.browse.counties.value = [];
    await app.browse.setListSelected(Level.County, 200, 'Laval');
    app.browse.gotoNextTab(Level.County);
    // Another country is chosen while the state's counties and the county's feeds are on the way.
    await app.browse.setListSelected(Level.Country, 1, 'US');
    // Both flags fall with the recorded choice itself. `gotoNextTab` is not called for the new
    // country, so no newer fetch could have taken the place of the two pending ones.
    expect(app.browse.isLoading(Level.County)).toBe(false);
    expect(app.main.isStationLoading.value).toBe(false);
    // The replies still arrive after their requests were given up, and must fill neither list.
    quebecCounties.send({ Counties: [{ id: 200, name: 'Laval' }] });
    county.send({ County: [{ Feeds: [feedEntry({ id: 5 })] }] });
    await app.settle();
    expect(app.browse.counties.value).toEqual([]);
    expect(app.main.browsedStations.value).toEqual([]);
  });

  it('gotoStationsTab moves to the Station tab and fetches nothing', async () => {
    startApp();
    await app.run();
    // Counts requests of every kind, so the check does not depend on which list might be fetched.
    const requests = app.http.requests.length;
    app.browse.gotoStationsTab();
    expect(app.browse.controller.index.value).toBe(3);
    expect(app.http.requests.length).toBe(requests);
  });

  it('holds "World" twice: the filter and the place that removes it are distinct records', () => {
    startApp();
    // The contents are equal, so only a comparison by identity can show that there are two
    // records.
    expect(app.browse.selectedCountryFilter.value).not.toBe(app.browse.worldCountry);
    expect(app.browse.selectedCountryFilter.value.toJson()).toEqual({
      id: -1,
      name: 'World',
      code: 'WO',
    });
    expect(app.browse.worldCountry.toJson()).toEqual({ id: -1, name: 'World', code: 'WO' });
  });

  it('has no tab switcher before onInit, and disposes of it on close', async () => {
    startApp();
    // Constructing the controller does not make the switcher; reading it before `onInit` throws
    // instead of returning undefined.
    expect(() => new BrowseTabController().controller).toThrow();
    // Kept from before the close, so that its `disposed` mark can be read afterwards.
    const tabs = app.browse.controller;
    app.browse.onClose();
    expect(tabs.disposed).toBe(true);
    await app.run();
    // The close came before the first 100 ms had passed, so the pending request for the countries
    // has to be dropped with it.
    expect(app.queries.filter((q) => q.includes('countries'))).toEqual([]);
  });
});

describe('TabController', () => {
  it('moves between its tabs only', () => {
    // Four tabs have the indexes 0 to 3. Both 4 and -1 are ignored rather than moved to the
    // nearest tab, and after `dispose` even a valid index changes nothing and raises no error.
    const tabs = new TabController(4);
    tabs.animateTo(2);
    expect(tabs.index.value).toBe(2);
    tabs.animateTo(4);
    tabs.animateTo(-1);
    expect(tabs.index.value).toBe(2);
    tabs.dispose();
    tabs.animateTo(1);
    expect(tabs.index.value).toBe(2);
  });
});
