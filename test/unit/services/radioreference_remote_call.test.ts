/*
 * Runs the directory client against a fake HTTP layer and checks the queries it builds, how it
 * copes with unusable replies, and how entries become feeds and places. A test sets fields on a
 * plain context object, calls a query, then reads what was sent from the app's recorded requests
 * and what was written from its debug lines. For list queries failures fall into two kinds: a
 * request that fails or a reply without the expected list gives an empty list, while a list with a
 * malformed entry makes the whole call reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CountryStateCounty,
  newWorldCountry,
} from '../../../src/models/country_state_county_model';
import { deferred, jsonReply, textReply } from '../../../src/platform/http/fake';
import type { HttpReply } from '../../../src/platform/http/http';
import {
  RedioReferenceRemoteService as Directory,
  type DirectoryQueryContext,
} from '../../../src/services/radioreference_remote_call';
import { feedEntry } from '../harness/fixtures';
import { API_KEY, DIRECTORY, TestApp } from '../harness/test_app';

/**
 * Made anew for each test, so requests, canned replies and console lines do not carry over.
 */
let app: TestApp;
/** What the queries read, as a plain object: no controller is started. */
let context: { -readonly [K in keyof DirectoryQueryContext]: DirectoryQueryContext[K] };

beforeEach(() => {
  // The clock is fixed so that the refresh time stamped on a feed can be compared exactly.
  vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00Z') });
  app = new TestApp();
  // An id of -1 means nothing is chosen and genre index 0 means all genres, so these defaults add
  // no filter to a query.
  context = {
    genreSelectedIdx: 0,
    searchString: '',
    isBrowseScreen: false,
    selectedCountryId: -1,
    selectedStateId: -1,
    selectedCountyId: -1,
    selectedCountryName: '',
    selectedStateName: '',
    selectedCountyName: '',
    selectedCountryFilter: newWorldCountry(),
  };
  // The client reads this same object when a query runs, so tests can change its fields afterwards
  // without registering it again.
  Directory.useContext(context);
});

afterEach(() => {
  // Disposing comes before the real clock returns, so teardown runs on the same timers as the test
  // did.
  app.dispose();
  vi.useRealTimers();
});

/** The console lines of the directory client: request lines and reply debug texts. */
function directoryLines(): string[] {
  // The three prefixes are those of a feed request, a search request and a debug text, which
  // starts with a line break. They must match the client's output letter for letter, or lines
  // would drop out of the checks unnoticed.
  return app.debugLines.filter(
    (l) => l.startsWith('######## ') || l.startsWith('#### searhing') || l.startsWith('\n'),
  );
}

/**
 * Sets the browse choice and the country filter together; with the default filterId of -1 the
 * filter adds nothing. The county id is left as it was.
 */
function setPlace(countryId: number, stateId: number, filterId = -1): void {
  context.selectedCountryId = countryId;
  context.selectedStateId = stateId;
  context.selectedCountryFilter = new CountryStateCounty(filterId, 'Somewhere', 'SW');
}

