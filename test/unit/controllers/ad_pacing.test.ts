/*
 * Tests when AdController shows full-screen ads and how it recovers from failed, closed or missing
 * ones. Each call to showAdmobFullscreenAd counts as one moment: the controller shows an ad or
 * raises its click count, depending on that count, the time of the last ad and what is loaded. The
 * tests drive a fake interstitial and a fake AdColony on a fake clock, settling after each event
 * so that the handlers and saves have run. Start-up comes first, since the interstitial does not
 * load until Google Mobile Ads is ready.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import {
  registerAdController,
  settle,
  START_TIME,
  tearDownAds,
  type AdsUnderTest,
} from '../harness/ad_test_setup';

afterEach(tearDownAds);

/** An AdController after start-up with its interstitial loaded and the fake's load settled. */
async function startedWithInterstitial(): Promise<AdsUnderTest> {
  const under = registerAdController();
  // The first settle lets start-up finish and the interstitial begin loading. A fill before that
  // would have no load to answer.
  await settle();
  under.mobileAds.interstitial.fill();
  await settle();
  return under;
}

/** The interstitial on screen is closed and the reload it starts succeeds. */
async function closeAndReload(under: AdsUnderTest): Promise<void> {
  under.mobileAds.interstitial.close();
  // Closing starts the next load, which has to be under way before the fill below can complete it.
  await settle();
  under.mobileAds.interstitial.fill();
  await settle();
}

describe('start-up', () => {
  it('starts AdColony, then waits for Google Mobile Ads before the home banner and interstitial', async () => {
    const { mobileAds, adColony } = registerAdController(({ mobileAds }) => {
      mobileAds.initializeOutcome = 'manual';
    });
    // AdColony is checked before anything is settled, so its start does not wait for Google Mobile
    // Ads. Two zones are registered, but the request that follows is for the first alone.
    expect(adColony.initializeCalls).toEqual([
      {
        appId: 'app0000000000harkwell',
        gdprConsent: '0',
        zones: ['vz000000000000000001', 'vz000000000000000002'],
      },
    ]);
    expect(adColony.requests.map((r) => r.zone)).toEqual(['vz000000000000000001']);
    expect(mobileAds.initializeCalls).toEqual([
      { nativeUnitId: 'house/native', interstitialUnitId: 'house/interstitial' },
    ]);
    await settle();
    const home = mobileAds.natives[0];
    // Even after settling, neither ad has been asked for, because start-up is held open until
    // finishInitialize is called.
    expect(home.loadCalls).toEqual([]);
    expect(mobileAds.interstitial.loadCalls).toBe(0);

    mobileAds.finishInitialize();
    await settle();
    expect(home.loadCalls).toEqual([{ forced: true, result: 'started' }]);
    expect(mobileAds.interstitial.startedLoads).toBe(1);
  });

  it('logs the events of the interstitial it started loading', async () => {
    const { mobileAds, lines } = registerAdController();
    await settle();
    mobileAds.interstitial.fill();
    await settle();
    // Other ads write to the same log, so the lines are narrowed to the interstitial's own before
    // their order is compared.
    expect(lines.filter((l) => l.startsWith('#### fullscreen'))).toEqual([
      '#### fullscreen ad:loading',
      '#### fullscreen ad:loaded',
    ]);
  });

  it('leaves banner and interstitial unstarted when Google Mobile Ads fails, keeping AdColony', async () => {
    const { mobileAds, adColony, ads } = registerAdController(({ mobileAds }) => {
      mobileAds.initializeOutcome = 'fail';
    });
    // Five minutes is longer than both the one-minute banner reload and the 120-second
    // interstitial retry, so a timer set in spite of the failure would show up here.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(mobileAds.natives[0].loadCalls).toEqual([]);
    expect(mobileAds.interstitial.loadCalls).toBe(0);
    adColony.fill();
    await settle();
    expect(ads.adcolonyAdReady).toBe(true);
  });
});

