/*
 * Checks the search for feeds near the phone, which turns a position into a county, state or
 * country and opens the place browser at the matching tab. A test sets the position first, then
 * starts the search from the side menu or the Country page, and expects either feeds, a list of
 * places or a message. Two tests also record the page's requests and check that the coordinates
 * are in none of them. Service workers are blocked so that requests can be seen and routed, except
 * in the group that tests offline use.
 */
import type { BrowserContext, Geolocation, Locator, Page, Request } from '@playwright/test';
import { serviceWorkerController } from '../../scripts/audit.ts';
import { expect, test } from './fixtures';

/**
 * The first two positions are tied to the pattern below, which looks for their digits cut to two
 * decimals: 41.8781 is caught by 41.87 and -79.3832 by 79.38. Changing a position means changing
 * the pattern too.
 */
const CHICAGO = { latitude: 41.8781, longitude: -87.6298 };
const TORONTO = { latitude: 43.6532, longitude: -79.3832 };
const ATLANTIC = { latitude: 35, longitude: -40 };
/** The digits of the test positions, as any request that carried one would hold them. */
const COORDINATES = /41\.87|87\.62|43\.65|79\.38/;

const browse = (page: Page) => page.locator('[data-screen="browse"]');
const tab = (page: Page, name: string) => browse(page).getByRole('tab', { name });
const alert = (page: Page) => page.getByRole('dialog', { name: 'Near me' });
const finding = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Finding feeds near you…' });

/** The phone is at `position`, and Harkwell may know it. */
async function locateAt(context: BrowserContext, position: Geolocation): Promise<void> {
  // Both calls are needed: without the permission the page is refused a position, however it is
  // set.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

async function fromMenu(page: Page): Promise<void> {
  // Names match by substring unless exact is asked for, so a longer name holding "Menu" could
  // match as well.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Near me', exact: true }).click();
}

async function fromCountryPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Browse by place', exact: true }).click();
  await tab(page, 'Country').click();
  // The panels are numbered by tab: 0 is Country, 1 is State and 3 is Station.
  await browse(page).locator('#hw-tabpanel-0').getByRole('button', { name: 'Near me' }).click();
}

/** Every request the page makes, with what it sends. */
function recordRequests(page: Page): Request[] {
  // The array goes on filling after it is returned. Requests made before this call are not in it,
  // so it has to be called before the search starts.
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

function expectNoCoordinates(requests: readonly Request[]): void {
  // An empty recording would pass the loop without checking anything.
  expect(requests.length).toBeGreaterThan(0);
  for (const request of requests) {
    expect(request.url()).not.toMatch(COORDINATES);
    // A request without a body gives null, which is read as empty text.
    expect(request.postData() ?? '').not.toMatch(COORDINATES);
  }
}

async function expectNothingLoading(screen: Locator): Promise<void> {
  // Both counts are retried until they reach zero, so a spinner on its way out does not fail the
  // test.
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  await expect(finding(screen.page())).toHaveCount(0);
}

// A service worker would answer some requests where the page cannot see or route them.
test.use({ serviceWorkers: 'block' });

test('from the side menu, a phone in Chicago gets the feeds of Cook County, Illinois', async ({
  app,
  context,
}) => {
  await locateAt(context, CHICAGO);
  const requests = recordRequests(app);
  // The county map is held back until the "finding" text has been seen.
  let release: () => void = () => {};
  // The promise callback runs at once, so release already holds the real resolver when the route
  // is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.route(/\/assets\/counties-10m-[\w-]+\.json$/, async (route) => {
    await held;
    await route.continue();
  });

  await fromMenu(app);
  await expect(finding(app)).toBeVisible();
  // Let go after the text was seen. Had the map come straight away, the text could have been gone
  // before the check looked for it.
  release();

  await expect(tab(app, 'Station')).toHaveAttribute('aria-selected', 'true');
  const feeds = browse(app).locator('#hw-tabpanel-3 .hw-card-face[role="button"]');
  await expect(feeds.first()).toBeVisible();
  // The list of cards is taken once, without waiting, so it relies on the visible first card
  // awaited above.
  for (const card of await feeds.all()) {
    await expect(card.locator('.hw-card-line').first()).toHaveText('Cook');
    await expect(card.locator('.hw-card-place')).toHaveText('Illinois, US');
  }
  // Read now, because the screen is closed before the names are compared with the home screen's.
  const names = await feeds.locator('.hw-card-descr').allInnerTexts();
  await expect(alert(app)).toHaveCount(0);
  await expectNothingLoading(browse(app));

  // They are the browsed feeds now, as after a tap on the county.
  await app.goBack();
  await expect(browse(app)).toHaveCount(0);
  const browsed = app.getByRole('region', { name: 'Browsed Stations' });
  await expect(browsed.locator('.hw-card-descr').first()).toBeVisible();
  // Needs the first two names to be among the browsed feeds, in any order; the home list may hold
  // others as well.
  expect(await browsed.locator('.hw-card-descr').allInnerTexts()).toEqual(
    expect.arrayContaining(names.slice(0, 2)),
  );
  // Checked last, so that the requests of the whole search and of the step back are covered.
  expectNoCoordinates(requests);
});

