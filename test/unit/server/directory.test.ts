/*
 * Tests the feed directory at two levels: queries and refusals over HTTP, and the generated
 * catalogue, listener drift and surges directly on the data. Most HTTP tests share one server
 * whose drift is switched off, so the replies to two queries can be compared. Tests that need
 * moving counts start a server of their own and close it in a finally block. Ids are taken from
 * earlier replies rather than written down, so the walks follow the same path as a client.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.ts';
import { driftListeners, generateDirectory, GENRES } from '../../../server/directory/data.ts';
import { ListenerSurges, SURGE_DECAY_MS } from '../../../server/directory/surges.ts';
import { seededRandom } from '../../../server/seeded_random.ts';
import { getJson, makeDist, request } from '../harness/server_helpers.ts';

type Entry = Record<string, unknown>;

/**
 * An ES module has no require of its own; this one serves to find a JSON file inside an installed
 * package.
 */
const require = createRequire(import.meta.url);

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the tests read the real one from server.port.
  const { dist } = await makeDist();
  server = await startServer({ port: 0, distDir: dist, listenerDriftMs: 0, log: () => {} });
});
afterAll(() => server.close());

/**
 * A reply is an object holding its array under a name such as "Feeds", given here as `member`.
 * Status and array are checked first, so callers can go straight to the entries.
 */
async function list(query: string, member: string): Promise<Entry[]> {
  const { status, json } = await getJson(server.port, query);
  expect(status).toBe(200);
  expect(Array.isArray(json[member])).toBe(true);
  return json[member] as Entry[];
}

/** What the app's decoder needs of a feed entry; `withPlace` for replies that carry "Counties". */
function expectFeedEntry(entry: Entry, withPlace: boolean): void {
  expect(Number.isInteger(entry.id)).toBe(true);
  expect(typeof entry.descr).toBe('string');
  expect(GENRES).toContain(entry.genre);
  expect(Number.isInteger(entry.listeners)).toBe(true);
  expect([0, 1]).toContain(entry.status);
  expect(entry.mount).toBe(`/streams/${entry.id}`);
  const relays = entry.Relays as Entry[];
  // The first relay leads back to the server under test, and its port is sent as text, hence the
  // conversion.
  expect(relays[0]).toEqual({ host: '127.0.0.1', port: String(server.port) });
  // Feeds listed inside a county's own reply are checked without this part.
  if (withPlace) {
    const county = (entry.Counties as Entry[])[0];
    expect(typeof county.countryCode).toBe('string');
    expect(typeof county.stateName).toBe('string');
    expect(typeof county.name).toBe('string');
  }
}

