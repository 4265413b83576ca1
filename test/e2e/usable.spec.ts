/*
 * Checks that the app can be used by sight, touch and keyboard, and after the network was lost:
 * contrast, headings, focus order, reloading and controls hidden under others. The tests first
 * wait for a Top 50 card, the sign that feeds have arrived. Colours, focus and hit tests are read
 * inside the page with evaluate, and the plain values are judged out here. Steps within a test
 * build on each other: the focus, favourite, scroll offset or network state left by one is where
 * the next begins, so their order matters.
 */
import type { Page } from '@playwright/test';
import { serviceWorkerController } from '../../scripts/audit.ts';
import { expect, test } from './fixtures';
import { touchDrag } from './support/touch';

// The banner of the home panel is always filled: its button's colours are under test.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 1, failRate: 0 } } });

/**
 * A face counts only with the button role, so waiting for one waits for a card that can be
 * pressed.
 */
const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');

/** The contrast ratio of two CSS colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  // Expects a computed colour in rgb form, with channels from 0 to 255. The first three numbers
  // are used and a fourth, the alpha, is dropped. White gives 1 and black gives 0.
  const luminance = (css: string) => {
    const [r = 0, g = 0, bl = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

test('the ad button and the search hint read at 4.5:1; home has one main and one h1', async ({
  app,
}) => {
  await expect(topCards(app).first()).toBeVisible();
  const action = app.locator('.hw-panel-home .native-ad__action');
  await expect(action).toBeVisible();
  // The pill is painted by the ::before box, so its colour has to be read from there and not from
  // the button's own background.
  const button = await action.evaluate((node) => ({
    text: getComputedStyle(node).color,
    pill: getComputedStyle(node, '::before').backgroundColor,
  }));
  expect(contrast(button.text, button.pill)).toBeGreaterThanOrEqual(4.5);

  const field = app.getByRole('searchbox').first();
  const hint = await field.evaluate((node) => ({
    text: getComputedStyle(node, '::placeholder').color,
    // The field draws no background of its own: the white pill of the form shows through.
    ground: getComputedStyle(node.closest('.hw-search') ?? node).backgroundColor,
  }));
  expect(contrast(hint.text, hint.ground)).toBeGreaterThanOrEqual(4.5);

  await expect(app.getByRole('main')).toHaveCount(1);
  await expect(app.getByRole('heading', { level: 1 })).toHaveCount(1);
  // The count above covers the whole page; this one shows that its single h1 lies inside main.
  await expect(app.getByRole('main').getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Harkwell',
  );
});

test('the alert switch says alerts come only while the app is open, and that it watches none without favourites', async ({
  app,
}) => {
  await expect(topCards(app).first()).toBeVisible();
  const menu = app.getByRole('navigation', { name: 'Side menu' });
  const alerts = menu.getByRole('switch', { name: 'Alert me when a favourite gets busy' });
  await app.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(alerts).toBeVisible();
  // The whole text is compared, so the second sentence must be there now and gone once a favourite
  // exists.
  await expect(alerts).toHaveAccessibleDescription(
    'Alerts come only while Harkwell is open. No favourites yet, so it watches none.',
  );
  // A description can come from hidden text, so the words are also looked for on screen.
  await expect(menu.getByText(/only while Harkwell is open/)).toBeVisible();

  // The stars are on the home screen, so the menu is closed for the tap and opened again to read
  // the new description.
  await app.getByRole('button', { name: 'Close menu' }).tap();
  await app
    .getByRole('region', { name: 'Top 50' })
    .getByRole('button', { name: 'Add to favourites' })
    .first()
    .tap();
  await app.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(alerts).toHaveAccessibleDescription('Alerts come only while Harkwell is open.');
});

test('a feed strip is one Tab stop: arrows move between cards and to a card’s star', async ({
  app,
}) => {
  const top = app.getByRole('region', { name: 'Top 50' });
  await expect(topCards(app).first()).toBeVisible();
  // `item` is the card's announced position in the full list, counted from 1, and not its index
  // among the rendered nodes. It is 0 when the focus is outside the cards.
  const focused = () =>
    app.evaluate(() => {
      const node = document.activeElement;
      const item = node?.closest('.hw-vlist-item');
      return {
        section: node?.closest('section')?.getAttribute('aria-label'),
        item: Number(item?.getAttribute('aria-posinset') ?? 0),
        star: node?.classList.contains('hw-card-star') ?? false,
        name: node?.getAttribute('aria-label') ?? node?.textContent?.trim(),
      };
    });

  // The focus is set on the control just before the cards, so that a single Tab has to land on the
  // first of them.
  await top.getByRole('button', { name: 'See all Top 50' }).focus();
  await app.keyboard.press('Tab');
  expect(await focused()).toMatchObject({ section: 'Top 50', item: 1, star: false });
  // Three steps from card 1 end on card 4.
  for (let i = 0; i < 3; i++) {
    await app.keyboard.press('ArrowRight');
  }
  expect(await focused()).toMatchObject({ section: 'Top 50', item: 4, star: false });

  // The star of the card is reached from it, and works from the keyboard.
  await app.keyboard.press('ArrowDown');
  expect(await focused()).toMatchObject({ item: 4, star: true, name: 'Add to favourites' });
  await app.keyboard.press('Enter');
  await expect(
    app.getByRole('region', { name: 'Favorites' }).locator('.hw-card-face[role="button"]'),
  ).toHaveCount(1);
  // Toggling the star must not lose the focus: ArrowUp can return to card 4 only from within that
  // card.
  await app.keyboard.press('ArrowUp');
  expect(await focused()).toMatchObject({ item: 4, star: false });

  // End goes to the last of the 50, far out of view, and the strip scrolls to it.
  await app.keyboard.press('End');
  expect(await focused()).toMatchObject({ section: 'Top 50', item: 50 });
  await expect(top.locator('.hw-vlist-item[aria-posinset="50"] .hw-card-face')).toBeInViewport();
  // The strip does not wrap round: past the last card the focus stays on 50.
  await app.keyboard.press('ArrowRight');
  expect(await focused()).toMatchObject({ item: 50 });

  // One Tab leaves the strip for the next section; Shift+Tab comes back to the same card.
  await app.keyboard.press('Tab');
  expect(await focused()).toMatchObject({ section: 'Favorites', name: 'See all Favorites' });
  await app.keyboard.press('Shift+Tab');
  expect(await focused()).toMatchObject({ section: 'Top 50', item: 50, star: false });
  await app.keyboard.press('Home');
  expect(await focused()).toMatchObject({ section: 'Top 50', item: 1 });
});

test('offline, a reload says so; back online, the empty Top 50 is asked for again at once', async ({
  app,
  context,
}) => {
  await expect(topCards(app).first()).toBeVisible();
  // Without a network the reload can only be answered by a service worker, so one must control the
  // page before the connection is cut.
  expect(await serviceWorkerController(app)).not.toBeNull();
  const notice = app.getByRole('status').filter({ hasText: 'offline' });
  // No notice while online, so the one found later comes from the lost connection.
  await expect(notice).toHaveCount(0);

  await context.setOffline(true);
  await app.reload();
  const top = app.getByRole('region', { name: 'Top 50' });
  await expect(top.getByText('Empty', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(notice).toHaveText(
    /^This phone is offline\. Harkwell loads the lists again as soon as it is back online\./,
  );
  // Above the bottom bar, clear of it.
  const bar = await app.getByRole('navigation', { name: 'Main' }).boundingBox();
  const box = await notice.boundingBox();
  // y grows downwards: the notice's lower edge may touch the bar's upper edge but not pass it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);

  const asked: number[] = [];
  // Listening starts after the offline reload, so its failed requests are not counted, and before
  // the network returns, so the first new one is not missed.
  app.on('request', (request) => {
    if (request.url().includes('/audio/?a=feeds')) {
      asked.push(Date.now());
    }
  });
  await context.setOffline(false);
  const back = Date.now();
  await expect(topCards(app).first()).toBeVisible({ timeout: 5000 });
  await expect(notice).toHaveCount(0);
  // At once: no tap, no timer's round.
  expect(asked[0]! - back).toBeLessThan(2000);
});

/** Every control in view is the topmost thing at its centre: none lies under another. */
async function expectNothingCovered(page: Page): Promise<number> {
  const covered = await page.evaluate(() => {
    const found: string[] = [];
    let count = 0;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, a[href], [role="button"], [role="switch"], [role="tab"]',
    );
    for (const control of controls) {
      // Inert controls take no taps, so they may lie under something else.
      if (control.closest('[inert]') || !control.checkVisibility({ visibilityProperty: true })) {
        continue;
      }
      // The part of it not clipped by the lists it scrolls in.
      let { left, top, right, bottom } = control.getBoundingClientRect();
      // Cuts the box down to what its clipping ancestors leave of it. A control from 300 to 420 in
      // a list that ends at 360 is tested at 330, not at its full centre of 360, which is on the
      // list's edge.
      for (let node = control.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflow !== 'visible') {
          const clip = node.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      // Slivers under 8 px are skipped, and so are controls clipped away entirely, whose width or
      // height comes out zero or negative. A centre outside the window is skipped too, as
      // elementFromPoint finds nothing there.
      if (
        right - left < 8 ||
        bottom - top < 8 ||
        x < 0 ||
        y < 0 ||
        x >= innerWidth ||
        y >= innerHeight
      ) {
        continue;
      }
      count += 1;
      const hit = document.elementFromPoint(x, y);
      // A label takes the taps around its field.
      const label = hit?.closest('label');
      // A hit on a child, such as an icon inside the button, counts as the control itself.
      if (!hit || !(control.contains(hit) || label?.control === control)) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim();
        found.push(`${name} under ${hit?.className}`);
      }
    }
    return { found, count };
  });
  // Comparing the list, not its length, makes a failure name the covered controls and what lies
  // over them.
  expect(covered.found).toEqual([]);
  // The count lets a caller rule out an empty pass: with no control in view, nothing would be
  // found covered either.
  return covered.count;
}

