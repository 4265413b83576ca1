/*
 * Checks the home screen in a browser: its layout, what it builds first, how it scrolls, and what
 * the back button does to the screens and dialogs above it. Positions are worked out from the 393
 * by 851 viewport set in the fixtures, so a change there moves the expected numbers. Most tests
 * take the app already opened; the two about the first moments of loading open the page
 * themselves, because their observers must be in place before it loads. Several tests follow the
 * app through its console lines, which arrive late and are therefore polled.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// No ads are filled here: a full-screen ad at a paced tap would cover the screen under test.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });
const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');
/**
 * Sets the position in one jump, without a gesture. For "end" the full scroll height is more than
 * the node can scroll, and the browser cuts it down to the furthest position.
 */
const scrollHome = (page: Page, to: number | 'end') =>
  page.locator('.hw-home__scroll').evaluate((node, target) => {
    node.scrollTop = target === 'end' ? node.scrollHeight : Number(target);
  }, to);

test('the home screen stacks the logo, genre bar, panel and five sections', async ({ app }) => {
  await expect(topCards(app).first()).toBeVisible();
  // The child selector takes the sections that lie directly in the content, in page order, so both
  // the order and the number of sections are checked.
  const titles = await app
    .locator('.hw-home__content > section')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  expect(titles).toEqual([
    'Top 50',
    'Favorites',
    'Last played',
    'Browsed Stations',
    'Last Searched',
  ]);
  // The genre bar starts where the logo ends, at 150, and ends at 257, which is where the panel
  // begins. Only y and height are compared.
  expect(await app.locator('.hw-home__logo').boundingBox()).toMatchObject({ y: 0, height: 150 });
  expect(await app.locator('.hw-home__genres').boundingBox()).toMatchObject({
    y: 150,
    height: 107,
  });
  expect((await bar(app).boundingBox())?.height).toBe(56);
});

