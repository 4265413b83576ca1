/*
 * Runs the sleep timer inside a whole app built on fakes, with the clock moved by hand. Before
 * each test one feed is already playing, so a timer test only chooses a length in minutes,
 * advances time and reads the volume, state and recorded operations of the fake player or scanner.
 * The closing table checks the text for the time left as a plain function, from milliseconds to
 * words.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from '../../../src/controllers/audio_controller';
import { MainController } from '../../../src/controllers/main_controller';
import {
  SLEEP_FADE_MS,
  sleepLeftText,
  type SleepTimer,
} from '../../../src/controllers/sleep_timer';
import { station as feed } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

const MINUTE = 60_000;

let app: TestApp;
let sleep: SleepTimer;
const timer = () => sleep;

// Hooks run in the order they are registered, so the clock is already fake when the hook below
// starts the app and its timers.
fakeTimeEachTest();

beforeEach(async () => {
  app = TestApp.start();
  await AudioController.play(feed(1));
  expect(app.player.state).toBe('playing');
  sleep = await app.audio.sleepTimer();
});

describe('sleep timer', () => {
  it('fades the sound out over the last 10 s, then pauses and restores the loudness', async () => {
    timer().choose(15);
    expect(timer().leftText.value).toBe('15 min');

    // Stops at 14:50, the last moment before the fade, where the volume must still be full.
    await app.run(15 * MINUTE - SLEEP_FADE_MS);
    expect(app.player.volume).toBe(1);
    expect(timer().leftText.value).toBe('0:10');

    const levels: number[] = [];
    // Nine one-second steps, leaving the tenth second for the pause checked below.
    for (let ms = 0; ms < SLEEP_FADE_MS - 1000; ms += 1000) {
      await app.run(1000);
      levels.push(app.player.volume);
    }
    // Falling all through the fade, and still playing until the end.
    expect(levels.every((level, i) => level < (i === 0 ? 1 : levels[i - 1]!))).toBe(true);
    expect(levels.at(-1)).toBeLessThanOrEqual(0.1);
    expect(app.player.state).toBe('playing');

    await app.run(1000);
    expect(app.player.state).toBe('paused');
    // A pause without a stop keeps the stream open, which is why play can resume it below with
    // still only one source opened.
    expect(app.player.operations).not.toContain('stop');
    expect(app.player.volume).toBe(1);
    expect(timer().left.value).toBeNull();

    // The notification stayed: play resumes the same feed.
    app.player.lastOptions!.notification.onPlayPause();
    expect(app.player.state).toBe('playing');
    expect(app.player.opened).toHaveLength(1);
  });

  it('keeps running when another feed is chosen', async () => {
    timer().choose(30);
    await app.run(20 * MINUTE);
    await AudioController.play(feed(2));
    expect(app.player.state).toBe('playing');
    expect(timer().leftText.value).toBe('10 min');

    // 20 + 10 minutes makes the 30 chosen at first; a timer restarted by the second feed would
    // still have 20 to go.
    await app.run(10 * MINUTE);
    expect(app.player.state).toBe('paused');
    expect(app.player.lastSource?.url).toBe('http://relay.test:80/feed2');
  });

  it('Off during the fade ends it at full loudness, and nothing pauses later', async () => {
    timer().choose(45);
    // Four seconds before the end is six seconds into the fade, so the volume is already below
    // half.
    await app.run(45 * MINUTE - 4000);
    expect(app.player.volume).toBeLessThan(0.5);

    timer().choose(null);
    expect(app.player.volume).toBe(1);
    expect(timer().leftText.value).toBe('');
    await app.run(60 * MINUTE);
    expect(app.player.state).toBe('playing');
    expect(app.player.operations).not.toContain('pause');
  });

  it('a new choice replaces the running one', async () => {
    timer().choose(15);
    await app.run(10 * MINUTE);
    timer().choose(60);
    // The clock is now 60 minutes past the first choice but 50 past the second, so ten remain.
    await app.run(50 * MINUTE);
    expect(app.player.state).toBe('playing');
    await app.run(10 * MINUTE);
    expect(app.player.state).toBe('paused');
  });

  it('ends on time by the clock when its ticks come late (a throttled page)', async () => {
    timer().choose(15);
    // Moves the clock without firing any timer, so the single second run next must notice that the
    // end has already passed.
    vi.setSystemTime(Date.now() + 20 * MINUTE);
    await app.run(1000);
    expect(app.player.state).toBe('paused');
    expect(app.player.volume).toBe(1);
  });

  it('fades and pauses a scan of several feeds, which resumes at full loudness', async () => {
    const scan = await app.audio.scanController();
    await scan.start([feed(1), feed(2), feed(3)], true);
    expect(app.scanner.report.state).toBe('playing');
    timer().choose(15);

    await app.run(15 * MINUTE - SLEEP_FADE_MS / 2);
    expect(app.scanner.volume).toBeGreaterThan(0);
    expect(app.scanner.volume).toBeLessThanOrEqual(0.5);
    expect(app.scanner.report.state).toBe('playing');

    await app.run(SLEEP_FADE_MS / 2);
    expect(app.scanner.report.state).toBe('paused');
    expect(app.scanner.calls).not.toContain('stop');
    expect(app.scanner.volume).toBe(1);
    expect(app.audio.playerState.value).toBe('paused');

    // The lock screen's play goes on with the same scan.
    app.scanner.actions!.onPlayPause();
    await app.run();
    expect(app.scanner.report.state).toBe('playing');
    expect(app.scanner.volume).toBe(1);
  });

  it('ends with the app', async () => {
    timer().choose(15);
    await MainController.shutdownApp();
    await app.run(1000);
    expect(timer().left.value).toBeNull();
    expect(app.system.closed).toBe(1);
  });
});

describe('sleepLeftText', () => {
  // Part seconds round up first, then part minutes: 59,500 ms becomes 60 s and reads "1 min",
  // while 59,000 ms stays "0:59".
  it.each([
    [15 * MINUTE, '15 min'],
    [14 * MINUTE + 10_000, '15 min'],
    [14 * MINUTE, '14 min'],
    [90 * MINUTE, '90 min'],
    [MINUTE, '1 min'],
    [59_500, '1 min'],
    [59_000, '0:59'],
    [45_000, '0:45'],
    [1, '0:01'],
    [0, '0:00'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(sleepLeftText(ms)).toBe(text);
  });
});