describe('full-screen ad pacing', () => {
  it('shows at the first moment, then nothing for seven moments, then at the eighth', async () => {
    const under = await startedWithInterstitial();
    const { ads, mobileAds } = under;
    ads.showAdmobFullscreenAd();
    expect(mobileAds.interstitial.shows).toBe(1);
    expect(ads.fullscreenAdShown).toBe(true);
    expect(ads.lastFullscreenAd).toBe(START_TIME);
    // A fresh interstitial is loaded before the counting starts. The silence that follows is then
    // due to pacing and not to a missing ad.
    await closeAndReload(under);

    // Seven calls bring the count from 0 to 7 without an ad. The eighth call shows one and sets
    // the count back to 0.
    for (let moment = 1; moment <= 7; moment += 1) {
      ads.showAdmobFullscreenAd();
    }
    expect(mobileAds.interstitial.shows).toBe(1);
    expect(ads.clickCount).toBe(7);

    ads.showAdmobFullscreenAd();
    expect(mobileAds.interstitial.shows).toBe(2);
    expect(ads.clickCount).toBe(0);
  });

  // The gap must be greater than 36,000,000 ms, which is ten hours. At exactly that value the
  // total stays at 1, and one millisecond more gives the second ad although the click count is
  // still low.
  test.each([
    [36_000_000, 1],
    [36_000_001, 2],
  ])('a moment %i ms after the last ad gives %i ads in all', async (gap, shows) => {
    const under = await startedWithInterstitial();
    under.ads.showAdmobFullscreenAd();
    await closeAndReload(under);

    vi.setSystemTime(START_TIME + gap);
    under.ads.showAdmobFullscreenAd();
    expect(under.mobileAds.interstitial.shows).toBe(shows);
  });

  it('at the eighth moment with no interstitial available loads one and stores the count', async () => {
    const under = await startedWithInterstitial();
    const { ads, mobileAds, preferences } = under;
    ads.showAdmobFullscreenAd();
    await closeAndReload(under);
    for (let moment = 1; moment <= 7; moment += 1) {
      ads.showAdmobFullscreenAd();
    }
    // The loaded ad is now too old to show, so the eighth moment has to ask for a new one instead.
    mobileAds.interstitial.expire();
    const loadsBefore = mobileAds.interstitial.loadCalls;

    ads.showAdmobFullscreenAd();
    await settle();
    expect(mobileAds.interstitial.shows).toBe(1);
    expect(mobileAds.interstitial.loadCalls).toBe(loadsBefore + 1);
    // The count goes on to 8 and is not reset, as nothing was shown. The ad is therefore still
    // due, and the next moment shows it as soon as the load has been filled.
    expect(preferences.getInt('clickcount')).toBe(8);
    expect(preferences.getInt('lastfullscreenad')).toBe(START_TIME);

    mobileAds.interstitial.fill();
    await settle();
    ads.showAdmobFullscreenAd();
    expect(mobileAds.interstitial.shows).toBe(2);
  });

  it('does not store anything when it shows an interstitial; the next save holds that show', async () => {
    const under = await startedWithInterstitial();
    const { ads, mobileAds, preferences } = under;
    vi.setSystemTime(START_TIME + 5_000);
    ads.showAdmobFullscreenAd();
    await settle();
    expect(mobileAds.interstitial.shows).toBe(1);
    // Showing the interstitial changes the count and the time in memory and leaves the store
    // empty. A save comes with a later moment.
    expect(preferences.keys()).toEqual([]);

    vi.setSystemTime(START_TIME + 9_000);
    ads.showAdmobFullscreenAd();
    ads.showAdmobFullscreenAd();
    await settle();
    // The two moments at 9 seconds raise the count from 0 to 2 and store it. The time stored with
    // it is that of the show at 5 seconds, not that of the save.
    expect(preferences.getInt('clickcount')).toBe(2);
    expect(preferences.getInt('lastfullscreenad')).toBe(START_TIME + 5_000);
  });

  it('falls back to a ready AdColony ad when the interstitial goes stale between the two checks', async () => {
    const under = await startedWithInterstitial();
    const { ads, mobileAds, adColony, preferences } = under;
    adColony.fill();
    await settle();
    // The interstitial answers yes to the first availability check and no to the second, as when
    // it goes stale in between.
    mobileAds.interstitial.scriptAvailability(true, false);

    ads.showAdmobFullscreenAd();
    await settle();
    expect(mobileAds.interstitial.shows).toBe(0);
    expect(adColony.shows).toBe(1);
    expect(ads.adcolonyAdReady).toBe(false);
    expect(ads.fullscreenAdShown).toBe(true);
    // This path does store its result: the count of 0 and the time are written along with the
    // AdColony show, unlike after an interstitial.
    expect(preferences.getInt('clickcount')).toBe(0);
    expect(preferences.getInt('lastfullscreenad')).toBe(START_TIME);
  });

  it('shows nothing and keeps counting when neither ad can be shown at the second check', async () => {
    const under = await startedWithInterstitial();
    under.mobileAds.interstitial.scriptAvailability(true, false);
    under.ads.showAdmobFullscreenAd();
    await settle();
    expect(under.adColony.showCalls).toBe(0);
    expect(under.ads.fullscreenAdShown).toBe(false);
    // With no ad shown, the moment is counted like any other and the controller does not record an
    // ad as shown.
    expect(under.ads.clickCount).toBe(1);
  });

  it('keeps pacing when the preference store cannot write', async () => {
    const { ads, mobileAds, preferences } = registerAdController();
    preferences.failWrites = true;
    await settle();
    // No interstitial is loaded yet, so this moment asks for one and tries to store the count. The
    // refused write must not stop the next moment from showing the ad.
    ads.showAdmobFullscreenAd();
    await settle();
    mobileAds.interstitial.fill();
    await settle();
    ads.showAdmobFullscreenAd();
    expect(mobileAds.interstitial.shows).toBe(1);
  });
});