describe('queries', () => {
  it.each([
    ['the newest feeds, no filter', 1, false, () => setPlace(-1, -1), '?a=feeds&type=json&new=50'],
    ['all genres', 0, false, () => setPlace(-1, -1), '?a=feeds&type=json&top=50'],
    [
      'genre and country filter',
      4,
      false,
      () => setPlace(-1, -1, 2),
      '?a=feeds&type=json&genre=3&top=50&coid=2',
    ],
    ['the last genre', 9, false, () => setPlace(-1, -1), '?a=feeds&type=json&genre=8&top=50'],
    [
      'browse screen: a chosen state wins',
      0,
      true,
      () => setPlace(1, 12, 5),
      '?a=feeds&type=json&top=50&stid=12',
    ],
    [
      'browse screen: the country',
      0,
      true,
      () => setPlace(1, -1, 5),
      '?a=feeds&type=json&top=50&coid=1',
    ],
    [
      'browse screen: nothing chosen',
      0,
      true,
      () => setPlace(-1, -1, 5),
      '?a=feeds&type=json&top=50',
    ],
  ])('top feeds, %s', async (_name, genre, browseScreen, place, query) => {
    // Index 1 asks for the newest feeds; from 2 up the genre sent is the index less one, so 4
    // becomes genre=3 and 9 becomes genre=8. On the browse screen the country filter, 5 in these
    // rows, is ignored even when no place is chosen.
    context.genreSelectedIdx = genre;
    context.isBrowseScreen = browseScreen;
    // Runs inside the test because the context it changes is only created in beforeEach.
    place();
    await Directory.getTopStations();
    expect(app.queries).toEqual([query]);
  });

  it('sends base URL + query + key with the Accept header only', async () => {
    await Directory.getCountrys();
    // Compared whole, so a second request or an extra header fails. The key is appended last;
    // app.queries, used elsewhere, shows the query without the base address and the key.
    expect(app.http.requests).toEqual([
      {
        url: `${DIRECTORY}?type=json&a=countries&key=${API_KEY}`,
        headers: { Accept: 'application/json' },
      },
    ]);
  });

  // Stricter than encodeURIComponent, which leaves !'()* as they are and throws on a lone
  // surrogate. Here those characters are encoded too, and the surrogate becomes U+FFFD, sent as
  // %EF%BF%BD.
  it.each([
    ['a space', 'fire dept', 'fire%20dept'],
    ['reserved characters', "a&b=c+d#e/f?!'()*", 'a%26b%3Dc%2Bd%23e%2Ff%3F%21%27%28%29%2A'],
    ['unreserved characters', 'AZaz09-._~', 'AZaz09-._~'],
    ['UTF-8 text', 'Québec 🚒', 'Qu%C3%A9bec%20%F0%9F%9A%92'],
    ['a lone surrogate', 'x\uD800y', 'x%EF%BF%BDy'],
  ])('search percent-encodes %s', async (_name, text, encoded) => {
    context.searchString = text;
    // Index 2 becomes genre=1, as in the top list, but a search asks for 100 feeds, not 50.
    context.genreSelectedIdx = 2;
    context.selectedCountryFilter = new CountryStateCounty(3, 'Canada', 'CA');
    await Directory.getSearchStations();
    expect(app.queries).toEqual([`?a=feeds&type=json&s=${encoded}&genre=1&top=100&coid=3`]);
  });

  it('county, single-feed and place queries carry no genre or place filter', async () => {
    // Genre, browse flag and filter are all set, so any of them leaking into these queries would
    // show.
    context.genreSelectedIdx = 5;
    context.isBrowseScreen = true;
    setPlace(4, 40, 2);
    context.selectedCountyId = 400;
    await Directory.getStations();
    // The call rejects when the reply holds no feed; only the query it sent matters here.
    await Directory.getSingleStation(77).catch(() => {});
    await Directory.getStates();
    await Directory.getCounties();
    expect(app.queries).toEqual([
      '?a=county&type=json&ctid=400',
      '?a=feed&feedId=77&type=json',
      '?type=json&a=states&coid=4',
      '?type=json&a=counties&stid=40',
    ]);
  });

  it('writes the feed queries to the console without the key, and nothing for places', async () => {
    context.searchString = 'rail';
    context.selectedCountyId = 9;
    await Directory.getTopStations();
    await Directory.getSearchStations();
    await Directory.getStations();
    await Directory.getSingleStation(5).catch(() => {});
    await Directory.getCountrys();
    await Directory.getStates();
    await Directory.getCounties();
    // The whole list is compared, so a key at the end of an address, or a request line for one of
    // the three place queries, would fail.
    expect(directoryLines()).toEqual([
      `######## ${DIRECTORY}?a=feeds&type=json&top=50`,
      `#### searhing url =${DIRECTORY}?a=feeds&type=json&s=rail&top=100`,
      `######## ${DIRECTORY}?a=county&type=json&ctid=9`,
      `######## ${DIRECTORY}?a=feed&feedId=5&type=json`,
    ]);
  });

  it("reads the app's values when the request starts, not when it ends", async () => {
    // Holding the reply back keeps the request open while the context changes.
    const reply = deferred<HttpReply>();
    app.http.on('a=feeds', () => reply.promise);
    context.genreSelectedIdx = 3;
    // Not awaited, so the client has to read the genre before it first yields. Index 3 gives
    // genre=2; had it read the later index 1, the query would have asked for new=50.
    const pending = Directory.getTopStations();
    context.genreSelectedIdx = 1;
    reply.resolve(jsonReply({ Feeds: [] }));
    await pending;
    expect(app.queries).toEqual(['?a=feeds&type=json&genre=2&top=50']);
  });
});

