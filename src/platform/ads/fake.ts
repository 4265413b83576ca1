/**
 * In-memory ad clients for tests. Nothing loads by itself unless a test asks for it: with the
 * outcome "manual" a load stays pending until the test calls `fill()` or `fail()`; "fill" and
 * "fail" answer after `latencyMs` on the timer queue (fake timers drive them); "never" stays
 * pending for good.
 *
 * Like the real clients, events arrive on the microtask queue, in order, never inside the call
 * that caused them: after driving a fake, let microtasks run (`await Promise.resolve()`, or
 * `vi.advanceTimersByTimeAsync`).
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

export type FakeOutcome = 'manual' | 'fill' | 'fail' | 'never';

export const sampleNativeAd: NativeAdContent = Object.freeze({
  headline: 'Keep your favourite feeds',
  body: 'Tap the star on a feed card to find it again at once.',
  price: 'Free',
  store: 'Harkwell',
  callToAction: 'Show me',
  advertiser: 'Harkwell',
  iconUri: 'https://ads.test/icons/star.svg',
  imageUris: Object.freeze(['https://ads.test/images/star.svg']) as string[],
});

let nextNativeId = 1;

export class FakeNativeAdController implements NativeAdController {
  readonly id: string;
  /** Every call of `load`, in order, with what became of it. */
  readonly loadCalls: { forced: boolean; result: 'started' | 'skipped' | 'dropped' }[] = [];
  pending = false;
  clicks = 0;
  outcome: FakeOutcome;
  latencyMs: number;
  content: NativeAdContent;
  private held: NativeAdContent | null = null;
  private isDisposed = false;
  private readonly events = new Listeners<NativeAdEvent>();
  private readonly adChanges = new Listeners<NativeAdContent | null>();

  constructor(
    options: { outcome?: FakeOutcome; latencyMs?: number; content?: NativeAdContent } = {},
  ) {
    this.id = `fake-native-${nextNativeId++}`;
    this.outcome = options.outcome ?? 'manual';
    this.latencyMs = options.latencyMs ?? 0;
    this.content = options.content ?? sampleNativeAd;
  }

  get ad(): NativeAdContent | null {
    return this.held;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The loads that reached the network (neither skipped nor dropped). */
  get startedLoads(): number {
    return this.loadCalls.filter((call) => call.result === 'started').length;
  }

  load(options: { forced: boolean }): void {
    if (this.isDisposed) {
      this.loadCalls.push({ forced: options.forced, result: 'dropped' });
      return;
    }
    if (this.pending || (!options.forced && this.held !== null)) {
      this.loadCalls.push({ forced: options.forced, result: 'skipped' });
      return;
    }
    this.loadCalls.push({ forced: options.forced, result: 'started' });
    this.pending = true;
    this.events.emitLater({ kind: 'loading' });
    if (this.outcome === 'fill' || this.outcome === 'fail') {
      const outcome = this.outcome;
      setTimeout(() => {
        if (this.pending && !this.isDisposed) {
          if (outcome === 'fill') {
            this.fill();
          } else {
            this.fail();
          }
        }
      }, this.latencyMs);
    }
  }

  /** Completes the pending load with an ad. A disposed controller drops it silently. */
  fill(content: NativeAdContent = this.content): void {
    this.settle();
    if (this.isDisposed) {
      return;
    }
    this.events.emitLater({ kind: 'loaded' }, () => this.hold(content));
  }

  /** Fails the pending load; the ad held so far is let go, as the real client does. */
  fail(error = 'No fill'): void {
    this.settle();
    if (this.isDisposed) {
      return;
    }
    this.events.emitLater({ kind: 'loadFailed', error }, () => this.hold(null));
  }

  /** Sends any event, as a misbehaving client might. */
  emit(event: NativeAdEvent): void {
    this.events.emitLater(event);
  }

  onEvent(listener: (event: NativeAdEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  onAdChange(listener: (ad: NativeAdContent | null) => void): Unsubscribe {
    return this.adChanges.add(listener);
  }

  get listenerCount(): number {
    return this.events.size + this.adChanges.size;
  }

  click(): void {
    this.clicks += 1;
  }

  dispose(): void {
    this.isDisposed = true;
    this.pending = false;
    this.events.clear();
    this.adChanges.clear();
  }

  private settle(): void {
    if (!this.pending && !this.isDisposed) {
      throw new Error(`Native ad ${this.id} has no load pending`);
    }
    this.pending = false;
  }

  private hold(content: NativeAdContent | null): void {
    if (this.held !== content) {
      this.held = content;
      this.adChanges.emitLater(content);
    }
  }
}

export class FakeInterstitial implements InterstitialAd {
  loadCalls = 0;
  /** Loads that started (a load while one is pending does nothing). */
  startedLoads = 0;
  showCalls = 0;
  /** Shows that put an ad on screen. */
  shows = 0;
  pending = false;
  showing = false;
  outcome: FakeOutcome;
  latencyMs: number;
  private loaded = false;
  private fresh = false;
  private scripted: boolean[] = [];
  private readonly events = new Listeners<InterstitialEvent>();

  constructor(options: { outcome?: FakeOutcome; latencyMs?: number } = {}) {
    this.outcome = options.outcome ?? 'manual';
    this.latencyMs = options.latencyMs ?? 0;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isAvailable(): boolean {
    if (this.scripted.length > 0) {
      return this.scripted.shift() as boolean;
    }
    return this.loaded && this.fresh;
  }

  /** Makes the next reads of `isAvailable` answer these values, one each, whatever the state. */
  scriptAvailability(...answers: boolean[]): void {
    this.scripted.push(...answers);
  }

  load(): void {
    this.loadCalls += 1;
    if (this.pending) {
      return;
    }
    this.startedLoads += 1;
    this.pending = true;
    this.events.emitLater({ kind: 'loading' });
    if (this.outcome === 'fill' || this.outcome === 'fail') {
      const outcome = this.outcome;
      setTimeout(() => {
        if (this.pending) {
          if (outcome === 'fill') {
            this.fill();
          } else {
            this.fail();
          }
        }
      }, this.latencyMs);
    }
  }

  fill(): void {
    this.settle();
    this.loaded = true;
    this.fresh = true;
    this.events.emitLater({ kind: 'loaded' });
  }

  fail(error = 'No fill'): void {
    this.settle();
    this.events.emitLater({ kind: 'loadFailed', error });
  }

  /** The loaded interstitial goes stale: still loaded, no longer available. */
  expire(): void {
    this.fresh = false;
  }

  show(): void {
    this.showCalls += 1;
    if (!(this.loaded && this.fresh) || this.showing) {
      return;
    }
    this.shows += 1;
    this.loaded = false;
    this.fresh = false;
    this.showing = true;
    this.events.emitLater({ kind: 'showed' });
  }

  /** The user closes the interstitial on screen. */
  close(): void {
    if (!this.showing) {
      throw new Error('No interstitial is on screen');
    }
    this.showing = false;
    this.events.emitLater({ kind: 'closed' });
  }

  onEvent(listener: (event: InterstitialEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  private settle(): void {
    if (!this.pending) {
      throw new Error('The interstitial has no load pending');
    }
    this.pending = false;
  }
}

export class FakeMobileAds implements MobileAds {
  /** "manual" leaves `initialize` pending until `finishInitialize`. */
  initializeOutcome: 'ok' | 'fail' | 'manual' = 'ok';
  initializeCalls: MobileAdsUnits[] = [];
  nativeOutcome: FakeOutcome = 'manual';
  nativeLatencyMs = 0;
  nativeContent: NativeAdContent = sampleNativeAd;
  interstitialOutcome: FakeOutcome = 'manual';
  interstitialLatencyMs = 0;
  readonly natives: FakeNativeAdController[] = [];
  readonly interstitials: FakeInterstitial[] = [];
  private pendingInit?: { resolve: () => void; reject: (error: Error) => void };

  initialize(units: MobileAdsUnits): Promise<void> {
    this.initializeCalls.push({ ...units });
    if (this.initializeOutcome === 'fail') {
      return Promise.reject(new Error('Mobile ads failed to start'));
    }
    if (this.initializeOutcome === 'manual') {
      return new Promise((resolve, reject) => {
        this.pendingInit = { resolve, reject };
      });
    }
    return Promise.resolve();
  }

  finishInitialize(error?: Error): void {
    const pending = this.pendingInit;
    if (!pending) {
      throw new Error('initialize is not pending');
    }
    this.pendingInit = undefined;
    if (error) {
      pending.reject(error);
    } else {
      pending.resolve();
    }
  }

  createNativeAd(): FakeNativeAdController {
    const controller = new FakeNativeAdController({
      outcome: this.nativeOutcome,
      latencyMs: this.nativeLatencyMs,
      content: this.nativeContent,
    });
    this.natives.push(controller);
    return controller;
  }

  createInterstitial(): FakeInterstitial {
    const interstitial = new FakeInterstitial({
      outcome: this.interstitialOutcome,
      latencyMs: this.interstitialLatencyMs,
    });
    this.interstitials.push(interstitial);
    return interstitial;
  }

  /** The last interstitial created. */
  get interstitial(): FakeInterstitial {
    const last = this.interstitials.at(-1);
    if (!last) {
      throw new Error('No interstitial has been created');
    }
    return last;
  }
}

export interface FakeAdColonyRequest {
  zone: string;
  listener: AdColonyListener;
}

export class FakeAdColony implements AdColony {
  initializeOutcome: 'ok' | 'fail' = 'ok';
  readonly initializeCalls: { appId: string; gdprConsent: string; zones: string[] }[] = [];
  /** "fill" and "notFill" answer each request after `latencyMs`. */
  outcome: 'manual' | 'fill' | 'notFill' = 'manual';
  latencyMs = 0;
  readonly requests: FakeAdColonyRequest[] = [];
  showCalls = 0;
  /** Shows that put an ad on screen. */
  shows = 0;
  showing = false;
  private filled: FakeAdColonyRequest | null = null;
  private onScreen: FakeAdColonyRequest | null = null;

  initialize(appId: string, gdprConsent: string, zones: readonly string[]): Promise<void> {
    this.initializeCalls.push({ appId, gdprConsent, zones: [...zones] });
    return this.initializeOutcome === 'ok'
      ? Promise.resolve()
      : Promise.reject(new Error('AdColony failed to start'));
  }

  request(zone: string, listener: AdColonyListener): Promise<void> {
    const request = { zone, listener };
    this.requests.push(request);
    if (this.outcome !== 'manual') {
      const filled = this.outcome === 'fill';
      setTimeout(() => (filled ? this.fill(request) : this.notFill(request)), this.latencyMs);
    }
    return Promise.resolve();
  }

  /** The last request made. */
  get lastRequest(): FakeAdColonyRequest {
    const last = this.requests.at(-1);
    if (!last) {
      throw new Error('No AdColony ad has been requested');
    }
    return last;
  }

  fill(request: FakeAdColonyRequest = this.lastRequest): void {
    this.filled = request;
    this.emit('onRequestFilled', request);
  }

  notFill(request: FakeAdColonyRequest = this.lastRequest): void {
    this.emit('onRequestNotFilled', request);
  }

  /** Sends any event name to a request's listener. */
  emit(event: string, request: FakeAdColonyRequest = this.lastRequest): void {
    queueMicrotask(() => request.listener(event));
  }

  show(): Promise<void> {
    this.showCalls += 1;
    const request = this.filled;
    if (request && !this.showing) {
      this.filled = null;
      this.shows += 1;
      this.showing = true;
      this.onScreen = request;
      this.emit('onOpened', request);
    }
    return Promise.resolve();
  }

  /** The user closes the ad on screen. */
  close(): void {
    if (!this.showing) {
      throw new Error('No AdColony ad is on screen');
    }
    this.showing = false;
    this.emit('onClosed', this.onScreen ?? this.lastRequest);
    this.onScreen = null;
  }
}
