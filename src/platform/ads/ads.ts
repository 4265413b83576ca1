/**
 * Our ad layer: a Google-Mobile-Ads-like client (native ads, interstitials) and an
 * AdColony-like client (full-screen ads for a zone). The web build serves house ads from the app's
 * own server; no ad code is downloaded or run.
 *
 * Events are never delivered inside the call that caused them: a listener subscribed right after
 * `load()` still hears that load's "loading".
 */
import type { Unsubscribe } from '../player/player';

export type NativeAdEventKind = 'loading' | 'loaded' | 'loadFailed';

export interface NativeAdEvent {
  kind: NativeAdEventKind;
  /** The error value of a failed load. */
  error?: string;
}

/** The texts of a loaded native ad. */
export interface NativeAdContent {
  headline: string;
  body: string;
  price: string;
  store: string;
  callToAction: string;
  advertiser: string;
  iconUri: string;
  imageUris: string[];
  /** Where a tap on the call to action leads. */
  clickUrl?: string;
  /**
   * An ad of our own leads into the app instead: the name of what the call to action does there.
   * "dismiss" closes the ad; the app gives the others their meaning (see `setAppActionHandler`).
   */
  appAction?: string;
}

export interface NativeAdController {
  /** A unique text, used in log lines. */
  readonly id: string;
  /** A forced load loads again even when an ad is held; an unforced one then does nothing. */
  load(options: { forced: boolean }): void;
  onEvent(listener: (event: NativeAdEvent) => void): Unsubscribe;
  /** The ad held, or null before the first load completes and after a failed one. */
  readonly ad: NativeAdContent | null;
  /** Subscribes to changes of `ad` (for the banner view). */
  onAdChange(listener: (ad: NativeAdContent | null) => void): Unsubscribe;
  /**
   * The user tapped the call to action of the ad held; the client decides where it leads. An ad
   * that is dismissed leaves the banner blank until the next load.
   */
  click(): void;
  /** Releases the ad: later loads, and the outcome of a load under way, are dropped. */
  dispose(): void;
  readonly disposed: boolean;
}

export type InterstitialEventKind = 'loading' | 'loaded' | 'loadFailed' | 'showed' | 'closed';

export interface InterstitialEvent {
  kind: InterstitialEventKind;
  error?: string;
}

export interface InterstitialAd {
  /** Starts loading; does nothing while a load is under way. */
  load(): void;
  readonly isLoaded: boolean;
  /** True while a loaded interstitial can be shown; it goes stale an hour after it loaded. */
  readonly isAvailable: boolean;
  /** Shows the interstitial when it is available (it is then used up); otherwise does nothing. */
  show(): void;
  onEvent(listener: (event: InterstitialEvent) => void): Unsubscribe;
}

export interface MobileAdsUnits {
  nativeUnitId: string;
  interstitialUnitId: string;
}

export interface MobileAds {
  initialize(units: MobileAdsUnits): Promise<void>;
  createNativeAd(): NativeAdController;
  createInterstitial(): InterstitialAd;
}

export type AdColonyEventName =
  | 'onRequestFilled'
  | 'onRequestNotFilled'
  | 'onReward'
  | 'onOpened'
  | 'onClosed'
  | 'onIAPEvent'
  | 'onLeftApplication'
  | 'onClicked';

/** Receives every event of one request; a name outside `AdColonyEventName` may arrive too. */
export type AdColonyListener = (event: AdColonyEventName | string) => void;

export interface AdColony {
  initialize(appId: string, gdprConsent: string, zones: readonly string[]): Promise<void>;
  /**
   * Requests a full-screen ad for a zone. The outcome reaches the listener as "onRequestFilled"
   * or "onRequestNotFilled" (a request that cannot reach the network is not filled); the events
   * of the ad once shown go to the same listener.
   */
  request(zone: string, listener: AdColonyListener): Promise<void>;
  /** Shows the ad of the last filled request; does nothing when none is held. */
  show(): Promise<void>;
}
