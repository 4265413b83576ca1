/*
 * Tests how AdController loads banners and publishes their views, using fake ad controllers and a
 * fake clock. A test starts a load by settling or by advancing time, answers it with fill or fail,
 * settles again so the event is handled, and then looks at the published view, the load calls and
 * the log lines. The home banner goes out through a signal, while a full-screen banner is
 * delivered through a callback. Both load again every minute and hand over their view once, at the
 * first successful load.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { AdController, type BannerView } from '../../../src/controllers/ad_controller';
import { AppScreen } from '../../../src/models/country_state_county_model';
import type { NativeAdController } from '../../../src/platform/ads/ads';
import { sampleNativeAd, type FakeNativeAdController } from '../../../src/platform/ads/fake';
import { timers } from '../../../src/platform/timers';
import { registerAdController, settle, tearDownAds } from '../harness/ad_test_setup';

afterEach(tearDownAds);

/**
 * These are the lines logged after a loaded ad, in order. The tests compare them with the end of
 * the log, so nothing may be logged after them.
 */
const details = [
  '------- NATIVE AD DETAILS: -------',
  sampleNativeAd.headline,
  sampleNativeAd.body,
  sampleNativeAd.price,
  sampleNativeAd.store,
  sampleNativeAd.callToAction,
  sampleNativeAd.advertiser,
  sampleNativeAd.iconUri,
  `[${sampleNativeAd.imageUris.join(', ')}]`,
];

describe('home banner', () => {
  it('publishes the first loaded home banner once and keeps reloading it every minute', async () => {
    const { ads, mobileAds, lines } = registerAdController();
    const home = mobileAds.natives[0] as FakeNativeAdController;
    // Settling lets the start-up finish and the first load begin. Until that load is answered, the
    // signal holds the shared placeholder.
    await settle();
    expect(ads.bannerAdContainerHome.value).toBe(AdController.emptyContainer);
    expect(lines).toContain(`#### banner ad:loading (main): id = ${home.id}`);

    home.fill();
    await settle();
    const published = ads.bannerAdContainerHome.value;
    expect(published).toEqual({ kind: 'native', controller: home });
    expect(ads.notice.value).toBe(1);
    expect(lines).toContain(`#### banner ad:loaded (main): id = ${home.id}`);
    expect(lines.slice(-details.length)).toEqual(details);

    // The reload falls due exactly 60,000 ms after the fill: one millisecond earlier there is
    // still one load, and the next one starts a forced second.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(home.startedLoads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.loadCalls.at(-1)).toEqual({ forced: true, result: 'started' });
    home.fill();
    await settle();
    // A reload builds a new container, equal in content but not the same object. The signal keeps
    // the first one, so the notice stays at 1 and the screen is not told to change.
    expect(ads.homeBannerContainer).not.toBe(published);
    expect(ads.homeBannerContainer).toEqual(published);
    expect(ads.bannerAdContainerHome.value).toBe(published);
    expect(ads.notice.value).toBe(1);
  });

  it('reloads a minute after a failed load, and keeps the published view when a reload fails', async () => {
    const { ads, mobileAds, lines } = registerAdController();
    const home = mobileAds.natives[0] as FakeNativeAdController;
    await settle();
    home.fail('No fill');
    await settle();
    expect(lines).toContain('#### banner ad:loadFailed No fill');
    expect(ads.bannerAdContainerHome.value).toBe(AdController.emptyContainer);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(home.startedLoads).toBe(2);

    home.fill();
    await settle();
    const published = ads.bannerAdContainerHome.value;
    await vi.advanceTimersByTimeAsync(60_000);
    home.fail('Network error');
    await settle();
    expect(ads.bannerAdContainerHome.value).toBe(published);
    // The failed reload has cleared the controller's ad, yet the published view stays in place,
    // since it refers to the controller and not to the ad.
    expect(home.ad).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    // Four loads: the first, the retry after its failure, the reload after the fill, and the retry
    // after the second failure.
    expect(home.startedLoads).toBe(4);
  });
});

describe('banner slots', () => {
  test.each([
    ['BROWSE', AppScreen.BROWSE],
    ['SEARCH', AppScreen.SEARCH],
  ])(
    '%s leaves the full-screen slot on the placeholder and issues the change notice',
    (_, screen) => {
      const { ads } = registerAdController();
      ads.setObservableBannerContainer(screen);
      // The notice rises although the container is still the placeholder, so a raised notice does
      // not mean that there is an ad to show.
      expect(ads.bannerAdContainer.value).toBe(AdController.emptyContainer);
      expect(ads.notice.value).toBe(1);
    },
  );

  it('has one placeholder object for the run', () => {
    // The same property is read twice and compared by identity. This would fail if each read built
    // a new object, and the other tests here rely on that identity.
    expect(AdController.emptyContainer).toBe(AdController.emptyContainer);
    expect(AdController.emptyContainer).toEqual({ kind: 'empty' });
  });
});

