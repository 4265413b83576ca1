import type { CDPSession, Locator, Page } from '@playwright/test';
import { decode } from 'html-entities';
import { seededRandom } from '../../server/seeded_random.ts';
import { expect, test } from './fixtures';

// Full-screen ads are never filled, so that no overlay takes the taps; the stand-in directory
// keeps its listener counts still, so that the run is the same every time.
test.use({
  serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 }, listenerDriftMs: 0 },
});

const ACTIONS = 1000;
const SEED = 20_261_220;

/**
 * Counts the page's live timers and its listeners on window and document, by wrapping the
 * globals before the app starts. The app itself is not changed.
 */
function countTimersAndListeners(): void {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const listeners = new Map<EventTarget, number>();
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setTimeout = ((callback: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setT(() => {
      timeouts.delete(id);
      if (typeof callback === 'function') {
        callback(...args);
      }
    }, ms);
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((callback: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(callback, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  const clear = (id: number | undefined) => {
    if (id !== undefined) {
      timeouts.delete(id);
      intervals.delete(id);
    }
  };
  window.clearTimeout = (id) => {
    clear(id as number | undefined);
    clearT(id);
  };
  window.clearInterval = (id) => {
    clear(id as number | undefined);
    clearI(id);
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  // Only the app's own listeners count: the test driver adds some of its own to the window.
  const watched = (target: EventTarget) =>
    (target === window || target === document) &&
    (new Error().stack ?? '').includes(location.origin);
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args) {
    if (watched(this)) {
      listeners.set(this, (listeners.get(this) ?? 0) + 1);
    }
    return add.apply(this, args as Parameters<typeof add>);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, ...args) {
    if (watched(this)) {
      listeners.set(this, (listeners.get(this) ?? 0) - 1);
    }
    return remove.apply(this, args as Parameters<typeof remove>);
  };
  Object.defineProperty(window, '__soak', {
    value: () => ({
      timeouts: timeouts.size,
      intervals: intervals.size,
      windowListeners: listeners.get(window) ?? 0,
      documentListeners: listeners.get(document) ?? 0,
    }),
  });
}

type Counts = {
  timeouts: number;
  intervals: number;
  windowListeners: number;
  documentListeners: number;
};

interface Probe {
  screen: string;
  dialog: string | null;
  cards: [number, number][];
  stars: [number, number][];
  places: [number, number][];
  tabs: [number, number][];
}

/** Where things are right now: the top screen, an open dialog, and what can be tapped in view. */
function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const dialog = document.querySelector('dialog[open]');
    const screens = document.querySelectorAll<HTMLElement>('[data-screen]');
    const screen = screens[screens.length - 1];
    const scope: ParentNode = screen ?? document.querySelector('.hw-home__content') ?? document;
    const inView = (selector: string): [number, number][] =>
      [...scope.querySelectorAll(selector)].flatMap((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Only what a finger can reach: in the viewport and not under the pinned panel or bar.
        const hit = document.elementFromPoint(x, y);
        return x > 0 && x < innerWidth && y > 0 && y < innerHeight && hit && element.contains(hit)
          ? [[x, y] as [number, number]]
          : [];
      });
    return {
      screen: screen?.dataset.screen ?? 'home',
      dialog: dialog ? (dialog.getAttribute('aria-label') ?? dialog.className) : null,
      cards: inView('.hw-card-face[role="button"]'),
      stars: inView('.hw-card-star'),
      places: inView('.hw-place-face'),
      tabs: inView('[role="tab"]'),
    };
  });
}

const SEARCHES = ['police', 'fire', 'rail', 'marine', 'county', 'air', 'x', 'sheriff & ems', 'zzz'];
const GENRES = ['All', 'New', 'Public Safety', 'Aviation', 'Rail', 'Amateur Radio', 'Marine'];

const panelOf = (page: Page, screen: string): Locator =>
  screen === 'home'
    ? page.locator('.hw-panel-home')
    : page.locator(`[data-screen="${screen}"]`).last();

async function goHome(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const state = await probe(page);
    if (state.dialog) {
      await page.keyboard.press('Escape');
    } else if (state.screen !== 'home') {
      await page.goBack();
    } else {
      return;
    }
    await page.waitForTimeout(100);
  }
  expect((await probe(page)).screen).toBe('home');
}

/** The descriptions of a list, read by scrolling its full-screen form from top to bottom. */
async function fullList(page: Page, title: string): Promise<string[]> {
  await page.getByRole('button', { name: `See all ${title}` }).click();
  const screen = page.locator('[data-screen="stations"]');
  await expect(screen.getByRole('region', { name: title })).toBeVisible();
  await page.waitForTimeout(300);
  const texts = await screen.evaluate(async (element) => {
    const list = element.querySelector<HTMLElement>('.hw-vlist');
    const found = new Map<number, string>();
    if (!list) {
      return [];
    }
    for (let top = 0; ; top += Math.max(50, list.clientHeight / 2)) {
      list.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (const item of list.querySelectorAll('.hw-vlist-item')) {
        found.set(
          Number(item.getAttribute('aria-posinset')),
          item.querySelector('.hw-card-descr')?.textContent ?? '',
        );
      }
      if (top >= list.scrollHeight) {
        break;
      }
    }
    return [...found.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
  });
  await page.goBack();
  await expect(screen).toHaveCount(0);
  return texts;
}

async function measure(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counts = await page.evaluate(() => (window as unknown as { __soak(): Counts }).__soak());
  return {
    ...counts,
    nodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
    heap: heap.usedSize,
  };
}

test('1,000 rapid mixed actions leave the app sound', async ({ page, server }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    // The browser's own line for an offline feed's stream (503), for which the app shows "Oops...".
    const offlineStream =
      message.text().startsWith('Failed to load resource') &&
      /\/streams\/\d+$/.test(message.location().url);
    if (message.type() === 'error' && !offlineStream) {
      errors.push(`console: ${message.text()} (${message.location().url})`);
    }
  });
  // A clock that runs as usual but can be moved on at the end, past the app's minute-long timers.
  await page.clock.install();
  await page.addInitScript(countTimersAndListeners);
  await page.goto(server.url);
  const cdp = await page.context().newCDPSession(page);
  await expect(
    page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face').first(),
  ).toBeVisible();
  await page.waitForTimeout(1500);
  const before = await measure(page, cdp);
  // The counts see the app's timers (a check that saw none could not fail).
  expect(before.timeouts).toBeGreaterThan(0);

  const random = seededRandom(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const tap = ([x, y]: [number, number]) => page.mouse.click(x, y);
  const quick = { timeout: 1500 };
  const done: Record<string, number> = {};

  const act = async (state: Probe): Promise<string> => {
    const roll = random();
    let action: string;
    if (state.dialog === 'Country filter') {
      action = 'country row';
      const rows = page.getByRole('dialog', { name: 'Country filter' }).locator('.hw-country-row');
      const count = await rows.count();
      await rows.nth(Math.floor(roll * Math.min(count, 6))).click(quick);
    } else if (state.dialog) {
      // An alert ("Oops..." for an offline feed) or the exit question: answered or tapped away.
      action = `close ${state.dialog}`;
      if (roll < 0.5) {
        await page.mouse.click(6, 6);
      } else {
        await page.getByRole('dialog').getByRole('button').first().click(quick);
      }
    } else if (roll < 0.22 && state.cards.length > 0) {
      action = 'tap feed';
      await tap(pick(state.cards));
    } else if (roll < 0.32 && state.stars.length > 0) {
      action = 'star';
      await tap(pick(state.stars));
    } else if (roll < 0.42) {
      action = 'play/pause';
      await panelOf(page, state.screen)
        .getByRole('button', { name: /^(Play|Pause)$/ })
        .first()
        .click(quick);
    } else if (roll < 0.47) {
      action = 'stop';
      await panelOf(page, state.screen)
        .getByRole('button', { name: 'Stop', exact: true })
        .first()
        .click(quick);
    } else if (roll < 0.55 && state.screen !== 'browse') {
      action = 'search';
      const field = panelOf(page, state.screen)
        .getByRole('searchbox', { name: 'Search for a station' })
        .first();
      await field.fill(pick(SEARCHES), quick);
      await field.press('Enter', quick);
    } else if (state.screen === 'home' && roll < 0.66) {
      action = 'genre';
      await page.getByRole('radio', { name: pick(GENRES), exact: true }).click(quick);
    } else if (state.screen === 'home' && roll < 0.7) {
      action = 'country filter';
      await page.getByRole('button', { name: /^Country filter: / }).click(quick);
    } else if (state.screen === 'home' && roll < 0.8) {
      action = 'open screen';
      const which = pick(['See all', 'Search', 'Browse by place']);
      if (which === 'See all') {
        await page
          .getByRole('button', {
            name: `See all ${pick(['Top 50', 'Favorites', 'Last played', 'Last Searched'])}`,
          })
          .click(quick);
      } else {
        // The bar hides while the list scrolls down; a scroll to the top brings it back.
        await page.locator('.hw-home__scroll').evaluate((node) => (node.scrollTop = 0));
        await page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: which })
          .click(quick);
      }
    } else if (state.screen === 'home' && roll < 0.84) {
      action = 'scroll';
      await page.locator('.hw-home__scroll').evaluate((node, to) => {
        node.scrollTop = to * node.scrollHeight;
      }, random());
    } else if (
      state.screen === 'browse' &&
      roll < 0.92 &&
      state.places.length + state.tabs.length > 0
    ) {
      action = 'browse';
      await tap(pick([...state.places, ...state.places, ...state.tabs]));
    } else if (state.screen !== 'home' || roll < 0.86) {
      action = 'back';
      if (state.screen !== 'home' && roll < 0.9) {
        await panelOf(page, state.screen)
          .getByRole('button', { name: 'Back', exact: true })
          .first()
          .click(quick);
      } else {
        await page.goBack();
      }
    } else {
      action = 'tap feed';
      if (state.cards.length > 0) {
        await tap(pick(state.cards));
      }
    }
    return action;
  };

  for (let step = 0; step < ACTIONS; step++) {
    let action: string;
    try {
      action = await act(await probe(page));
    } catch (error) {
      // An alert (a tapped feed that is offline) may come up between looking and tapping.
      if ((await probe(page)).dialog === null) {
        throw error;
      }
      action = 'blocked by an alert';
    }
    done[action] = (done[action] ?? 0) + 1;
  }

  // Settle: back home, playback stopped, no filter, replies in.
  await goHome(page);
  const panel = page.locator('.hw-panel-home');
  const status = panel.locator('.hw-info-status');
  // Stop only stops a stream that plays: one still opening is waited for, and one left paused is
  // played again first.
  await expect(status).not.toHaveText('Buffering', { timeout: 15_000 });
  if ((await status.textContent()) === 'Paused') {
    await panel.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(status).toHaveText(/^Playing/);
  }
  await panel.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(status).toHaveText('Stopped');
  await page.getByRole('radio', { name: 'All', exact: true }).click();
  await page.getByRole('button', { name: /^Country filter: / }).click();
  await page
    .getByRole('dialog', { name: 'Country filter' })
    .getByRole('button', { name: 'World' })
    .click();
  await expect(page.getByRole('button', { name: 'Country filter: World' })).toBeVisible();
  await page.waitForTimeout(1500);
  await expect.poll(() => server.activeStreams()).toBe(0);
  // A minute later every banner of a closed screen has made its last reload.
  await page.clock.fastForward('01:05');
  await page.waitForTimeout(1000);
  const after = await measure(page, cdp);
  test.info().annotations.push({
    type: 'soak',
    description: `actions ${JSON.stringify(done)}; before ${JSON.stringify(before)}; after ${JSON.stringify(after)}`,
  });

  expect(errors).toEqual([]);
  expect(Object.values(done).reduce((a, b) => a + b, 0)).toBe(ACTIONS);
  // What the app started, it ended: no timer or listener piles up over the run.
  expect(after.intervals).toBeLessThanOrEqual(before.intervals);
  expect(after.timeouts).toBeLessThanOrEqual(before.timeouts + 5);
  expect(after.windowListeners).toBeLessThanOrEqual(before.windowListeners);
  expect(after.documentListeners).toBeLessThanOrEqual(before.documentListeners);
  expect(after.jsEventListeners).toBeLessThan(before.jsEventListeners * 1.5 + 100);
  expect(after.nodes).toBeLessThan(before.nodes * 1.5 + 500);
  expect(after.heap).toBeLessThan(before.heap + 16 * 1024 * 1024);

  // The stored collections agree with each other and with what the app shows.
  const stored = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  const records = (key: string) =>
    JSON.parse((stored[key] ?? 's:[]').replace(/^s:/, '')) as {
      id: number;
      descr: string | null;
    }[];
  const favorites = records('favorites');
  const lastPlayed = records('lastplayed');
  const keys = JSON.parse((stored.lastplayedkeys ?? 'l:[]').replace(/^l:/, '')) as string[];
  expect(lastPlayed.length).toBeGreaterThan(0);
  expect(lastPlayed.length).toBeLessThanOrEqual(25);
  expect(new Set(lastPlayed.map((r) => r.id)).size).toBe(lastPlayed.length);
  expect(keys).toHaveLength(lastPlayed.length);
  expect(new Set(favorites.map((r) => r.id)).size).toBe(favorites.length);
  const shownText = (list: { descr: string | null }[]) =>
    list.map((r) => decode(r.descr ?? '', { level: 'html5' })).sort();
  expect((await fullList(page, 'Favorites')).sort()).toEqual(shownText(favorites));
  expect((await fullList(page, 'Last played')).sort()).toEqual(shownText(lastPlayed));

  // And a restart reads back the same.
  await page.reload();
  await expect(
    page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face').first(),
  ).toBeVisible();
  expect((await fullList(page, 'Favorites')).sort()).toEqual(shownText(favorites));
  expect(errors).toEqual([]);
});
