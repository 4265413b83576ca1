import type { Signal } from '@preact/signals';
import { AppColors } from '../common/colors';
import { HOT_TAG_PREFIX, type HotFeed } from '../common/hot_feed';
import { ListenerHistory, type Rise } from '../common/listener_history';
import { StoredValue } from '../common/stored';
import { unescape } from '../common/unescape';
import type { PoliceStation } from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import type { NotificationPermission } from '../platform/notifications/notifications';
import { platform } from '../platform/platform';
import { Get } from '../platform/registry';
import { timers, type TimerHandle } from '../platform/timers';
import {
  countryFilterApplies,
  RedioReferenceRemoteService,
} from '../services/radioreference_remote_call';
import { settings } from '../settings';
import { AudioController } from './audio_controller';
import { BrowseTabController } from './browse_tab_controller';
import { MainController } from './main_controller';

/** A feed is announced at most once in this long. */
export const ALERT_AGAIN_AFTER_MS = 60 * 60_000;

/** Stored as 1 when the listener asked to be alerted; absent (or 0) otherwise. */
export const ALERTS_KEY = 'hotalerts';

function refusalText(answer: NotificationPermission): string {
  return answer === 'unsupported'
    ? 'This browser cannot show notifications, so Harkwell cannot alert you.'
    : 'Notifications are not allowed for Harkwell. Allow them in the settings of this site or app, then turn the alert on again.';
}

/** "412 listeners, +180 in 10 min" */
export function alertText(rise: Rise): string {
  const minutes = Math.max(1, Math.round(rise.overMs / 60_000));
  return `${rise.listeners} listeners, +${rise.rise} in ${minutes} min`;
}

/** What the watch reads and writes of Hot now: the hot feeds, and whether to announce them. */
export interface HotNowState {
  readonly hotFeeds: Signal<ReadonlyMap<number, HotFeed>>;
  readonly alertsOn: Signal<boolean>;
}

/**
 * Watches the listener counts of the top feeds of the chosen genre and country: asks the
 * directory for them every `hotPollSeconds` while the page is visible or a feed plays (and never
 * otherwise), finds the hot feeds and announces those the listener asked for, when asked to.
 */
export class HotWatcher {
  private readonly history = new ListenerHistory();
  /** The latest record of each hot feed. */
  private readonly latest = new Map<number, PoliceStation>();
  private readonly alertedAt = new Map<number, number>();
  private readonly stops: (() => void)[] = [];
  private timer: TimerHandle | undefined;
  private lastAskedAt = Number.NEGATIVE_INFINITY;
  private asking = false;
  private alertsLoad: Promise<void> | undefined;
  private readonly alertsStored = new StoredValue([ALERTS_KEY], (store) =>
    store.setInt(ALERTS_KEY, this.hot.alertsOn.peek() ? 1 : 0),
  );

  constructor(private readonly hot: HotNowState) {}

  start(): void {
    this.alertsLoad = this.loadAlerts();
    this.countTopList();
    this.stops.push(platform().visibility.onChange(() => this.follow()));
    // Called at once with the current state, which starts the first round when it is due.
    this.stops.push(Get.find(AudioController).playerState.subscribe(() => this.follow()));
  }

  /**
   * The Top 50 list that the app has just shown is the same request (unless it shows the newest
   * feeds): its counts are the first round, so the start does not ask for them twice.
   */
  private countTopList(): void {
    const main = Get.find(MainController);
    const top = main.topStations.peek();
    const fetchedAt = top[0]?.lastRefreshedTime;
    if (
      main.genreSelectedIdx.peek() !== 1 &&
      fetchedAt !== undefined &&
      timers.now() - fetchedAt < settings().hotPollSeconds * 1000
    ) {
      this.lastAskedAt = fetchedAt;
      this.count(top, fetchedAt);
    }
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
    for (const stop of this.stops.splice(0)) {
      stop();
    }
  }

  /** Turns the alert on (asking for permission to notify first) or off, and keeps the choice. */
  async setAlerts(on: boolean): Promise<void> {
    await this.alertsLoad;
    if (on) {
      const answer = await platform().notifications.requestPermission();
      if (answer !== 'granted') {
        this.hot.alertsOn.value = false;
        platform().dialogs.error({
          title: 'No alerts',
          text: refusalText(answer),
          buttonText: 'Ok',
          headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
          buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
        });
        return;
      }
    }
    this.hot.alertsOn.value = on;
    await this.alertsStored.save();
  }

