/*
 * Measures how the player copes with a slow start, a cut connection and an outage of the stream's
 * host. The `page` fixture installs a sampler before the app's own scripts run, and the tests
 * fetch its log and work out delays and silences from it with the helper functions. Times set
 * against samples have to come from the page's clock, which `pageNow` reads. The host is shared
 * between tests, so `hostUp` puts it back in service after each one.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import type { Icecast } from './support/icecast';
import { relayHostFixtures, type RelayHost } from './support/relay_server';
import { testFeeds } from './support/upstream';

/**
 * The app in relay mode against a real relay host (Icecast with ezstream): the first feed plays
 * `/scanner` (32 kbps, sent with a burst), the second `/scanner16` (16 kbps, no burst).
 * The page samples its audio element and status line every 100 ms into `window.soundLog`.
 */
const test = base.extend<{ hostUp: void }, RelayHost>({
  ...relayHostFixtures((icecast) =>
    testFeeds(icecast, 2).map((feed, index) => ({
      ...feed,
      mount: index === 0 ? '/scanner' : '/scanner16',
    })),
  ),
  // A test that froze or took away the host leaves it running for the next.
  hostUp: [
    async ({ icecast }, use) => {
      // Nothing is done before the test; the repair runs afterwards. The thaw comes before the
      // check for a host that has stopped.
      await use();
      icecast.thaw();
      if (!icecast.running) {
        await icecast.start();
      }
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    // An init script runs in each new document before the page's scripts, so `play` is wrapped
    // before the app can call it, and the log starts afresh on a reload.
    await page.addInitScript(() => {
      const log: { at: number; time: number; status: string }[] = [];
      const scope = window as unknown as {
        soundLog: typeof log;
        tapAt?: number;
        audio?: HTMLMediaElement;
      };
      scope.soundLog = log;
      const play = HTMLMediaElement.prototype.play;
      // The first call to `play` reveals the audio element, even one never attached to the
      // document. Until then the samples carry a time of 0.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        scope.audio = this;
        return play.call(this);
      };
      // Listening in the capture phase sees the tap before the handlers of the elements under it,
      // and `??=` keeps the first tap only.
      addEventListener('pointerdown', () => (scope.tapAt ??= performance.now()), true);
      setInterval(() => {
        const status = document.querySelector('.hw-panel-home .hw-info-status')?.textContent ?? '';
        log.push({ at: performance.now(), time: scope.audio?.currentTime ?? 0, status });
      }, 100);
    });
    await use(page);
  },
});

/**
 * `at` is in milliseconds on the page's clock, while `time` is the audio position in seconds.
 */
interface Sample {
  at: number;
  time: number;
  status: string;
}

const soundLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { soundLog: Sample[] }).soundLog.slice());
const pageNow = (page: Page) => page.evaluate(() => performance.now());
const feedCard = (page: Page, index: number) =>
  page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]').nth(index);
const status = (page: Page) => page.locator('.hw-panel-home .hw-info-status');

/** The longest the status line said "Playing" while the sound had not moved on, in ms. */
function longestSilentPlaying(samples: Sample[]): number {
  // Silence counts from the last movement, not from when "Playing" appeared. With movement last
  // seen at 100 and "Playing" at 200 and 300, the result is 200; a "Playing" shown again after 30
  // s of silence counts those 30 s too.
  let movedAt = samples[0]?.at ?? 0;
  let longest = 0;
  for (let index = 1; index < samples.length; index++) {
    const sample = samples[index];
    // A position that falls back, as when a new source is loaded, does not count as movement.
    if (sample.time > samples[index - 1].time) {
      movedAt = sample.at;
    } else if (sample.status.startsWith('Playing')) {
      longest = Math.max(longest, sample.at - movedAt);
    }
  }
  return longest;
}

