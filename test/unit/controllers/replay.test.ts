/*
 * Checks going back in a live feed: steps of 15 s, the return to live, and how much sound is kept.
 * `app.player.playOn(n)` moves the faked player on by n seconds, and the results are read from the
 * status text and from `app.audio.replay`. Each test begins with feed 1 just started at live.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioController } from '../../../src/controllers/audio_controller';
import { station as feed } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;
const status = () => AudioController.playinfo_position.value;
const behind = () => app.audio.replay.value.behind;
/**
 * Each tap is awaited before the next, so every step starts from where the last one ended.
 */
const backTimes = async (taps: number) => {
  for (let i = 0; i < taps; i += 1) {
    await AudioController.back();
  }
};

fakeTimeEachTest();

beforeEach(async () => {
  app = TestApp.start();
  await AudioController.play(feed(1));
});

describe('replay', () => {
  it('goes 15 s further back at each tap, says how far behind live, and Live returns', async () => {
    app.player.playOn(50);
    expect(status()).toBe('Playing - 0:00:50');
    expect(app.audio.replay.value).toEqual({ available: true, kept: 50, behind: 0 });

    // 3 taps of 15 s make 45 s behind live.
    await backTimes(3);
    expect(status()).toBe('Replay -0:00:45');
    // Playing on keeps the distance to live; the time listened goes on.
    app.player.playOn(10);
    expect(status()).toBe('Replay -0:00:45');

    await AudioController.toLive();
    expect(behind()).toBe(0);
    // 50 + 10 s listened; going back took nothing off the count.
    expect(status()).toBe('Playing - 0:01:00');
  });

  it('goes back no further than what was played', async () => {
    app.player.playOn(20);
    // Three taps ask for 45 s but only 20 have been played, so the place stops at the start.
    await backTimes(3);
    expect(status()).toBe('Replay -0:00:20');
    // `kept` counts what lies before the place now heard, not the whole store: 20 played less 20
    // gone back leaves 0.
    expect(app.audio.replay.value.kept).toBe(0);
  });

  it('keeps the last 5 minutes only, also for a place paused behind live', async () => {
    app.player.playOn(600);
    // 25 taps ask for 375 s, which is cut to the limit of 300.
    await backTimes(25);
    expect(status()).toBe('Replay -0:05:00');

    await AudioController.toLive();
    // 4 taps put the place 60 s behind. Live runs on through the 120 s pause, so it resumes 180 s
    // behind.
    await backTimes(4);
    await AudioController.toggle();
    app.player.playOn(120);
    await AudioController.toggle();
    app.player.playOn(1);
    expect(status()).toBe('Replay -0:03:00');

    await AudioController.toggle();
    // 180 + 600 s would be 780 behind, beyond what is kept, so the place is moved up to 300.
    app.player.playOn(600);
    await AudioController.toggle();
    app.player.playOn(1);
    expect(status()).toBe('Replay -0:05:00');
  });

  it('resumes at live after a pause at live, however long', async () => {
    app.player.playOn(30);
    await AudioController.toggle();
    app.player.playOn(240);
    await AudioController.toggle();
    app.player.playOn(1);
    // The 240 s of pause do not count as listened, 30 + 1, but do count as kept: 30 + 240 + 1 =
    // 271.
    expect(status()).toBe('Playing - 0:00:31');
    // What arrived during the pause is kept, so Back reaches it.
    expect(app.audio.replay.value.kept).toBe(271);
  });

  it('takes the lock screen’s seek back and forward as Back and a step towards live', async () => {
    app.player.playOn(60);
    const notification = app.player.lastOptions!.notification;
    notification.onSeekBackward();
    // The notification's handlers are not awaited, so the work they start is left to finish here
    // before the check.
    await app.settle();
    expect(status()).toBe('Replay -0:00:15');
    notification.onSeekBackward();
    // A second press straight after the first must not be lost: 15 + 15 + 15 = 45.
    notification.onSeekBackward();
    await app.settle();
    expect(behind()).toBe(45);

    notification.onSeekForward();
    await app.settle();
    expect(status()).toBe('Replay -0:00:30');
    notification.onSeekForward();
    // Two steps from 30 s behind reach live exactly, and the status turns back from Replay to
    // Playing.
    notification.onSeekForward();
    await app.settle();
    expect(status()).toBe('Playing - 0:01:00');
  });

  it.each([
    ['a new feed', () => AudioController.play(feed(2))],
    [
      'Stop, then a new feed',
      async () => {
        await AudioController.stop();
        await AudioController.play(feed(2));
      },
    ],
  ])('keeps nothing of the earlier feed after %s', async (_, change) => {
    app.player.playOn(90);
    // Leaves the first feed 30 s behind live with 60 s kept, so both numbers have something to
    // lose at the change.
    await backTimes(2);
    await change();
    expect(app.audio.replay.value).toEqual({ available: true, kept: 0, behind: 0 });
    // With nothing kept, Back has nowhere to go and the new feed plays on at live.
    await AudioController.back();
    app.player.playOn(1);
    expect(status()).toBe('Playing - 0:00:01');
  });

  it('offers nothing where the player cannot replay (the plain element)', async () => {
    // Feed 1 was started with replay possible, so the flag is changed first and a new feed is then
    // started under it.
    app.player.canReplay = false;
    await AudioController.play(feed(2));
    app.player.playOn(60);
    expect(app.audio.replay.value.available).toBe(false);
    await AudioController.back();
    app.player.playOn(1);
    expect(status()).toBe('Playing - 0:01:01');
  });
});
