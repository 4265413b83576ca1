import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test as base, type RunningServer } from './fixtures';
import { relayHostFixtures, type RelayHost } from './support/relay_server';
import { testFeeds } from './support/upstream';

/**
 * Live is live and the calls of a feed, against a real relay host: the first feed plays `/calls`,
 * the labelled quiet channel of test/fixtures/calls (four calls in a 65 s loop), sent with
 * Icecast's usual 64 KB burst, half a minute of it. The page keeps a handle on its audio element
 * and records the lock screen's action handlers.
 */
const test = base.extend<object, RelayHost>({
  ...relayHostFixtures(
    (icecast) => testFeeds(icecast, 1).map((feed) => ({ ...feed, mount: '/calls' })),
    // A host bursts what it has sent: its 64 KB (32 s of this mount) once it has sent that much.
    { warmUpMs: 34_000 },
  ),
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      const scope = window as unknown as {
        audio?: HTMLMediaElement;
        mediaActions: Record<string, MediaSessionActionHandler | null>;
      };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        scope.audio = this;
        return play.call(this);
      };
      scope.mediaActions = {};
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        scope.mediaActions[action] = handler;
        set(action, handler);
      };
    });
    await use(page);
  },
});

const labels = JSON.parse(
  readFileSync(new URL('../fixtures/calls/quiet.json', import.meta.url), 'utf8'),
) as { seconds: number; calls: { start: number; end: number }[] };
const lengths = labels.calls.map((call) => call.end - call.start);

const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');
const light = (page: Page) => panel(page).locator('.hw-tx-light');
const liveBadge = (page: Page) => panel(page).getByText('LIVE', { exact: true });
const goLive = (page: Page) => panel(page).getByRole('button', { name: 'Go live' });
const feedCard = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]').first();

/** Where the element plays, and how far its buffer reaches behind and ahead. */
const placeNow = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { audio: HTMLMediaElement }).audio;
    const ranges = element.buffered;
    const last = ranges.length - 1;
    return {
      time: element.currentTime,
      ahead: last >= 0 ? ranges.end(last) - element.currentTime : 0,
      behind: last >= 0 ? element.currentTime - ranges.start(0) : 0,
    };
  });

/**
 * The same, with the lead ahead as the median of five looks over a second: the host's bytes come
 * in chunks, and each one the buffer takes moves its end on at once.
 */
async function place(page: Page) {
  const looks = [];
  for (let look = 0; look < 5; look += 1) {
    looks.push(await placeNow(page));
    await page.waitForTimeout(200);
  }
  const last = looks.at(-1)!;
  const ahead = looks.map((each) => each.ahead).sort((a, b) => a - b)[2];
  return { ...last, ahead };
}

const lockScreen = (page: Page, action: MediaSessionAction) =>
  page.evaluate((name) => {
    const handler = (
      window as unknown as { mediaActions: Record<string, MediaSessionActionHandler | null> }
    ).mediaActions[name];
    handler?.({ action: name });
    return typeof handler === 'function';
  }, action);

function measured(text: string): void {
  test.info().annotations.push({ type: 'measured', description: text });
  console.log(`${test.info().title}: ${text}`);
}

