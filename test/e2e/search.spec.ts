/*
 * Tests of searching from the home page, from a results screen and from the full-screen list. They
 * check that a search leaves a single results screen and that one step back from it reaches home.
 * Requests are watched to see what was really asked of the server, and console lines to pair each
 * banner ad requested with its release. Both listeners only see what happens after they are
 * attached, so they come before the first search.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const searchScreen = (page: Page) => page.locator('[data-screen="search"]');
/**
 * With the whole page as scope several fields can match, and the first in the document is used;
 * pass a screen to reach the field inside it.
 */
const field = (scope: Page | Locator) =>
  scope.getByRole('searchbox', { name: 'Search for a station' }).first();
const results = (page: Page) =>
  searchScreen(page)
    .getByRole('region', { name: 'Search Results' })
    .locator('.hw-card-face[role="button"]');

/**
 * Returns the array the listener keeps adding to, so a test can go on reading it after later
 * searches.
 */
async function searchRequests(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Tests that the parameter is present, not that it has text, so an empty search is recorded as
    // ''.
    if (url.pathname.startsWith('/audio/') && url.searchParams.has('s')) {
      seen.push(url.searchParams.get('s') ?? '');
    }
  });
  return seen;
}

test('a search from home opens its results; back returns home', async ({ app }) => {
  const seen = await searchRequests(app);
  await field(app).fill('Marine');
  await field(app).press('Enter');
  await expect(searchScreen(app)).toHaveCount(1);
  await expect(results(app).first()).toBeVisible();
  expect(seen).toEqual(['Marine']);
  // Every search field shows the searched text from now on.
  await expect(field(searchScreen(app))).toHaveValue('Marine');

  await app.goBack();
  await expect(searchScreen(app)).toHaveCount(0);
  // The home field keeps the searched text after the results are gone.
  await expect(field(app)).toHaveValue('Marine');
});

test('a search from a results screen replaces it; one back step returns home', async ({ app }) => {
  const seen = await searchRequests(app);
  await field(app).fill('Police');
  await field(app).press('Enter');
  await expect(results(app).first()).toBeVisible();

  const inner = field(searchScreen(app));
  await inner.fill('Rail');
  await inner.press('Enter');
  // Still one: the second search took the first one's place instead of opening on top of it.
  await expect(searchScreen(app)).toHaveCount(1);
  await expect(results(app).first()).toBeVisible();
  await expect(field(searchScreen(app))).toHaveValue('Rail');
  expect(seen).toEqual(['Police', 'Rail']);

  await app.goBack();
  await expect(searchScreen(app)).toHaveCount(0);
  await expect(app.getByRole('region', { name: 'Top 50' })).toBeVisible();
});

test('a search from the full-screen list turns it into the results screen', async ({ app }) => {
  await app.getByRole('button', { name: 'See all Top 50' }).click();
  const list = app.locator('[data-screen="stations"]');
  await expect(list).toHaveCount(1);
  await field(list).fill('Fire');
  await field(list).press('Enter');
  // The list must be gone, not merely covered by the results.
  await expect(list).toHaveCount(0);
  await expect(results(app).first()).toBeVisible();
  await searchScreen(app).getByRole('button', { name: 'Back' }).click();
  await expect(searchScreen(app)).toHaveCount(0);
  // No full screen of any kind is left, so Back led home and not to the earlier list.
  await expect(app.locator('[data-screen]')).toHaveCount(0);
});

test('the close icon clears the text without searching', async ({ app }) => {
  const seen = await searchRequests(app);
  await field(app).fill('Aviation');
  await app.getByRole('button', { name: 'Clear search text' }).first().click();
  await expect(field(app)).toHaveValue('');
  await expect(searchScreen(app)).toHaveCount(0);
  // Clearing sent no request, not even an empty one.
  expect(seen).toEqual([]);
});

test('an empty search still searches and opens the results', async ({ app }) => {
  const seen = await searchRequests(app);
  await field(app).press('Enter');
  await expect(searchScreen(app)).toHaveCount(1);
  // Polled, since the screen may open before the request is seen. Exactly one request, with empty
  // text, is expected.
  await expect.poll(() => seen).toEqual(['']);
});

test('each full screen releases its own banner ad once, however it is left', async ({ app }) => {
  const disposed: string[] = [];
  const requested: string[] = [];
  app.on('console', (message) => {
    const text = message.text();
    // Both patterns capture the ad's id, which ties a release to its request.
    const dispose = /^#### adcontroller dispose : id = (.+)$/.exec(text);
    const called = /^#### generateBannerContainer banner ad:called : id:(.+)$/.exec(text);
    if (dispose) {
      disposed.push(dispose[1]);
    }
    if (called) {
      requested.push(called[1]);
    }
  });
  // By a search (the screen is replaced), then by the system back button.
  await field(app).fill('Rail');
  await field(app).press('Enter');
  // The banner must be there before the screen is left, or there would be no ad to release.
  await expect(searchScreen(app).locator('[data-banner="native"]')).toBeVisible();
  // The field still holds "Rail", so Enter searches again and replaces the screen, which accounts
  // for the first release.
  await field(searchScreen(app)).press('Enter');
  await expect.poll(() => disposed.length).toBe(1);
  await app.goBack();
  await expect(searchScreen(app)).toHaveCount(0);
  // By the panel's back arrow.
  await app.getByRole('button', { name: 'See all Top 50' }).click();
  await app.locator('[data-screen="stations"]').getByRole('button', { name: 'Back' }).click();
  await expect(app.locator('[data-screen]')).toHaveCount(0);

  // Three screens were opened: the first results, the results that replaced them, and the Top 50
  // list.
  await expect.poll(() => disposed.length).toBe(3);
  expect(requested).toHaveLength(3);
  expect(new Set(requested).size).toBe(3);
  // With three different ids, equal lists mean each ad was released once, in the order they were
  // requested.
  expect(disposed).toEqual(requested);
});
