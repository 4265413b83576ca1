/*
 * Tests of scanning the favourite feeds from the home page. Both first star feeds in Top 50, since
 * the Scan button sits in the Favorites header, then follow the scan through the panel's status,
 * lights and buttons. One test ends the scan by picking a single feed; the other opens the sheets
 * for the scanned feeds and their calls.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// No full-screen ad is filled: these tests are about the sound, not the ad in front of it.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const section = (page: Page, title: string) => page.getByRole('region', { name: title });
const cards = (list: Locator) => list.locator('.hw-card-face[role="button"]');
/**
 * The star lies outside the card's clickable face, so the search goes up to the parent first.
 */
const star = (card: Locator) => card.locator('xpath=..').locator('.hw-card-star');
const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');

async function favourites(page: Page, count: number): Promise<void> {
  const top = section(page, 'Top 50');
  await expect(cards(top).first()).toBeVisible();
  for (let i = 0; i < count; i += 1) {
    // Cards are picked by position, which relies on Top 50 keeping its order while they are
    // starred.
    await star(cards(top).nth(i)).click();
  }
  // The count is exact, so this helper needs a page that starts without favourites.
  await expect(cards(section(page, 'Favorites'))).toHaveCount(count);
}

test('Scan in the Favorites header scans them all; a feed card leaves the scan', async ({
  app,
}) => {
  test.setTimeout(60_000);
  await favourites(app, 3);
  const scan = section(app, 'Favorites').getByRole('button', { name: /^Scan favourites, 3 feeds/ });
  await expect(scan).toHaveAccessibleName('Scan favourites, 3 feeds · 96 kbps');
  await scan.click();
  await expect(status(app)).toHaveText('Scanning 3 feeds', { timeout: 15_000 });
  // One light for each scanned feed, with exactly one of them marked as heard.
  await expect(panel(app).locator('.hw-scan-light')).toHaveCount(3);
  await expect(panel(app).locator('.hw-scan-light--heard')).toHaveCount(1);
  await expect(panel(app).getByRole('button', { name: 'Hold' })).toBeVisible();

  // The button's name changes from Hold to Release once pressed, so it has to be looked up again
  // under the new name.
  await panel(app).getByRole('button', { name: 'Hold' }).click();
  await expect(panel(app).getByRole('button', { name: 'Release' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The sixth card: the favourites were the first three, so this feed is not in the scan. It is
  // picked while Hold is still on, and the scan must end all the same.
  await cards(section(app, 'Top 50')).nth(5).click();
  await expect(status(app)).toHaveText(/^Playing/, { timeout: 15_000 });
  await expect(panel(app).locator('.hw-scan-light')).toHaveCount(0);
});

test("the scanned feeds' rows, and Calls with the calls of every feed, each with its name", async ({
  app,
}) => {
  test.setTimeout(90_000);
  await favourites(app, 2);
  // Read before the scan starts, to compare with the names shown in Calls later.
  const names = await cards(section(app, 'Favorites')).locator('.hw-card-descr').allTextContents();
  await section(app, 'Favorites')
    .getByRole('button', { name: /^Scan favourites/ })
    .click();
  await expect(status(app)).toHaveText('Scanning 2 feeds', { timeout: 15_000 });
  await panel(app).getByRole('button', { name: 'Scanned feeds' }).click();
  const sheet = app.getByRole('dialog', { name: 'Scan' });
  await expect(sheet.locator('.hw-scan-feeds__row')).toHaveCount(2);
  await expect(sheet.getByText('Priority')).toBeVisible();
  await app.keyboard.press('Escape');
  // Calls in a scan: the calls of both feeds, each with its feed's name, time of day and length.
  await panel(app).getByRole('button', { name: 'Calls' }).click();
  const calls = app.getByRole('dialog', { name: 'Calls' });
  const call = calls.locator('.hw-call__play').first();
  // Nothing is listed until a call has come in on one of the feeds, hence the long wait.
  await expect(call).toBeVisible({ timeout: 30_000 });
  // Matches text such as "14:05:09", then at least one character, then "7 s".
  await expect(call).toHaveText(/^\d\d:\d\d:\d\d.+\d+ s/);
  await expect
    .poll(async () => new Set(await calls.locator('.hw-call__feed').allTextContents()).size, {
      timeout: 60_000,
    })
    .toBe(2);
  // Each listed name must be one of the favourites. Repeats are fine, as a feed may have several
  // calls. With the two different names awaited above, both feeds are covered.
  expect(names).toEqual(
    expect.arrayContaining(await calls.locator('.hw-call__feed').allTextContents()),
  );
  // A tap replays one: it is the one heard.
  await call.click();
  await expect(calls.locator('.hw-call__play').first()).toHaveAttribute('aria-current', 'true');
});
