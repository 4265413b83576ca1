/*
 * Tests real playback through the player panel: play, pause, resume and stop, the error dialog for
 * streams that fail, and the sound ending on exit. The page fixture is extended so that the audio
 * element is remembered on its first play() call, and the helpers read its state from there. The
 * tests compare four views of one playback: the panel's status text, the element, the browser's
 * media session and, for exit, the server's count of open streams. Sound counts as flowing when
 * the element's clock moves on, not when the status text says so.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test as base } from './fixtures';

// No full-screen ad is filled: the tests below are about the sound, not the ad in front of it.
base.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

/** The player's audio element is not in the document; the page keeps a handle on it for us. */
const test = base.extend({
  page: async ({ page }, use) => {
    // Runs before the page's own scripts on every load, so that even the first play() goes through
    // the wrapper.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (window as unknown as { harkwellAudio: HTMLMediaElement }).harkwellAudio = this;
        // Called on the same element and its promise returned, so the player notices no
        // difference.
        return play.call(this);
      };
    });
    await use(page);
  },
});

/** A stream starts once the browser holds about 32 KB of it: some seconds at the test bit rate. */
const STARTS_WITHIN_MS = 15_000;

/**
 * A plain copy of the element's state at one moment, since a live element cannot be handed from
 * the page to the test.
 */
interface AudioState {
  currentTime: number;
  paused: boolean;
  src: string;
}

const audio = (page: Page): Promise<AudioState | null> =>
  page.evaluate(() => {
    // Unset until something has been played, in which case the result is null.
    const element = (window as unknown as { harkwellAudio?: HTMLMediaElement }).harkwellAudio;
    return element
      ? { currentTime: element.currentTime, paused: element.paused, src: element.src }
      : null;
  });

/** Waits until the element has played on by at least `seconds` from where it is now. */
async function expectAudioFlowing(page: Page, seconds = 0.5): Promise<void> {
  // Measured from the present position, so it also works after a resume: from 4.0 s, the clock has
  // to pass 4.5 s with the default.
  const from = (await audio(page))?.currentTime ?? 0;
  await expect
    .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(from + seconds);
  expect((await audio(page))?.paused).toBe(false);
}

const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');
const topCards = (page: Page) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** The title and the place line the card shows, as the panel and the notification show them. */
async function cardLines(card: Locator): Promise<{ title: string; place: string }> {
  // The results keep the order of the selectors, whichever read ends first. "Cook" and "Illinois,
  // US" give the place "Cook, Illinois, US".
  const [title, county, region] = await Promise.all(
    ['.hw-card-descr', '.hw-card-county', '.hw-card-place'].map(
      async (part) => (await card.locator(part).textContent()) ?? '',
    ),
  );
  return { title, place: `${county}, ${region}` };
}

const sessionMetadata = (page: Page) =>
  page.evaluate(() => {
    // The fields are copied by hand because they are getters on the metadata object, not plain
    // data that could be carried over to the test.
    const metadata = navigator.mediaSession.metadata;
    return metadata
      ? { title: metadata.title, artist: metadata.artist, album: metadata.album }
      : null;
  });

