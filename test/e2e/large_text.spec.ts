import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { cutTexts, setDefaultTextSize } from './support/text_fit';

// No full-screen ad: the screens under it are under test.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');

// The browser's text size setting, as a listener sets it (see setDefaultTextSize).
for (const [percent, px] of [
  [100, 16],
  [150, 24],
  [200, 32],
] as const) {
  test(`at ${percent} % no text is cut and every number shows whole`, async ({ page, server }) => {
    await setDefaultTextSize(page, px);
    // The busiest feed has a crowd of five figures, as the busiest feeds have.
    await page.route(/\/audio\/\?a=feeds&type=json&top=50/, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { Feeds: { listeners: number }[] };
      body.Feeds[0]!.listeners = 18_532;
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto(server.url);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${px}px`,
    );
    const first = topCards(page).first();
    await first.tap();
    await expect(page.locator('.hw-panel-home .hw-info-status')).toHaveText(/^Playing/, {
      timeout: 15_000,
    });
    await expect(first.locator('.hw-card-badge')).toHaveText('18532');
    expect(await cutTexts(page)).toEqual([]);
    // Genre names are whole on every card in view.
    for (const genre of await page.locator('.hw-card-genre').all()) {
      if (await genre.isVisible()) {
        expect(await genre.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
      }
    }

    // A scan of two favourites: the panel's lights, Hold and Avoid.
    for (const i of [0, 1]) {
      await topCards(page).nth(i).locator('xpath=..').locator('.hw-card-star').click();
    }
    await page
      .getByRole('region', { name: 'Favorites' })
      .getByRole('button', { name: /^Scan favourites, 2 feeds/ })
      .click();
    await expect(page.locator('.hw-panel-home .hw-info-status')).toHaveText('Scanning 2 feeds', {
      timeout: 15_000,
    });
    await expect(page.locator('.hw-panel-home .hw-scan-light')).toHaveCount(2);
    expect(await cutTexts(page, '.hw-panel-home')).toEqual([]);

    await page.getByRole('button', { name: 'See all Top 50' }).tap();
    const all = page.locator('[data-screen="stations"]');
    await expect(all.locator('.hw-card-badge').first()).toHaveText('18532');
    expect(await cutTexts(page, '[data-screen="stations"]')).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).tap();

    await page.getByRole('button', { name: 'Browse by place' }).tap();
    await expect(page.locator('[data-screen="browse"] .hw-place-face').nth(1)).toBeVisible();
    expect(await cutTexts(page, '[data-screen="browse"]')).toEqual([]);
  });
}
