/*
 * Exercises the web ad adapters for native ads, interstitials and AdColony zones, mostly over real
 * HTTP against a local test server and once over a fake client with a held reply. A test starts a
 * server, points an adapter at its base address, initialises it with unit or zone ids, and then
 * compares the events emitted with the requests the server saw. Loads report through events and
 * not through a promise, so small recorders turn the next outcome into something to await. The
 * server variable is shared by the whole module, which lets the hook after each test close what
 * the test opened.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import type {
  InterstitialAd,
  InterstitialEventKind,
  MobileAds,
  NativeAdController,
  NativeAdEvent,
} from '../../../src/platform/ads/ads';
import {
  AdRequestGate,
  createWebAdColony,
  createWebMobileAds,
  INTERSTITIAL_LIFETIME_MS,
  setAppActionHandler,
} from '../../../src/platform/ads/web';
import { deferred, FakeHttp } from '../../../src/platform/http/fake';
import type { HttpReply } from '../../../src/platform/http/http';
import { timers } from '../../../src/platform/timers';
import { startAdsServer, type AdsTestServer } from '../harness/ads_test_server';

let server: AdsTestServer | undefined;

// Real timers come back first, because closing a server is real I/O and a test may have left the
// clock faked. One test closes its server itself, so close has to bear a second call here.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/**
 * The slash in the ids is deliberate work for the URL building: it must reach the server as %2F,
 * as the request assertions below check.
 */
const units = { nativeUnitId: 'house/native', interstitialUnitId: 'house/interstitial' };

/**
 * Returns the server as well as storing it, so that a test gets a value that is not undefined
 * while the cleanup hook still finds it. Initialisation has finished by then, so a load goes out
 * without waiting for the unit ids.
 */
async function startedAds(options: Parameters<typeof startAdsServer>[0] = {}): Promise<{
  mobileAds: MobileAds;
  server: AdsTestServer;
}> {
  server = await startAdsServer(options);
  const mobileAds = createWebMobileAds(server.base);
  await mobileAds.initialize(units);
  return { mobileAds, server };
}

/** Every event of a native ad, and a way to wait for the next settled load. */
function record(controller: NativeAdController) {
  const events: NativeAdEvent[] = [];
  // Holds one waiter at a time: a second call to settled replaces the first, whose promise then
  // stays pending. Call settled before load, since an outcome that arrives with no waiter set is
  // recorded in events but wakes nobody.
  let wake: (() => void) | undefined;
  controller.onEvent((event) => {
    events.push(event);
    if (event.kind !== 'loading') {
      wake?.();
    }
  });
  const settled = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
    });
  return { events, settled };
}

function interstitialEvents(ad: InterstitialAd) {
  const kinds: InterstitialEventKind[] = [];
  let wake: (() => void) | undefined;
  ad.onEvent((event) => {
    kinds.push(event.kind);
    // Other event kinds are recorded without waking the waiter, so the 'loading' event cannot end
    // the wait too early.
    if (event.kind === 'loaded' || event.kind === 'loadFailed') {
      wake?.();
    }
  });
  const settled = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
    });
  return { kinds, settled };
}

describe('the ad request gate', () => {
  it('holds both networks back until it opens, then sends what was asked for', async () => {
    server = await startAdsServer();
    // The same gate goes to both adapters, so a single open releases the native load and the zone
    // request together. Initialising works while it is closed.
    const gate = new AdRequestGate({ open: false });
    const mobileAds = createWebMobileAds(server.base, gate);
    await mobileAds.initialize(units);
    const adColony = createWebAdColony(server.base, gate);
    await adColony.initialize('app', '1', ['zone-a']);
    const controller = mobileAds.createNativeAd();
    const { events, settled } = record(controller);
    const filled: string[] = [];

    const done = settled();
    controller.load({ forced: true });
    // Not awaited, because the request cannot finish before the gate opens and waiting here would
    // hang the test.
    void adColony.request('zone-a', (event) => filled.push(event));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    // 'loading' is announced when the load is asked for, not when the request leaves, so a
    // controller behind a closed gate already shows as loading.
    expect(events.map((e) => e.kind)).toEqual(['loading']);

    gate.open();
    await done;
    // The two networks answer independently, and done covers the native ad alone, so the zone's
    // callback is polled for.
    await vi.waitFor(() => expect(filled).toEqual(['onRequestFilled']));
    expect(events.map((e) => e.kind)).toEqual(['loading', 'loaded']);
    expect(server.requests).toHaveLength(2);
  });
});

