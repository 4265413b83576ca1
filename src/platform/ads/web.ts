/**
 * The browser's ad clients: house ads served by the app's own server under `adsBaseUrl`.
 *
 *   GET {adsBaseUrl}native?unit=…         a native ad
 *   GET {adsBaseUrl}interstitial?unit=…   a full-screen ad for the interstitial
 *   GET {adsBaseUrl}adcolony?zone=…       a full-screen ad for an AdColony zone
 *
 * Each answers 200 with `{ "ad": { headline, body, price, store, callToAction, advertiser, icon,
 * images, clickUrl?, action? } }`, or 204 (or `{ "noFill": true }`) when it has no ad; any other
 * status is a failed load. Icon and image addresses may be relative to `adsBaseUrl`; an ad of our
 * own names an in-app `action` where an advertiser's gives a `clickUrl`.
 *
 * Ads are data only: no ad code is downloaded or run, and every ad text reaches the page as
 * text, never as markup.
 */
import type { HttpClient, HttpReply } from '../http/http';
import { AdRequestGate, appActionHandler } from './gate';
import { WebHttp } from '../http/web';
import { Listeners, type Unsubscribe } from '../listeners';
import { timers, type TimerHandle } from '../timers';
import type {
  AdColony,
  AdColonyEventName,
  AdColonyListener,
  InterstitialAd,
  InterstitialEvent,
  MobileAds,
  MobileAdsUnits,
  NativeAdContent,
  NativeAdController,
  NativeAdEvent,
} from './ads';

/** A loaded interstitial is shown within this time or not at all. */
export const INTERSTITIAL_LIFETIME_MS = 60 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_TEXT_LENGTH = 200;
const MAX_IMAGES = 4;
/** The form of an in-app action's name: a short plain word. */
const ACTION_NAME = /^[a-z]{1,20}$/;
const DISMISS = 'dismiss';

export { AdRequestGate, setAppActionHandler } from './gate';

/** A call to action that leads nowhere outside: it runs the ad's in-app action, if any. */
function runAppAction(action: string | undefined): void {
  if (action !== undefined && action !== DISMISS) {
    appActionHandler()?.(action);
  }
}

type AdReply =
  | { readonly kind: 'ad'; readonly content: NativeAdContent }
  | { readonly kind: 'noFill' }
  | { readonly kind: 'error'; readonly error: string };

/**
 * Fetches house ads through the platform's http client, on the app's timers (so that closing the
 * app ends a request's wait); every outcome, network trouble included, is one of three replies.
 */
class HouseAdSource {
  private readonly base: string;

  constructor(
    adsBaseUrl: string,
    private readonly gate: AdRequestGate,
    private readonly http: HttpClient,
  ) {
    this.base = adsBaseUrl.endsWith('/') ? adsBaseUrl : `${adsBaseUrl}/`;
  }

  async fetchAd(path: string, params: Record<string, string>): Promise<AdReply> {
    await this.gate.passed();
    const url = new URL(path, this.base);
    for (const [name, value] of Object.entries(params)) {
      url.searchParams.set(name, value);
    }
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<AdReply>((resolve) => {
      timer = timers.once(REQUEST_TIMEOUT_MS, () => resolve({ kind: 'error', error: 'Timed out' }));
    });
    try {
      return await Promise.race([this.request(url.href), timedOut]);
    } finally {
      timer?.cancel();
    }
  }

  private async request(url: string): Promise<AdReply> {
    let reply: HttpReply;
    try {
      reply = await this.http.get(url, { Accept: 'application/json' });
    } catch {
      return { kind: 'error', error: 'Network error' };
    }
    if (reply.status === 204) {
      return { kind: 'noFill' };
    }
    if (reply.status < 200 || reply.status > 299) {
      return { kind: 'error', error: `HTTP ${reply.status}` };
    }
    let body: unknown;
    try {
      // Ad replies are UTF-8 JSON, whatever the content type says.
      body = JSON.parse(new TextDecoder().decode(reply.body));
    } catch {
      return { kind: 'error', error: 'Invalid ad reply' };
    }
    return this.parseReply(body);
  }

