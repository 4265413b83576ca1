/*
 * Checks the deferred ads, dialogs and player, which accept calls before the real code has loaded
 * and pass them on once it has. Apart from the failed-load test, the load is a promise that the
 * test resolves through `arrive`. A test makes its calls early, looks at what the deferred object
 * shows meanwhile, then lets the load finish and checks which calls reached the fake behind it.
 * Listeners are added to the deferred object and must hear the fake's events without being added
 * again.
 */
import { expect, test } from 'vitest';
import { deferredAdClients, type AdClients } from '../../../src/platform/ads/deferred';
import { FakeAdColony, FakeMobileAds } from '../../../src/platform/ads/fake';
import { DeferredDialogs } from '../../../src/platform/dialogs/deferred';
import { FakeDialogs } from '../../../src/platform/dialogs/fake';
import { DeferredLivePlayer } from '../../../src/platform/player/deferred';
import { FakeLivePlayer } from '../../../src/platform/player/fake';
import type { OpenOptions } from '../../../src/platform/player/player';
import { NO_REPLAY } from '../../../src/platform/player/replay';

/** Ad clients whose code "arrives" when the test says so. */
function heldClients() {
  const real = { mobileAds: new FakeMobileAds(), adColony: new FakeAdColony() };
  let arrive: () => void = () => {};
  // The promise runs this callback at once, so `arrive` already holds the real resolver when it is
  // returned below.
  const arrived = new Promise<AdClients>((resolve) => (arrive = () => resolve(real)));
  let loads = 0;
  const clients = deferredAdClients(() => {
    loads += 1;
    return arrived;
  });
  return { real, clients, arrive, loads: () => loads };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the work set off by `arrive`
 * has run by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

test('what the app asks of the ads before their code is in is done once it arrives', async () => {
  const { real, clients, arrive, loads } = heldClients();
  const banner = clients.mobileAds.createNativeAd();
  const events: string[] = [];
  const ads: unknown[] = [];
  banner.onEvent((event) => events.push(event.kind));
  banner.onAdChange((ad) => ads.push(ad));
  banner.load({ forced: false });
  banner.load({ forced: true });
  const interstitial = clients.mobileAds.createInterstitial();
  interstitial.load();
  void clients.mobileAds.initialize({ nativeUnitId: 'n', interstitialUnitId: 'i' });
  // Disposed before the code arrives: the real ad is still created, but it must be disposed of and
  // never asked to load.
  const gone = clients.mobileAds.createNativeAd();
  gone.load({ forced: true });
  gone.dispose();
  expect(banner.ad).toBeNull();
  expect(interstitial.isAvailable).toBe(false);
  await flush();
  // The load is still pending, so nothing real may exist yet, even after a turn of the event loop.
  expect(real.mobileAds.natives).toHaveLength(0);

  arrive();
  await flush();
  // The banner, the interstitial, the initialisation and the second ad all share one load of the
  // code.
  expect(loads()).toBe(1);
  expect(real.mobileAds.initializeCalls).toEqual([{ nativeUnitId: 'n', interstitialUnitId: 'i' }]);
  // The real ads are made in the order the app asked for them, banner first.
  const [bannerReal, goneReal] = real.mobileAds.natives;
  // The two loads asked for meanwhile are one, forced as the stronger was.
  expect(bannerReal!.loadCalls).toEqual([{ forced: true, result: 'started' }]);
  expect(goneReal!.disposed).toBe(true);
  expect(goneReal!.loadCalls).toEqual([]);
  expect(real.mobileAds.interstitial.loadCalls).toBe(1);

  bannerReal!.fill();
  await flush();
  // 'loading' comes from the load passed on at arrival, 'loaded' from the fill. Both reach a
  // listener added before the real ad existed.
  expect(events).toEqual(['loading', 'loaded']);
  expect(ads).toEqual([bannerReal!.ad]);
  expect(banner.ad).toBe(bannerReal!.ad);
  banner.click();
  expect(bannerReal!.clicks).toBe(1);
});

test('a failed load of the ads code is tried again by the next call', async () => {
  let attempts = 0;
  const real = { mobileAds: new FakeMobileAds(), adColony: new FakeAdColony() };
  const clients = deferredAdClients(async () => {
    attempts += 1;
    if (attempts === 1) {
      throw new Error('offline');
    }
    return real;
  });
  await expect(clients.adColony.initialize('app', '0', ['z'])).rejects.toThrow('offline');
  // The rejected promise must not be kept, or this call would fail with the same 'offline' error
  // without a second attempt.
  await clients.adColony.initialize('app', '0', ['z']);
  expect(attempts).toBe(2);
});

test('dialogs shown before their code is in open once it arrives, in order', async () => {
  const real = new FakeDialogs();
  // Does nothing until the loader runs and replaces it with the resolver. `arrive` therefore has
  // to be called after something has started the load.
  let arrive: () => void = () => {};
  const dialogs = new DeferredDialogs(
    () => new Promise((resolve) => (arrive = () => resolve(real))),
  );
  const colours = { headerColor: 1, buttonColor: 2 };
  dialogs.error({ title: 'Oops...', text: 'a', buttonText: 'Ok', ...colours });
  dialogs.confirm({
    title: 'Are you sure?',
    text: 'Do you want to exit',
    cancelText: 'No',
    confirmText: 'Yes',
    headerColor: 1,
    confirmColor: 2,
    onConfirm: () => {},
  });
  expect(real.errors).toHaveLength(0);
  arrive();
  await flush();
  expect(real.errors.map((d) => d.title)).toEqual(['Oops...']);
  expect(real.confirmations.map((d) => d.title)).toEqual(['Are you sure?']);
});

test('the player stands in for its code: reports pass through once it is in, an early open waits for it', async () => {
  const real = new FakeLivePlayer();
  let arrive: () => void = () => {};
  const player = new DeferredLivePlayer(
    () => new Promise((resolve) => (arrive = () => resolve(real))),
    { ...NO_REPLAY, available: true },
  );
  const states: string[] = [];
  const positions: number[] = [];
  player.onState((state) => states.push(state));
  player.onPosition((seconds) => positions.push(seconds));
  // Answered from the replay object given to the constructor, since the real player is not there
  // yet.
  expect(player.replay.available).toBe(true);
  // Set before the player arrives, so the value has to be kept and applied to the real player
  // later.
  player.setVolume(0.4);
  const source = {
    url: 'https://relay.test/feed',
    metadata: { title: 't', artist: 'a', album: 'b', artworkUrl: '' },
  };
  // The promise stays pending until the real player is in and has been given the source.
  const opened = player.open(source, {} as OpenOptions);
  expect(player.state).toBe('stopped');
  arrive();
  await opened;
  expect(real.lastSource).toBe(source);
  expect(real.volume).toBe(0.4);
  // The loaded player's current values were not news; its changes are.
  expect(states).toEqual(['stopped', 'playing']);
  expect(positions).toEqual([0, 0]);
  // After arrival, the fake's own reports go straight to the listeners added at the start.
  real.emitPosition(12);
  expect(positions.at(-1)).toBe(12);
  expect(player.isPlaying).toBe(true);
  await player.stop();
  expect(real.operations.at(-1)).toBe('stop');
});
