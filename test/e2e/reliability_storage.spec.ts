/*
 * Checks that the app starts and stays usable when its stored preferences are damaged or can't be
 * written. `openWith` fills `localStorage` before the app loads and collects page errors,
 * `starAndPlay` makes changes the app has to store, and `storage` reads back the raw text for
 * comparison. Stored values are strings with a type tag such as `s:` in front, so the helpers
 * build and strip that tag themselves. The damaged cases form a table, each row becoming one test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type RunningServer } from './fixtures';

// No full-screen ads: one over the home screen would take the taps.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const section = (page: Page, title: string) => page.getByRole('region', { name: title });
const cards = (list: Locator) => list.locator('.hw-card-face[role="button"]');
/**
 * The star is not inside the card's face but beside or near it, so the search steps up to the
 * parent first.
 */
const star = (card: Locator) => card.locator('xpath=..').locator('.hw-card-star');
const fullNotice = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'The storage for Harkwell on this phone is full' });

const T0 = Date.parse('2026-01-01T00:00:00Z');
const record = (id: number, descr: string) => ({
  id,
  descr,
  genre: 'Public Safety',
  countryCode: 'US',
  stateName: 'Ohio',
  status: 1,
  listeners: 3,
  mount: 'http://127.0.0.1:9/none',
  countyName: 'Franklin',
  lastRefreshedTime: T0,
});
/**
 * Strings are tagged as they are and other values as JSON, so `s([7])` gives `s:[7]`.
 */
const s = (value: unknown) => `s:${typeof value === 'string' ? value : JSON.stringify(value)}`;
const keptFavorite = s([record(990_001, 'Kept Favourite')]);

/**
 * Opens the app over a preference store seeded with these stored texts (in the store's own
 * tagged form), once: a reload finds what the app stored itself. With `full`, every write to
 * the store fails as a full store's does.
 */
async function openWith(
  page: Page,
  server: RunningServer,
  stored: Record<string, string>,
  full = false,
): Promise<{ errors: string[] }> {
  // The script runs in the page and can't see this function's variables, so both values are passed
  // as its argument.
  await page.addInitScript(
    ({ stored, full }) => {
      // `sessionStorage` survives a reload in the same tab, so the marker stops a second seeding
      // from wiping out what the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.clear();
        for (const [key, raw] of Object.entries(stored)) {
          localStorage.setItem(key, raw);
        }
      }
      if (full) {
        // Replaced only after the seeding, which would otherwise fail itself. The prototype is
        // shared, so writes to `sessionStorage` fail as well; reading and removing still work.
        Storage.prototype.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
    },
    { stored, full },
  );
  const errors: string[] = [];
  // The listeners are attached before `goto`, so errors during startup are collected too, and they
  // stay in place across reloads.
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push(message.text());
    }
  });
  await page.goto(server.url);
  return { errors };
}

const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);

/** The ids of the stored favourites, read from the store's own text. */
async function storedFavoriteIds(page: Page): Promise<number[]> {
  // A missing key is read as an empty list. Otherwise the two characters of the tag are cut off
  // before parsing, so `s:[{"id":5}]` gives `[5]`.
  const raw = (await storage(page)).favorites ?? 's:[]';
  expect(raw.startsWith('s:')).toBe(true);
  return (JSON.parse(raw.slice(2)) as { id: number }[]).map((r) => r.id);
}

/** Stars the first top feed and plays the second; returns their descriptions as shown. */
async function starAndPlay(page: Page): Promise<{ starred: string; played: string }> {
  const top = section(page, 'Top 50');
  await expect(cards(top).nth(1)).toBeVisible();
  // Both descriptions are read before any tap, while the positions still refer to the same cards.
  const starred = (await cards(top).nth(0).locator('.hw-card-descr').textContent()) ?? '';
  const played = (await cards(top).nth(1).locator('.hw-card-descr').textContent()) ?? '';
  await star(cards(top).nth(0)).click();
  // Waiting for the card in its row shows that the app has taken the change before the next step.
  await expect(
    cards(section(page, 'Favorites')).filter({ hasText: starred }).first(),
  ).toBeVisible();
  await cards(top).nth(1).click();
  await expect(
    cards(section(page, 'Last played')).filter({ hasText: played }).first(),
  ).toBeVisible();
  return { starred, played };
}

/**
 * `unreadable` names the keys whose seeded text must turn up unchanged under `<key>.unreadable`.
 * Counters are left out of it, as they are checked in place.
 */
