/*
 * Walks through the browse screen, whose four tabs lead from country to state, county and feeds.
 * The first test chooses a place at each level, lets the app move on to the next tab by itself,
 * and checks the names on the feed cards and the way back home. The second moves between tabs by
 * tap and by swipe and checks that neither asks the server for a list.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const browse = (page: Page) => page.locator('[data-screen="browse"]');
/**
 * Panels are numbered in tab order: 0 Country, 1 State, 2 County, 3 Station.
 */
const page_ = (screen: Locator, i: number) => screen.locator(`#hw-tabpanel-${i}`);
const places = (panel: Locator) => panel.locator('.hw-place-face');

test('browse country, state and county down to the county feeds', async ({ app }) => {
  const browsed = app.getByRole('region', { name: 'Browsed Stations' });
  await browsed.getByRole('button', { name: 'See all Browsed Stations' }).click();
  const screen = browse(app);
  await expect(screen).toHaveCount(1);
  // "See All" opens the feed tab, which is empty before any county was chosen.
  await expect(screen.getByRole('tab', { name: 'Station' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // The pattern is anchored at both ends, so a longer name that contains "Canada" does not match
  // as well.
  await screen.getByRole('tab', { name: 'Country' }).click();
  const countries = page_(screen, 0);
  await expect(places(countries).first()).toBeVisible();
  const canada = places(countries).filter({ hasText: /^Canada$/ });
  await canada.click();
  const stateTab = screen.getByRole('tab', { name: 'State' });
  await expect(stateTab).toHaveAttribute('aria-selected', 'true');
  await expect(canada.locator('..')).toHaveClass(/hw-place-chosen/);

  const states = page_(screen, 1);
  const newfoundland = places(states).filter({ hasText: /^Newfoundland and Labrador$/ });
  await newfoundland.click();
  const countyTab = screen.getByRole('tab', { name: 'County' });
  await expect(countyTab).toHaveAttribute('aria-selected', 'true');

  // The directory writes this name with a character reference; it is shown decoded.
  const counties = page_(screen, 2);
  const stJohns = places(counties).filter({ hasText: /^St\. John's$/ });
  await expect(stJohns).toBeVisible();
  await expect(counties.getByText('&#039;')).toHaveCount(0);
  await stJohns.click();
  await expect(screen.getByRole('tab', { name: 'Station' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // `all()` does not wait, and a loop over an empty list would pass without checking a card, so
  // the first card must be visible before it.
  const feeds = page_(screen, 3).locator('.hw-card-face[role="button"]');
  await expect(feeds.first()).toBeVisible();
  // The cards show the chosen place's names, decoded.
  for (const card of await feeds.all()) {
    await expect(card.locator('.hw-card-line').first()).toHaveText("St. John's");
    await expect(card.locator('.hw-card-place')).toHaveText('Newfoundland and Labrador, CA');
  }

  // One step back closes the whole screen: the tabs passed on the way add no steps of their own.
  // The home region now lists feeds, where it had none to show before.
  await app.goBack();
  await expect(screen).toHaveCount(0);
  await expect(browsed.locator('.hw-card-face[role="button"]').first()).toBeVisible();
});

test('a tab tap and a swipe change the page without fetching', async ({ app }) => {
  await app
    .getByRole('region', { name: 'Browsed Stations' })
    .getByRole('button', { name: 'See all Browsed Stations' })
    .click();
  const screen = browse(app);
  await screen.getByRole('tab', { name: 'Country' }).click();
  await expect(places(page_(screen, 0)).first()).toBeVisible();

  // Recording starts once the countries are shown, so their own request is not counted.
  const requests: string[] = [];
  app.on('request', (request) => {
    if (request.url().includes('/audio/')) {
      requests.push(request.url());
    }
  });
  await screen.getByRole('tab', { name: 'County' }).click();
  await expect(screen.getByRole('tab', { name: 'County' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Nothing chosen yet: the State and County pages are blank.
  await expect(places(page_(screen, 2))).toHaveCount(0);

  // Scroll position over width gives the page: at a width of 400, 800 is page 2, County.
  const pager = screen.locator('.hw-pages');
  // The tab's page has slid into place before the swipe, as under a finger.
  await expect
    .poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)))
    .toBe(2);
  // A scripted wheel event scrolls nothing itself, so `scrollTo` makes the move: one width from
  // the left is page 1, State. The tab must follow the scroll.
  await pager.evaluate((el) => {
    el.dispatchEvent(new WheelEvent('wheel', { deltaX: -el.clientWidth, bubbles: true }));
    el.scrollTo({ left: el.clientWidth, behavior: 'instant' });
  });
  await expect(screen.getByRole('tab', { name: 'State' })).toHaveAttribute('aria-selected', 'true');
  expect(requests).toEqual([]);
});
