import { signal, type Signal } from '@preact/signals';
import { AppScreen } from '../models/country_state_county_model';
import type {
  InterstitialAd,
  InterstitialEvent,
  NativeAdController,
  NativeAdEvent,
} from '../platform/ads/ads';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { timers, type TimerHandle } from '../platform/timers';
import { settings } from '../settings';

/**
 * What a banner slot shows: the shared blue placeholder, or the native ad of one controller (the
 * view follows every ad that controller loads).
 */
export type BannerView =
  { readonly kind: 'empty' } | { readonly kind: 'native'; readonly controller: NativeAdController };

/** Wait after a failed interstitial load or an unfilled AdColony request before trying again. */
const RETRY_MS = 120_000;
/** Native ads are loaded again a minute after every load, whether it succeeded or not. */
const RELOAD_MS = 60_000;
/** A full screen's native ad starts loading this long after the screen asked for it. */
const FIRST_LOAD_MS = 400;
/** Ten hours: after this, the next moment shows a full-screen ad whatever the count. */
const FULLSCREEN_PAUSE_MS = 36_000_000;
/** Moments between two full-screen ads within the pause. */
const MOMENTS_PER_AD = 8;

export const CLICK_COUNT_KEY = 'clickcount';
export const LAST_FULLSCREEN_AD_KEY = 'lastfullscreenad';

/**
 * Owns all advertising: starts both ad networks, paces the full-screen ads (an interstitial kept
 * loaded, an AdColony ad kept requested) and loads the native banners of every screen.
 */
export class AdController {
  static readonly serviceName = 'AdController';

  private static placeholder?: BannerView;

  /** The placeholder that stands in until a banner's ad has loaded; one object for the run. */
  static get emptyContainer(): BannerView {
    AdController.placeholder ??= Object.freeze({ kind: 'empty' as const });
    return AdController.placeholder;
  }

  /** Banner view offered to the full screens. */
  readonly bannerAdContainer: Signal<BannerView> = signal(AdController.emptyContainer);
  /** Banner view shown by the home screen: the placeholder, then the first home banner for good. */
  readonly bannerAdContainerHome: Signal<BannerView> = signal(AdController.emptyContainer);
  /** The latest banner view built for the home screen. */
  homeBannerContainer: BannerView = AdController.emptyContainer;
  browseBannerContainer: BannerView = AdController.emptyContainer;
  searchBannerContainer: BannerView = AdController.emptyContainer;
  readonly fullscreenAd: InterstitialAd;
  /** Moments counted since the last full-screen ad was shown. */
  clickCount = 0;
  /** When the last full-screen ad was shown, milliseconds since the epoch; 0 before the first. */
  lastFullscreenAd = 0;
  fullscreenAdShown = false;
  adcolonyAdReady = false;
  readonly adcolonyZones: readonly string[];
  readonly homeNativeAd: NativeAdController;
  /** The change notice: views built on the whole controller read it. */
  readonly notice = signal(0);

  constructor() {
    const ads = platform().mobileAds;
    this.fullscreenAd = ads.createInterstitial();
    this.homeNativeAd = ads.createNativeAd();
    this.adcolonyZones = [...settings().adColonyZones];
  }

  update(): void {
    this.notice.value += 1;
  }

  /** Starts both ad networks, the home banner and the interstitial; never rejects. */
  async onInit(): Promise<void> {
    const { adColony, mobileAds } = platform();
    const config = settings();
    adColony.initialize(config.adColonyAppId, '0', this.adcolonyZones).catch(() => {});
    this.requestAdColony();
    try {
      await mobileAds.initialize({
        nativeUnitId: config.nativeAdUnitId,
        interstitialUnitId: config.interstitialAdUnitId,
      });
    } catch {
      // Without Google Mobile Ads there is no banner and no interstitial this run; the AdColony
      // request stands.
      return;
    }
    this.initController(this.homeNativeAd);
    if (!this.fullscreenAd.isLoaded) {
      this.fullscreenAd.load();
    }
    this.fullscreenAd.onEvent(this.onFullscreenAdEvent);
  }