test('the first frames build only what they show: the cards and chips in view', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    // How many Top 50 cards and genre chips the page held when each first came in.
    const first: Record<string, number> = {};
    (window as unknown as { first: Record<string, number> }).first = first;
    // The observer is called after a batch of changes and before the next paint. What it counts is
    // thus what the first batch with cards or chips put in the page.
    new MutationObserver(() => {
      const cards = document.querySelectorAll('[aria-label="Top 50"] [role="listitem"]').length;
      const chips = document.querySelectorAll('[role="radio"]').length;
      if (cards > 0) {
        // `??=` writes once: later and larger counts leave the first one standing.
        first.cards ??= cards;
      }
      if (chips > 0) {
        first.chips ??= chips;
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // Returns as soon as the navigation is committed, so the checks begin while the page is still
  // loading.
  await page.goto(server.url, { waitUntil: 'commit' });
  // Then the cards either side of the view, and every chip with its icon.
  await expect(topCards(page)).toHaveCount(4);
  await expect(page.getByRole('radio')).toHaveCount(10);
  await expect(page.getByRole('radio', { name: 'Disaster Event' }).locator('img')).toBeAttached();
  // Read after the full counts of 4 and 10 have been reached. The stored first counts are still
  // the early ones, so a slow test run does not change them.
  const first = await page.evaluate(() => (window as unknown as { first: object }).first);
  // A 393-wide phone shows two cards and five chips (the fifth in part).
  expect(first).toEqual({ cards: 2, chips: 5 });
});

test('the search item opens the last results without a search; back returns', async ({ app }) => {
  await expect(topCards(app).first()).toBeVisible();
  const queries: string[] = [];
  // The listener is added after the top cards are visible, so the request that filled them is not
  // counted against the search screen.
  app.on('request', (request) => {
    if (request.url().includes('/audio/')) {
      queries.push(request.url());
    }
  });
  const lines: string[] = [];
  app.on('console', (message) => lines.push(message.text()));
  await bar(app).getByRole('button', { name: 'Search' }).click();
  await expect(app.getByRole('region', { name: 'Search Results' })).toBeVisible();
  expect(queries).toEqual([]);
  // Console lines are printed when the page is idle, a moment after they are written.
  await expect
    .poll(() => lines)
    .toEqual(expect.arrayContaining(['clicklistener:TAB CLICKED =11', 'TAB ONTAP=0']));
  // `arrayContaining` pays no heed to order, so the order of the two lines is checked separately.
  expect(lines.indexOf('clicklistener:TAB CLICKED =11')).toBeLessThan(lines.indexOf('TAB ONTAP=0'));

  // The history step has to close the results and go no further: the exit question belongs to a
  // back press on the home screen itself.
  await app.goBack();
  await expect(app.getByRole('region', { name: 'Search Results' })).toHaveCount(0);
  await expect(exitDialog(app)).toHaveCount(0);
  await expect(topCards(app).first()).toBeVisible();
});

test('the globe opens browse each time it is tapped, with 2 then 22', async ({ app }) => {
  const lines: string[] = [];
  // Listening starts before the first tap, because the comparison at the end is with the full list
  // of click lines: 2 for the first tap, 22 for the second, and nothing else.
  app.on('console', (message) => lines.push(message.text()));
  const globe = bar(app).getByRole('button', { name: 'Browse by place' });
  const tabs = app.getByRole('tablist', { name: 'Browse by place' });
  await globe.click();
  await expect(tabs).toBeVisible();
  await app.goBack();
  await expect(tabs).toHaveCount(0);
  await globe.click();
  await expect(tabs).toBeVisible();
  await expect
    .poll(() => lines.filter((line) => line.startsWith('clicklistener:')))
    .toEqual(['clicklistener:TAB CLICKED =2', 'clicklistener:TAB CLICKED =22']);
});

// Going back must not leave the page, so the question can be asked again after it was cancelled.
// The test asks twice and cancels once by back and once by a tap outside.
test('back on the home screen asks to exit, and the app stays', async ({ app }) => {
  await expect(topCards(app).first()).toBeVisible();
  await app.goBack();
  await expect(exitDialog(app)).toBeVisible();
  // Back again is a cancel: the dialog goes, the home screen stays.
  await app.goBack();
  await expect(exitDialog(app)).toHaveCount(0);
  await expect(topCards(app).first()).toBeVisible();
  await app.goBack();
  await expect(exitDialog(app)).toBeVisible();
  // A point near the top left corner lies outside the dialog, and a tap there counts as a cancel.
  await app.mouse.click(8, 8);
  await expect(exitDialog(app)).toHaveCount(0);
  expect(app.url()).toContain('127.0.0.1');
});

test('the exit item asks; "Yes" keeps the dialog up and closes the app a second later', async ({
  app,
}) => {
  await expect(topCards(app).first()).toBeVisible();
  await bar(app).getByRole('button', { name: 'Exit' }).click();
  await expect(exitDialog(app)).toBeVisible();
  await exitDialog(app).getByRole('button', { name: 'Yes' }).click();
  // Checked straight after the tap, in the second before the app closes. The 3 s allowed on the
  // next line leave room for that delay.
  await expect(exitDialog(app)).toBeVisible();
  await expect(app.getByText('Harkwell is closed')).toBeVisible({ timeout: 3000 });
  // The closed page offers the way back in, with a tap.
  await app.getByRole('button', { name: 'Open Harkwell' }).tap();
  await expect(topCards(app).first()).toBeVisible();
  await expect(app.getByText('Harkwell is closed')).toHaveCount(0);
});

test('the bottom bar hides in step with scrolling down and returns on the way up', async ({
  app,
}) => {
  await expect(topCards(app).first()).toBeVisible();
  const lines: string[] = [];
  app.on('console', (message) => lines.push(message.text()));
  // NaN stands for a bar without a box. It equals none of the expected positions, so a poll goes
  // on instead of passing by accident.
  const barTop = async () => (await bar(app).boundingBox())?.y ?? Number.NaN;
  // At rest the bar's top is at 851 - 56 = 795.
  expect(await barTop()).toBe(851 - 56);

  // Scrolling down by 20 pushes the bar down by the same 20, to 815.
  await scrollHome(app, 20);
  await expect.poll(barTop).toBe(851 - 56 + 20);
  // Another 180 is more than the bar's height of 56, so it is wholly out of view. The offset stops
  // at 56 and does not add up further.
  await scrollHome(app, 200);
  await expect(bar(app)).toBeHidden();
  // Going up by 30 brings back 30 of the 56, so 26 are still hidden and the top is at 821. If the
  // offset had not stopped at 56, the bar would still be out of sight here.
  await scrollHome(app, 170);
  await expect.poll(barTop).toBe(851 - 56 + 26);
  await scrollHome(app, 0);
  await expect.poll(barTop).toBe(851 - 56);
  // At the very end it is hidden.
  await scrollHome(app, 'end');
  // The jump to the end logs the scroll extent, and the earlier jumps must not have logged it, as
  // one line is expected in all.
  await expect(bar(app)).toBeHidden();
  await expect
    .poll(() => lines.filter((line) => line.startsWith('#### maxScrollExtent=')))
    .toHaveLength(1);
});

test('the genre bar floats back above the pinned panel on an upward scroll', async ({ app }) => {
  await expect(topCards(app).first()).toBeVisible();
  const panel = app.locator('.hw-panel-home');
  const genres = app.locator('.hw-home__genres');
  // The panel lies at 257 in the content, so at 370 it has been scrolled past and is held at the
  // top of the screen.
  await scrollHome(app, 370);
  await expect.poll(async () => (await panel.boundingBox())?.y).toBe(0);
  await scrollHome(app, 330);
  // Going up by 40 shows the lowest 40 of the bar's 107, which puts its top at -67.
  await expect.poll(async () => (await genres.boundingBox())?.y).toBe(40 - 107);
  await scrollHome(app, 200);
  // The way up is now 170 in all, more than 107, so the bar is fully out and stops at 0. The panel
  // sits right under it at 107.
  await expect.poll(async () => (await genres.boundingBox())?.y).toBe(0);
  expect((await panel.boundingBox())?.y).toBe(107);
});

test('a feed that cannot be played shows "Oops..."; "Ok", a tap outside and back close it', async ({
  app,
}) => {
  // Set before the first tap on a card, so every stream request fails at once as a network error.
  // The lists have other addresses and load as usual.
  await app.route(/\/streams\//, (route) => route.abort());
  const oops = app.getByRole('dialog', { name: 'Oops...' });
  await topCards(app).first().click();
  await expect(oops).toBeVisible();
  await expect(oops.getByText('Network Error: failed to Play')).toBeVisible();
  // Given a list, the check also demands that there is exactly one button.
  await expect(oops.getByRole('button')).toHaveText(['Ok']);
  await expect(oops.locator('.hw-alert__header')).toHaveCSS(
    'background-color',
    'rgb(255, 202, 40)',
  );
  await expect(oops.getByRole('button', { name: 'Ok' })).toHaveCSS(
    'background-color',
    'rgb(255, 111, 0)',
  );
  await oops.getByRole('button', { name: 'Ok' }).click();
  await expect(oops).toHaveCount(0);

  // A different card is tapped, so the alert has to come for a new choice as well as for one that
  // failed before.
  await topCards(app).nth(1).click();
  await expect(oops).toBeVisible();
  await app.mouse.click(8, 8);
  await expect(oops).toHaveCount(0);

  await topCards(app).first().click();
  await expect(oops).toBeVisible();
  await app.goBack();
  await expect(oops).toHaveCount(0);
  // That back press was the alert's own: it did not reach the home screen.
  await expect(exitDialog(app)).toHaveCount(0);
});

test('screens opened from home fade in over 800 ms', async ({ app }) => {
  await bar(app).getByRole('button', { name: 'Search' }).click();
  // Browsers report a computed duration in seconds, so 800 ms reads as "0.8s".
  await expect(app.locator('.hw-route')).toHaveCSS('animation-duration', '0.8s');
});

test('with a directory that never answers, the genre bar and a stored favourite show at once', async ({
  page,
  server,
}) => {
  // The handler never settles, so the requests hang and do not fail. The app gets neither an
  // answer nor an error and must show what it has by itself.
  await page.route(/\/audio\//, () => new Promise<void>(() => {}));
  await page.addInitScript(() => {
    const favourite = {
      id: 4242,
      descr: 'Tunnel Fire Dispatch',
      genre: 'Public Safety',
      countryCode: 'US',
      stateName: 'Ohio',
      countyName: 'Franklin',
      status: 1,
      listeners: 3,
      mount: 'http://127.0.0.1:1/none',
      lastRefreshedTime: Date.now(),
    };
    // Written before the app's scripts run, so the favourite is there at the first read. The
    // stored text is the JSON list with "s:" in front of it.
    localStorage.setItem('favorites', `s:${JSON.stringify([favourite])}`);
    // When each first came into the page, in ms since the start (the test reads it afterwards,
    // so a slow poll of ours does not count).
    const seen: Record<string, number> = {};
    (window as unknown as { seen: Record<string, number> }).seen = seen;
    new MutationObserver(() => {
      // The name is looked for in the section's text, and the observer watches text changes too. A
      // section that is there but still empty does not count.
      const favourites = document.querySelector('[aria-label="Favorites"]');
      if (favourites?.textContent?.includes('Tunnel Fire Dispatch')) {
        seen.favourite ??= performance.now();
      }
      // A checked chip is the sign that the genre bar is ready, with its choice already made.
      if (document.querySelector('[role="radio"][aria-checked="true"]')) {
        seen.chips ??= performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(server.url, { waitUntil: 'commit' });
  const favourites = page.getByRole('region', { name: 'Favorites' });
  await expect(favourites.getByText('Tunnel Fire Dispatch')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Aviation' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Filters : All' })).toBeVisible();
  // Both were there within a second of the start, while the top list still waits.
  const seen = await page.evaluate(() => (window as unknown as { seen: object }).seen);
  // Both keys must be there. Without this check a part that was never seen would be missing from
  // the maximum below and go unnoticed.
  expect(seen).toEqual({ favourite: expect.any(Number), chips: expect.any(Number) });
  expect(Math.max(...Object.values(seen))).toBeLessThan(1000);
  await expect(
    page.getByRole('region', { name: 'Top 50' }).getByRole('progressbar', { name: 'Loading' }),
  ).toBeVisible();
  // The chips' icons follow without waiting much longer for the directory's first list.
  const iconAskedAt = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/airplane.png'))?.startTime ?? null,
    );
  // The request shows up among the page's resource timings, and until then the lookup gives null.
  // Its start time counts from the start of the navigation, so slow polling does not shift the
  // limit below.
  await expect.poll(iconAskedAt).not.toBeNull();
  expect(await iconAskedAt()).toBeLessThan(2800);
  await expect(page.getByRole('radio', { name: 'Aviation' }).locator('img')).toBeVisible();
});
