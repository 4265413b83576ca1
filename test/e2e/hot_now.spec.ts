/*
 * Follows one listener surge through the app: the flame on the card, the Hot now list, the
 * notification and the listener count. The tests work out beforehand which feed will surge, star
 * it, and then wait for the server to raise its count. The clock starts with the server, so the
 * steps up to the star must be done within the first interval. Playwright's own test is extended
 * here and not the shared fixtures, so the tests open the page themselves.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { decode } from 'html-entities';
import { startServer, type RunningServer } from '../../server/app.ts';
import { DEFAULT_SEED, generateDirectory } from '../../server/directory/data.ts';
import { ListenerSurges } from '../../server/directory/surges.ts';

/** The first surge comes this long after the server starts: time to star its feed first. */
const SURGE_EVERY_MS = 12_000;

// Each test has a server of its own, so that its first surge comes at a known time, with still
// counts otherwise and the app asking for them every second.
const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    // Made per test and not per worker. A server shared between tests would have had its first
    // surge before the second test began.
    const server = await startServer({
      port: 0,
      distDir: 'dist',
      listenerDriftMs: 0,
      surgeEveryMs: SURGE_EVERY_MS,
      hotPollSeconds: 1,
      log: () => {},
    });
    // The test runs inside this call; the server is closed once it is over.
    await use(server);
    await server.close();
  },
});

/**
 * Takes a page or a part of one. Sections on different screens can share a title, and passing the
 * screen's locator keeps them apart.
 */
const section = (page: Page | Locator, title: string) => page.getByRole('region', { name: title });
const cards = (list: Locator) => list.locator('.hw-card-face[role="button"]');
/**
 * The star is a sibling of the card's face, so the search goes through the parent.
 */
const star = (card: Locator) => card.locator('xpath=..').locator('.hw-card-star');
const menuItem = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const alertSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Alert me when a favourite gets busy' });

/** The feed the stand-in's first surge comes to: the same seed picks it. */
function firstSurgeFeed(): string {
  // A new generator with the same directory, seed and interval makes the same first choice as the
  // one in the server. This one is only asked for its next feed.
  const feed = new ListenerSurges(generateDirectory(), DEFAULT_SEED, SURGE_EVERY_MS, 0).nextFeed();
  // Names in the directory may hold HTML entities, while the screen shows them decoded: "&amp;"
  // becomes "&".
  return decode(feed!.descr);
}

/** Finds the feed by its name with the search field and stars it in the results. */
async function searchAndStar(page: Page, descr: string): Promise<void> {
  // The home screen has to be filled first, as the return to it is part of this step.
  await expect(cards(section(page, 'Top 50')).first()).toBeVisible();
  const field = page.getByRole('searchbox', { name: 'Search for a station' }).first();
  await field.fill(descr);
  await field.press('Enter');
  const results = section(page.locator('[data-screen="search"]'), 'Search Results');
  // The exact text picks the card with this very name and not one whose name merely contains it.
  const card = cards(results).filter({ has: page.getByText(descr, { exact: true }) });
  await star(card).click();
  await expect(star(card)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back' }).click();
  // One favourite and no more, which lets the tests take the first card in Favorites as the
  // starred feed.
  await expect(cards(section(page, 'Favorites'))).toHaveCount(1);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menuItem(page, 'Hot now')).toBeVisible();
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a starred feed that surges gets the flame, is listed in Hot now and is announced', async ({
    page,
    server,
  }) => {
    const descr = firstSurgeFeed();
    await page.goto(server.url);

    await openMenu(page);
    await menuItem(page, 'Hot now').click();
    const screen = page.locator('[data-screen="hot-now"]');
    // This has to be seen before the first surge, while no feed is above its usual count.
    await expect(screen.getByText('Nothing is busier than usual right now.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toHaveCount(0);

    await searchAndStar(page, descr);
    await openMenu(page);
    await expect(alertSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // The switch starts off and is turned on before the surge, so that the alert is already wanted
    // when the count goes up.
    await alertSwitch(page).click();
    await expect(alertSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Close menu' }).click();

    const favourite = cards(section(page, 'Favorites')).first();
    // Waits up to 12 + 10 = 22 s: the full interval, then time for the next poll of the counts and
    // the drawing.
    await expect(favourite.locator('.hw-hot-badge')).toHaveText(/^Hot now, \+\d+ listeners$/, {
      timeout: SURGE_EVERY_MS + 10_000,
    });
    // Kept as text, "57" out of "+57 listeners", because it is put into the patterns and labels
    // compared below.
    const rise = (await favourite.locator('.hw-hot-badge').textContent())!.match(/\+(\d+)/)![1];

    // The service worker shows it, once, with the rise the badge shows.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // Without a registration the list is empty and the poll goes on. The expected array
            // has one element, so a second notification would fail the test.
            const shown = (await registration?.getNotifications()) ?? [];
            return shown.map((n) => ({ title: n.title, body: n.body }));
          }),
        { timeout: 10_000 },
      )
      .toEqual([
        {
          title: descr,
          body: expect.stringMatching(new RegExp(`^\\d+ listeners, \\+${rise} in 1 min$`)),
        },
      ]);

    await openMenu(page);
    await menuItem(page, 'Hot now').click();
    const hot = cards(section(screen, 'Hot now'));
    await expect(hot.first().locator('.hw-card-descr')).toHaveText(descr);
    await expect(hot.first().locator('.hw-hot-badge')).toHaveText(`Hot now, +${rise} listeners`);
    await hot.first().click();
    await expect(screen.locator('.hw-info-status')).toHaveText(/^Playing/, { timeout: 15_000 });
  });
});