describe('reading replies', () => {
  it('completes with an empty list and no console text when the request fails', async () => {
    // An error returned by the handler makes the fake request fail, as a lost connection would.
    app.http.on('a=feeds', () => new TypeError('getaddrinfo ENOTFOUND directory.test'));
    await expect(Directory.getTopStations()).resolves.toEqual([]);
    await expect(Directory.getCountrys()).resolves.toEqual([]);
    // A single feed has no empty value to fall back on, so this call rejects where the lists come
    // back empty.
    await expect(Directory.getSingleStation(3)).rejects.toThrow();
    // With the request lines removed nothing may remain: a failed request is silent, unlike a
    // reply that arrives and can't be read.
    expect(directoryLines().filter((l) => !l.startsWith('######## '))).toEqual([]);
  });

  // A row holds the case, the member to read and the reply. In the two byte bodies a pair of
  // braces encloses one byte that the named charset can't hold: 0xff does not occur in UTF-8, and
  // 0xe9 lies above ASCII's limit of 0x7f.
  const shapes: [string, string, HttpReply][] = [
    [
      'an HTML error page',
      'Feeds',
      textReply('<html>500 Internal Server Error</html>', 'text/html', 500),
    ],
    ['a top-level array', 'Feeds', jsonReply([{ Feeds: [] }])],
    ['a missing member', 'Feeds', jsonReply({ feeds: [] })],
    ['a null member', 'Feeds', jsonReply({ Feeds: null })],
    ['a member that is an object', 'Feeds', jsonReply({ Feeds: { 0: feedEntry() } })],
    ['an empty County array', 'County', jsonReply({ County: [] })],
    ['a county without Feeds', 'County', jsonReply({ County: [{ id: 1 }] })],
    ['a County element that is no object', 'County', jsonReply({ County: [[]] })],
    [
      'bytes that are not UTF-8',
      'Feeds',
      {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
      },
    ],
    [
      'bytes that are not ASCII',
      'Feeds',
      {
        status: 200,
        contentType: 'application/json; charset=us-ascii',
        body: new Uint8Array([0x7b, 0xe9, 0x7d]),
      },
    ],
    [
      'nesting deeper than any reply',
      'Feeds',
      textReply(`{"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`, 'application/json'),
    ],
  ];

  it.each(shapes)('gives an empty list and one debug text for %s', async (_name, member, reply) => {
    app.http.on(
      () => true,
      () => reply,
    );
    // Called directly so that a row can choose the member; this call writes no request line, which
    // is why a single line is expected below.
    await expect(Directory.getJsonData(`${DIRECTORY}?x`, member)).resolves.toEqual([]);
    expect(directoryLines()).toHaveLength(1);
    // The debug text opens with a line break, so the first part of the split is empty, the second
    // is the error and the rest is its stack.
    const [first, description, ...stack] = directoryLines()[0]!.split('\n');
    expect(first).toBe('');
    expect(description).toMatch(/Error/);
    expect(stack.join('\n')).toMatch(/at /);
  });

  it('reads the body of any status, as Latin-1 when no charset is named', async () => {
    // The lone 0xe9 is é in Latin-1 but invalid as UTF-8 before a plain b, so the name comes out
    // right only if the fallback charset is used.
    const body = new Uint8Array([
      ...new TextEncoder().encode('{"Countries":[{"id":1,"name":"Qu'),
      0xe9,
      ...new TextEncoder().encode('bec"}]}'),
    ]);
    app.http.on('countries', () => ({ status: 404, contentType: 'application/json', body }));
    const places = await Directory.getCountrys();
    expect(places.map((p) => p.name)).toEqual(['Québec']);
  });

  it('gives an empty list without debug text for an empty Feeds array', async () => {
    app.http.json('a=feeds', { Feeds: [] });
    await expect(Directory.getTopStations()).resolves.toEqual([]);
    // An empty Feeds array is a valid answer, so only the request line is written; an empty County
    // array, by contrast, counts as unreadable.
    expect(directoryLines()).toEqual([`######## ${DIRECTORY}?a=feeds&type=json&top=50`]);
  });

  it('never writes the key, even when the reply quotes the request', async () => {
    // The body is not JSON, so it ends up quoted in the debug text, where the key must have been
    // replaced.
    app.http.on('a=feeds', () => textReply(`key=${API_KEY}`, 'text/plain', 403));
    await Directory.getTopStations();
    expect(directoryLines()).toHaveLength(2);
    expect(directoryLines()[1]).toContain('"key=<key>"');
    // Searches every debug line of the app, not just those that directoryLines lets through.
    expect(app.debugLines.join('\n')).not.toContain(API_KEY);
  });

  it('decodes a 20 MB reply', async () => {
    const entry = JSON.stringify(feedEntry({ descr: 'x'.repeat(200) }));
    // Rounded up, so the entries alone make at least 20,000,000 characters and the wrapper takes
    // the text past that.
    const count = Math.ceil(20_000_000 / entry.length);
    const text = `{"Feeds":[${Array(count).fill(entry).join(',')}]}`;
    app.http.on('a=feeds', () => textReply(text, 'application/json; charset=utf-8'));
    const stations = await Directory.getTopStations();
    expect(text.length).toBeGreaterThan(20_000_000);
    expect(stations).toHaveLength(count);
  });
});

