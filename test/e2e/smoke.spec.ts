/*
 * Drives the `app` page from the fixtures through startup and one directory request, made inside
 * the page so that the browser's own cross-origin rules apply to it.
 */
import { expect, test } from './fixtures';

test('the app opens with its title at a phone viewport', async ({ app }) => {
  await expect(app).toHaveTitle('Harkwell');
  expect(app.viewportSize()).toEqual({ width: 393, height: 851 });
  expect(await app.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);
});

test('the page reaches the directory and gets the top 50 feeds', async ({ app }) => {
  const feeds = await app.evaluate(async () => {
    const config = JSON.parse(document.getElementById('harkwell-config')?.textContent ?? '{}');
    const reply = await fetch(`${config.directoryBaseUrl}?a=feeds&type=json&top=50&key=`, {
      headers: { Accept: 'application/json' },
    });
    return (await reply.json()).Feeds as { listeners: number; mount: string }[];
  });
  expect(feeds).toHaveLength(50);
  const listeners = feeds.map((feed) => feed.listeners);
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself;
  // equal neighbours such as 9, 9, 4 pass.
  expect(listeners).toEqual([...listeners].sort((a, b) => b - a));
  expect(feeds[0].mount).toMatch(/^\/streams\/\d+$/);
});