const cases: { name: string; stored: Record<string, string>; unreadable: string[] }[] = [
  {
    name: 'favourites that are cut-off JSON',
    stored: { favorites: 's:[{"id":1,"descr":"Cut' },
    unreadable: ['favorites'],
  },
  {
    name: 'last played with fewer keys than records',
    stored: {
      favorites: keptFavorite,
      lastplayed: s([record(990_002, 'A'), record(990_003, 'B')]),
      lastplayedkeys: `l:${JSON.stringify([String(T0)])}`,
    },
    unreadable: ['lastplayed', 'lastplayedkeys'],
  },
  {
    name: 'a last search of the wrong kind and browsed records of the wrong shape',
    stored: { favorites: keptFavorite, lastsearch: 'i:4', browsed: s([{ id: 'seven' }]) },
    unreadable: ['lastsearch', 'browsed'],
  },
  {
    name: 'a genre index and a country filter that cannot be read',
    stored: { favorites: keptFavorite, genreSelectedIdx: 's:3', countryfilter: 's:{id:2' },
    unreadable: ['genreSelectedIdx', 'countryfilter'],
  },
  {
    name: 'every key unreadable at once',
    stored: {
      favorites: 'i:1',
      lastplayed: 's:{}',
      lastplayedkeys: 's:1',
      lastsearch: 's:null',
      browsed: s([7]),
      countryfilter: 'l:[]',
      genreSelectedIdx: 'i:77',
      minutesrun: 's:12',
      timefirstrun: 'x',
    },
    unreadable: [
      'favorites',
      'lastplayed',
      'lastplayedkeys',
      'lastsearch',
      'browsed',
      'countryfilter',
      'genreSelectedIdx',
    ],
  },
];

for (const { name, stored, unreadable } of cases) {
  test(`stored ${name}: the app starts and works, and the stored text is kept aside`, async ({
    page,
    server,
  }) => {
    const { errors } = await openWith(page, server, stored);
    const { starred } = await starAndPlay(page);
    // Where the favourites themselves were readable, damage to other keys must not cost the user
    // the seeded one.
    if (!unreadable.includes('favorites')) {
      await expect(section(page, 'Favorites').getByText('Kept Favourite')).toBeVisible();
    }

    const check = async () => {
      const now = await storage(page);
      for (const key of unreadable) {
        // The comparison is with the exact seeded text, and the key is given as the message so
        // that a failure names it.
        expect(now[`${key}.unreadable`], key).toBe(stored[key]);
      }
      // The counters are never written over a value the app could not read.
      for (const key of ['minutesrun', 'timefirstrun']) {
        if (stored[key] !== undefined) {
          expect(now[key]).toBe(stored[key]);
        }
      }
      // The new star is the only favourite when the seeded list could not be read, which gives 1;
      // with the seeded record kept, there are 2.
      expect((await storedFavoriteIds(page)).length).toBe(unreadable.includes('favorites') ? 1 : 2);
    };
    await check();

    // After a restart the star is still there, and so is the text kept aside.
    await page.reload();
    // The reloaded app must have shown its lists before the store is read again, or the check
    // could run ahead of its startup.
    await expect(section(page, 'Favorites').getByText(starred).first()).toBeVisible();
    await expect(cards(section(page, 'Top 50')).first()).toBeVisible();
    await check();
    await expect(fullNotice(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a full store: the app starts and works from memory, and nothing stored is lost', async ({
  page,
  server,
}) => {
  const stored = { favorites: keptFavorite, genreSelectedIdx: 's:2', minutesrun: 'i:40' };
  const { errors } = await openWith(page, server, stored, true);
  await expect(section(page, 'Favorites').getByText('Kept Favourite')).toBeVisible();
  // Every write fails in this test, so this still holds the seeded text after startup. The
  // comparison at the end would also notice a key that had been removed.
  const before = await storage(page);
  await expect(fullNotice(page)).toHaveCount(0);
  await starAndPlay(page);
  // The user is told once, in a notice that leaves the screen usable.
  await expect(fullNotice(page)).toContainText(
    'Changes you make now last until the app is closed.',
  );
  await page.getByRole('radio', { name: 'New' }).click();
  await expect(page.getByRole('heading', { name: 'Filters : New' })).toBeVisible();
  // One card is the seeded favourite and the other the star just added, which lives in memory
  // only.
  await expect(cards(section(page, 'Favorites'))).toHaveCount(2);
  // Starring, playing and changing the filter must not pile up several notices.
  await expect(fullNotice(page)).toHaveCount(1);
  await fullNotice(page).getByRole('button', { name: 'OK' }).click();
  await expect(fullNotice(page)).toHaveCount(0);
  // Another change after the notice was dismissed must not bring it back.
  await page.getByRole('radio', { name: 'All' }).click();
  await expect(page.getByRole('heading', { name: 'Filters : All' })).toBeVisible();
  await expect(fullNotice(page)).toHaveCount(0);
  expect(await storage(page)).toEqual(before);
  expect(errors).toEqual([]);
});