describe('full-screen banners', () => {
  /** The ad controller with Google Mobile Ads still starting, so only full-screen banners load. */
  function quietAds() {
    // With start-up held open, the home banner does not load. Its reload timer and log lines would
    // otherwise mix with those of the banner under test, and the checks for no live timers could
    // not hold.
    return registerAdController(({ mobileAds }) => {
      mobileAds.initializeOutcome = 'manual';
    });
  }

  function generate(ads: AdController) {
    // The controller is returned at once, while views arrive later through the callback.
    // Collecting them in a list lets a test count deliveries as well as look at them.
    const delivered: { controller: NativeAdController; view: BannerView }[] = [];
    const controller = ads.generateBannerContainer((c, view) =>
      delivered.push({ controller: c, view }),
    ) as FakeNativeAdController;
    return { controller, delivered };
  }

  it('starts an unforced load after 400 ms and delivers the view once, at the first load', async () => {
    const { ads, lines } = quietAds();
    const { controller, delivered } = generate(ads);
    const id = controller.id;
    expect(lines).toContain(`#### generateBannerContainer banner ad:called : id:${id}`);
    await vi.advanceTimersByTimeAsync(399);
    expect(controller.loadCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first load is not forced, whereas the minute reloads and the retries further down are.
    expect(controller.loadCalls).toEqual([{ forced: false, result: 'started' }]);
    expect(lines).toContain(`#### generateBannerContainer banner ad:load called  id:${id}`);
    expect(lines).toContain(`#### generateBannerContainer banner ad:event :loading  id:${id}`);
    expect(lines).toContain(`#### generateBannerContainer banner ad:loading : id:${id}`);

    controller.fill();
    await settle();
    expect(delivered).toEqual([{ controller, view: { kind: 'native', controller } }]);
    expect(lines).toContain(`#### generateBannerContainer banner ad:loaded id:${id}`);
    expect(lines.slice(-details.length)).toEqual(details);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.loadCalls.at(-1)).toEqual({ forced: true, result: 'started' });
    controller.fill();
    await settle();
    // The second fill must not call back again. The screen already has a view bound to this
    // controller.
    expect(delivered).toHaveLength(1);
    expect(controller.startedLoads).toBe(2);
  });

  it('retries a failed load a minute later', async () => {
    const { ads, lines } = quietAds();
    const { controller, delivered } = generate(ads);
    await vi.advanceTimersByTimeAsync(400);
    controller.fail('No fill');
    await settle();
    expect(lines).toContain(
      `#### generateBannerContainer banner ad:event :loadFailed(No fill)  id:${controller.id}`,
    );
    expect(lines).toContain('#### banner ad:loadFailed No fill');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.loadCalls.at(-1)).toEqual({ forced: true, result: 'started' });
    controller.fill();
    await settle();
    // The failure itself delivered nothing, so the first successful load, here the second attempt,
    // is the one that brings the view.
    expect(delivered).toHaveLength(1);
  });

  it('gives two screens a controller and a view each', async () => {
    const { ads } = quietAds();
    const first = generate(ads);
    const second = generate(ads);
    expect(first.controller).not.toBe(second.controller);
    expect(first.controller.id).not.toBe(second.controller.id);
    // Both banners were asked for at the same moment, so a single wait covers both delays.
    await vi.advanceTimersByTimeAsync(400);
    first.controller.fill();
    second.controller.fill();
    await settle();
    expect(first.delivered[0].view).toEqual({ kind: 'native', controller: first.controller });
    expect(second.delivered[0].view).toEqual({ kind: 'native', controller: second.controller });
  });

  it('drops the first load of a screen closed within 400 ms, leaving nothing running', async () => {
    const { ads } = quietAds();
    const { controller, delivered } = generate(ads);
    controller.dispose();
    // The 400 ms timer still fires after the disposal, and the controller answers that load with
    // "dropped". That answer has to end the chain: ten minutes leave room for several reloads, yet
    // one call is recorded.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(controller.loadCalls).toEqual([{ forced: false, result: 'dropped' }]);
    expect(delivered).toEqual([]);
    expect(timers.liveCount).toBe(0);
  });

  it('ends the reloads of a disposed banner after one dropped load', async () => {
    const { ads } = quietAds();
    const { controller } = generate(ads);
    await vi.advanceTimersByTimeAsync(400);
    controller.fill();
    await settle();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The reload timer set by the fill was already running when the banner was disposed. It fires
    // once, is dropped, and sets no other timer.
    expect(controller.loadCalls.map((call) => call.result)).toEqual(['started', 'dropped']);
    expect(timers.liveCount).toBe(0);
  });
});
