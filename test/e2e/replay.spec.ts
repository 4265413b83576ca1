/*
 * Browser tests of going back in a playing feed and returning to live. They set what the status
 * line says against the audio element's own position, so a right label over the wrong sound still
 * fails. What alters the browser (removed constructors, the kept audio handle, the recorded media
 * actions) is put in place before the page is opened. Apart from the test without Media Source
 * Extensions, each test then plays a feed for a known time and steps back from there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { audioElement, keepAudioHandle } from './support/audio';

// No full-screen ad is filled: these tests are about the sound, not the ad in front of it.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');
const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');

test('where the browser has no Media Source Extensions, no panel offers Back', async ({
  page,
  server,
}) => {
  // An init script runs before the page's own scripts, so the app finds neither constructor when
  // it first looks. Deleting them after goto could come too late.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.MediaSource;
    delete w.ManagedMediaSource;
  });
  await page.goto(server.url);
  await topCards(page).first().click();
  await expect(status(page)).toHaveText(/^Playing - /, { timeout: 15_000 });
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  // Searched for in the whole page and not just the home panel, so a button in another panel would
  // fail this too.
  await expect(page.getByRole('button', { name: 'Rewind 15 seconds' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Go live' })).toHaveCount(0);
  await expect(panel(page).getByText('LIVE', { exact: true })).toHaveCount(0);

  // The full-screen list has a player row of its own. Its Pause button is awaited first, so that
  // the missing Back is checked on a row that is already drawn.
  await page.getByRole('button', { name: 'See all Top 50' }).click();
  const full = page.locator('[data-screen="stations"] .hw-player-row');
  await expect(full.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(full.getByRole('button', { name: 'Rewind 15 seconds' })).toHaveCount(0);
});

const backButton = (page: Page) => panel(page).getByRole('button', { name: 'Rewind 15 seconds' });
const liveChip = (page: Page) => panel(page).getByRole('button', { name: 'Go live' });

/** Plays the first Top 50 feed until the status line shows `seconds` listened. */
async function playFor(page: Page, seconds: number): Promise<void> {
  await topCards(page).first().click();
  // 50 gives "Playing - 0:00:50" and 75 gives "0:01:15". The minutes have one digit after a fixed
  // 0, so this works below 600 seconds. The match is exact, so the wait ends during that very
  // second.
  const pattern = new RegExp(
    `^Playing - 0:0${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}$`,
  );
  // Allows 20 s on top of the listening itself for the feed to start: 70 s for a call with 50.
  await expect(status(page)).toHaveText(pattern, { timeout: (seconds + 20) * 1000 });
}

test('three taps on Back go 45 s behind live and say so; Go live returns within a second', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await keepAudioHandle(page);
  await page.goto(server.url);
  await playFor(page, 50);
  // The position while live, from which the later positions in this test are judged.
  const atLive = (await audioElement(page))!.currentTime;

  for (let tap = 0; tap < 3; tap += 1) {
    // tap() needs a browser context with touch enabled; Playwright throws without it.
    await backButton(page).tap();
  }
  await expect(status(page)).toHaveText(/^Replay -0:00:4[5-6]$/);
  const replaying = (await audioElement(page))!;
  // Three steps of 15 s make 45 s; 2 s either way covers the playback and the delays between the
  // readings.
  expect(replaying.currentTime).toBeGreaterThan(atLive - 47);
  expect(replaying.currentTime).toBeLessThan(atLive - 43);
  // It plays on from there, 45 s behind.
  await expect
    .poll(async () => (await audioElement(page))!.currentTime)
    .toBeGreaterThan(replaying.currentTime + 1);
  await expect(status(page)).toHaveText(/^Replay -0:00:4[4-6]$/);

  const tapped = Date.now();
  await liveChip(page).tap();
  // The listened time had reached 50 s before the taps, so anything from 0:50 to 1:09 is accepted
  // here.
  await expect(status(page)).toHaveText(/^Playing - 0:00:5\d$|^Playing - 0:01:0\d$/, {
    timeout: 1000,
  });
  // The assertion's own timeout starts only after the tap has returned; this figure includes the
  // tap as well.
  expect(Date.now() - tapped).toBeLessThan(1000);
  await expect(liveChip(page)).toHaveCount(0);
  const live = (await audioElement(page))!;
  expect(live.paused).toBe(false);
  // Past the position noted before the taps, so the sound itself has returned and not just the
  // label.
  expect(live.currentTime).toBeGreaterThan(atLive);
});

test('the lock screen’s seek back goes back as one tap does; seek forward returns to live', async ({
  page,
  server,
}) => {
  await keepAudioHandle(page);
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
    // Bound to mediaSession, because the browser's method throws when it is called without its
    // object.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // Records the latest handler for each action, null when the app removes one, and still
      // passes it on to the browser.
      handlers[action] = handler;
      set(action, handler);
    };
  });
  const lockScreen = (action: MediaSessionAction) =>
    page.evaluate((name) => {
      const handlers = (
        window as unknown as { mediaActions: Record<string, MediaSessionActionHandler | null> }
      ).mediaActions;
      // Only the action is given, with no seekOffset, so the length of the step is the app's own
      // choice. The result, read after the call, says whether a handler is registered.
      handlers[name]?.({ action: name });
      return handlers[name] !== null && handlers[name] !== undefined;
    }, action);
  await page.goto(server.url);
  await playFor(page, 20);
  const before = (await audioElement(page))!.currentTime;

  expect(await lockScreen('seekbackward')).toBe(true);
  await expect(status(page)).toHaveText(/^Replay -0:00:1[5-6]$/);
  // One step of 15 s, less 2 s for what played between the two readings.
  expect((await audioElement(page))!.currentTime).toBeLessThan(before - 13);

  expect(await lockScreen('seekforward')).toBe(true);
  await expect(status(page)).toHaveText(/^Playing - /);
  await expect(liveChip(page)).toHaveCount(0);
});

test('after Stop and a new feed, nothing of the earlier feed is replayed', async ({
  page,
  server,
}) => {
  await keepAudioHandle(page);
  await page.goto(server.url);
  await playFor(page, 15);
  await panel(page).getByRole('button', { name: 'Stop' }).tap();
  await expect(status(page)).toHaveText('Stopped');
  await expect(backButton(page)).toBeDisabled();

  await topCards(page).nth(1).click();
  await expect(status(page)).toHaveText(/^Playing - 0:00:0[3-9]$/, { timeout: 20_000 });
  await expect.poll(() => server.activeStreams()).toBe(1);
  const listened = (await audioElement(page))!.currentTime;
  // Three taps ask for 45 s, more than the new feed can have by now, so they must end at the start
  // of its audio.
  for (let tap = 0; tap < 3; tap += 1) {
    await backButton(page).tap();
  }
  // Back goes only as far as the new feed's audio, its host's 10 s burst and what it played: the
  // earlier one's audio is gone.
  const buffered = await page.evaluate(() => {
    // Both figures are read in one evaluate, so they belong to the same moment. start(0) throws if
    // nothing is buffered.
    const element = (window as unknown as { harkwellAudio: HTMLMediaElement }).harkwellAudio;
    return { start: element.buffered.start(0), now: element.currentTime };
  });
  expect(buffered.now - buffered.start).toBeLessThan(0.5);
  // Accepts 0 to 22 s: the 10 s burst, up to 9 s listened when the status matched, and a little
  // for the taps.
  await expect(status(page)).toHaveText(/^Replay -0:00:(0\d|1\d|2[0-2])$/);
  expect(listened).toBeLessThan(10 + 10);
});
