/*
 * Sends one-finger drags to the app and checks which scroller takes them: the home column, a feed
 * strip, the browse pages or the County list. A test takes its start point from an element's
 * bounding box, hands it to touchDrag and then polls the scroll offset, since scrolling may go on
 * after the finger lifts. Two groups of tests are generated from tables of start points; their
 * `at` functions run inside the test, once the elements are laid out.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { touchDrag } from './support/touch';

// No ads are filled here: a full-screen ad would cover the screen under the finger.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const column = (page: Page) => page.locator('.hw-home__scroll');
const strip = (page: Page, name: string) => page.getByRole('list', { name });
const section = (page: Page, name: string) => page.getByRole('region', { name });
const scrollTop = (node: Locator) => node.evaluate((element) => element.scrollTop);
const scrollLeft = (node: Locator) => node.evaluate((element) => element.scrollLeft);

/**
 * The point is in CSS pixels of the viewport, as touchDrag takes it. Nothing is scrolled into view
 * here, so the node must already be on screen for a touch to land on it.
 */
async function centre(node: Locator): Promise<[number, number]> {
  const box = await node.boundingBox();
  if (!box) {
    throw new Error('not on screen');
  }
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Where a vertical drag can start on the home screen, beside the headers and gaps. */
const dragStarts: { name: string; at: (page: Page) => Promise<[number, number]> }[] = [
  {
    name: 'a Top 50 card',
    at: (page) => centre(section(page, 'Top 50').locator('.hw-card-face').first()),
  },
  {
    name: 'an "Empty" card',
    at: (page) => centre(section(page, 'Favorites').locator('.hw-card-empty')),
  },
  {
    name: "a strip's background",
    at: async (page) => {
      const [, y] = await centre(section(page, 'Favorites').locator('.hw-card-empty'));
      // Only the height comes from the card. The fixed x has to stay to the right of the card's
      // edge for the drag to start on the background.
      return [360, y];
    },
  },
];

for (const start of dragStarts) {
  test(`a vertical drag started on ${start.name} scrolls the home column`, async ({ app }) => {
    await expect(section(app, 'Top 50').locator('.hw-card-face').first()).toBeVisible();
    await expect(section(app, 'Favorites').getByText('Empty')).toBeVisible();
    const [x, y] = await start.at(app);
    // The finger travels 250 px up in eight moves of 31.25 px. The check asks for more than 150,
    // which leaves room for the distance the browser uses up before it takes the touch for a
    // scroll.
    await touchDrag(app, [x, y], [x, y - 250]);
    await expect.poll(() => scrollTop(column(app))).toBeGreaterThan(150);
    expect(await scrollLeft(strip(app, 'Top 50'))).toBe(0);
  });
}

test('a horizontal drag on a strip scrolls the strip, not the column', async ({ app }) => {
  const top = strip(app, 'Top 50');
  await expect(top.locator('.hw-card-face').first()).toBeVisible();
  const [, y] = await centre(top);
  // 270 px to the left with a drift of 6 px down, as a real finger is never quite level.
  await touchDrag(app, [330, y], [60, y + 6]);
  await expect.poll(() => scrollLeft(top)).toBeGreaterThan(150);
  expect(await scrollTop(column(app))).toBe(0);
});

test.describe('browse pages', () => {
  const browse = (page: Page) => page.locator('[data-screen="browse"]');
  const tab = (page: Page, name: string) => browse(page).getByRole('tab', { name });

  // Leaves the pager at rest on the County page, which the drags below need as their start.
  async function openOnCounty(page: Page): Promise<void> {
    await section(page, 'Browsed Stations')
      .getByRole('button', { name: 'See all Browsed Stations' })
      .click();
    await tab(page, 'Country').click();
    // The anchored pattern matches the whole text of a face. A longer name containing this one
    // would otherwise match too, and a click on two matches fails.
    await browse(page)
      .locator('#hw-tabpanel-0 .hw-place-face')
      .filter({ hasText: /^Canada$/ })
      .click();
    await browse(page)
      .locator('#hw-tabpanel-1 .hw-place-face')
      .filter({ hasText: /^Ontario$/ })
      .click();
    await expect(tab(page, 'County')).toHaveAttribute('aria-selected', 'true');
    const pager = browse(page).locator('.hw-pages');
    // The offset divided by the page width is the page's index: 800 / 400 = 2 is the third page,
    // County. The exact value also waits for the glide to end, which the selected tab alone does
    // not show.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
  }

  const swipeStarts: { name: string; at: (page: Page) => Promise<[number, number]> }[] = [
    {
      name: 'the County list',
      at: (page) => centre(browse(page).locator('#hw-tabpanel-2 .hw-place-face').nth(1)),
    },
    { name: 'the tab bar', at: (page) => centre(tab(page, 'County')) },
  ];

  for (const start of swipeStarts) {
    test(`a left swipe on ${start.name} shows the Station page`, async ({ app }) => {
      await openOnCounty(app);
      const [x, y] = await start.at(app);
      // Starting at 300 or further right gives the swipe at least 220 px, even where the element's
      // centre lies near the left edge.
      await touchDrag(app, [Math.max(x, 300), y], [80, y + 4]);
      await expect(tab(app, 'Station')).toHaveAttribute('aria-selected', 'true');
      const pager = browse(app).locator('.hw-pages');
      // The pages settle on the Station page, as after a tap on its tab.
      await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(3);
    });
  }

  test('a vertical drag on the County list scrolls the list and stays on the page', async ({
    app,
  }) => {
    await openOnCounty(app);
    const list = browse(app).locator('#hw-tabpanel-2 [role="list"]');
    const [x, y] = await centre(list);
    // 250 px up with 10 px of sideways drift, which must not turn the page. The start is 100 px
    // below the centre, so the list has to be more than 200 px high.
    await touchDrag(app, [x, y + 100], [x + 10, y - 150]);
    await expect.poll(() => scrollTop(list)).toBeGreaterThan(100);
    await expect(tab(app, 'County')).toHaveAttribute('aria-selected', 'true');
  });
});