test('from the Country page, a phone in Toronto gets the provinces of Canada', async ({
  app,
  context,
}) => {
  await locateAt(context, TORONTO);
  const requests = recordRequests(app);
  await fromCountryPage(app);
  // In Canada the search ends one level higher than in Chicago: at the list of provinces, not at a
  // list of feeds.
  await expect(tab(app, 'State')).toHaveAttribute('aria-selected', 'true');
  await expect(
    browse(app)
      .locator('#hw-tabpanel-1 .hw-place-face')
      .filter({ hasText: /^Ontario$/ }),
  ).toBeVisible();
  await tab(app, 'Country').click();
  await expect(browse(app).locator('#hw-tabpanel-0 .hw-place-chosen')).toHaveText('Canada');
  await expect(alert(app)).toHaveCount(0);
  await expectNothingLoading(browse(app));
  expectNoCoordinates(requests);
});

test.describe('when it cannot find feeds near the phone', () => {
  test('location turned off for the app', async ({ app, context }) => {
    await context.clearPermissions();
    await fromCountryPage(app);
    await expect(alert(app)).toContainText(
      'Location is off for Harkwell. Allow it in the site settings, or browse by place.',
    );
    await alert(app).getByRole('button', { name: 'Ok' }).click();
    await expect(alert(app)).toHaveCount(0);
    await expect(tab(app, 'Country')).toHaveAttribute('aria-selected', 'true');
    await expectNothingLoading(browse(app));
    // The app goes on working: the countries are there to tap.
    await expect(browse(app).locator('#hw-tabpanel-0 .hw-place-face').first()).toBeVisible();
  });

  test('a phone out in the Atlantic', async ({ app, context }) => {
    // The position itself is found, but it lies in no country. The search ends with the "not
    // found" message and leaves the listener at the Country tab.
    await locateAt(context, ATLANTIC);
    await fromMenu(app);
    await expect(alert(app)).toContainText('No feeds near you were found.');
    await alert(app).getByRole('button', { name: 'Ok' }).click();
    await expect(tab(app, 'Country')).toHaveAttribute('aria-selected', 'true');
    await expectNothingLoading(browse(app));
  });

  for (const [what, file] of [
    ['its code', /\/assets\/near_me-[\w-]+\.js$/],
    ['the county map', /\/assets\/counties-10m-[\w-]+\.json$/],
  ] as const) {
    test(`${what} cannot be fetched`, async ({ app, context }) => {
      await locateAt(context, CHICAGO);
      // Set before the search starts, as the code and the map are fetched when it is used. Losing
      // either one leads to the same message.
      await app.route(file, (route) => route.abort());
      await fromMenu(app);
      await expect(alert(app)).toContainText(
        "Couldn't load the map that finds your county. Try again when you are online.",
      );
      await expectNothingLoading(browse(app));
    });
  }
});

test.describe('with the service worker', () => {
  // Overrides the block set for the rest of the tests, since here the worker's cache is what is
  // tested.
  test.use({ serviceWorkers: 'allow' });

  test('after the first use the maps are kept for offline use', async ({ app, context }) => {
    // A page without a controlling worker fetches past it, and nothing would be kept.
    expect(await serviceWorkerController(app)).not.toBeNull();
    await locateAt(context, CHICAGO);
    await fromMenu(app);
    await expect(tab(app, 'Station')).toHaveAttribute('aria-selected', 'true');
    // Opening a cache that does not exist creates an empty one, so a missing cache shows up as an
    // empty list and not as an error.
    const kept = await app.evaluate(async () =>
      (await (await caches.open('harkwell-near-me')).keys()).map((r) => new URL(r.url).pathname),
    );
    expect(kept).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/near_me-[\w-]+\.js$/),
        expect.stringMatching(/^\/assets\/counties-10m-[\w-]+\.json$/),
      ]),
    );

    // Offline, a fresh start still finds the county; only the directory is out of reach.
    await context.setOffline(true);
    await app.reload();
    await fromMenu(app);
    // This message, and not the one about the map, shows that the code and the county map were
    // both loaded without a network.
    await expect(alert(app)).toContainText('No feeds near you were found.');
    await expect(alert(app)).not.toContainText('map');
  });
});

// The county may differ in name from the place: LaPlace has to give "No feeds in St. John the
// Baptist, Louisiana."
for (const [where, position, county, state] of [
  ['Fairfax City', { latitude: 38.8462, longitude: -77.3064 }, 'Fairfax City', 'Virginia'],
  ['LaPlace', { latitude: 30.0666, longitude: -90.4812 }, 'St. John the Baptist', 'Louisiana'],
  ['Kusilvak', { latitude: 62.05, longitude: -163.8 }, 'Kusilvak', 'Alaska'],
] as const) {
  test(`a phone in ${where}, a county without feeds, is told so and offered ${state}'s feeds`, async ({
    app,
    context,
  }) => {
    await locateAt(context, position);
    await fromMenu(app);
    await expect(tab(app, 'Station')).toHaveAttribute('aria-selected', 'true');
    const page = browse(app).locator('#hw-tabpanel-3');
    await expect(page.getByRole('status')).toHaveText(`No feeds in ${county}, ${state}.`);
    await expect(page.getByText('Empty', { exact: true })).toHaveCount(0);
    await expect(alert(app)).toHaveCount(0);

    await page.getByRole('button', { name: `Feeds of ${state}` }).tap();
    const feeds = page.locator('.hw-card-face[role="button"]');
    await expect(feeds.first()).toBeVisible();
    // The button widens the search from the county to its state, so the counties may vary but the
    // state may not.
    for (const place of await feeds.locator('.hw-card-place').allInnerTexts()) {
      expect(place).toBe(`${state}, US`);
    }
    await expectNothingLoading(browse(app));
  });
}