/** Opens the app, taps the feed and waits until it plays; returns when it did. */
async function tapFeed(page: Page, server: RunningServer): Promise<number> {
  await page.goto(server.url);
  // The player reads the stream itself once its Media Source side is in: it loads once the first
  // list is up, with the rest of what the page asks for then.
  await expect(panel(page).getByRole('button', { name: 'Rewind 15 seconds' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await feedCard(page).click();
  await expect(status(page)).toHaveText(/^Playing/, { timeout: 10_000 });
  return Date.now();
}

/** The lengths the Calls sheet lists, in seconds, newest first. */
async function listedLengths(page: Page): Promise<number[]> {
  const texts = await page.locator('.hw-calls-sheet .hw-call__length').allTextContents();
  return texts.map((text) => Number.parseInt(text, 10));
}

test('plays within 2 s of the newest audio, with the burst behind it: Rewind works at once', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const playingAt = await tapFeed(page, server);
  // The burst has come in whole by now.
  await page.waitForTimeout(2000);
  const start = await place(page);
  measured(
    `at start ${start.ahead.toFixed(2)} s behind the newest audio, ${start.behind.toFixed(1)} s kept behind`,
  );
  expect(start.ahead).toBeLessThanOrEqual(2);
  expect(start.behind).toBeGreaterThan(20);
  await expect(liveBadge(page)).toBeVisible();

  await panel(page).getByRole('button', { name: 'Rewind 15 seconds' }).tap();
  expect(Date.now() - playingAt).toBeLessThan(5000);
  await expect(status(page)).toHaveText(/^Replay -0:00:1[4-6]$/);
  expect((await placeNow(page)).time).toBeLessThan(start.time - 13);
  await expect(goLive(page)).toBeVisible();
  await expect(liveBadge(page)).toHaveCount(0);

  await goLive(page).tap();
  await expect(liveBadge(page)).toBeVisible();
  await expect(status(page)).toHaveText(/^Playing - /);

  await page.waitForTimeout(Math.max(0, playingAt + 30_000 - Date.now()));
  const later = await place(page);
  measured(`after 30 s, ${later.ahead.toFixed(2)} s behind the newest audio`);
  expect(later.ahead).toBeLessThanOrEqual(2.5);
});

test('Calls lists the labelled calls with their lengths, and a tap plays one from its start', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const playingAt = await tapFeed(page, server);
  // The burst and this much more hold the whole 65 s loop.
  await page.waitForTimeout(Math.max(0, playingAt + 36_000 - Date.now()));
  await panel(page).getByRole('button', { name: 'Calls' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Calls' });
  await expect(sheet).toBeVisible();
  const listed = await listedLengths(page);
  measured(
    `listed ${listed.join(', ')} s; labelled ${lengths.map((l) => l.toFixed(1)).join(', ')} s`,
  );
  for (const length of lengths) {
    expect(listed.some((each) => Math.abs(each - length) <= 1)).toBe(true);
  }
  // The oldest may have begun before the burst's first byte, the newest may still go on.
  for (const each of listed.slice(1, -1)) {
    expect(lengths.some((length) => Math.abs(each - length) <= 1)).toBe(true);
  }
  const busy = Number(/Busy (\d+)%/.exec((await sheet.textContent()) ?? '')?.[1]);
  const share = (lengths.reduce((sum, length) => sum + length, 0) / labels.seconds) * 100;
  measured(`"Busy ${busy}%" against ${share.toFixed(0)}% labelled`);
  expect(Math.abs(busy - share)).toBeLessThanOrEqual(8);

  // An older call: played from just before its start, it is the one heard, and it transmits.
  const rows = sheet.locator('.hw-call__play');
  const older = rows.nth((await rows.count()) - 2);
  await older.tap();
  await expect(status(page)).toHaveText(/^Replay -/);
  await expect(older).toHaveAttribute('aria-current', 'true');
  await expect(light(page)).toHaveAttribute('aria-label', 'Transmitting', { timeout: 1500 });
});

test('the light is on while a call is heard and off in the silence between', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await tapFeed(page, server);
  // At live: the calls are heard as they go out.
  const samples: { at: number; on: boolean }[] = [];
  const end = Date.now() + 50_000;
  while (Date.now() < end) {
    samples.push({
      at: Date.now(),
      on: (await light(page).getAttribute('aria-label')) === 'Transmitting',
    });
    await page.waitForTimeout(100);
  }
  // The runs of "Transmitting" between two runs of "Quiet": each as long as a labelled call.
  const runs: { on: boolean; seconds: number }[] = [];
  for (let index = 1; index < samples.length; index++) {
    const last = runs.at(-1);
    const seconds = (samples[index].at - samples[index - 1].at) / 1000;
    if (last && last.on === samples[index].on) {
      last.seconds += seconds;
    } else {
      runs.push({ on: samples[index].on, seconds });
    }
  }
  const whole = runs.slice(1, -1);
  const on = whole.filter((run) => run.on).map((run) => run.seconds);
  const off = whole.filter((run) => !run.on).map((run) => run.seconds);
  measured(
    `lit for ${on.map((s) => s.toFixed(1)).join(', ')} s; quiet for ${off.map((s) => s.toFixed(1)).join(', ')} s`,
  );
  expect(on.length).toBeGreaterThanOrEqual(2);
  for (const seconds of on) {
    expect(lengths.some((length) => Math.abs(seconds - length) <= 0.7)).toBe(true);
  }
  expect(Math.min(...off)).toBeGreaterThan(3);
});

test('with Skip silence, 45 s behind live on a quiet feed reaches live in less than half the time', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await tapFeed(page, server);
  await page.waitForTimeout(20_000);
  const back = panel(page).getByRole('button', { name: 'Rewind 15 seconds' });
  for (let tap = 0; tap < 3; tap += 1) {
    await back.tap();
  }
  await expect(status(page)).toHaveText(/^Replay -0:00:4[4-6]$/);
  const from = Date.now();
  await expect(liveBadge(page)).toBeVisible({ timeout: 22_500 });
  const took = Date.now() - from;
  measured(`45 s behind live: at live after ${(took / 1000).toFixed(1)} s with Skip silence`);
  // Played as it went out, 45 s of it take 45 s, and live moves on meanwhile.
  expect(took).toBeLessThan(22_500);

  // Off, the replay keeps its distance.
  await panel(page).getByRole('button', { name: 'Calls' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Calls' });
  await sheet.getByRole('switch', { name: 'Skip silence' }).uncheck();
  await sheet.getByRole('button', { name: 'Close' }).tap();
  for (let tap = 0; tap < 3; tap += 1) {
    await back.tap();
  }
  await page.waitForTimeout(8000);
  await expect(status(page)).toHaveText(/^Replay -0:00:4[3-7]$/);
});

test('the lock screen’s previous and next move by calls', async ({ page, server }) => {
  test.setTimeout(120_000);
  const playingAt = await tapFeed(page, server);
  // The burst and this much more hold two whole calls at least.
  await page.waitForTimeout(Math.max(0, playingAt + 20_000 - Date.now()));
  const before = (await placeNow(page)).time;

  expect(await lockScreen(page, 'previoustrack')).toBe(true);
  await expect(status(page)).toHaveText(/^Replay -/);
  await expect(light(page)).toHaveAttribute('aria-label', 'Transmitting', { timeout: 1500 });
  const previous = (await placeNow(page)).time;
  expect(previous).toBeLessThan(before);

  expect(await lockScreen(page, 'previoustrack')).toBe(true);
  await expect
    .poll(async () => (await placeNow(page)).time, { timeout: 2000 })
    .toBeLessThan(previous - 3);
  await expect(light(page)).toHaveAttribute('aria-label', 'Transmitting', { timeout: 1500 });
  const earlier = (await placeNow(page)).time;

  expect(await lockScreen(page, 'nexttrack')).toBe(true);
  await expect
    .poll(async () => (await placeNow(page)).time, { timeout: 2000 })
    .toBeGreaterThan(earlier + 3);
  // Next after the last call goes live.
  for (let tap = 0; tap < 4 && (await liveBadge(page).count()) === 0; tap += 1) {
    expect(await lockScreen(page, 'nexttrack')).toBe(true);
    await page.waitForTimeout(300);
  }
  await expect(liveBadge(page)).toBeVisible();
});