  /**
   * A moment at which a full-screen ad may be shown: every tap on a feed and every play/pause.
   * An interstitial is shown at the first moment of a run, then at the eighth moment after the
   * last full-screen ad, or at the first moment more than ten hours after it.
   */
  showAdmobFullscreenAd(): void {
    this.clickCount += 1;
    if (!this.fullscreenAd.isAvailable) {
      this.fullscreenAd.load();
      this.saveAdDataQuietly();
      return;
    }
    if (
      this.fullscreenAdShown &&
      this.clickCount < MOMENTS_PER_AD &&
      currentTimeMillis() - this.lastFullscreenAd <= FULLSCREEN_PAUSE_MS
    ) {
      return;
    }
    // Asked again: the interstitial may have gone stale since the first question.
    if (this.fullscreenAd.isAvailable) {
      this.fullscreenAd.show();
      this.markFullscreenAdShown();
    } else if (this.adcolonyAdReady) {
      platform()
        .adColony.show()
        .catch(() => {});
      this.adcolonyAdReady = false;
      this.markFullscreenAdShown();
      this.saveAdDataQuietly();
    }
  }

  /** Stores the pacing state as the fields hold it once the store is open. */
  async saveAdData(): Promise<void> {
    const store = await platform().preferences.open();
    await store.setInt(CLICK_COUNT_KEY, this.clickCount);
    await store.setInt(LAST_FULLSCREEN_AD_KEY, this.lastFullscreenAd);
  }

  readonly adcolonyFullScreenListener = (event: string): void => {
    debugPrint(`#### adcolony fullscreen ad:${event}`);
    this.adcolonyAdReady = false;
    switch (event) {
      case 'onRequestFilled':
        debugPrint('#### adcolony fullscreen ad:filled');
        this.adcolonyAdReady = true;
        break;
      case 'onRequestNotFilled':
        debugPrint('#### adcolony fullscreen ad:not filled');
        timers.once(RETRY_MS, () => this.requestAdColony());
        break;
      case 'onClosed':
        debugPrint('#### adcolony fullscreen ad:closed');
        this.requestAdColony();
        break;
    }
  };

  /** Loads the home banner and keeps it loaded: again a minute after every load. */
  initController(controller: NativeAdController): void {
    controller.load({ forced: true });
    controller.onEvent((event) => {
      switch (event.kind) {
        case 'loading':
          debugPrint(`#### banner ad:loading (main): id = ${controller.id}`);
          break;
        case 'loaded':
          debugPrint(`#### banner ad:loaded (main): id = ${controller.id}`);
          this.printAdDetails(controller);
          this.reloadLater(controller);
          this.setBannerContainer({ kind: 'native', controller });
          break;
        case 'loadFailed':
          debugPrint(`#### banner ad:loadFailed ${event.error ?? ''}`);
          this.reloadLater(controller);
          break;
      }
    });
  }

  /** Keeps the newest home banner view; only the first one is published to the home screen. */
  setBannerContainer(view: BannerView): void {
    this.homeBannerContainer = view;
    if (this.bannerAdContainerHome.value === AdController.emptyContainer) {
      this.setObservableBannerContainer(AppScreen.HOME);
    }
  }

  setObservableBannerContainer(screen: AppScreen): void {
    switch (screen) {
      case AppScreen.HOME:
        this.bannerAdContainerHome.value = this.homeBannerContainer;
        break;
      case AppScreen.BROWSE:
        this.bannerAdContainer.value = this.browseBannerContainer;
        break;
      case AppScreen.SEARCH:
        this.bannerAdContainer.value = this.searchBannerContainer;
        break;
    }
    this.update();
  }