/** When the sound moved on again after `from`, following a silence of at least 1 s. */
function soundBackAfter(samples: Sample[], from: number): number | undefined {
  let movedAt = samples[0]?.at ?? 0;
  for (let index = 1; index < samples.length; index++) {
    const sample = samples[index];
    if (sample.time > samples[index - 1].time) {
      // The silence may have begun before `from`; only its end must come after. With movement at
      // 2000 and then at 3200, and `from` at 2500, the gap is 1200 and the result 3200.
      if (sample.at >= from && sample.at - movedAt >= 1000) {
        return sample.at;
      }
      movedAt = sample.at;
    }
  }
  return undefined;
}

/** The longest time the sound stood still after `from`, in ms. */
function longestStill(samples: Sample[], from: number): number {
  // Starting at `from` leaves out silence from before it. With `from` at 1000, no movement at
  // 1100, movement at 1200 and none at 1300 and 1400, the result is 200.
  let movedAt = from;
  let longest = 0;
  for (let index = 1; index < samples.length; index++) {
    const sample = samples[index];
    if (sample.at < from) {
      continue;
    }
    if (sample.time > samples[index - 1].time) {
      movedAt = sample.at;
    } else {
      longest = Math.max(longest, sample.at - movedAt);
    }
  }
  return longest;
}

const ms = (value: number) => `${Math.round(value)} ms`;
/** Puts a figure beside the test in the report, and on the console. */
function measured(text: string): void {
  test.info().annotations.push({ type: 'measured', description: text });
  console.log(`${test.info().title}: ${text}`);
}