  private parseReply(body: unknown): AdReply {
    if (!isRecord(body)) {
      return { kind: 'error', error: 'Invalid ad reply' };
    }
    if (body.noFill === true) {
      return { kind: 'noFill' };
    }
    const ad = body.ad;
    if (!isRecord(ad) || typeof ad.headline !== 'string' || ad.headline.trim() === '') {
      return { kind: 'error', error: 'Invalid ad reply' };
    }
    const images = Array.isArray(ad.images) ? ad.images.slice(0, MAX_IMAGES) : [];
    const clickUrl = this.address(ad.clickUrl);
    const appAction =
      typeof ad.action === 'string' && ACTION_NAME.test(ad.action) ? ad.action : undefined;
    const content: NativeAdContent = {
      headline: text(ad.headline),
      body: text(ad.body),
      price: text(ad.price),
      store: text(ad.store),
      callToAction: text(ad.callToAction),
      advertiser: text(ad.advertiser),
      iconUri: this.address(ad.icon),
      imageUris: images.map((image) => this.address(image)).filter((uri) => uri !== ''),
      ...(clickUrl ? { clickUrl } : {}),
      ...(appAction ? { appAction } : {}),
    };
    return { kind: 'ad', content: Object.freeze(content) };
  }

  /** An http(s) address resolved against the ads base, or '' for anything else. */
  private address(value: unknown): string {
    if (typeof value !== 'string' || value === '') {
      return '';
    }
    try {
      const url = new URL(value, this.base);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
    } catch {
      return '';
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT_LENGTH) : '';
}

/** Resolves once `initialize` has been called; loads wait for it. */
class Readiness<T> {
  value: T | undefined;
  readonly ready: Promise<T>;
  private resolve!: (value: T) => void;

