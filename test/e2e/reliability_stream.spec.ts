import type { Page } from '@playwright/test';
import { expect, test } from './support/relay';

// No full-screen ads: one over the panel would take the taps meant for it.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');
const firstTopCard = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]').first();

test('a stream that drops reconnects by itself; a stop while reconnecting ends it', async ({
  app,
  streams,
}) => {
  test.setTimeout(90_000);
  await firstTopCard(app).click();
  await expect(status(app)).toHaveText(/^Playing/, { timeout: 15_000 });
  expect(streams.active).toBe(1);

  // The relay host goes away mid-play, and refuses the first attempts to reconnect.
  streams.down = true;
  streams.dropAll();
  await expect(status(app)).toHaveText('Reconnecting', { timeout: 20_000 });
  const refused = streams.requests;
  await expect.poll(() => streams.requests, { timeout: 10_000 }).toBeGreaterThan(refused);
  await expect(status(app)).toHaveText('Reconnecting');
  streams.down = false;
  await expect(status(app)).toHaveText(/^Playing/, { timeout: 20_000 });
  await expect(panel(app).getByRole('button', { name: 'Pause' })).toBeVisible();
  expect(streams.active).toBe(1);

  // It drops again, and this time the user stops while it reconnects.
  streams.down = true;
  streams.dropAll();
  await expect(status(app)).toHaveText('Reconnecting', { timeout: 20_000 });
  await panel(app).getByRole('button', { name: 'Stop' }).click();
  await expect(status(app)).toHaveText('Stopped');
  streams.down = false;
  const asked = streams.requests;
  // Longer than the pauses before the next two attempts would have been.
  await app.waitForTimeout(4_000);
  expect(streams.requests).toBe(asked);
  expect(streams.active).toBe(0);
  await expect(status(app)).toHaveText('Stopped');
  await expect(panel(app).getByRole('button', { name: 'Play' })).toBeVisible();
});
