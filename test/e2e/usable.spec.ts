import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The banner of the home panel is always filled: its button's colours are under test.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 1, failRate: 0 } } });

const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');

/** The contrast ratio of two CSS colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r = 0, g = 0, bl = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

test('the ad button and the search hint read at 4.5:1; home has one main and one h1', async ({
  app,
}) => {
  await expect(topCards(app).first()).toBeVisible();
  const action = app.locator('.hw-panel-home .native-ad__action');
  await expect(action).toBeVisible();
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
  await expect(alerts).toHaveAccessibleDescription(
    'Alerts come only while Harkwell is open. No favourites yet, so it watches none.',
  );
  await expect(menu.getByText(/only while Harkwell is open/)).toBeVisible();

  await app.getByRole('button', { name: 'Close menu' }).tap();
  await app
    .getByRole('region', { name: 'Top 50' })
    .getByRole('button', { name: 'Add to favourites' })
    .first()
    .tap();
  await app.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(alerts).toHaveAccessibleDescription('Alerts come only while Harkwell is open.');
});