describe('a house ad request on the app timers', () => {
  // Brings a load to the point where its request is out and its reply never comes, with the clock
  // under the test's control. Returns the live event array, so events that arrive later show up in
  // it.
  async function loadOverHeldReply() {
    vi.useFakeTimers();
    // The timers object is shared across the module, so leftovers from an earlier test would spoil
    // the liveCount checks.
    timers.cancelAll();
    const http = new FakeHttp().on('/ads/native', () => deferred<HttpReply>().promise);
    const mobileAds = createWebMobileAds('https://app.test/ads/', undefined, http);
    await mobileAds.initialize(units);
    const controller = mobileAds.createNativeAd();
    const { events } = record(controller);
    controller.load({ forced: true });
    // Advancing by 0 ms lets pending promise steps run, so the request is sent without using up
    // any of the 10 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://app.test/ads/native?unit=house%2Fnative',
    ]);
    return events;
  }

  it('fails as timed out when no reply has come after 10 s', async () => {
    const events = await loadOverHeldReply();
    // 9,999 ms is one short of the limit and must change nothing; the next single millisecond
    // makes 10,000 and fires the timeout.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events.map((e) => e.kind)).toEqual(['loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toEqual({ kind: 'loadFailed', error: 'Timed out' });
    expect(timers.liveCount).toBe(0);
  });

  it('leaves no timer running once the app is closed', async () => {
    const events = await loadOverHeldReply();
    // The one live timer is the request's timeout. Once it is cancelled, even 60 s more brings no
    // loadFailed event, so the load stays at 'loading'.
    expect(timers.liveCount).toBe(1);
    timers.cancelAll();
    expect(timers.liveCount).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.map((e) => e.kind)).toEqual(['loading']);
  });
});

