/*
 * Drives the home screen's shell: the Top 50 strip while loading, the side menu with its dialogs,
 * the exit question, and the drawer's drags. The helpers look elements up anew on each call, and
 * the menu's "About" item serves throughout as the sign that the drawer is open or closed. Several
 * tests end by checking what a back press leaves behind, because drawer, dialogs and exit question
 * all answer to it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { touchDrag } from './support/touch';

const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true });
const menuItem = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });
const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');

async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(menuItem(page, 'About')).toBeVisible();
}

test('the start shows the busy Top 50 strip, then the stand-in feeds', async ({ page, server }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  let release: () => void = () => {};
  // The promise hands its resolve function out to release, so the test decides when the feed
  // request goes on. Without this gate the reply could arrive before the busy strip was looked at.
  // The route has to be in place before the page is opened.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/audio\/\?a=feeds&type=json&top=50/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url);

  const top = page.getByRole('region', { name: 'Top 50' });
  await expect(top.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(topCards(page)).toHaveCount(0);
  release();
  await expect(topCards(page).first()).toBeVisible();
  await expect(top.getByRole('progressbar')).toHaveCount(0);

  // Console lines are printed when the page is idle, a moment after they are written.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('##### ') && line.includes('=')))
    .toEqual(
      expect.arrayContaining([
        '##### textScaleFactor=1.0',
        '##### screenheight=851',
        '##### screenwidth=393',
      ]),
    );
  // The ratio depends on the device being emulated, so only its form is checked, with decimals
  // even for a whole number, such as 2.0.
  expect(lines.some((line) => /^##### devicePixelRatio=\d+\.\d+$/.test(line))).toBe(true);
});

test('the side menu lists the police ten-codes; a tap outside closes them', async ({ app }) => {
  await openMenu(app);
  await menuItem(app, 'Police 10-Codes').click();
  const dialog = app.getByRole('dialog', { name: 'Police 10-Codes' });
  await expect(dialog).toBeVisible();
  const rows = dialog.locator('.hw-tencode');
  await expect(rows).toHaveCount(105);
  // Code and meaning are separate elements with no space between them, so their texts run
  // together: "10-00" and "Officer down..." are read as one string.
  await expect(rows.nth(0)).toHaveText('10-00Officer down, all patrols respond');
  await expect(rows.nth(1)).toHaveText('10-0Use caution');
  await expect(rows.last()).toHaveText('PIPersonal Injury');
  // With no button in the dialog, it has to be closed from outside, as the tap below does.
  await expect(dialog.getByRole('button')).toHaveCount(0);
  const area = await dialog.locator('.hw-info__scroll').boundingBox();
  expect(area).toMatchObject({ width: 300, height: 400 });
  // The drawer started closing when the item was tapped.
  await expect(menuItem(app, 'About')).toBeHidden();

  await app.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
  await expect(menuItem(app, 'About')).toBeHidden();
});

for (const { name, fontSize } of [
  { name: 'the default text size', fontSize: 16 },
  { name: 'large text', fontSize: 22 },
]) {
  test(`every ten-code fits its column at ${name}`, async ({ page, server }) => {
    // The browser's own text size setting, as a reader would set it.
    const cdp = await page.context().newCDPSession(page);
    // Set before the page is opened, so that its first layout already uses the size. This goes
    // through the Chromium debugging protocol and works in no other browser engine.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    await page.goto(server.url);
    await openMenu(page);
    await menuItem(page, 'Police 10-Codes').click();
    const rows = page.getByRole('dialog', { name: 'Police 10-Codes' }).locator('.hw-tencode');
    await expect(rows).toHaveCount(105);
    const overflowing = await rows.evaluateAll((nodes) =>
      nodes.flatMap((row) => {
        row.scrollIntoView();
        const code = row.querySelector('.hw-tencode__code');
        const meaning = row.querySelector('.hw-tencode__meaning');
        if (!code || !meaning) {
          // Text in place of a code makes a row without its columns fail the comparison below,
          // where an empty result would let it pass.
          return ['a row without its two columns'];
        }
        // The element's own box does not grow when text sticks out of it, so a range is used to
        // measure the text itself.
        const text = document.createRange();
        text.selectNodeContents(code);
        const textRight = text.getBoundingClientRect().right;
        const columnRight = code.getBoundingClientRect().right;
        const meaningLeft = meaning.getBoundingClientRect().left;
        // Reports a code whose text leaves its column or whose column runs into the meaning. With
        // a column ending at 80, text ending at 86 is reported and text ending at 74 is not.
        return textRight > columnRight || columnRight > meaningLeft ? [code.textContent] : [];
      }),
    );
    expect(overflowing).toEqual([]);
    const column = await rows.first().locator('.hw-tencode__code').boundingBox();
    // The column must grow with the text: at least 60 px at size 16 and 60 * 22 / 16 = 82.5 px at
    // size 22.
    expect(column?.width).toBeGreaterThanOrEqual(60 * (fontSize / 16));
  });
}

test('a ten-code meaning too long for five lines ends in an ellipsis', async ({ app }) => {
  await openMenu(app);
  await menuItem(app, 'Police 10-Codes').click();
  const meaning = app.getByRole('dialog').locator('.hw-tencode__meaning').first();
  const clamp = await meaning.evaluate((node) => {
    // Twelve times 35 characters makes 420, far more than five lines of the column can hold.
    node.textContent = 'Officer down, all patrols respond. '.repeat(12);
    const style = getComputedStyle(node);
    // clientHeight is the visible part and scrollHeight the whole text, so the first gives the
    // line count and a larger second one shows that text was cut. Rounding absorbs fractions of a
    // pixel in the line height.
    const lines = Math.round(node.clientHeight / Number.parseFloat(style.lineHeight));
    return { lines, cut: node.scrollHeight > node.clientHeight };
  });
  expect(clamp).toEqual({ lines: 5, cut: true });
});

test('the About dialog shows its text and closes with back', async ({ app }) => {
  await openMenu(app);
  await menuItem(app, 'About').click();
  const dialog = app.getByRole('dialog', { name: 'About' });
  await expect(dialog).toBeVisible();
  const text = await dialog.locator('.hw-about').innerText();
  expect(text.startsWith('ABOUT\n\nThank You for download this App.\n\nThis app contains')).toBe(
    true,
  );
  expect(text.trimEnd().endsWith('when they become available.\n\nThank You.')).toBe(true);
  await expect(dialog.locator('.hw-about__heading')).toHaveCSS('font-weight', '700');

  await app.goBack();
  await expect(dialog).toHaveCount(0);
  // The one back press must be used up by the dialog; if it reached the home screen too, the exit
  // question would appear.
  await expect(exitDialog(app)).toHaveCount(0);
  await expect(menuItem(app, 'About')).toBeHidden();
});

test('"Exit App" closes the menu and asks; "No" leaves everything as it was', async ({ app }) => {
  await expect(topCards(app).first()).toBeVisible();
  await openMenu(app);
  await menuItem(app, 'Exit App').click();
  await expect(exitDialog(app)).toBeVisible();
  await expect(exitDialog(app).getByText('Do you want to exit')).toBeVisible();
  await exitDialog(app).getByRole('button', { name: 'No' }).click();
  await expect(exitDialog(app)).toHaveCount(0);
  await expect(menuItem(app, 'About')).toBeHidden();
  await expect(topCards(app).first()).toBeVisible();
  // Back after that is a back on the home screen again.
  await app.goBack();
  // Proves that "No" left nothing behind in the history that would swallow this press.
  await expect(exitDialog(app)).toBeVisible();
});

test('back closes the open drawer and the app stays', async ({ app }) => {
  await openMenu(app);
  await app.goBack();
  await expect(menuItem(app, 'About')).toBeHidden();
  await expect(exitDialog(app)).toHaveCount(0);
  await expect(menuButton(app)).toBeVisible();
});

test('horizontal drags open and close the drawer; a tap on the strip closes it', async ({
  app,
}) => {
  await expect(topCards(app).first()).toBeVisible();
  // Start on the logo, away from the sideways-scrolling strips.
  await app.mouse.move(40, 60);
  await app.mouse.down();
  // The intermediate steps give the page a series of moves, as a real drag would, instead of one
  // jump.
  await app.mouse.move(140, 64, { steps: 6 });
  await app.mouse.move(300, 66, { steps: 6 });
  await app.mouse.up();
  await expect(menuItem(app, 'About')).toBeVisible();
  const content = await app.locator('.hw-drawer__content').boundingBox();
  // The viewport is 393 wide, so the content's left edge must lie beyond 223. At most 170 px of it
  // then stays in view beside the open menu, which is why the next drag can start on it at x =
  // 330.
  expect(content?.x).toBeGreaterThan(393 - 160 - 10);

  await touchDrag(app, [330, 400], [60, 404]);
  await expect(menuItem(app, 'About')).toBeHidden();

  // A finger on a feed strip scrolls the strip; elsewhere it moves the drawer.
  const strip = app.getByRole('list', { name: 'Top 50' });
  const stripBox = await strip.boundingBox();
  const y = (stripBox?.y ?? 0) + 50;
  await touchDrag(app, [300, y], [60, y]);
  // Polled because the strip may still be scrolling when the finger lifts. The next line checks
  // that the same drag did not move the drawer as well.
  await expect.poll(() => strip.evaluate((node) => node.scrollLeft)).toBeGreaterThan(100);
  await expect(menuItem(app, 'About')).toBeHidden();
  await touchDrag(app, [40, 60], [320, 60]);
  await expect(menuItem(app, 'About')).toBeVisible();
  await touchDrag(app, [330, 500], [40, 500]);
  await expect(menuItem(app, 'About')).toBeHidden();

  await openMenu(app);
  await app.getByRole('button', { name: 'Close menu', exact: true }).click();
  await expect(menuItem(app, 'About')).toBeHidden();
});
