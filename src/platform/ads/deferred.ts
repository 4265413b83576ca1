/*
 * Puts placeholder ad objects in front of clients that arrive through a promise. The first call on
 * either client starts the load, and later calls share its promise. Native ads and interstitials
 * are handed out synchronously: each remembers a wanted load, keeps its own listener lists, and
 * connects to the real object in `attach`. From then on calls go straight to the real object and
 * its events are relayed to the listeners already subscribed. The AdColony methods and
 * `initialize` simply await the client first.
 */
import { Listeners, type Unsubscribe } from '../listeners';
import type {
  AdColony,
  AdColonyListener,
  InterstitialAd,
  InterstitialEvent,
  MobileAds,
  MobileAdsUnits,
  NativeAdContent,
  NativeAdController,
  NativeAdEvent,
} from './ads';

/**
 * The ad clients as the app holds them from the start, while their code is loaded only when
 * `load` settles (once the first list is up): every call made before then is kept and passed on,
 * so the app's pacing and banners behave as with the clients themselves.
 */
export interface AdClients {
  mobileAds: MobileAds;
  adColony: AdColony;
}

let nextNativeId = 1;

class DeferredNativeAd implements NativeAdController {
  /**
   * The counter alone keeps ids apart within one run; the real controller's own id is not passed
   * on.
   */
  readonly id = `native-${nextNativeId++}-${Math.random().toString(36).slice(2, 8)}`;
  private real: NativeAdController | undefined;
  private wantedLoad: { forced: boolean } | undefined;
  private isDisposed = false;
  private readonly events = new Listeners<NativeAdEvent>();
  private readonly adChanges = new Listeners<NativeAdContent | null>();

  constructor(clients: Promise<MobileAds>) {
    clients.then(
      (ads) => this.attach(ads.createNativeAd()),
      () => undefined,
    );
  }

  private attach(real: NativeAdController): void {
    // Disposed while the client was still loading: the new controller is released at once, so the
    // kept load never starts.
    if (this.isDisposed) {
      real.dispose();
      return;
    }
    // Listeners are joined before the kept load is passed on, so its first "loading" is relayed
    // too.
    this.real = real;
    real.onEvent((event) => this.events.emit(event));
    real.onAdChange((ad) => this.adChanges.emit(ad));
    if (this.wantedLoad) {
      real.load(this.wantedLoad);
    }
  }

  get ad(): NativeAdContent | null {
    return this.real?.ad ?? null;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  load(options: { forced: boolean }): void {
    if (this.real) {
      this.real.load(options);
    } else if (!this.isDisposed) {
      // Early loads merge into one, and a forced one wins: unforced, forced, unforced leaves `{
      // forced: true }`.
      this.wantedLoad = { forced: options.forced || (this.wantedLoad?.forced ?? false) };
    }
  }

  onEvent(listener: (event: NativeAdEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  onAdChange(listener: (ad: NativeAdContent | null) => void): Unsubscribe {
    return this.adChanges.add(listener);
  }

  click(): void {
    // Before `attach` no ad is held, so a tap has nothing to act on and is not kept.
    this.real?.click();
  }

  dispose(): void {
    this.isDisposed = true;
    this.real?.dispose();
    this.events.clear();
    this.adChanges.clear();
  }
}

class DeferredInterstitial implements InterstitialAd {
  private real: InterstitialAd | undefined;
  private loadWanted = false;
  private readonly events = new Listeners<InterstitialEvent>();

  constructor(clients: Promise<MobileAds>) {
    clients.then(
      (ads) => this.attach(ads.createInterstitial()),
      () => undefined,
    );
  }

  private attach(real: InterstitialAd): void {
    this.real = real;
    real.onEvent((event) => this.events.emit(event));
    if (this.loadWanted) {
      real.load();
    }
  }

  get isLoaded(): boolean {
    return this.real?.isLoaded ?? false;
  }

  get isAvailable(): boolean {
    return this.real?.isAvailable ?? false;
  }

  load(): void {
    if (this.real) {
      this.real.load();
    } else {
      // A flag is enough, since this load takes no options; repeated early calls become one.
      this.loadWanted = true;
    }
  }

  show(): void {
    // Unlike a load, an early show is dropped, in keeping with `isAvailable` being false until
    // then.
    this.real?.show();
  }

  onEvent(listener: (event: InterstitialEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }
}

/** Ad clients that stand in for the ones `load` gives, from the moment they are made. */
export function deferredAdClients(load: () => Promise<AdClients>): AdClients {
  let loading: Promise<AdClients> | undefined;
  const clients = () =>
    (loading ??= load().catch((error: unknown) => {
      // Offline before the app was kept: the next call tries again.
      loading = undefined;
      // Rethrown so that callers waiting on this attempt see it fail; only a later call starts
      // another.
      throw error;
    }));
  const mobile = () => clients().then((c) => c.mobileAds);
  const colony = () => clients().then((c) => c.adColony);
  return {
    mobileAds: {
      initialize: async (units: MobileAdsUnits) => (await mobile()).initialize(units),
      createNativeAd: () => new DeferredNativeAd(mobile()),
      createInterstitial: () => new DeferredInterstitial(mobile()),
    },
    adColony: {
      // Calls waiting on the same load resume in the order made, so an early `initialize` still
      // precedes a `request` made after it.
      initialize: async (appId: string, gdprConsent: string, zones: readonly string[]) =>
        (await colony()).initialize(appId, gdprConsent, zones),
      request: async (zone: string, listener: AdColonyListener) =>
        (await colony()).request(zone, listener),
      show: async () => (await colony()).show(),
    },
  };
}