test.describe('held sideways', () => {
  test.use({ viewport: { width: 851, height: 393 } });

  test('no control lies under another, a row of cards shows, and ☰ opens the menu', async ({
    app,
  }) => {
    await expect(topCards(app).first()).toBeInViewport({ ratio: 1 });
    expect(await expectNothingCovered(app)).toBeGreaterThan(10);

    // Scrolled by a finger, the lists move beside the panel, which stays whole.
    await touchDrag(app, [600, 300], [600, 120]);
    // A tap while the column still glides would only stop it, as on a phone.
    const scrollTop = () => app.locator('.hw-home__scroll').evaluate((node) => node.scrollTop);
    // No scroll offset equals -1, so the first poll always fails and at least two readings are
    // taken. Each poll compares the previous reading with a new one and keeps the new one: 40,
    // 110, 110 ends on the third, with 110 left in `last`.
    let last = -1;
    await expect
      .poll(async () => last === (last = await scrollTop()), { intervals: [150] })
      .toBe(true);
    expect(last).toBeGreaterThan(0);
    await expect(app.getByRole('button', { name: 'Menu', exact: true })).toBeInViewport({
      ratio: 1,
    });
    // Repeated because scrolling has brought other cards into view, which could now slide under
    // the panel.
    await expectNothingCovered(app);

    await app.getByRole('button', { name: 'Menu', exact: true }).tap();
    const menu = app.getByRole('navigation', { name: 'Side menu' });
    await expect(menu.getByRole('button', { name: 'Near me', exact: true })).toBeInViewport({
      ratio: 1,
    });
    // The tap must open the menu alone, without bringing up the search screen.
    await expect(app.locator('[data-screen="search"]')).toHaveCount(0);
    // With the menu open, a control whose visible centre it covers has to be inert, or it is
    // reported here.
    await expectNothingCovered(app);
    await menu.getByRole('button', { name: 'About', exact: true }).tap();
    await expect(app.getByRole('dialog', { name: 'About' })).toBeVisible();
  });
});