  /**
   * A native ad of its own for a full screen. The callback gets the banner view once, at the
   * first load; later reloads change the ad inside that view. The screen disposes the returned
   * controller when it closes.
   */
  generateBannerContainer(
    callback: (controller: NativeAdController, view: BannerView) => void,
  ): NativeAdController {
    const controller = platform().mobileAds.createNativeAd();
    const id = controller.id;
    debugPrint(`#### generateBannerContainer banner ad:called : id:${id}`);
    let firstDelivery = true;
    controller.onEvent((event) => {
      debugPrint(`#### generateBannerContainer banner ad:event :${describeEvent(event)}  id:${id}`);
      switch (event.kind) {
        case 'loading':
          debugPrint(`#### generateBannerContainer banner ad:loading : id:${id}`);
          break;
        case 'loaded':
          debugPrint(`#### generateBannerContainer banner ad:loaded id:${id}`);
          this.printAdDetails(controller);
          this.reloadLater(controller);
          if (firstDelivery) {
            firstDelivery = false;
            callback(controller, { kind: 'native', controller });
          }
          break;
        case 'loadFailed':
          debugPrint(`#### banner ad:loadFailed ${event.error ?? ''}`);
          this.reloadLater(controller);
          break;
      }
    });
    timers.once(FIRST_LOAD_MS, () => {
      debugPrint(`#### generateBannerContainer banner ad:load called  id:${id}`);
      controller.load({ forced: false });
    });
    return controller;
  }

  printAdDetails(controller: NativeAdController): void {
    const ad = controller.ad;
    debugPrint('------- NATIVE AD DETAILS: -------');
    debugPrint(ad?.headline ?? '');
    debugPrint(ad?.body ?? '');
    debugPrint(ad?.price ?? '');
    debugPrint(ad?.store ?? '');
    debugPrint(ad?.callToAction ?? '');
    debugPrint(ad?.advertiser ?? '');
    debugPrint(ad?.iconUri ?? '');
    debugPrint(`[${(ad?.imageUris ?? []).join(', ')}]`);
  }

  /** The pending retry of a failed interstitial load, if any. */
  private fullscreenRetry: TimerHandle | undefined;

  private readonly onFullscreenAdEvent = (event: InterstitialEvent): void => {
    switch (event.kind) {
      case 'loading':
        debugPrint('#### fullscreen ad:loading');
        break;
      case 'loaded':
        debugPrint('#### fullscreen ad:loaded');
        break;
      case 'loadFailed':
        debugPrint(`#### fullscreen ad:loadFailed ${event.error ?? ''}`);
        // One retry at a time: every moment without an interstitial starts a load of its own,
        // and a retry for each failure would add a loading loop per tap over a long session.
        this.fullscreenRetry ??= timers.once(RETRY_MS, () => {
          this.fullscreenRetry = undefined;
          this.fullscreenAd.load();
        });
        break;
      case 'showed':
        debugPrint('#### fullscreen ad:ad showed');
        break;
      case 'closed':
        debugPrint('#### fullscreen ad:ad closed');
        this.fullscreenAd.load();
        break;
    }
  };

  private requestAdColony(): void {
    platform()
      .adColony.request(this.adcolonyZones[0], this.adcolonyFullScreenListener)
      .catch(() => {});
  }

  private reloadLater(controller: NativeAdController): void {
    timers.once(RELOAD_MS, () => controller.load({ forced: true }));
  }

  private markFullscreenAdShown(): void {
    this.fullscreenAdShown = true;
    this.clickCount = 0;
    this.lastFullscreenAd = currentTimeMillis();
  }

  private saveAdDataQuietly(): void {
    // A store that cannot keep the values loses nothing the app needs: they are never read.
    this.saveAdData().catch(() => {});
  }
}

function currentTimeMillis(): number {
  return Math.floor(timers.now());
}

function describeEvent(event: NativeAdEvent): string {
  return event.error === undefined ? event.kind : `${event.kind}(${event.error})`;
}