test('a tapped feed plays, pauses, resumes, stops, and plays again', async ({ app }) => {
  const card = topCards(app).first();
  await expect(card).toBeVisible();
  await expect(status(app)).toHaveText('Stopped');
  const { title, place } = await cardLines(card);

  await card.click();
  // The clock must have left zero but not yet reached ten seconds, which shows that it counts from
  // the start of the sound. After a resume any time is accepted.
  await expect(status(app)).toHaveText(/^Playing - 0:00:0[1-9]$/, { timeout: STARTS_WITHIN_MS });
  await expectAudioFlowing(app);
  await expect(panel(app).locator('.hw-info-line').nth(0)).toHaveText(title);
  await expect(panel(app).locator('.hw-info-line').nth(1)).toHaveText(place);
  expect(await sessionMetadata(app)).toEqual({ title, artist: place, album: title });
  expect(await app.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  await panel(app).getByRole('button', { name: 'Pause' }).click();
  await expect(status(app)).toHaveText('Paused');
  expect((await audio(app))?.paused).toBe(true);
  expect(await app.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  await panel(app).getByRole('button', { name: 'Play' }).click();
  await expect(status(app)).toHaveText(/^Playing - \d+:\d\d:\d\d$/, { timeout: STARTS_WITHIN_MS });
  await expectAudioFlowing(app);

  await panel(app).getByRole('button', { name: 'Stop' }).click();
  await expect(status(app)).toHaveText('Stopped');
  const stopped = await audio(app);
  expect(stopped?.paused).toBe(true);
  // Stop goes further than pause: the element also has to give up its stream address.
  expect(stopped?.src).toBe('');
  expect(await sessionMetadata(app)).toBeNull();

  // The panel still shows the feed: play opens it again.
  await expect(panel(app).locator('.hw-info-line').nth(0)).toHaveText(title);
  await panel(app).getByRole('button', { name: 'Play' }).click();
  await expect(status(app)).toHaveText(/^Playing - \d+:\d\d:\d\d$/, { timeout: STARTS_WITHIN_MS });
  await expectAudioFlowing(app);
  expect(await sessionMetadata(app)).toEqual({ title, artist: place, album: title });
});

const failures = [
  {
    name: 'an offline feed',
    offline: true,
    text: 'Unable to play. Station is Offline',
  },
  {
    name: 'an online feed whose stream is refused',
    offline: false,
    text: 'Network Error: failed to Play',
  },
];

for (const { name, offline, text } of failures) {
  test(`${name} shows "Oops..." with "${text}"`, async ({ app }) => {
    // The stand-in's newest feeds include offline ones; their streams answer 503.
    const feed = await app.evaluate(
      async (wanted) => {
        // Fetched from within the page, so the relative address goes to the server under test.
        const reply = await fetch('/audio/?a=feeds&type=json&new=500&key=');
        const feeds = (await reply.json()).Feeds as { descr: string; status: number }[];
        // A description with an ampersand may be encoded in the reply but decoded on the card, so
        // typing it and matching it exactly would fail.
        return feeds.find((each) => each.status === wanted && !each.descr.includes('&'));
      },
      offline ? 0 : 1,
    );
    expect(feed).toBeDefined();
    if (!offline) {
      // An online feed would play, so its stream is refused here. The offline feed needs no such
      // route.
      await app.route(/\/streams\//, (route) =>
        route.fulfill({ status: 503, contentType: 'text/plain', body: 'Unavailable' }),
      );
    }
    const field = app.getByRole('searchbox', { name: 'Search for a station' }).first();
    await field.fill(feed!.descr);
    await field.press('Enter');
    const results = app.locator('[data-screen="search"] .hw-card-face[role="button"]');
    // Search results can hold similar names; the exact match picks the card of the chosen feed.
    const card = results.filter({ has: app.getByText(feed!.descr, { exact: true }) });
    await card.first().click();

    const oops = app.getByRole('dialog', { name: 'Oops...' });
    await expect(oops).toBeVisible({ timeout: STARTS_WITHIN_MS });
    await expect(oops.getByText(text, { exact: true })).toBeVisible();
    await expect(app.locator('[data-screen="search"] .hw-info-status')).toHaveText('Stopped');
  });
}

/**
 * Times on the page's own clock. A field stays unset until its event has happened.
 */
interface ExitTimes {
  yes?: number;
  stopped?: number;
  closed?: number;
}

/** Notes in the page when "Yes" is pressed, the sound stops and the closed screen appears. */
const watchExit = (page: Page) =>
  page.evaluate(() => {
    const times: ExitTimes = {};
    const w = window as unknown as { exitTimes: ExitTimes; harkwellAudio: HTMLMediaElement };
    w.exitTimes = times;
    document.addEventListener(
      'click',
      (event) => {
        // Looks up from the clicked node, so a click on something inside the button counts too. As
        // the listener works in the capture phase, the time is taken before the button's own
        // handler runs.
        if ((event.target as Element).closest('button')?.textContent === 'Yes') {
          times.yes ??= performance.now();
        }
      },
      { capture: true },
    );
    // Dropping the source cancels the element's pending pause event; "emptied" is fired instead.
    for (const name of ['pause', 'emptied']) {
      // Whichever event comes first sets the time; the later one leaves it alone.
      w.harkwellAudio.addEventListener(name, () => (times.stopped ??= performance.now()));
    }
    // Watches for nodes added or removed anywhere in the body, which covers the whole screen being
    // replaced.
    new MutationObserver(() => {
      if (document.body.textContent?.startsWith('Harkwell is closed')) {
        times.closed ??= performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

test('"Yes" in the exit confirmation stops the sound at once and closes a second later', async ({
  app,
  server,
}) => {
  const lines: string[] = [];
  app.on('console', (message) => lines.push(message.text()));
  await topCards(app).first().click();
  await expect(status(app)).toHaveText(/^Playing - /, { timeout: STARTS_WITHIN_MS });
  await expectAudioFlowing(app, 0.2);
  await expect.poll(() => server.activeStreams()).toBe(1);

  await bar(app).getByRole('button', { name: 'Exit' }).click();
  // Set up between the two clicks: the confirmation is being opened, and "Yes" has not been
  // pressed.
  await watchExit(app);
  await app
    .getByRole('dialog', { name: 'Are you sure?' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(app.getByText('Harkwell is closed')).toBeVisible({ timeout: 5000 });

  const times = await app.evaluate(() => (window as unknown as { exitTimes: ExitTimes }).exitTimes);
  // A missing time becomes NaN, and every comparison with NaN is false, so an event that never
  // came fails the test.
  const { yes = NaN, stopped = NaN, closed = NaN } = times;
  expect(stopped - yes).toBeLessThan(500);
  // With "Yes" at 5000 ms, the closed screen may appear from 5990 ms up to just under 7000 ms,
  // while the sound must have ended before 5500 ms.
  expect(closed - yes).toBeGreaterThanOrEqual(990);
  expect(closed - yes).toBeLessThan(2000);
  expect(lines).toContain('stop()');
  const after = await audio(app);
  expect(after?.paused).toBe(true);
  expect(after?.src).toBe('');
  // The server may learn of the closed connection a little later than the page, so the count is
  // polled.
  await expect.poll(() => server.activeStreams()).toBe(0);
});
