import type { Locator, Page } from '@playwright/test';
import { decode } from 'html-entities';
import { hostileReplies, hugeReply, type HostileReply } from '../fixtures/hostile_replies';
import { expect, test } from './support/relay';

// No full-screen ads: one over the home screen would take the chip taps.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const top = (page: Page) => page.getByRole('region', { name: 'Top 50' });
const cards = (list: Locator) => list.locator('.hw-card-face[role="button"]');
const field = (page: Page) => page.getByRole('searchbox', { name: 'Search for a station' }).first();

/** Taps a genre chip and waits for the top request it makes to be answered. */
async function retop(page: Page, chip: 'All' | 'New'): Promise<void> {
  const answered = page.waitForResponse(
    (response) => response.url().includes('/audio/') && /[?&](top|new)=/.test(response.url()),
  );
  await page.getByRole('radio', { name: chip }).click();
  await answered;
}

/**
 * The descriptions shown in the top strip, by position, read at both ends of the strip (it only
 * renders the cards in view), after checking that nothing in it is markup from the reply.
 */
async function shownTop(page: Page): Promise<Map<number, string>> {
  const shown = new Map<number, string>();
  for (const end of ['start', 'end'] as const) {
    const seen = await top(page).evaluate((section, to) => {
      const strip = section.querySelector<HTMLElement>('.hw-vlist');
      if (strip) {
        strip.scrollLeft = to === 'end' ? strip.scrollWidth : 0;
      }
      return new Promise<{ foreign: string[]; cards: [number, string, number][] }>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // The only elements a card is built of: its own icons and text blocks.
            const foreign = [
              ...section.querySelectorAll(
                'script, b, iframe, object, embed, a, img:not(.hw-card-genre-icon), svg:not(.hw-icon)',
              ),
            ].map((element) => element.outerHTML.slice(0, 80));
            const cards = [...section.querySelectorAll('.hw-vlist-item')].map(
              (item): [number, string, number] => {
                const descr = item.querySelector('.hw-card-descr');
                return [
                  Number(item.getAttribute('aria-posinset')),
                  descr?.textContent ?? '',
                  descr?.childElementCount ?? -1,
                ];
              },
            );
            resolve({ foreign, cards });
          }),
        ),
      );
    }, end);
    expect(seen.foreign).toEqual([]);
    for (const [position, text, children] of seen.cards) {
      expect(children).toBe(0);
      shown.set(position, text);
    }
  }
  return shown;
}

test('hostile directory replies: the app stays usable, runs no script and renders no markup', async ({
  app,
  directory,
}) => {
  test.setTimeout(150_000);
  const alerts: string[] = [];
  app.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const pageErrors: string[] = [];
  app.on('pageerror', (error) => pageErrors.push(error.message));
  await expect(cards(top(app)).first()).toContainText('Relay Test');

  // The relay passes no reply over 2 MB on: the list gets none.
  const huge: HostileReply = { ...hugeReply(), outcome: 'shape' };
  const cases: HostileReply[] = [...hostileReplies, huge];
  let chip: 'All' | 'New' = 'All';
  const nextChip = () => (chip = chip === 'All' ? 'New' : 'All');
  for (const [i, reply] of cases.entries()) {
    await test.step(reply.name, async () => {
      directory.topReply = {
        status: reply.status,
        contentType: reply.contentType,
        headers: reply.headers,
        body: reply.body,
      };
      await retop(app, nextChip());
      const descrs = reply.outcome === 'records' ? (reply.descrs ?? []) : [];
      if (descrs.length === 0) {
        await expect(top(app).getByText('Empty')).toBeVisible();
      } else {
        await expect(cards(top(app)).first()).toBeVisible();
        // What the reply said is shown as text: its references decoded, its markup not built.
        const shown = await shownTop(app);
        const expected = descrs.map((descr) => decode(descr ?? '', { level: 'html5' }));
        const positions = [...shown.keys()].sort((a, b) => a - b);
        expect(positions.map((position) => shown.get(position))).toEqual(
          positions.map((position) => expected[position - 1]),
        );
        // Short lists are read whole from the two ends of the strip.
        if (expected.length <= 8) {
          expect(shown.size).toBe(expected.length);
        }
        expect(positions[0]).toBe(1);
        expect(positions.at(-1)).toBe(expected.length);
      }
      expect(await app.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBe(
        undefined,
      );
      await expect(app.locator('dialog[open]')).toHaveCount(0);

      // A normal reply fills the list again.
      directory.topReply = undefined;
      await retop(app, nextChip());
      await expect(cards(top(app)).first()).toContainText('Relay Test');

      // And a search works (every few cases, to keep this quick).
      if (i % 8 === 7 || i === cases.length - 1) {
        await field(app).fill('marine');
        await field(app).press('Enter');
        const results = app.locator('[data-screen="search"]').getByRole('region', {
          name: 'Search Results',
        });
        await expect(cards(results).first()).toContainText('Relay Test Marine');
        await app.goBack();
        await expect(app.locator('[data-screen="search"]')).toHaveCount(0);
      }
    });
  }
  expect(alerts).toEqual([]);
  expect(pageErrors).toEqual([]);
});
