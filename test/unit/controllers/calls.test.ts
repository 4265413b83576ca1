/*
 * Exercises the calls controller that appears as `transmissions` once a feed plays: when it loads,
 * how it follows the player's report, and how its skip silence choice reaches both the player and
 * the preferences. `playing` brings an app to the point where that controller can exist and hands
 * it over, or undefined. The app is shared through `app`, which the hook after each test disposes
 * of.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from '../../../src/controllers/audio_controller';
import { SKIP_SILENCE_KEY } from '../../../src/controllers/calls_controller';
import type { Call } from '../../../src/platform/player/calls';
import { station as feed } from '../harness/fixtures';
import { TestApp, type TestAppOptions } from '../harness/test_app';

let app: TestApp;

/**
 * `start` and `end` are seconds on the player's timeline, while `startedAt` is wall time in
 * milliseconds: a call at 10 starts at 09:05:17 local time.
 */
const call = (id: string, start: number, end: number, ongoing = false): Call => ({
  id,
  start,
  end,
  startedAt: new Date(2026, 11, 20, 9, 5, 7).getTime() + start * 1000,
  ongoing,
});

async function playing(options: TestAppOptions & { canReplay?: boolean } = {}) {
  // The clock is faked before the app starts, so the zero-delay wait after the first play fires
  // only when a test advances time.
  vi.useFakeTimers();
  app = TestApp.start(options);
  app.player.canReplay = options.canReplay ?? true;
  await AudioController.play(feed(1));
  await vi.dynamicImportSettled();
  await app.run(0);
  return app.audio.transmissions.value;
}

afterEach(() => {
  app.dispose();
  vi.useRealTimers();
});

describe('calls', () => {
  it('load after the first play of a feed whose audio is kept, and not before', async () => {
    vi.useFakeTimers();
    app = TestApp.start();
    await vi.dynamicImportSettled();
    expect(app.audio.transmissions.value).toBeUndefined();
    await AudioController.play(feed(1));
    // Once the frame that shows the feed playing is out (the next task where none are drawn).
    await vi.dynamicImportSettled();
    expect(app.audio.transmissions.value).toBeUndefined();
    // Advancing by 0 ms fires what is already due. That can begin another dynamic import, so the
    // imports are settled once more before looking.
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    expect(app.audio.transmissions.value).toBeDefined();
  });

  it('stay away where the plain element plays', async () => {
    expect(await playing({ canReplay: false })).toBeUndefined();
  });

  it('follow the player’s report, and a tap on one plays it from a little before its start', async () => {
    const calls = (await playing())!;
    app.player.playOn(60);
    app.player.setCalls([call('1', 10, 14), call('2', 30, 38), call('3', 55, 60, true)]);
    expect(calls.newestFirst.map((each) => each.id)).toEqual(['3', '2', '1']);
    expect(calls.report.value).toMatchObject({ heard: '3', transmitting: true });

    await calls.playCall('2');
    // Call 2 starts at 30, so playback begins 0.3 s ahead of it. The report already names it as
    // heard at 29.7.
    expect(app.player.timeline.position).toBeCloseTo(29.7);
    expect(calls.report.value).toMatchObject({ heard: '2', transmitting: false });
  });

  it.each([
    ['nothing stored', {}, true],
    ['off stored', { [SKIP_SILENCE_KEY]: 0 }, false],
    ['on stored', { [SKIP_SILENCE_KEY]: 1 }, true],
    ['a value of another kind, left as it is', { [SKIP_SILENCE_KEY]: 'yes' }, true],
  ])('Skip silence with %s', async (_, preferences, on) => {
    const calls = (await playing({ preferences }))!;
    expect(calls.skipSilence.value).toBe(on);
    expect(app.player.skipSilence).toBe(on);
    // Falling back to the default must not overwrite a stored value of the wrong kind, so the text
    // is still there afterwards.
    if (typeof preferences[SKIP_SILENCE_KEY as keyof typeof preferences] === 'string') {
      expect(app.preferences.getString(SKIP_SILENCE_KEY)).toBe('yes');
    }
  });

  it('remembers Skip silence under its own key', async () => {
    const calls = (await playing())!;
    await calls.setSkipSilence(false);
    expect(app.player.skipSilence).toBe(false);
    expect(app.preferences.getInt(SKIP_SILENCE_KEY)).toBe(0);
    await calls.setSkipSilence(true);
    expect(app.preferences.getInt(SKIP_SILENCE_KEY)).toBe(1);
  });
});
