import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// No full-screen ad is filled: these tests are about the sound, not the ad in front of it.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');
const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');

test('where the browser has no Media Source Extensions, no panel offers Back', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.MediaSource;
    delete w.ManagedMediaSource;
  });
  await page.goto(server.url);
  await topCards(page).first().click();
  await expect(status(page)).toHaveText(/^Playing - /, { timeout: 15_000 });
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back 15 seconds' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Live', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'See all Top 50' }).click();
  const full = page.locator('[data-screen="stations"] .hw-player-row');
  await expect(full.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(full.getByRole('button', { name: 'Back 15 seconds' })).toHaveCount(0);
});