describe('interstitial events', () => {
  it('retries a failed load after 120 seconds and reloads at once after a close', async () => {
    const under = registerAdController();
    const { mobileAds, lines, ads } = under;
    await settle();
    mobileAds.interstitial.fail('Network error');
    await settle();
    expect(lines).toContain('#### fullscreen ad:loadFailed Network error');
    // The retry is due exactly 120,000 ms after the failure, so one millisecond earlier there is
    // still a single load.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(mobileAds.interstitial.startedLoads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(mobileAds.interstitial.startedLoads).toBe(2);

    mobileAds.interstitial.fill();
    await settle();
    ads.showAdmobFullscreenAd();
    await settle();
    mobileAds.interstitial.close();
    await settle();
    // The third load follows the close with no time advanced, so it does not go through the
    // 120-second wait used after a failure.
    expect(mobileAds.interstitial.startedLoads).toBe(3);
    expect(lines.slice(-3)).toEqual([
      '#### fullscreen ad:ad showed',
      '#### fullscreen ad:ad closed',
      '#### fullscreen ad:loading',
    ]);
  });
});

describe('AdColony events', () => {
  test.each([
    'onRequestNotFilled',
    'onReward',
    'onOpened',
    'onClosed',
    'onIAPEvent',
    'onLeftApplication',
    'onClicked',
    'onSomethingNew',
  ])('%s after a fill leaves the AdColony ad not ready', async (event) => {
    const { ads, adColony, lines } = registerAdController();
    adColony.fill();
    await settle();
    // The ad must be ready before the event is sent. Otherwise the check for "not ready" below
    // would pass without the event having done anything.
    expect(ads.adcolonyAdReady).toBe(true);
    expect(lines).toContain('#### adcolony fullscreen ad:filled');

    adColony.emit(event);
    await settle();
    expect(ads.adcolonyAdReady).toBe(false);
    expect(lines).toContain(`#### adcolony fullscreen ad:${event}`);
  });

  it('asks again 120 seconds after no fill, and at once after a close, for the first zone', async () => {
    const { adColony, lines, ads } = registerAdController();
    adColony.notFill();
    await settle();
    expect(lines).toContain('#### adcolony fullscreen ad:not filled');
    await vi.advanceTimersByTimeAsync(119_999);
    // One request was made at start-up. The unfilled answer leads to the second after 120 seconds,
    // and the close further down to the third without any wait.
    expect(adColony.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(adColony.requests).toHaveLength(2);

    adColony.emit('onClosed');
    await settle();
    // A close is logged in this form in addition to the line with the raw event name, which the
    // test above checks.
    expect(lines).toContain('#### adcolony fullscreen ad:closed');
    expect(adColony.requests.map((r) => r.zone)).toEqual([
      'vz000000000000000001',
      'vz000000000000000001',
      'vz000000000000000001',
    ]);
    // Every request has to carry the controller's one listener object, compared by identity, so
    // that events from later requests reach the same handler.
    expect(adColony.requests.every((r) => r.listener === ads.adcolonyFullScreenListener)).toBe(
      true,
    );
  });
});