/** Taps a feed and waits until its sound has moved on for a while. */
async function listen(page: Page, card: number, seconds: number): Promise<void> {
  await feedCard(page, card).click();
  await expect(status(page)).toHaveText(/^Playing/, { timeout: 10_000 });
  // The position is read once "Playing" shows, so the wait is for further progress: from 0.4 with
  // `seconds` 2, it must pass 2.4.
  const from = (await soundLog(page)).at(-1)?.time ?? 0;
  await expect
    .poll(async () => (await soundLog(page)).at(-1)?.time ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(from + seconds);
}

test('a 16 kbps stream sent with no burst plays within 1.5 s of the tap, from our own origin', async ({
  app,
  server,
  icecast,
}) => {
  const requests: string[] = [];
  // Attached before the tap, so that the request for the stream is among those collected.
  app.on('request', (request) => requests.push(request.url()));
  await listen(app, 1, 1);
  const samples = await soundLog(app);
  const tapAt = await app.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
  // Samples are about 100 ms apart, so a change is seen slightly late and the measured delay errs
  // on the long side.
  const playing = samples.find((sample) => sample.status.startsWith('Playing'));
  const moving = samples.find((sample) => sample.time > 0);
  measured(`tap to "Playing" ${ms(playing!.at - tapAt)}, to sound ${ms(moving!.at - tapAt)}`);
  expect(playing!.at - tapAt).toBeLessThanOrEqual(1500);
  expect(moving!.at - tapAt).toBeLessThanOrEqual(1500);
  expect(await icecast.listeners('/scanner16')).toHaveLength(1);
  const own = new URL(server.url).origin;
  expect(requests.filter((url) => new URL(url).origin !== own)).toEqual([]);
  expect(requests).toContain(`${own}/streams/relay/127.0.0.1/${icecast.port}/scanner16`);
});

test('a listener cut by the host is not heard, and the player is listening again within 3 s', async ({
  app,
  icecast,
}) => {
  await listen(app, 0, 2);
  const cut = await icecast.listeners('/scanner');
  expect(cut).toHaveLength(1);
  // Two clocks are started: the page's, to compare with samples, and the test's own, to time the
  // polling.
  const cutAt = await pageNow(app);
  const cutStarted = performance.now();
  await icecast.cutListeners('/scanner');
  // Only an id not present before the cut counts, so a connection that was never dropped can't
  // pass for a new one.
  await expect
    .poll(async () => (await icecast.listeners('/scanner')).filter((id) => !cut.includes(id)), {
      timeout: 3000,
    })
    .toHaveLength(1);
  measured(`listening again ${ms(performance.now() - cutStarted)} after the cut`);
  expect(await icecast.listeners('/scanner')).toHaveLength(1);
  await app.waitForTimeout(3000);
  const samples = await soundLog(app);
  measured(`the sound stood still at most ${ms(longestStill(samples, cutAt))} after the cut`);
  // No result means that no silence of 1 s or more ended after the cut. One still going on would
  // not show here, but the next check catches it if the status says "Playing".
  expect(soundBackAfter(samples, cutAt)).toBeUndefined();
  expect(longestSilentPlaying(samples)).toBeLessThanOrEqual(2000);
  await expect(status(app)).toHaveText(/^Playing/);
});

const outages = [
  {
    name: 'frozen',
    away: (icecast: Icecast) => icecast.freeze(),
    back: (icecast: Icecast) => icecast.thaw(),
  },
  {
    name: 'gone',
    away: (icecast: Icecast) => icecast.stop(),
    back: (icecast: Icecast) => icecast.start(),
  },
];

for (const { name, away, back } of outages) {
  test(`a host ${name} for 40 s: never "Playing" over 2 s of silence, and sound within 5 s of its return`, async ({
    app,
    icecast,
  }) => {
    // The 40 s outage alone is longer than Playwright's default limit for a test.
    test.setTimeout(150_000);
    await listen(app, 0, 3);
    const awayAt = await pageNow(app);
    await away(icecast);
    await app.waitForTimeout(40_000);
    await back(icecast);
    // Read once `back` has finished, so the time the host needs to return is not charged to the
    // player.
    const backAt = await pageNow(app);
    await expect(status(app)).toHaveText(/^Playing/, { timeout: 10_000 });
    // Lets the log run past the 5 s limit, so that late sound is recorded and measured.
    await app.waitForTimeout(6000);
    const samples = await soundLog(app);
    expect(longestSilentPlaying(samples)).toBeLessThanOrEqual(2000);
    // The search starts near the beginning of the outage, so it also finds sound that returned
    // while `back` was still finishing; the delay is then negative.
    const soundAt = soundBackAfter(samples, backAt - 40_000);
    const away_ = samples.filter((sample) => sample.at >= awayAt);
    const stoppedAt = away_.find(
      (sample, index) => index > 0 && sample.time === away_[index - 1].time,
    );
    const saidAt = away_.find((sample) => sample.status === 'Reconnecting');
    measured(
      `"Playing" over silence at most ${ms(longestSilentPlaying(samples))}, ` +
        `sound ${ms((soundAt ?? NaN) - backAt)} after the host's return; ` +
        `the sound stopped ${ms((stoppedAt?.at ?? NaN) - awayAt)} and "Reconnecting" showed ` +
        `${ms((saidAt?.at ?? NaN) - awayAt)} after the host went away`,
    );
    expect(soundAt).toBeDefined();
    expect(soundAt! - backAt).toBeLessThanOrEqual(5000);
    expect(await icecast.listeners('/scanner')).toHaveLength(1);
  });
}

test('a relay path no directory reply named is refused with 404, and the host is never asked', async ({
  app,
  server,
  icecast,
}) => {
  // A visible card shows that the directory reply has arrived, so the refusals below don't merely
  // come from asking too early.
  await expect(feedCard(app, 0)).toBeVisible();
  const before = await icecast.listenerConnections();
  // Each path changes one part of a feed's address: the mount, the port or the host name.
  // `localhost` is refused although it usually means the same machine.
  for (const path of [
    `/streams/relay/127.0.0.1/${icecast.port}/other`,
    `/streams/relay/127.0.0.1/${icecast.port + 1}/scanner`,
    `/streams/relay/localhost/${icecast.port}/scanner`,
  ]) {
    const reply = await app.request.get(new URL(path, server.url).href);
    expect(reply.status()).toBe(404);
  }
  expect(await icecast.listenerConnections()).toBe(before);
});