describe('decoding feeds', () => {
  it('builds every field, the stream address from the first relay, one time for the reply', async () => {
    // The clock stands still, so this equals the time the client puts on both feeds.
    const now = Date.now();
    app.http.json('a=feeds', {
      Feeds: [
        {
          ...feedEntry({
            id: 1,
            descr: 'Metro &amp; Fire',
            listeners: 41,
            status: 0,
            mount: '/metro',
          }),
          Relays: [
            { host: 'a.relay.test', port: '8000' },
            { host: 'b.relay.test', port: '9000' },
          ],
        },
        feedEntry({ id: 2, stateName: null, countyName: null, genre: null, listeners: null }),
      ],
    });
    const [first, second] = await Directory.getTopStations();
    // The description keeps its HTML entity, since decoding is not done at this stage. The address
    // joins host, port and mount of the first relay: a.relay.test, 8000 and /metro.
    expect({ ...first }).toEqual({
      id: 1,
      descr: 'Metro &amp; Fire',
      genre: 'Public Safety',
      countryCode: 'US',
      stateName: 'Illinois',
      countyName: 'Cook',
      mount: 'http://a.relay.test:8000/metro',
      listeners: 41,
      status: 0,
      lastRefreshedTime: now,
    });
    // Null members of the reply become undefined and do not fail the entry.
    expect(second!.stateName).toBeUndefined();
    expect(second!.countyName).toBeUndefined();
    expect(second!.genre).toBeUndefined();
    expect(second!.listeners).toBeUndefined();
    expect(second!.lastRefreshedTime).toBe(now);
  });

  // Each function turns a valid entry into one with a single defect, so the row's name is the sole
  // reason for the failure.
  const bad: [string, (e: Record<string, unknown>) => unknown][] = [
    ['an entry that is no object', () => 'feed'],
    ['an id given as text', (e) => ({ ...e, id: '5' })],
    ['listeners given as text', (e) => ({ ...e, listeners: '5' })],
    ['a status that is a fraction', (e) => ({ ...e, status: 0.5 })],
    ['a description that is a number', (e) => ({ ...e, descr: 3 })],
    ['a port that is a number', (e) => ({ ...e, Relays: [{ host: 'h', port: 80 }] })],
    ['no relays', (e) => ({ ...e, Relays: undefined })],
    ['an empty relay list', (e) => ({ ...e, Relays: [] })],
    ['a relay without host', (e) => ({ ...e, Relays: [{ port: '80' }] })],
    ['no mount', (e) => ({ ...e, mount: null })],
    ['an empty Counties list', (e) => ({ ...e, Counties: [] })],
    ['no Counties', (e) => ({ ...e, Counties: undefined })],
    ['a country code that is a number', (e) => ({ ...e, Counties: [{ countryCode: 1 }] })],
  ];

  it.each(bad)('fails the whole top reply for %s', async (_name, spoil) => {
    // A good entry comes first, which shows that one bad entry rejects the whole reply and no
    // partial list is returned.
    app.http.json('a=feeds', { Feeds: [feedEntry({ id: 1 }), spoil(feedEntry({ id: 2 }))] });
    await expect(Directory.getTopStations()).rejects.toThrow(/./);
  });

  it("takes a county reply's place from the browse choice at the time the reply arrives", async () => {
    const reply = deferred<HttpReply>();
    app.http.on('a=county', () => reply.promise);
    context.selectedCountryName = 'US';
    context.selectedStateName = 'Illinois';
    context.selectedCountyName = 'Cook';
    const pending = Directory.getStations();
    // Changed while the reply is pending. Query values are fixed when the request starts, but
    // place names are read when the reply is decoded, so DuPage is expected and not Cook.
    context.selectedCountyName = 'DuPage';
    // With Counties removed, the place can come only from the context.
    const { Counties: _ignored, ...withoutCounties } = feedEntry({ id: 3 });
    reply.resolve(jsonReply({ County: [{ Feeds: [withoutCounties] }] }));
    const [feed] = await pending;
    expect([feed!.countryCode, feed!.stateName, feed!.countyName]).toEqual([
      'US',
      'Illinois',
      'DuPage',
    ]);
    expect(feed!.mount).toBe('http://relay.test:80/feed3');
  });

  it('fails a county reply whose entry has a numeric port', async () => {
    app.http.json('a=county', {
      County: [{ Feeds: [{ ...feedEntry(), Relays: [{ host: 'h', port: 80 }] }] }],
    });
    // A malformed entry rejects here too; the fallback to an empty list covers only replies whose
    // list can't be found.
    await expect(Directory.getStations()).rejects.toThrow(TypeError);
  });

  it('gives the first feed of a single-feed reply, and fails when there is none', async () => {
    app.http.json('feedId=8', { Feed: [feedEntry({ id: 8 }), feedEntry({ id: 9 })] });
    app.http.json('feedId=10', { Feed: [] });
    expect((await Directory.getSingleStation(8)).id).toBe(8);
    // An empty Feed array is a RangeError, where an empty Feeds array is simply an empty list.
    await expect(Directory.getSingleStation(10)).rejects.toThrow(RangeError);
  });
});

describe('decoding places', () => {
  it('keeps the directory order and leaves missing members absent', async () => {
    // The ids run 2, 1 and the names are out of alphabetical order, so sorting by either would
    // show; the unknown member extra is ignored.
    app.http.json('a=states', {
      States: [
        { id: 2, name: 'Ontario', code: 'ON', extra: true },
        { id: 1, name: 'Alberta' },
      ],
    });
    const states = await Directory.getStates();
    expect(states.map((s) => [s.id, s.name, s.code])).toEqual([
      [2, 'Ontario', 'ON'],
      [1, 'Alberta', undefined],
    ]);
  });

  it.each([
    ['an id given as text', { id: '1', name: 'A' }],
    ['a name that is a number', { id: 1, name: 1 }],
    ['an entry that is an array', [1]],
  ])('fails the whole list for %s', async (_name, entry) => {
    // The valid first entry is not kept: one bad place fails the list.
    app.http.json('a=countries', { Countries: [{ id: 1, name: 'A', code: 'A' }, entry] });
    await expect(Directory.getCountrys()).rejects.toThrow(TypeError);
  });
});