test.describe('with notifications blocked', () => {
  test.use({ permissions: [] });

  // A browser context that was not given the permission refuses it without a prompt.
  test('the alert stays off and the app says why', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(cards(section(page, 'Top 50')).first()).toBeVisible();
    await openMenu(page);
    // Permission was withheld, so turning the switch on must end in the explaining dialog and
    // leave it off.
    await alertSwitch(page).click();
    await expect(page.getByRole('dialog', { name: 'No alerts' })).toBeVisible();
    await expect(alertSwitch(page)).toHaveAttribute('aria-checked', 'false');
  });
});

test('a feed that surges shows its new count beside its flame on every card', async ({
  page,
  server,
}) => {
  const descr = firstSurgeFeed();
  await page.goto(server.url);
  await searchAndStar(page, descr);
  const favourite = cards(section(page, 'Favorites')).first();
  // The count before the surge. Drift is turned off on this server, so it stays put until the
  // surge comes.
  const before = Number(await favourite.locator('.hw-card-badge').textContent());

  await expect(favourite.locator('.hw-hot-badge')).toBeVisible({
    timeout: SURGE_EVERY_MS + 10_000,
  });
  const rise = Number(
    (await favourite.locator('.hw-hot-badge').textContent())!.match(/\+(\d+)/)![1],
  );
  // The count is the one the rise was reckoned from, not the one the card was first given.
  const count = Number(await favourite.locator('.hw-card-badge').textContent());
  // If the card showed 40 and the badge says +30, the count must be at least 70. A card still
  // showing its old number fails here.
  expect(count).toBeGreaterThanOrEqual(before + rise);

  await page
    .getByRole('region', { name: 'Favorites' })
    .getByRole('button', { name: 'See all Favorites' })
    .click();
  const all = cards(section(page.locator('[data-screen="stations"]'), 'Favorites')).first();
  // The full list must show the same rise and count as the home card did, and the Hot now screen
  // is held to that count below.
  await expect(all.locator('.hw-hot-badge')).toHaveText(`Hot now, +${rise} listeners`);
  await expect(all.locator('.hw-card-badge')).toHaveText(String(count));
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenu(page);
  await menuItem(page, 'Hot now').click();
  const hot = cards(section(page.locator('[data-screen="hot-now"]'), 'Hot now')).first();
  await expect(hot.locator('.hw-card-descr')).toHaveText(descr);
  await expect(hot.locator('.hw-card-badge')).toHaveText(String(count));
});