describe('web native ads', () => {
  it('loads a house ad for the native unit, with addresses resolved against the ads base', async () => {
    const { mobileAds, server } = await startedAds();
    const controller = mobileAds.createNativeAd();
    const { events, settled } = record(controller);
    const changes: unknown[] = [];
    controller.onAdChange((ad) => changes.push(ad));

    const done = settled();
    controller.load({ forced: true });
    await done;
    expect(events.map((e) => e.kind)).toEqual(['loading', 'loaded']);
    expect(server.requests).toEqual(['/ads/native?unit=house%2Fnative']);
    const ad = controller.ad;
    expect(ad?.headline).not.toBe('');
    expect(ad?.advertiser).toBe('Harkwell');
    // The pattern puts icons/ directly after the base, so the base has to end in a slash.
    expect(ad?.iconUri).toMatch(new RegExp(`^${server.base}icons/[a-z]+\\.svg$`));
    // Exactly one change is expected, carrying the same ad that the controller now holds.
    expect(changes).toEqual([ad]);
  });

  it('waits for initialisation before it loads', async () => {
    server = await startAdsServer();
    const mobileAds = createWebMobileAds(server.base);
    const controller = mobileAds.createNativeAd();
    const { settled } = record(controller);
    const done = settled();
    controller.load({ forced: false });
    // Proving that nothing was sent needs a real pause; 50 ms gives a premature request time to
    // reach the local server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    await mobileAds.initialize(units);
    await done;
    expect(controller.ad).not.toBeNull();
  });

  it('answers an unforced load from the ad held and fetches again on a forced one', async () => {
    const { mobileAds, server } = await startedAds();
    const controller = mobileAds.createNativeAd();
    const { settled } = record(controller);
    let done = settled();
    controller.load({ forced: false });
    await done;
    const first = controller.ad;

    controller.load({ forced: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);

    done = settled();
    controller.load({ forced: true });
    await done;
    expect(server.requests).toHaveLength(2);
    // Compares identity, not content: the server may well send the same house ad twice, but a
    // forced load has to produce a new object.
    expect(controller.ad).not.toBe(first);
  });

  test.each([
    [{ failRate: 1 }, 'HTTP 503'],
    [{ fillRate: 0 }, 'No fill'],
  ])('after %j a reload fails with "%s" and lets the ad go', async (options, error) => {
    const { mobileAds, server } = await startedAds();
    const controller = mobileAds.createNativeAd();
    const { events, settled } = record(controller);
    let done = settled();
    controller.load({ forced: true });
    await done;
    expect(controller.ad).not.toBeNull();

    // Changes the options of the running server, so the first load succeeds and the second fails.
    // Starting with these options would never leave an ad in place to be let go.
    Object.assign(server.options, options);
    done = settled();
    controller.load({ forced: true });
    await done;
    expect(events.at(-1)).toEqual({ kind: 'loadFailed', error });
    expect(controller.ad).toBeNull();
  });

  it('fails a load when the server cannot be reached', async () => {
    const { mobileAds, server } = await startedAds();
    // Closed after initialisation, so that the failure belongs to the load itself. Its address was
    // valid a moment ago, but nothing listens there now.
    await server.close();
    const controller = mobileAds.createNativeAd();
    const { events, settled } = record(controller);
    const done = settled();
    controller.load({ forced: true });
    await done;
    expect(events.at(-1)).toEqual({ kind: 'loadFailed', error: 'Network error' });
  });

  test.each([
    ['not JSON', 'text/plain', 'hello', 'Invalid ad reply'],
    ['no headline', 'application/json', '{"ad":{"body":"x"}}', 'Invalid ad reply'],
    ['an array', 'application/json', '[1]', 'Invalid ad reply'],
  ])('fails a load whose reply is %s', async (_, type, body, error) => {
    const { mobileAds, server } = await startedAds();
    // Status 200 in each case, so the failure has to come from reading the body and not from the
    // HTTP status.
    server.override('/ads/native', (res) => res.writeHead(200, { 'Content-Type': type }).end(body));
    const controller = mobileAds.createNativeAd();
    const { events, settled } = record(controller);
    const done = settled();
    controller.load({ forced: true });
    await done;
    expect(events.at(-1)).toEqual({ kind: 'loadFailed', error });
  });

  it('keeps only text and http(s) addresses of a reply', async () => {
    const { mobileAds, server } = await startedAds();
    const reply = {
      ad: {
        headline: '<img src=x onerror=alert(1)>',
        body: 42,
        advertiser: 'x'.repeat(1000),
        icon: 'javascript:alert(1)',
        images: ['data:text/html,<b>', '/ads/images/star.svg', 7],
        clickUrl: 'javascript:alert(2)',
      },
    };
    server.override('/ads/native', (res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply)),
    );
    const controller = mobileAds.createNativeAd();
    const { settled } = record(controller);
    const done = settled();
    controller.load({ forced: true });
    await done;
    // Fields of the wrong type become '', as body does with 42, and the 1000-character advertiser
    // is cut to 200. The headline keeps its markup as plain characters. Of the three images only
    // the path survives, resolved against the server's origin, and clickUrl does not appear on the
    // ad.
    expect(controller.ad).toEqual({
      headline: '<img src=x onerror=alert(1)>',
      body: '',
      price: '',
      store: '',
      callToAction: '',
      advertiser: 'x'.repeat(200),
      iconUri: '',
      imageUris: [`${server.origin}/ads/images/star.svg`],
    });
  });

  /** A native controller holding the reply's ad. */
  async function holding(ad: Record<string, unknown>): Promise<NativeAdController> {
    const { mobileAds, server } = await startedAds();
    server.override('/ads/native', (res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ad })),
    );
    const controller = mobileAds.createNativeAd();
    const { settled } = record(controller);
    const done = settled();
    controller.load({ forced: true });
    await done;
    return controller;
  }

  test.each([
    ['a plain word', 'search', 'search'],
    ['a name that is not a plain word', 'open menu', undefined],
    ['a number', 7, undefined],
  ])('takes an in-app action given as %s', async (_, action, taken) => {
    const controller = await holding({ headline: 'Find any feed', action });
    // An action that is refused leaves appAction undefined but does not fail the load, so the ad
    // still shows without it.
    expect(controller.ad?.appAction).toBe(taken);
  });

  it('a call to action hands an in-app action to the app; "dismiss" blanks the banner', async () => {
    const taken: string[] = [];
    setAppActionHandler((action) => taken.push(action));
    try {
      const browse = await holding({ headline: 'Browse by place', action: 'browse' });
      browse.click();
      expect(taken).toEqual(['browse']);
      expect(browse.ad?.headline).toBe('Browse by place');

      const dismiss = await holding({ headline: 'Star your feeds', action: 'dismiss' });
      const changes: unknown[] = [];
      dismiss.onAdChange((ad) => changes.push(ad));
      dismiss.click();
      // The ad is gone as soon as click returns, but listeners hear of it later, hence the
      // zero-delay timeout before changes is checked. 'dismiss' is dealt with by the controller
      // and does not reach the handler, so taken stays at one entry.
      expect(dismiss.ad).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(changes).toEqual([null]);
      expect(taken).toEqual(['browse']);
    } finally {
      // The handler is set for the whole module, so it is cleared even when an expectation fails;
      // otherwise later tests would call into this one's array.
      setAppActionHandler(undefined);
    }
  });

  it('drops loads of a disposed controller, and the outcome of one under way', async () => {
    const { mobileAds, server } = await startedAds({ latencyMs: 100 });
    const controller = mobileAds.createNativeAd();
    const { events } = record(controller);
    controller.load({ forced: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // 20 ms in, the request has reached the server but its 100 ms reply has not come. The 200 ms
    // wait then runs past the reply, which must leave no event and no ad. The load after disposal
    // sends nothing, so the count stays at 1.
    controller.dispose();
    await new Promise((resolve) => setTimeout(resolve, 200));
    controller.load({ forced: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.disposed).toBe(true);
    expect(events.map((e) => e.kind)).toEqual(['loading']);
    expect(controller.ad).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('gives every controller its own id', async () => {
    const { mobileAds } = await startedAds();
    const ids = new Set(Array.from({ length: 50 }, () => mobileAds.createNativeAd().id));
    expect(ids.size).toBe(50);
  });
});

describe('web interstitial', () => {
  it('is available for an hour after it loaded', async () => {
    // Fakes Date alone: the server and the settled promise need real timers and I/O to make
    // progress, while the expiry depends on the date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0));
    const { mobileAds, server } = await startedAds();
    const interstitial = mobileAds.createInterstitial();
    const { kinds, settled } = interstitialEvents(interstitial);
    expect(interstitial.isLoaded).toBe(false);
    expect(interstitial.isAvailable).toBe(false);

    const done = settled();
    interstitial.load();
    // The second load arrives while the first is under way and is absorbed: one 'loading' event
    // and one request.
    interstitial.load();
    await done;
    expect(kinds).toEqual(['loading', 'loaded']);
    expect(server.requests).toEqual(['/ads/interstitial?unit=house%2Finterstitial']);
    expect(interstitial.isAvailable).toBe(true);

    vi.setSystemTime(Date.now() + INTERSTITIAL_LIFETIME_MS - 1);
    expect(interstitial.isAvailable).toBe(true);
    // The lifetime bound is exclusive. At one millisecond below it the ad is still available, and
    // at exactly the lifetime it is not. isLoaded ignores age and stays true, so isAvailable is
    // the one to ask before showing.
    vi.setSystemTime(Date.now() + 1);
    expect(interstitial.isAvailable).toBe(false);
    expect(interstitial.isLoaded).toBe(true);
  });

  it('reports a failed load with its error', async () => {
    const { mobileAds } = await startedAds({ fillRate: 0 });
    const interstitial = mobileAds.createInterstitial();
    const failures: (string | undefined)[] = [];
    interstitial.onEvent((event) => {
      if (event.kind === 'loadFailed') {
        failures.push(event.error);
      }
    });
    const { settled } = interstitialEvents(interstitial);
    const done = settled();
    interstitial.load();
    await done;
    expect(failures).toEqual(['No fill']);
    expect(interstitial.isLoaded).toBe(false);
  });
});

describe('web AdColony', () => {
  async function requestOnce(zone: string, options: Parameters<typeof startAdsServer>[0] = {}) {
    server = await startAdsServer(options);
    const adColony = createWebAdColony(server.base);
    await adColony.initialize('app0000000000harkwell', '0', ['vz01', 'vz02']);
    const events: string[] = [];
    await adColony.request(zone, (event) => events.push(event));
    // Gives a callback queued as a microtask the chance to run before the events are read.
    await Promise.resolve();
    return { events, requests: server.requests };
  }

  test.each([
    ['a known zone', 'vz01', {}, 'onRequestFilled', 1],
    ['a zone without fill', 'vz02', { fillRate: 0 }, 'onRequestNotFilled', 1],
    ['a failing server', 'vz01', { failRate: 1 }, 'onRequestNotFilled', 1],
    ['an unknown zone', 'vz99', {}, 'onRequestNotFilled', 0],
  ])('a request for %s is told %s', async (_, zone, options, event, requests) => {
    // An unknown zone is turned down without a request, since vz99 was not among the zones given
    // to initialize. A server failure and a missing fill look the same to the caller.
    const outcome = await requestOnce(zone, options);
    expect(outcome.events).toEqual([event]);
    expect(outcome.requests).toHaveLength(requests);
  });
});