  private async loadAlerts(): Promise<void> {
    // An unreadable stored choice is kept aside, and the alert stays off.
    await this.alertsStored
      .restore((store) => {
        const stored = store.getInt(ALERTS_KEY) === 1;
        // Permission taken back in the browser's settings turns the alert off, without a word.
        this.hot.alertsOn.value = stored && platform().notifications.permission === 'granted';
      })
      .catch(() => {});
    debugPrint(`#### hot now alerts: ${this.hot.alertsOn.value ? 'on' : 'off'}`);
  }

  /** Whether anyone is there to see or hear: the page is visible or a feed plays. */
  private get wanted(): boolean {
    const state = Get.find(AudioController).playerState.peek();
    return platform().visibility.visible || state === 'playing' || state === 'reconnecting';
  }

  private follow(): void {
    if (!this.wanted) {
      this.timer?.cancel();
      this.timer = undefined;
      return;
    }
    if (this.timer) {
      return;
    }
    const every = settings().hotPollSeconds * 1000;
    this.timer = timers.periodic(every, () => void this.ask());
    // Back after a while away: the counts are asked for at once if they are due.
    if (timers.now() - this.lastAskedAt >= every) {
      void this.ask();
    }
  }

  /** One request for the top feeds, and what their counts tell. */
  async ask(): Promise<void> {
    if (this.asking) {
      return;
    }
    this.asking = true;
    this.lastAskedAt = timers.now();
    let stations: PoliceStation[];
    try {
      stations = await RedioReferenceRemoteService.getBusiestStations();
    } catch {
      // An entry that could not be read: this round's counts are lost, the next round asks again.
      return;
    } finally {
      this.asking = false;
    }
    this.count(stations, timers.now());
  }

  /** Adds the counts of one round, and shows and announces what they tell. */
  private count(stations: readonly PoliceStation[], at: number): void {
    const risen: [PoliceStation, Rise][] = [];
    for (const station of stations) {
      if (station.id === undefined || station.listeners === undefined) {
        continue;
      }
      this.latest.set(station.id, station);
      const rise = this.history.record(station.id, station.listeners, at);
      if (rise) {
        risen.push([station, rise]);
      }
    }
    // The cards show the counts the flames are reckoned from.
    Get.find(MainController).refreshCounts(stations);
    this.publish(at);
    for (const [station, rise] of risen) {
      this.alert(station, rise, at);
    }
  }

  private publish(at: number): void {
    const feeds = new Map<number, HotFeed>();
    for (const [id, rise] of this.history.hot(at)) {
      const station = this.latest.get(id);
      if (station) {
        feeds.set(id, { ...rise, station });
      }
    }
    for (const id of this.latest.keys()) {
      if (!feeds.has(id)) {
        this.latest.delete(id);
      }
    }
    if (feeds.size > 0 || this.hot.hotFeeds.peek().size > 0) {
      this.hot.hotFeeds.value = feeds;
    }
  }

  /** Announces a favourite's rise (or, with a country filter, any feed's of that country). */
  private alert(station: PoliceStation, rise: Rise, at: number): void {
    const id = station.id as number;
    const notifications = platform().notifications;
    if (!this.hot.alertsOn.peek() || notifications.permission !== 'granted') {
      return;
    }
    const filter = Get.find(BrowseTabController).selectedCountryFilter.peek();
    const wanted =
      Get.find(MainController).isFavorite(id) ||
      (countryFilterApplies(filter) && station.countryCode === filter.code);
    const last = this.alertedAt.get(id);
    if (!wanted || (last !== undefined && at - last < ALERT_AGAIN_AFTER_MS)) {
      return;
    }
    this.alertedAt.set(id, at);
    notifications
      .show({
        title: unescape(station.descr),
        body: alertText(rise),
        tag: `${HOT_TAG_PREFIX}${id}`,
      })
      .catch((error: unknown) => {
        debugPrint(
          `#### hot now: no notification (${error instanceof Error ? error.message : String(error)})`,
        );
      });
  }
}