describe('query forms', () => {
  test('top=50 gives the 50 feeds with most listeners, most first', async () => {
    const feeds = await list('?a=feeds&type=json&top=50&key=', 'Feeds');
    expect(feeds).toHaveLength(50);
    feeds.forEach((feed) => expectFeedEntry(feed, true));
    const listeners = feeds.map((feed) => feed.listeners as number);
    // Sorts a copy, because sort() works in place and would otherwise compare the list with
    // itself. Feeds with equal counts may come in either order.
    expect(listeners).toEqual([...listeners].sort((a, b) => b - a));
    const all = await list('?a=feeds&type=json&top=500', 'Feeds');
    // Index 50 is the 51st feed of the longer list, so the smallest count among the 50 must be at
    // least as high as the first one left out.
    expect(Math.min(...listeners)).toBeGreaterThanOrEqual(all[50].listeners as number);
  });

  test('new=50 gives the newest feeds, newest first', async () => {
    const feeds = await list('?a=feeds&type=json&new=50&key=', 'Feeds');
    expect(feeds).toHaveLength(50);
    feeds.forEach((feed) => expectFeedEntry(feed, true));
    const ids = feeds.map((feed) => feed.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const top = await list('?a=feeds&type=json&top=500', 'Feeds');
    // A higher id means a newer feed, so even among the 500 most heard none may have an id above
    // the first of the newest.
    expect(Math.max(...top.map((feed) => feed.id as number))).toBeLessThanOrEqual(ids[0]);
  });

  test('walks from the countries down to a county and its feeds', async () => {
    const countries = await list('?type=json&a=countries&key=', 'Countries');
    expect(countries.length).toBeGreaterThanOrEqual(40);
    const us = countries.find((country) => country.code === 'US')!;
    expect(us.name).toBe('United States');
    for (const code of ['CA', 'GB', 'AU']) {
      expect(countries.map((country) => country.code)).toContain(code);
    }

    // The Census states, the District of Columbia and five territories.
    const states = await list(`?type=json&a=states&coid=${us.id}&key=`, 'States');
    // 50 states, 1 district and 5 territories make 56.
    expect(states).toHaveLength(56);
    const illinois = states.find((state) => state.name === 'Illinois')!;
    expect(illinois.code).toBe('IL');
    expect(states.map((state) => state.name)).toContain('District of Columbia');

    const counties = await list(`?type=json&a=counties&stid=${illinois.id}&key=`, 'Counties');
    const cook = counties.find((county) => county.name === 'Cook')!;
    expect(Number.isInteger(cook.id)).toBe(true);

    // Goes past list() because the feeds sit one level deeper, inside the single entry of
    // "County".
    const { json } = await getJson(server.port, `?a=county&type=json&ctid=${cook.id}&key=`);
    const county = (json.County as Entry[])[0];
    expect(county).toMatchObject({ id: cook.id, name: 'Cook', stateName: 'Illinois' });
    const feeds = county.Feeds as Entry[];
    expect(feeds.length).toBeGreaterThan(0);
    feeds.forEach((feed) => expectFeedEntry(feed, false));
    // The same feeds as the feeds query for that county gives.
    const byFilter = await list(`?a=feeds&type=json&ctid=${cook.id}&top=500`, 'Feeds');
    // Compared as sets, since the two queries need not agree on the order. The size of 500 must
    // stay above the number of feeds in this county, or the filtered list would be cut short.
    expect(new Set(feeds.map((feed) => feed.id))).toEqual(new Set(byFilter.map((feed) => feed.id)));
  });

  test('a single feed by its id', async () => {
    const [first] = await list('?a=feeds&type=json&top=1', 'Feeds');
    const [feed] = await list(`?a=feed&feedId=${first.id}&type=json&key=`, 'Feed');
    expectFeedEntry(feed, true);
    // Equal down to the listener count, which holds only while that count does not move between
    // the two requests.
    expect(feed).toEqual(first);
  });
});

describe('filters', () => {
  // Genre numbers start at 1 while the array starts at 0, so GENRES[0] is asked for as genre=1.
  test.each(GENRES.map((title, index) => [index + 1, title]))(
    'genre=%i keeps only "%s" feeds',
    async (genre, title) => {
      const feeds = await list(`?a=feeds&type=json&genre=${genre}&top=50`, 'Feeds');
      expect(feeds.length).toBeGreaterThan(0);
      // Comparing sets with one member shows both that the genre occurs and that no other slips
      // in.
      expect(new Set(feeds.map((feed) => feed.genre))).toEqual(new Set([title]));
    },
  );

  test('coid and stid keep the feeds of that country or state', async () => {
    const countries = await list('?type=json&a=countries', 'Countries');
    const canada = countries.find((country) => country.code === 'CA')!;
    const inCanada = await list(`?a=feeds&type=json&top=50&coid=${canada.id}`, 'Feeds');
    expect(inCanada.length).toBeGreaterThan(10);
    for (const feed of inCanada) {
      expect((feed.Counties as Entry[])[0].countryCode).toBe('CA');
    }
    const provinces = await list(`?type=json&a=states&coid=${canada.id}`, 'States');
    const quebec = provinces.find((state) => state.code === 'QC')!;
    // Genre, state and size are given together, and the loop below checks that the filters narrow
    // each other instead of one replacing the other.
    const inQuebec = await list(`?a=feeds&type=json&genre=1&top=50&stid=${quebec.id}`, 'Feeds');
    expect(inQuebec.length).toBeGreaterThan(0);
    for (const feed of inQuebec) {
      // A feed can belong to several counties, so the wanted province may stand in any of them and
      // not just the first.
      expect((feed.Counties as Entry[]).map((county) => county.stateName)).toContain('Québec');
      expect(feed.genre).toBe('Public Safety');
    }
  });

  // Each pattern is written the way the reply spells it: the typed "fire & rescue" has to find
  // "fire &amp; rescue", and "sao paulo" has to find "São Paulo".
  test.each([
    ['letter case', 'COOK COUNTY', /cook county/i],
    ['a character reference in the name', 'fire & rescue', /fire &amp; rescue/i],
    ['accents', 'sao paulo', /São Paulo/],
    ['whether a word is in the name or the place', 'illinois', /Illinois/i],
  ])('search ignores %s', async (_, text, pattern) => {
    const feeds = await list(
      `?a=feeds&type=json&s=${encodeURIComponent(text)}&top=100&key=`,
      'Feeds',
    );
    expect(feeds.length).toBeGreaterThan(0);
    expect(feeds.length).toBeLessThanOrEqual(100);
    for (const feed of feeds) {
      // The search also looks at places, so a feed whose name lacks the word is still right if its
      // county or state has it.
      const place = (feed.Counties as Entry[])
        .flatMap((county) => [county.name, county.stateName])
        .join(' ');
      expect(`${feed.descr} ${place}`).toMatch(pattern);
    }
  });

  test('a search that matches nothing, or is empty, gives an empty list', async () => {
    expect(await list('?a=feeds&type=json&s=zzqqxx&top=100', 'Feeds')).toEqual([]);
    // The %20 is a single space. It counts as an empty search, which is neither an error nor a
    // wish for all feeds.
    expect(await list('?a=feeds&type=json&s=%20&top=100', 'Feeds')).toEqual([]);
  });
});

describe('refused queries', () => {
  // A query that breaks the rules gets 400, while a well-formed one that names something unknown
  // gets 404. So coid=abc and coid=01 are 400, but ctid=-1 passes as a number and ends in 404.
  // Genre 9 and size 0 lie just outside their ranges.
  test.each([
    ['an unknown action', '?a=bogus&type=json', 400],
    ['no action', '?type=json&top=50', 400],
    ['a feeds query without a list', '?a=feeds&type=json', 400],
    ['a genre out of range', '?a=feeds&type=json&top=50&genre=9', 400],
    ['a size out of range', '?a=feeds&type=json&top=0', 400],
    ['both top and new', '?a=feeds&type=json&top=50&new=50', 400],
    ['an id that is not a number', '?type=json&a=states&coid=abc', 400],
    ['a number with a leading zero', '?type=json&a=states&coid=01', 400],
    ['a missing id', '?a=feed&type=json', 400],
    ['a parameter given twice', '?a=feeds&type=json&top=50&top=10', 400],
    ['a parameter of another action', '?a=countries&type=json&feedId=3', 400],
    ['another reply type', '?a=countries&type=xml', 400],
    ['an unknown feed', '?a=feed&feedId=999999999&type=json', 404],
    ['an unknown county', '?a=county&type=json&ctid=1', 404],
    ['no county chosen', '?a=county&type=json&ctid=-1', 404],
    ['an unknown country filter', '?a=feeds&type=json&top=50&coid=999', 404],
  ])('%s is refused with a JSON error', async (_, query, status) => {
    const reply = await request(server.port, `/audio/${query}`);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(reply.text);
    // The error text is the only member, so no partial data goes out with a refusal.
    expect(Object.keys(body)).toEqual(['error']);
  });

  test('only GET is answered', async () => {
    const reply = await request(server.port, '/audio/?a=countries&type=json', { method: 'POST' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  // The directory answers at /audio/ with its closing slash; neither the bare name nor a longer
  // path will do.
  test.each(['/audio', '/audio/feeds', '/audio/x/?a=countries'])(
    '%s is not the directory',
    async (path) => {
      expect((await request(server.port, path)).status).toBe(404);
    },
  );
});

describe('the generated catalogue', () => {
  // Generated once and shared by the tests of this block, which must not change it; the drift test
  // makes a copy of its own for that reason.
  const data = generateDirectory();

  test('is large and varied', () => {
    expect(data.feeds.length).toBeGreaterThanOrEqual(3000);
    for (let genre = 1; genre <= 8; genre++) {
      expect(data.feeds.filter((feed) => feed.genreId === genre).length).toBeGreaterThan(20);
    }
    const offline = data.feeds.filter((feed) => feed.status === 0);
    // About one feed in ten is offline, and the band from 6 to 14 percent leaves room for chance.
    expect(offline.length / data.feeds.length).toBeGreaterThan(0.06);
    expect(offline.length / data.feeds.length).toBeLessThan(0.14);
    expect(offline.every((feed) => feed.listeners === 0)).toBe(true);
    expect(Math.max(...data.feeds.map((feed) => feed.listeners))).toBeGreaterThan(3000);
    // Names are stored with their character references, so a bare & in a source name appears as
    // &amp; here.
    expect(data.feeds.some((feed) => feed.descr.includes('&amp;'))).toBe(true);
    // Matches a character outside the range from space to tilde, which means at least one name
    // goes beyond plain ASCII.
    expect(data.feeds.some((feed) => /[^ -~]/.test(feed.descr))).toBe(true);
    expect(new Set(data.feeds.map((feed) => feed.id)).size).toBe(data.feeds.length);
  });

  test('lists every state and county of the Census map, some counties with no feed', () => {
    const map = JSON.parse(readFileSync(require.resolve('us-atlas/counties-10m.json'), 'utf8'));
    type Area = { id: string; properties: { name: string } };
    const us = data.countries.find((country) => country.code === 'US')!;
    const states = map.objects.states.geometries as Area[];
    expect(us.states.map((state) => state.name).sort()).toEqual(
      states.map((state) => state.properties.name).sort(),
    );
    for (const state of states) {
      const listed = us.states.find((each) => each.name === state.properties.name)!;
      // The catalogue writes an apostrophe as &#39; while the map has the plain character, so it
      // is turned back before comparing.
      const names = listed.counties.map((county) => county.name.replaceAll('&#39;', "'"));
      // A county's id begins with the id of its state: Cook County is 17031 and Illinois is 17.
      const census = (map.objects.counties.geometries as Area[]).filter((county) =>
        county.id.startsWith(state.id),
      );
      // The count is checked as well as the names, because two counties that share a name on the
      // map could both be satisfied by one entry in the list.
      expect(names).toHaveLength(census.length);
      for (const county of census) {
        const name = county.properties.name;
        // Where a city and a county share a name, the catalogue adds " City" to one of them, so
        // either form is accepted.
        expect([name, `${name} City`].some((each) => names.includes(each))).toBe(true);
      }
    }
    const counties = us.states.flatMap((state) => state.counties);
    expect(counties.filter((county) => county.feeds.length === 0).length).toBeGreaterThan(500);
    // Virginia's city and county of Richmond are two places with two names.
    const virginia = us.states.find((state) => state.code === 'VA')!.counties.map((c) => c.name);
    expect(virginia).toEqual(expect.arrayContaining(['Richmond', 'Richmond City']));
  });

  test('is the same for the same seed and differs for another', () => {
    // Called without a seed, this passes undefined and has to give the same catalogue as a call
    // with no options at all.
    const ids = (seed?: number) =>
      generateDirectory({ seed }).feeds.map((feed) => `${feed.id}:${feed.descr}:${feed.listeners}`);
    expect(ids()).toEqual(data.feeds.map((feed) => `${feed.id}:${feed.descr}:${feed.listeners}`));
    // A listing that ignored its seed would pass the line above but fail here.
    expect(ids(99)).not.toEqual(ids());
  });

  test('listener counts drift a little, and offline feeds stay at none', () => {
    const copy = generateDirectory();
    const before = copy.feeds.map((feed) => feed.listeners);
    // A seeded source makes the drift the same on each run, so the quarter asked for below is not
    // left to luck.
    driftListeners(copy, seededRandom(1));
    const moved = copy.feeds.filter((feed, index) => feed.listeners !== before[index]);
    expect(moved.length).toBeGreaterThan(copy.feeds.length / 4);
    copy.feeds.forEach((feed, index) => {
      // One step may move a count by 3 percent plus 2: a feed with 1000 listeners by at most 32,
      // one with none by at most 2.
      expect(Math.abs(feed.listeners - before[index])).toBeLessThanOrEqual(
        2 + before[index] * 0.03,
      );
      expect(feed.listeners).toBeGreaterThanOrEqual(0);
      // The allowance of 2 would let an empty feed gain listeners, so offline ones are held to
      // exactly 0.
      if (feed.status === 0) {
        expect(feed.listeners).toBe(0);
      }
    });
  });

  test('the running server lets the top list move', async () => {
    const { dist } = await makeDist();
    const drifting = await startServer({
      port: 0,
      distDir: dist,
      listenerDriftMs: 20,
      log: () => {},
    });
    try {
      const counts = async () =>
        ((await getJson(drifting.port, '?a=feeds&type=json&top=50')).json.Feeds as Entry[]).map(
          (feed) => `${feed.id}:${feed.listeners}`,
        );
      const first = await counts();
      // Leaves room for several drift steps at one every 20 ms.
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(await counts()).not.toEqual(first);
    } finally {
      // Closed even if an expectation fails, so that neither its port nor its drifting goes on
      // into later tests.
      await drifting.close();
    }
  });
});

describe('listener surges', () => {
  const MINUTE = 60_000;

  test('one top feed at a time gets 2 to 4 times its listeners, which ebb away over 20 minutes', () => {
    const data = generateDirectory();
    // Keyed by the feed objects themselves, whose counts update() changes in place; the starting
    // numbers have to be kept apart from them.
    const before = new Map(data.feeds.map((feed) => [feed, feed.listeners]));
    // Taken before any surge, and from a copy, since sorting the catalogue's own array would
    // change its order.
    const top50 = [...data.feeds].sort((a, b) => b.listeners - a.listeners).slice(0, 50);
    const surges = new ListenerSurges(data, 7, 10 * MINUTE, 0);

    // One millisecond before the first surge is due, nothing may have moved yet.
    surges.update(10 * MINUTE - 1);
    expect(data.feeds.every((feed) => feed.listeners === before.get(feed))).toBe(true);

    surges.update(10 * MINUTE);
    const risen = data.feeds.filter((feed) => feed.listeners !== before.get(feed));
    expect(risen).toHaveLength(1);
    const [feed] = risen;
    const base = before.get(feed)!;
    expect(top50).toContain(feed);
    expect(feed.listeners / base).toBeGreaterThanOrEqual(2);
    expect(feed.listeners / base).toBeLessThanOrEqual(4);

    const peak = feed.listeners;
    // The second surge starts while the first is 10 minutes old, so two feeds now differ from
    // their start. The first must be on its way down but not yet back.
    surges.update(20 * MINUTE);
    expect(data.feeds.filter((f) => f.listeners !== before.get(f))).toHaveLength(2);
    expect(feed.listeners).toBeLessThan(peak);
    expect(feed.listeners).toBeGreaterThan(base);
    // Times count from the start, not from the last call: the surge began at 10 minutes, so it is
    // over at 10 minutes plus SURGE_DECAY_MS. The count must then be exactly what it was, with no
    // remainder from rounding.
    surges.update(10 * MINUTE + SURGE_DECAY_MS);
    expect(feed.listeners).toBe(base);
  });

  test('the same seed brings the same surges', () => {
    const picks = (seed: number) => {
      const data = generateDirectory();
      const surges = new ListenerSurges(data, seed, MINUTE, 0);
      return [1, 2, 3, 4].map((n) => {
        // Read before update(), because that call starts the surge and the pick then passes to a
        // later feed.
        const next = surges.nextFeed()?.id;
        surges.update(n * MINUTE);
        return next;
      });
    };
    expect(picks(7)).toEqual(picks(7));
    // Four surges in a row pick four different feeds.
    expect(new Set(picks(7)).size).toBe(4);
    expect(picks(8)).not.toEqual(picks(7));
  });

  test('the running server surges every surgeEveryMs, and never with 0', async () => {
    const { dist } = await makeDist();
    const top = async (port: number) =>
      new Map(
        ((await getJson(port, '?a=feeds&type=json&top=50')).json.Feeds as Entry[]).map((feed) => [
          feed.id,
          feed.listeners as number,
        ]),
      );
    // The steady server supplies the normal counts; both servers generate the same catalogue, so
    // its ids can be looked up in the other's list.
    const still = await top(server.port);
    for (const [surgeEveryMs, rises] of [
      [40, true],
      [0, false],
    ] as const) {
      const running = await startServer({
        port: 0,
        distDir: dist,
        listenerDriftMs: 0,
        surgeEveryMs,
        log: () => {},
      });
      try {
        // At one surge every 40 ms, three fall due in this time: at 40, 80 and 120 ms.
        await new Promise((resolve) => setTimeout(resolve, 150));
        const now = await top(running.port);
        // A feed that was not in the steady top list is compared with itself: 500 is not at least
        // 2 × 500, so it does not count as risen.
        const risen = [...now].filter(([id, count]) => count >= 2 * (still.get(id) ?? count));
        expect(risen.length > 0).toBe(rises);
      } finally {
        await running.close();
      }
    }
  });
});
