import { afterEach, beforeEach, vi } from 'vitest';
import { resetScreenMetrics } from '../../../src/common/metrics';
import { storeFull } from '../../../src/common/stored';
import { AdController } from '../../../src/controllers/ad_controller';
import { AudioController } from '../../../src/controllers/audio_controller';
import { BrowseTabController } from '../../../src/controllers/browse_tab_controller';
import { HotNowController } from '../../../src/controllers/hot_now_controller';
import { MainController } from '../../../src/controllers/main_controller';
import { directoryQueryContext } from '../../../src/controllers/query_context';
import { FakeAdColony, FakeMobileAds } from '../../../src/platform/ads/fake';
import { FakeClips } from '../../../src/platform/clips/fake';
import { setDebugSink } from '../../../src/platform/debug';
import { FakeDialogs } from '../../../src/platform/dialogs/fake';
import { FakeGeolocation } from '../../../src/platform/geolocation/fake';
import { FakeHttp } from '../../../src/platform/http/fake';
import { FakeNetworkStatus } from '../../../src/platform/network/fake';
import { FakeNotifications } from '../../../src/platform/notifications/fake';
import { installPlatform } from '../../../src/platform/platform';
import { FakeLivePlayer } from '../../../src/platform/player/fake';
import type { LivePlayer } from '../../../src/platform/player/player';
import { FakeScanner } from '../../../src/platform/player/scanner_fake';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { Get, resetRegistry } from '../../../src/platform/registry';
import { FakeSystem } from '../../../src/platform/system/fake';
import { FakePageVisibility } from '../../../src/platform/visibility/fake';
import { reopenTimers, timers } from '../../../src/platform/timers';
import { RedioReferenceRemoteService } from '../../../src/services/radioreference_remote_call';
import { defaultSettings, useSettings, type Settings } from '../../../src/settings';

export const DIRECTORY = 'https://directory.test/audio/';
export const API_KEY = '31415926';

export interface TestAppOptions {
  /** Stored preferences: typed values, or a store prepared by the test (raw texts included). */
  preferences?: Record<string, string | string[] | number> | MemoryPreferences;
  settings?: Partial<Settings>;
  /** The player the app plays through, in place of the in-memory `player` (the browser's, say). */
  livePlayer?: LivePlayer;
}

/**
 * A whole app over the in-memory fakes: the platform installed, the settings of a test directory,
 * and the controllers registered in the real start order. Debug lines are collected in
 * `debugLines`. Tests run with fake timers; `run()` lets the start chains (100 ms) happen.
 */
export class TestApp {
  readonly preferences: MemoryPreferences;
  readonly http = new FakeHttp();
  readonly dialogs = new FakeDialogs();
  readonly system = new FakeSystem();
  readonly player = new FakeLivePlayer();
  readonly scanner = new FakeScanner();
  readonly geolocation = new FakeGeolocation();
  readonly mobileAds = new FakeMobileAds();
  readonly adColony = new FakeAdColony();
  readonly visibility = new FakePageVisibility();
  readonly notifications = new FakeNotifications();
  readonly network = new FakeNetworkStatus();
  readonly clips = new FakeClips();
  readonly debugLines: string[] = [];
  readonly settings: Settings;
  main!: MainController;
  browse!: BrowseTabController;
  audio!: AudioController;
  ad!: AdController;
  hotNow!: HotNowController;

  constructor(options: TestAppOptions = {}) {
    // A test before may have closed the app (which stops every timer for good).
    timers.cancelAll();
    reopenTimers();
    const prefs = options.preferences;
    this.preferences = prefs instanceof MemoryPreferences ? prefs : new MemoryPreferences(prefs);
    this.settings = {
      ...defaultSettings('https://app.test'),
      directoryBaseUrl: DIRECTORY,
      apiKey: API_KEY,
      ...options.settings,
    };
    installPlatform({
      preferences: this.preferences,
      http: this.http,
      dialogs: this.dialogs,
      system: this.system,
      player: options.livePlayer ?? this.player,
      geolocation: this.geolocation,
      mobileAds: this.mobileAds,
      adColony: this.adColony,
      visibility: this.visibility,
      notifications: this.notifications,
      network: this.network,
      scanner: () => Promise.resolve(this.scanner),
      clips: () => Promise.resolve(this.clips),
    });
    useSettings(this.settings);
    resetRegistry();
    resetScreenMetrics();
    storeFull.value = false;
    RedioReferenceRemoteService.resetClassValues();
    MainController.isBrowseScreen = false;
    setDebugSink((line) => this.debugLines.push(line));
  }

  /** Builds the app and registers the controllers as start-up does. */
  static start(options: TestAppOptions = {}): TestApp {
    return new TestApp(options).register();
  }

  register(): this {
    this.main = Get.put(new MainController());
    this.browse = Get.put(new BrowseTabController());
    this.audio = Get.put(new AudioController());
    this.ad = Get.put(new AdController());
    this.hotNow = Get.put(new HotNowController());
    RedioReferenceRemoteService.useContext(directoryQueryContext(this.main, this.browse));
    return this;
  }

  /** Advances fake time (default: past the 100 ms start delays) and lets replies settle. */
  async run(ms = 100): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Lets pending promise work finish without moving the clock. */
  async settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The addresses requested from the directory, each with the base URL and key cut off. */
  get queries(): string[] {
    const key = `&key=${this.settings.apiKey}`;
    return this.http.requests.map((r) =>
      r.url.startsWith(DIRECTORY) && r.url.endsWith(key)
        ? r.url.slice(DIRECTORY.length, r.url.length - key.length)
        : r.url,
    );
  }

  /** The stored value of a key, decoded from JSON text when it is a string. */
  storedJson(key: string): unknown {
    const text = this.preferences.getString(key);
    return text === null ? null : JSON.parse(text);
  }

  dispose(): void {
    disposeTestApp();
  }
}

/** Ends what a test app left behind: its timers, its debug sink, the browse screen's flag. */
function disposeTestApp(): void {
  timers.cancelAll();
  setDebugSink(null);
  MainController.isBrowseScreen = false;
}

/**
 * Every test of the calling file runs under fake time (from `now`, where given) and ends with the
 * app it started disposed of and the real timers back. Call it before the file's own hooks.
 */
export function fakeTimeEachTest(now?: Date): void {
  beforeEach(() => {
    vi.useFakeTimers(now && { now });
  });
  afterEach(() => {
    disposeTestApp();
    vi.useRealTimers();
  });
}
