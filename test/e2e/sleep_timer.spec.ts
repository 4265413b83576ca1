import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { audioElement, keepAudioHandle } from './support/audio';

// No full-screen ad is filled: these tests are about the sound, not the ad in front of it.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const MINUTE = 60_000;
const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');
const sleepChip = (page: Page) => panel(page).locator('.hw-info-sleep');
const sleepItem = (page: Page) =>
  page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: /^Sleep timer/ });

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(sleepItem(page)).toBeVisible();
}

/** Picks a choice of the sleep timer, opening the side menu first unless it is open. */
async function chooseSleep(page: Page, choice: string, menuOpen = false): Promise<void> {
  if (!menuOpen) {
    await openMenu(page);
  }
  await sleepItem(page).click();
  const dialog = page.getByRole('dialog', { name: 'Sleep timer' });
  await dialog.getByRole('radio', { name: choice, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('the sleep timer shows its time left, fades the feed out and pauses it at the end', async ({
  page,
  server,
}) => {
  await keepAudioHandle(page);
  // The page's timers run on a clock the test moves ahead; the sound plays in real time.
  await page.clock.install();
  await page.goto(server.url);
  await page
    .getByRole('region', { name: 'Top 50' })
    .locator('.hw-card-face[role="button"]')
    .first()
    .click();
  await expect(status(page)).toHaveText(/^Playing - /, { timeout: 15_000 });

  await chooseSleep(page, '30 minutes');
  await expect(sleepChip(page)).toHaveText('30 min');
  // The side menu shows the time left too, and the choice shows what runs; Off ends it.
  await openMenu(page);
  await expect(sleepItem(page)).toHaveText('Sleep timer30 min');
  await sleepItem(page).click();
  await expect(page.getByRole('radio', { name: '30 minutes' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('radio', { name: 'Off' }).click();
  await expect(sleepChip(page)).toHaveCount(0);
  await openMenu(page);
  await expect(sleepItem(page)).toHaveText('Sleep timer');

  await chooseSleep(page, '15 minutes', true);
  await page.clock.runFor(15 * MINUTE - 5000);
  // In the last minute the time left reads in seconds.
  await expect(sleepChip(page)).toHaveText(/^0:0[4-6]$/);
  const fading = await audioElement(page);
  expect(fading?.paused).toBe(false);
  expect(fading?.volume).toBeGreaterThan(0.2);
  expect(fading?.volume).toBeLessThan(0.8);

  await page.clock.runFor(6000);
  await expect(status(page)).toHaveText('Paused');
  const paused = await audioElement(page);
  expect(paused?.paused).toBe(true);
  expect(paused?.volume).toBe(1);
  await expect(sleepChip(page)).toHaveCount(0);
  // The notification stays, so play resumes the feed from the lock screen or the panel.
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBeTruthy();
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(status(page)).toHaveText(/^Playing/, { timeout: 15_000 });
});

test('over a scan, the sleep timer fades every feed out and pauses the whole scan; play resumes it', async ({
  page,
  server,
}) => {
  // Every element the page plays, scanned feeds included, is kept for the test to look at.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    const kept = new Set<HTMLMediaElement>();
    (window as unknown as { harkwellElements: Set<HTMLMediaElement> }).harkwellElements = kept;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      kept.add(this);
      return play.call(this);
    };
  });
  const elements = () =>
    page.evaluate(() =>
      [...(window as unknown as { harkwellElements: Set<HTMLMediaElement> }).harkwellElements]
        .filter((element) => element.src !== '')
        .map((element) => ({ paused: element.paused, volume: element.volume })),
    );
  await page.clock.install();
  await page.goto(server.url);
  const top = page.getByRole('region', { name: 'Top 50' });
  for (let i = 0; i < 2; i += 1) {
    await top
      .locator('.hw-card-face[role="button"]')
      .nth(i)
      .locator('xpath=..')
      .locator('.hw-card-star')
      .click();
  }
  await page
    .getByRole('region', { name: 'Favorites' })
    .getByRole('button', { name: /^Scan favourites/ })
    .click();
  await expect(status(page)).toHaveText('Scanning 2 feeds', { timeout: 15_000 });

  await chooseSleep(page, '15 minutes');
  await page.clock.runFor(15 * MINUTE - 5000);
  await expect(sleepChip(page)).toHaveText(/^0:0[4-6]$/);
  // Both feeds fade together, whichever is heard.
  const fading = await elements();
  expect(fading).toHaveLength(2);
  for (const element of fading) {
    expect(element.paused).toBe(false);
    expect(element.volume).toBeGreaterThan(0.2);
    expect(element.volume).toBeLessThan(0.8);
  }

  await page.clock.runFor(6000);
  await expect(status(page)).toHaveText('Paused');
  const paused = await elements();
  expect(paused.map((element) => element.paused)).toEqual([true, true]);
  expect(paused.map((element) => element.volume)).toEqual([1, 1]);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  // Play resumes the whole scan, at full loudness.
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(status(page)).toHaveText('Scanning 2 feeds', { timeout: 15_000 });
  expect((await elements()).map((element) => element.paused)).toEqual([false, false]);
});
