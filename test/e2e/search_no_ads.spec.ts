/*
 * Opens the search screen against an ad source that never fills and follows its banner from
 * placeholder to release. Console lines are gathered from before the screen opens until it has
 * closed, so the one dispose line can be counted.
 */
import { expect, test } from './fixtures';

// No ad ever fills: the full screens keep the placeholder.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

test('without an ad the banner stays an empty blue box 86 high and is still released', async ({
  app,
}) => {
  const disposed: string[] = [];
  app.on('console', (message) => {
    if (message.text().startsWith('#### adcontroller dispose : id = ')) {
      disposed.push(message.text());
    }
  });
  await app.getByRole('button', { name: 'Search', exact: true }).click();
  const screen = app.locator('[data-screen="search"]');
  const banner = screen.locator('[data-banner]');
  await expect(banner).toHaveAttribute('data-banner', 'empty');
  // Past the first load at 400 ms and its reply.
  await app.waitForTimeout(1200);
  await expect(banner).toHaveAttribute('data-banner', 'empty');
  const box = await banner.boundingBox();
  expect(box?.height).toBe(86);
  expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(21, 101, 192)',
  );
  await app.goBack();
  await expect(screen).toHaveCount(0);
  // Polled, because console messages reach the test a little after the page writes them.
  await expect.poll(() => disposed.length).toBe(1);
});
