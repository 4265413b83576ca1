/*
 * Drives the station lists in a browser: narrowing by genre and country, starring favourites,
 * opening the full favourites screen, selecting a search result, and showing markup or ten
 * thousand stored records. The helpers go from a titled section to its cards and from a card to
 * its star, so the same lookups serve the home screen and a screen opened over it. They give lazy
 * locators, resolved again at every use, so "the first card" can become another card once a list
 * changes. Snapshot reads such as allTextContents do not wait, which is why a visible card is
 * awaited before them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const section = (page: Page | Locator, title: string) => page.getByRole('region', { name: title });
/** The feed cards of a section (the card faces; stars are separate buttons). */
const cards = (list: Locator) => list.locator('.hw-card-face[role="button"]');
/**
 * The star is beside the card face, not inside it, so the lookup climbs to their shared parent
 * first.
 */
const star = (card: Locator) => card.locator('xpath=..').locator('.hw-card-star');

/**
 * Waits until the top list has a visible card, so that callers do not act on a list still loading.
 * What comes back is "the first card of the list", not a fixed element.
 */
async function firstTopCard(page: Page): Promise<Locator> {
  const top = section(page, 'Top 50');
  await expect(cards(top).first()).toBeVisible();
  return cards(top).first();
}

test('a genre chip narrows the lists and is the one chip marked', async ({ app }) => {
  await firstTopCard(app);
  const aviation = app.getByRole('radio', { name: 'Aviation' });
  await aviation.click();
  await expect(app.getByRole('heading', { name: 'Filters : Aviation' })).toBeVisible();
  await expect(app.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(aviation).toHaveAttribute('aria-checked', 'true');

  const top = section(app, 'Top 50');
  await expect(cards(top).first()).toBeVisible();
  const genres = await top.locator('.hw-card-genre').allTextContents();
  expect(genres.length).toBeGreaterThan(0);
  // Duplicates collapse in a set: five Aviation cards give one entry and pass, while a single Rail
  // card among them gives two and fails.
  expect(new Set(genres)).toEqual(new Set(['Aviation']));

  // The arrow keys move the choice, as in any group of radio buttons.
  await aviation.press('ArrowRight');
  await expect(app.getByRole('heading', { name: 'Filters : Rail' })).toBeVisible();
  await expect(app.getByRole('radio', { name: 'Rail' })).toBeFocused();
});

test('tapping the chosen chip again changes nothing', async ({ app }) => {
  await firstTopCard(app);
  const requests: string[] = [];
  // Attached after the first card is shown, so the requests that filled the lists at the start are
  // not counted.
  app.on('request', (request) => {
    if (request.url().includes('/audio/')) {
      requests.push(request.url());
    }
  });
  await app.getByRole('radio', { name: 'All' }).click();
  // The absence of a request cannot be awaited, so a fixed pause gives a late one time to show up.
  await app.waitForTimeout(300);
  expect(requests).toEqual([]);
  await expect(app.getByRole('heading', { name: 'Filters : All' })).toBeVisible();
});

test('a country choice narrows the top list and the favourites', async ({ app }) => {
  await firstTopCard(app);
  // The favourite must be a US one, or the choice of Canada further down would not hide it. The
  // pattern is tied to the end of the place line, so "Ohio, US" matches.
  const american = cards(section(app, 'Top 50'))
    .filter({ has: app.locator('.hw-card-place', { hasText: /, US$/ }) })
    .first();
  await star(american).click();
  await expect(cards(section(app, 'Favorites'))).toHaveCount(1);

  // The button's name carries the current choice, so finding it under "World" also checks that no
  // country is set yet.
  await app.getByRole('button', { name: 'Country filter: World' }).click();
  const dialog = app.getByRole('dialog', { name: 'Country filter' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button').first()).toHaveText('World');
  await dialog.getByRole('button', { name: 'Canada' }).click();
  await expect(dialog).toBeHidden();
  await expect(app.getByRole('button', { name: 'Country filter: Canada' })).toBeVisible();

  const top = section(app, 'Top 50');
  await expect(cards(top).first()).toBeVisible();
  const places = await top.locator('.hw-card-place').allTextContents();
  // With no places the loop would check nothing and the test would pass, so an empty list has to
  // fail here.
  expect(places.length).toBeGreaterThan(0);
  for (const place of places) {
    expect(place).toMatch(/, CA$/);
  }
  // The US favourite is filtered out on the device.
  await expect(section(app, 'Favorites').getByText('Empty')).toBeVisible();

  // A tap outside the dialog closes it with no change.
  await app.getByRole('button', { name: 'Country filter: Canada' }).click();
  // Seeing the dialog open first matters: the "hidden" check below would also pass for a dialog
  // that had never opened.
  await expect(dialog).toBeVisible();
  await app.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  await expect(app.getByRole('button', { name: 'Country filter: Canada' })).toBeVisible();
  // So does the back button, and the app stays on the home screen.
  await app.getByRole('button', { name: 'Country filter: Canada' }).click();
  await expect(dialog).toBeVisible();
  // This passes when the open dialog uses up the step back. If the step left the page instead, the
  // filter button looked for next would be gone.
  await app.goBack();
  await expect(dialog).toBeHidden();
  await expect(app.getByRole('button', { name: 'Country filter: Canada' })).toBeVisible();
  await expect(app.getByRole('dialog')).toHaveCount(0);
});

test('the star adds a favourite and takes it away again', async ({ app }) => {
  const first = await firstTopCard(app);
  const favorites = section(app, 'Favorites');
  await expect(favorites.getByText('Empty')).toBeVisible();
  // Tied to the card in the top list, not to its copy under Favorites, so it is still there after
  // the favourite has been removed.
  const toggle = star(first);
  await expect(toggle).toHaveAccessibleName('Add to favourites');
  await toggle.click();
  await expect(toggle).toHaveAccessibleName('Remove from favourites');
  await expect(cards(favorites)).toHaveCount(1);
  await expect(cards(favorites).first().locator('.hw-card-descr')).toHaveText(
    (await first.locator('.hw-card-descr').textContent()) ?? '',
  );
  await toggle.click();
  await expect(toggle).toHaveAccessibleName('Add to favourites');
  await expect(favorites.getByText('Empty')).toBeVisible();
});

test('See All on Favorites lists them; a removed one disappears there', async ({ app }) => {
  const top = section(app, 'Top 50');
  await firstTopCard(app);
  await star(cards(top).nth(0)).click();
  await star(cards(top).nth(1)).click();
  await expect(cards(section(app, 'Favorites'))).toHaveCount(2);

  await app.getByRole('button', { name: 'See all Favorites' }).click();
  const screen = app.locator('[data-screen="stations"]');
  // Looked up inside the opened screen, because the home screen has a section with the same title.
  const list = section(screen, 'Favorites');
  await expect(list).toBeVisible();
  await expect(cards(list)).toHaveCount(2);
  await star(cards(list).first()).click();
  // Waiting for one card keeps the next click off the card being removed; first() then resolves to
  // the one that is left.
  await expect(cards(list)).toHaveCount(1);
  await star(cards(list).first()).click();
  await expect(list.getByText('Empty')).toBeVisible();

  await screen.getByRole('button', { name: 'Back' }).click();
  // A count of zero asks for the screen to be gone from the document, not just hidden.
  await expect(screen).toHaveCount(0);
  await expect(section(app, 'Favorites').getByText('Empty')).toBeVisible();
});

test('a card tap selects the feed and fills the player panel with decoded text', async ({
  app,
}) => {
  const home = app.locator('.hw-panel-home');
  await app.getByRole('searchbox', { name: 'Search for a station' }).first().fill('Rescue');
  await app.getByRole('searchbox', { name: 'Search for a station' }).first().press('Enter');
  const screen = app.locator('[data-screen="search"]');
  const results = section(screen, 'Search Results');
  const card = cards(results).filter({ hasText: '& Rescue' }).first();
  await expect(card).toBeVisible();
  // Text matching works on what the page shows, so a hit here would mean the entity had reached
  // the listener undecoded.
  await expect(results.getByText('&amp;')).toHaveCount(0);
  await card.click();
  // The selected mark is on the face's parent, so the check climbs one level.
  await expect(card.locator('xpath=..')).toHaveClass(/hw-card-selected/);
  const descr = await card.locator('.hw-card-descr').textContent();
  await expect(screen.locator('.hw-info-line1')).toHaveText(descr ?? '');
  await expect(home.locator('.hw-info-line1')).toHaveText(descr ?? '');
  expect(descr).toContain('& Rescue');
});

test('a feed description holding markup is shown as plain text', async ({ app }) => {
  // Parsed as HTML, this would make an image that fails to load and runs its onerror handler, plus
  // a bold element. Shown as text, it leaves neither element and never sets the flag.
  const hostile = '<img src=x onerror="window.__hacked=1"><b>Bold</b> Dispatch';
  await app.route('**/audio/**', async (route) => {
    const url = new URL(route.request().url());
    // Just the top list is altered. Other audio requests are passed on as if this route were not
    // there.
    if (url.searchParams.get('a') !== 'feeds' || !url.searchParams.has('top')) {
      return route.fallback();
    }
    const response = await route.fetch();
    const body = (await response.json()) as { Feeds: { descr: string }[] };
    body.Feeds[0].descr = hostile;
    return route.fulfill({ response, json: body });
  });
  // The page had already loaded its lists before the route was set, so it has to ask for them
  // again.
  await app.reload();
  const top = section(app, 'Top 50');
  await expect(top.getByText(hostile)).toBeVisible();
  await expect(top.locator('img[src="x"]')).toHaveCount(0);
  await expect(top.locator('b')).toHaveCount(0);
  expect(await app.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
});

test('ten thousand favourites: a genre change rebuilds only the cards in view', async ({ app }) => {
  await app.evaluate(() => {
    const genres = ['Public Safety', 'Aviation', 'Rail', 'Marine'];
    // Genres repeat every four records: index 0 is Public Safety, 1 is Aviation, 4 is Public
    // Safety again. The first Aviation record is therefore Feed 00001, the name expected after the
    // chip is pressed, and 2,500 of the 10,000 records match.
    const records = Array.from({ length: 10_000 }, (_, i) => ({
      id: 900_000 + i,
      descr: `Feed ${String(i).padStart(5, '0')}`,
      genre: genres[i % genres.length],
      countryCode: 'US',
      stateName: 'Ohio',
      status: 1,
      listeners: i,
      mount: 'http://127.0.0.1:1/none',
      countyName: 'Franklin',
      lastRefreshedTime: Date.now(),
    }));
    // Written straight to storage, so the running page does not know of it until the reload below.
    localStorage.setItem('favorites', `s:${JSON.stringify(records)}`);
  });
  await app.reload();
  const favorites = section(app, 'Favorites');
  await expect(cards(favorites).first()).toHaveAccessibleName(
    'Feed 00000 Franklin Ohio, US (Public Safety, 0 listeners, online)',
  );
  // Counts card elements in the document, not records: ten thousand favourites may have at most
  // eight cards built at a time.
  expect(await cards(favorites).count()).toBeLessThanOrEqual(8);

  // Timed inside the page, so the round trips between the test and the browser are not part of the
  // figure.
  const elapsed = await app.evaluate(async () => {
    const chip = [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find(
      (element) => element.textContent === 'Aviation',
    );
    const start = performance.now();
    // If the chip were missing, nothing would be clicked and the time would be tiny; the check for
    // Feed 00001 below catches that.
    chip?.click();
    // Renders run in microtasks; a macrotask runs after them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return performance.now() - start;
  });
  await expect(cards(favorites).first()).toHaveAccessibleName(/^Feed 00001 /);
  expect(await cards(favorites).count()).toBeLessThanOrEqual(8);
  // Well under a frame on a quiet phone; the bound leaves room for a busy test machine, while
  // building ten thousand cards would take seconds.
  expect(elapsed).toBeLessThan(250);
});
