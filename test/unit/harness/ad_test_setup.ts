/*
 * Prepares an AdController for tests that need no other controller: a fake clock at a fixed time,
 * a platform made wholly of fakes, default settings and an emptied registry, then the controller
 * itself. The test steers it through the returned fakes, calls settle to let queued work run, and
 * ends with tearDownAds so that nothing carries over to the next test.
 */
import { vi } from 'vitest';
import { AdController } from '../../../src/controllers/ad_controller';
import { FakeAdColony, FakeMobileAds } from '../../../src/platform/ads/fake';
import { setDebugSink } from '../../../src/platform/debug';
import { FakeClips } from '../../../src/platform/clips/fake';
import { FakeDialogs } from '../../../src/platform/dialogs/fake';
import { FakeGeolocation } from '../../../src/platform/geolocation/fake';
import { FakeHttp } from '../../../src/platform/http/fake';
import { FakeNetworkStatus } from '../../../src/platform/network/fake';
import { FakeNotifications } from '../../../src/platform/notifications/fake';
import { installPlatform } from '../../../src/platform/platform';
import { FakeLivePlayer } from '../../../src/platform/player/fake';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { Get, resetRegistry } from '../../../src/platform/registry';
import { FakeSystem } from '../../../src/platform/system/fake';
import { FakePageVisibility } from '../../../src/platform/visibility/fake';
import { timers } from '../../../src/platform/timers';
import { defaultSettings, useSettings } from '../../../src/settings';

/**
 * Given in UTC, so the instant is the same in whatever time zone the tests run; months count from
 * 0.
 */
export const START_TIME = Date.UTC(2026, 0, 5, 9, 30);

export interface AdsUnderTest {
  ads: AdController;
  mobileAds: FakeMobileAds;
  adColony: FakeAdColony;
  preferences: MemoryPreferences;
  /**
   * The live array the debug sink appends to, so it keeps growing after registration.
   */
  lines: string[];
}

/**
 * Installs the fakes and registers an AdController over them, as start-up does. The ad networks
 * can be prepared before registration through `prepare`.
 */
export function registerAdController(
  prepare: (fakes: { mobileAds: FakeMobileAds; adColony: FakeAdColony }) => void = () => {},
): AdsUnderTest {
  vi.useFakeTimers();
  vi.setSystemTime(START_TIME);
  const mobileAds = new FakeMobileAds();
  const adColony = new FakeAdColony();
  const preferences = new MemoryPreferences();
  // Runs before the controller exists, so whatever it sets on the ad networks is in place when the
  // controller is constructed.
  prepare({ mobileAds, adColony });
  installPlatform({
    preferences,
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    system: new FakeSystem(),
    player: new FakeLivePlayer(),
    geolocation: new FakeGeolocation(),
    mobileAds,
    adColony,
    visibility: new FakePageVisibility(),
    notifications: new FakeNotifications(),
    network: new FakeNetworkStatus(),
    clips: () => Promise.resolve(new FakeClips()),
  });
  useSettings(defaultSettings('http://localhost'));
  resetRegistry();
  const lines: string[] = [];
  // Set before the controller is made, so lines written during its construction are collected too.
  setDebugSink((line) => lines.push(line));
  const ads = Get.put(new AdController());
  return { ads, mobileAds, adColony, preferences, lines };
}

export function tearDownAds(): void {
  // Cancelled while the fake clock is still installed; the real timers come back last.
  timers.cancelAll();
  setDebugSink(null);
  vi.useRealTimers();
}

/** Lets queued ad events and pending promises run. */
export async function settle(): Promise<void> {
  // Advancing by zero runs what is already due and the pending promises, while the time stays
  // where it was.
  await vi.advanceTimersByTimeAsync(0);
}