  constructor() {
    this.ready = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  set(value: T): void {
    this.value = value;
    this.resolve(value);
  }
}

function openClickUrl(url: string | undefined): boolean {
  if (!url || typeof window === 'undefined') {
    return false;
  }
  const protocol = new URL(url).protocol;
  if (protocol !== 'http:' && protocol !== 'https:') {
    return false;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

let nextNativeId = 1;

class WebNativeAdController implements NativeAdController {
  readonly id: string;
  private held: NativeAdContent | null = null;
  private inFlight = false;
  private isDisposed = false;
  private readonly events = new Listeners<NativeAdEvent>();
  private readonly adChanges = new Listeners<NativeAdContent | null>();

  constructor(
    private readonly source: HouseAdSource,
    private readonly units: Readiness<MobileAdsUnits>,
  ) {
    this.id = `native-${nextNativeId++}-${Math.random().toString(36).slice(2, 8)}`;
  }

  get ad(): NativeAdContent | null {
    return this.held;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  load(options: { forced: boolean }): void {
    // One load at a time: a load asked for while one is under way is answered by that one.
    if (this.isDisposed || this.inFlight || (!options.forced && this.held !== null)) {
      return;
    }
    this.inFlight = true;
    this.events.emitLater({ kind: 'loading' });
    void this.units.ready
      .then((units) => this.source.fetchAd('native', { unit: units.nativeUnitId }))
      .then((reply) => {
        this.inFlight = false;
        if (this.isDisposed) {
          return;
        }
        if (reply.kind === 'ad') {
          this.hold(reply.content);
          this.events.emitLater({ kind: 'loaded' });
        } else {
          this.hold(null);
          this.events.emitLater({
            kind: 'loadFailed',
            error: reply.kind === 'noFill' ? 'No fill' : reply.error,
          });
        }
      });
  }

  onEvent(listener: (event: NativeAdEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  onAdChange(listener: (ad: NativeAdContent | null) => void): Unsubscribe {
    return this.adChanges.add(listener);
  }

  click(): void {
    const ad = this.held;
    if (ad === null || openClickUrl(ad.clickUrl)) {
      return;
    }
    if (ad.appAction === DISMISS) {
      this.hold(null);
    }
    runAppAction(ad.appAction);
  }

  dispose(): void {
    this.isDisposed = true;
    this.events.clear();
    this.adChanges.clear();
  }

  private hold(content: NativeAdContent | null): void {
    if (content !== this.held) {
      this.held = content;
      this.adChanges.emitLater(content);
    }
  }
}

class WebInterstitial implements InterstitialAd {
  private content: NativeAdContent | null = null;
  private loadedAt = 0;
  private inFlight = false;
  private onScreen = false;
  private readonly events = new Listeners<InterstitialEvent>();

  constructor(
    private readonly source: HouseAdSource,
    private readonly units: Readiness<MobileAdsUnits>,
  ) {}

  get isLoaded(): boolean {
    return this.content !== null;
  }

  get isAvailable(): boolean {
    return (
      this.content !== null &&
      !this.onScreen &&
      timers.now() - this.loadedAt < INTERSTITIAL_LIFETIME_MS
    );
  }

  load(): void {
    if (this.inFlight) {
      return;
    }
    this.inFlight = true;
    this.events.emitLater({ kind: 'loading' });
    void this.units.ready
      .then((units) => this.source.fetchAd('interstitial', { unit: units.interstitialUnitId }))
      .then((reply) => {
        this.inFlight = false;
        if (reply.kind === 'ad') {
          this.content = reply.content;
          this.loadedAt = timers.now();
          this.events.emitLater({ kind: 'loaded' });
        } else {
          this.content = null;
          this.events.emitLater({
            kind: 'loadFailed',
            error: reply.kind === 'noFill' ? 'No fill' : reply.error,
          });
        }
      });
  }

  show(): void {
    const content = this.content;
    if (!this.isAvailable || content === null) {
      return;
    }
    this.content = null;
    this.onScreen = true;
    this.events.emitLater({ kind: 'showed' });
    showFullscreenAd(content, {
      onClick: () => openClickUrl(content.clickUrl),
      onClose: () => {
        this.onScreen = false;
        this.events.emitLater({ kind: 'closed' });
      },
    });
  }

  onEvent(listener: (event: InterstitialEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }
}

class WebMobileAds implements MobileAds {
  private readonly source: HouseAdSource;
  private readonly units = new Readiness<MobileAdsUnits>();

  constructor(source: HouseAdSource) {
    this.source = source;
  }

  async initialize(units: MobileAdsUnits): Promise<void> {
    this.units.set({ ...units });
  }

  createNativeAd(): NativeAdController {
    return new WebNativeAdController(this.source, this.units);
  }

  createInterstitial(): InterstitialAd {
    return new WebInterstitial(this.source, this.units);
  }
}

class WebAdColony implements AdColony {
  private readonly source: HouseAdSource;
  private zones: readonly string[] = [];
  private filled: { content: NativeAdContent; listener: AdColonyListener } | null = null;
  private onScreen = false;

  constructor(source: HouseAdSource) {
    this.source = source;
  }

  async initialize(_appId: string, _gdprConsent: string, zones: readonly string[]): Promise<void> {
    this.zones = [...zones];
  }

  async request(zone: string, listener: AdColonyListener): Promise<void> {
    const reply: AdReply = this.zones.includes(zone)
      ? await this.source.fetchAd('adcolony', { zone })
      : { kind: 'error', error: 'Unknown zone' };
    if (reply.kind === 'ad') {
      this.filled = { content: reply.content, listener };
      tell(listener, 'onRequestFilled');
    } else {
      tell(listener, 'onRequestNotFilled');
    }
  }

  async show(): Promise<void> {
    const filled = this.filled;
    if (filled === null || this.onScreen) {
      return;
    }
    this.filled = null;
    this.onScreen = true;
    const { content, listener } = filled;
    tell(listener, 'onOpened');
    showFullscreenAd(content, {
      onClick: () => {
        tell(listener, 'onClicked');
        const left = openClickUrl(content.clickUrl);
        if (left) {
          tell(listener, 'onLeftApplication');
        }
        return left;
      },
      onClose: () => {
        this.onScreen = false;
        tell(listener, 'onClosed');
      },
    });
  }
}

function tell(listener: AdColonyListener, event: AdColonyEventName): void {
  queueMicrotask(() => listener(event));
}

/**
 * Shows a full-screen ad (`fullscreen_ad.ts`, loaded at the first one: most runs show none or
 * one late). Where it cannot be shown, it is closed at once.
 */
function showFullscreenAd(
  content: NativeAdContent,
  handlers: { onClick: () => boolean; onClose: () => void },
): void {
  if (typeof document === 'undefined') {
    queueMicrotask(handlers.onClose);
    return;
  }
  // A call to action that leaves nothing open outside closes the ad; its in-app action runs once
  // the ad has gone, so that it acts on the screen the ad covered.
  let stayed = false;
  const withAction = {
    onClick: () => {
      const left = handlers.onClick();
      stayed = !left;
      return left;
    },
    onClose: () => {
      handlers.onClose();
      if (stayed) {
        runAppAction(content.appAction);
      }
    },
  };
  import('./fullscreen_ad').then(
    (overlay) => overlay.showFullscreenAd(content, withAction),
    () => handlers.onClose(),
  );
}

/** Without a gate of the caller's, requests go out at once. */
export function createWebMobileAds(
  adsBaseUrl: string,
  gate = new AdRequestGate({ open: true }),
  http: HttpClient = new WebHttp(),
): MobileAds {
  return new WebMobileAds(new HouseAdSource(adsBaseUrl, gate, http));
}

export function createWebAdColony(
  adsBaseUrl: string,
  gate = new AdRequestGate({ open: true }),
  http: HttpClient = new WebHttp(),
): AdColony {
  return new WebAdColony(new HouseAdSource(adsBaseUrl, gate, http));
}
