/*
 * Drives the app in a browser to check its ads: the home banner, the banners of the full screens,
 * the full-screen ad and the house ads whose button leads into the app. Many of the tests follow
 * the app's console, gathered by `openApp`, and poll it to learn that an ad has loaded, failed,
 * closed or been disposed before they look at the page. Ads come from the test server with fixed
 * rates, or from routes set up before the page opens when a test needs a certain ad or a delay.
 * The shared locators and the two banner checks, for a filled and a blank box, keep the tests to
 * the order of events.
 */
import type { Locator, Page } from '@playwright/test';
import { interstitialAd, nativeAds } from '../../server/ads.ts';
import { startServer } from '../../server/app.ts';
import { expect, test } from './fixtures';

// No delay, every request filled and none failing: a test that waits for an ad would otherwise
// depend on chance.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 1, failRate: 0 } } });

/** Opens the app at `url` and gathers its console lines from the start. */
async function openApp(page: Page, url: string): Promise<string[]> {
  // The caller gets this same array and the listener goes on pushing to it, so a later poll sees
  // lines logged after the return.
  const lines: string[] = [];
  // Listening starts before `goto`, or the lines logged while the page loads would be lost.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(url);
  return lines;
}

/** The ids that lines starting with `prefix` name, in order. */
const idsAfter = (lines: string[], prefix: string) =>
  lines.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length));

/**
 * `idsAfter` cuts exactly these characters off, so spacing and punctuation must match the app's
 * log to the letter. Without the space at the end of `DISPOSED`, its ids would begin with a blank
 * and never equal those cut from `CALLED`. The home banner logs under other words, "banner
 * ad:loaded (main)", and so is never counted here.
 */
const CALLED = '#### generateBannerContainer banner ad:called : id:';
const LOADED = '#### generateBannerContainer banner ad:loaded id:';
const DISPOSED = '#### adcontroller dispose : id = ';

const homeBanner = (page: Page) => page.locator('.hw-panel-home .banner-box');
const screenBanner = (page: Page, screen: string) =>
  page.locator(`[data-screen="${screen}"] .banner-box`);
const topCards = (scope: Page | Locator) => scope.locator('.hw-card-face[role="button"]');
const fullscreenAd = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
/**
 * `first()` because filling a locator that matches several elements is an error in Playwright.
 */
const field = (scope: Page | Locator) =>
  scope.getByRole('searchbox', { name: 'Search for a station' }).first();
const headlines = nativeAds.map((ad) => ad.headline);

/**
 * Waits for the ad to be visible first, since the headline and the two heights are read once and
 * not retried. The box is 86 px high here and in `expectBlankBox`, so an ad that arrives must not
 * shift what lies below it. A box that is not rendered gives an undefined height and fails too.
 */
