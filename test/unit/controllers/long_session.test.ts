import { beforeEach, expect, it } from 'vitest';
import { timers } from '../../../src/platform/timers';
import { DirectoryReplies, feedEntry } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;

fakeTimeEachTest(new Date('2024-05-01T12:00:00Z'));

beforeEach(() => {
  app = TestApp.start();
  new DirectoryReplies(app.http).top = { Feeds: [feedEntry({ id: 7 })] };
  // An ad network that never fills: every interstitial load fails at once.
  app.mobileAds.interstitial.outcome = 'fail';
});

it('an hour of taps and play/pause with an ad network that never fills keeps one retry going', async () => {
  await app.run();
  const idle = timers.liveCount;
  const feed = app.main.topStations.value[0]!;
  for (let minute = 0; minute < 60; minute++) {
    for (let moment = 0; moment < 5; moment++) {
      await app.main.clickedStation(feed);
      app.main.togglePlaying();
      await app.settle();
    }
    await app.run(60_000);
  }
  const loads = app.mobileAds.interstitial.startedLoads;
  // The timers in flight stay what they were at the start, give or take the one retry.
  expect(timers.liveCount).toBeLessThanOrEqual(idle + 1);
  // With no moments for ten minutes, the retry goes on loading every two minutes, and only it.
  await app.run(600_000);
  expect(app.mobileAds.interstitial.startedLoads - loads).toBe(5);
});