async function expectNativeAd(box: Locator): Promise<void> {
  await expect(box).toHaveAttribute('data-banner', 'native');
  const ad = box.getByRole('complementary', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  expect(headlines).toContain(await ad.locator('.native-ad__headline').textContent());
  await expect(ad.locator('.native-ad__badge')).toHaveText('Ad');
  expect((await box.boundingBox())?.height).toBe(86);
  expect((await ad.boundingBox())?.height).toBe(60);
}

async function expectBlankBox(box: Locator): Promise<void> {
  await expect(box).toHaveAttribute('data-banner', 'empty');
  await expect(box).toBeEmpty();
  await expect(box).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  expect((await box.boundingBox())?.height).toBe(86);
}

test('the home banner is a blank blue box until its ad loads, then shows it', async ({
  page: app,
  server,
}) => {
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // below can first be hit.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds each native ad request until `release` is called. It has to be in place before the app
  // opens, or the first request would slip through.
  await app.route(/\/ads\/native\?/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the "loading" line shows that the banner has begun to ask for its ad, so the blank
  // box that follows is the loading state and not a page that has yet to start.
  const lines = await openApp(app, server.url);
  await expect
    .poll(() => lines)
    .toContainEqual(expect.stringMatching(/^#### banner ad:loading \(main\)/));
  await expectBlankBox(homeBanner(app));

  // Frees the held request; later ones pass straight through, as the promise stays resolved.
  release();
  await expectNativeAd(homeBanner(app));
  await expect
    .poll(() => lines)
    .toContainEqual(expect.stringMatching(/^#### banner ad:loaded \(main\): id = native-/));
});

test('each full screen has a banner of its own; a search replaces it and disposes the old', async ({
  page: app,
  server,
}) => {
  const lines = await openApp(app, server.url);
  await app
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Search' })
    .click();
  // One load only, although the home banner has an ad as well, and its id must be the one the
  // screen's banner was called with.
  await expect.poll(() => idsAfter(lines, LOADED)).toHaveLength(1);
  const [first] = idsAfter(lines, CALLED);
  expect(idsAfter(lines, LOADED)).toEqual([first]);
  await expectNativeAd(screenBanner(app, 'search'));

  await field(app.locator('[data-screen="search"]')).fill('Rail');
  await field(app.locator('[data-screen="search"]')).press('Enter');
  // Exactly the first id: the old banner is disposed once and the new one is left alone.
  await expect.poll(() => idsAfter(lines, DISPOSED)).toEqual([first]);
  await expect.poll(() => idsAfter(lines, LOADED)).toHaveLength(2);
  const second = idsAfter(lines, CALLED)[1];
  expect(second).not.toBe(first);
  expect(idsAfter(lines, LOADED)[1]).toBe(second);
  await expectNativeAd(screenBanner(app, 'search'));
  // The home banner is the home screen's own and stays.
  await expectNativeAd(homeBanner(app));

  // A single step back leaves the search screen even after a search was made, and takes the second
  // banner with it. The ids must come in the order the banners were made.
  await app.goBack();
  await expect(app.locator('[data-screen]')).toHaveCount(0);
  await expect.poll(() => idsAfter(lines, DISPOSED)).toEqual([first, second]);
});

test('the first feed tap shows the full-screen ad; "Close ad" returns, later taps show none', async ({
  page: app,
  server,
}) => {
  const lines = await openApp(app, server.url);
  // The tap has to wait for the ad to be loaded, as there would be nothing to show before that.
  const cards = topCards(app.getByRole('region', { name: 'Top 50' }));
  await expect.poll(() => lines).toContain('#### fullscreen ad:loaded');
  await cards.first().click();
  const ad = fullscreenAd(app);
  await expect(ad).toBeVisible();
  await expect(ad.getByRole('heading')).toHaveText(interstitialAd.headline);
  // The ad covers the screen and keeps the focus.
  expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: 393, height: 851 });
  await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();

  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect.poll(() => lines).toContain('#### fullscreen ad:ad closed');
  // The first tap logged a `play()` of its own, so this one brings the count to two.
  await cards.nth(1).click();
  // The ad decision is taken in the same step as the start of the play.
  await expect.poll(() => lines.filter((line) => line === 'play()')).toHaveLength(2);
  await expect(ad).toHaveCount(0);
  await expect(app.locator('.hw-panel-home .hw-info-line1')).toHaveText(
    (await cards.nth(1).locator('.hw-card-descr').textContent()) ?? '',
  );
});

test('a feed that cannot play on the first tap: the ad and "Oops..." come one after the other', async ({
  page: app,
  server,
}) => {
  const lines = await openApp(app, server.url);
  await app.route(/\/streams\//, (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'Unavailable' }),
  );
  await expect.poll(() => lines).toContain('#### fullscreen ad:loaded');
  // The most dialogs open at once, as the page saw them.
  await app.evaluate(() => {
    // Set up before the tap so that no dialog is missed. `attributes` is needed because an
    // existing dialog opens by gaining `open`. One dialog after the other counts 1, 0, 1 and
    // leaves the maximum at 1; an overlap would raise it to 2, and it would stay there after both
    // had closed.
    const w = window as unknown as { mostOpen: number };
    w.mostOpen = 0;
    new MutationObserver(() => {
      w.mostOpen = Math.max(w.mostOpen, document.querySelectorAll('dialog[open]').length);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await topCards(app.getByRole('region', { name: 'Top 50' }))
    .first()
    .click();

  const ad = fullscreenAd(app);
  const oops = app.getByRole('dialog', { name: 'Oops...' });
  const closeAd = () => ad.getByRole('button', { name: 'Close ad' }).click();
  const closeOops = () => oops.getByRole('button', { name: 'Ok' }).click();
  // Either dialog may come first, so the test takes whichever is there. If both were present, this
  // locator would match two elements and the check would fail.
  await expect(ad.or(oops)).toBeVisible();
  // `isVisible` answers at once without waiting, which is why the line above has to wait first.
  const adFirst = await ad.isVisible();
  await (adFirst ? closeAd() : closeOops());
  const second = adFirst ? oops : ad;
  await expect(second).toBeVisible();
  await (adFirst ? closeOops() : closeAd());
  await expect(ad).toHaveCount(0);
  await expect(oops).toHaveCount(0);
  expect(await app.evaluate(() => (window as unknown as { mostOpen: number }).mostOpen)).toBe(1);
});

// The back step has a different next meaning in each place: on the home screen it asks "Are you
// sure?", on the stations screen it closes that screen. The place is part of the title because
// titles must differ within a file.
for (const where of ['home', 'stations'] as const) {
  test(`back closes the full-screen ad and nothing else (${where})`, async ({
    page: app,
    server,
  }) => {
    const lines = await openApp(app, server.url);
    let scope: Page | Locator = app.getByRole('region', { name: 'Top 50' });
    if (where === 'stations') {
      await app.getByRole('button', { name: 'See all Top 50' }).click();
      scope = app.locator('[data-screen="stations"]');
    }
    await expect.poll(() => lines).toContain('#### fullscreen ad:loaded');
    await topCards(scope).first().click();
    await expect(fullscreenAd(app)).toBeVisible();

    // This step may use up the ad only: no question appears, and the stations screen, if it was
    // open, is still there.
    await app.goBack();
    await expect(fullscreenAd(app)).toHaveCount(0);
    await expect.poll(() => lines).toContain('#### fullscreen ad:ad closed');
    await expect(app.getByRole('dialog', { name: 'Are you sure?' })).toHaveCount(0);
    await expect(app.locator('[data-screen="stations"]')).toHaveCount(where === 'stations' ? 1 : 0);
    // The next back is the screen's own again.
    await app.goBack();
    if (where === 'stations') {
      await expect(app.locator('[data-screen="stations"]')).toHaveCount(0);
    } else {
      await expect(app.getByRole('dialog', { name: 'Are you sure?' })).toBeVisible();
    }
  });
}

test('with the ad server failing, banners stay blank blue boxes and the app works on', async ({
  page,
}) => {
  // A server of its own: the ads of this worker's server are filled.
  const failing = await startServer({
    port: 0,
    distDir: 'dist',
    log: () => {},
    ads: { latencyMs: 0, fillRate: 1, failRate: 1 },
  });
  // This server belongs to the test and not to a fixture, so it has to be closed even when a check
  // fails.
  try {
    const lines = await openApp(page, failing.url);
    await expect.poll(() => lines).toContain('#### banner ad:loadFailed HTTP 503');
    await expect.poll(() => lines).toContain('#### fullscreen ad:loadFailed HTTP 503');
    await expect.poll(() => lines).toContain('#### adcolony fullscreen ad:not filled');
    await expectBlankBox(homeBanner(page));

    await page.getByRole('button', { name: 'See all Top 50' }).click();
    const screen = page.locator('[data-screen="stations"]');
    // The list must be exactly these two events in this order. The home banner's failure is logged
    // under another prefix and does not count.
    await expect
      .poll(() =>
        lines.filter((line) => line.startsWith('#### generateBannerContainer banner ad:event :')),
      )
      .toEqual([
        expect.stringMatching(/:loading {2}id:/),
        expect.stringMatching(/:loadFailed\(HTTP 503\) {2}id:/),
      ]);
    await expectBlankBox(screenBanner(page, 'stations'));

    await topCards(screen).first().click();
    await expect.poll(() => lines).toContain('play()');
    await expect(fullscreenAd(page)).toHaveCount(0);
    await expect(screen.locator('.hw-info-status')).toHaveText(/^Playing - /, { timeout: 15_000 });
  } finally {
    // The page goes first, which ends the stream it is playing before the server is closed.
    await page.close();
    await failing.close();
  }
});

test.describe('house ads lead into the app', () => {
  /** Every native ad request of the page is answered with `ad`. */
  async function serveNative(page: Page, ad: object): Promise<void> {
    await page.route(/\/ads\/native\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ad }) }),
    );
  }
  const houseAd = (callToAction: string) => {
    const ad = nativeAds.find((each) => each.callToAction === callToAction);
    // Fails with the missing label. Without this, `JSON.stringify({ ad: undefined })` would serve
    // `{}` and the test would fail later with a less telling message.
    if (!ad) {
      throw new Error(`no house ad says "${callToAction}"`);
    }
    return ad;
  };
  const tapAction = async (page: Page, callToAction: string) => {
    const banner = homeBanner(page).getByRole('complementary', { name: 'Advertisement' });
    await banner.getByRole('button', { name: callToAction }).click();
  };

  const cases: { callToAction: string; leadsTo: (page: Page) => Promise<void> }[] = [
    {
      callToAction: 'Search',
      leadsTo: (page) =>
        expect(page.locator('.hw-panel-home').getByRole('searchbox')).toBeFocused(),
    },
    {
      callToAction: 'Browse',
      leadsTo: (page) => expect(page.locator('[data-screen="browse"]')).toBeVisible(),
    },
    {
      callToAction: 'Open menu',
      // `exact` makes the case count: the ad's own headline spells it "10-codes", the menu
      // "10-Codes".
      leadsTo: (page) =>
        expect(page.getByRole('button', { name: 'Police 10-Codes', exact: true })).toBeVisible(),
    },
    {
      callToAction: 'Listen',
      leadsTo: (page) =>
        expect(
          page.locator('[data-screen="stations"]').getByRole('region', { name: 'Top 50' }),
        ).toBeVisible(),
    },
    {
      // The banner is closed until its next ad.
      callToAction: 'Got it',
      // Only the ad goes; the blue box keeps its place.
      leadsTo: async (page) => {
        await expect(homeBanner(page).getByRole('complementary')).toHaveCount(0);
        await expect(homeBanner(page)).toHaveCSS('background-color', 'rgb(21, 101, 192)');
      },
    },
  ];
  for (const { callToAction, leadsTo } of cases) {
    test(`"${callToAction}" on the home banner`, async ({ page, server }) => {
      await serveNative(page, houseAd(callToAction));
      await page.goto(server.url);
      await tapAction(page, callToAction);
      await leadsTo(page);
      await expect(fullscreenAd(page)).toHaveCount(0);
    });
  }

  test('"Police 10-codes" keeps "10-codes" on one line', async ({ page, server }) => {
    await serveNative(page, houseAd('Open menu'));
    await page.goto(server.url);
    const headline = homeBanner(page).locator('.native-ad__headline');
    await expect(headline).toHaveText('Police 10-codes');
    // Finds the text node holding "10-codes" and counts the boxes it is drawn in, one for each
    // line it touches. `seen` is the length of the nodes already passed. With "Police " and
    // "10-codes" in separate nodes, `start` is 7: the first node covers 0 to 6 and is skipped, the
    // second starts at 7 and gives the range 0 to 8. A break after the hyphen would give two
    // boxes. The word must lie within one node, as `setEnd` throws beyond a node's length.
    const lines = await headline.evaluate((node) => {
      const text = node.textContent ?? '';
      const range = document.createRange();
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const start = text.indexOf('10-');
      let seen = 0;
      for (let at = walker.nextNode(); at; at = walker.nextNode()) {
        const length = at.textContent?.length ?? 0;
        if (start >= seen && start < seen + length) {
          range.setStart(at, start - seen);
          range.setEnd(at, start - seen + '10-codes'.length);
        }
        seen += length;
      }
      return range.getClientRects().length;
    });
    expect(lines).toBe(1);
  });

  test("an advertiser's ad with an address opens it, and nothing in the app", async ({
    page,
    server,
  }) => {
    const address = `${server.url}ads/images/star.svg`;
    // The house ad keeps its other fields, so the last check shows that the address takes
    // precedence over opening the menu.
    await serveNative(page, { ...houseAd('Open menu'), clickUrl: address });
    await page.goto(server.url);
    // Waiting begins before the tap and is awaited after it, so the popup cannot open unnoticed.
    const opened = page.waitForEvent('popup');
    await tapAction(page, 'Open menu');
    expect((await opened).url()).toBe(address);
    await expect(page.getByRole('button', { name: 'Police 10-Codes', exact: true })).toBeHidden();
  });

  test('the call to action of a full-screen house ad closes it and leads into the app', async ({
    page,
    server,
  }) => {
    // Routed before the app opens, because the full-screen ad is loaded ahead of any tap.
    await page.route(/\/ads\/interstitial\?/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ ad: { ...interstitialAd, action: 'browse' } }),
      }),
    );
    const lines = await openApp(page, server.url);
    await expect.poll(() => lines).toContain('#### fullscreen ad:loaded');
    await topCards(page.getByRole('region', { name: 'Top 50' }))
      .first()
      .click();
    await fullscreenAd(page).getByRole('button', { name: interstitialAd.callToAction }).click();
    await expect(fullscreenAd(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="browse"]')).toBeVisible();
  });
});
