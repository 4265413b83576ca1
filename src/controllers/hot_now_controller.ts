import { signal } from '@preact/signals';
import type { HotFeed } from '../common/hot_feed';
import type { HotWatcher } from './hot_watcher';

/**
 * What the alert switch says under it: that alerts come only while the app runs (there is no
 * push service), and, without favourites, what it watches: the filter country's feeds, or none.
 */
export function alertsNote(favourites: number, filterCountry: string | undefined): string {
  const when = 'Alerts come only while Harkwell is open.';
  if (favourites > 0) {
    return when;
  }
  return filterCountry
    ? `${when} No favourites yet: it watches the feeds of ${filterCountry}.`
    : `${when} No favourites yet, so it watches none.`;
}

/**
 * "Hot now": the feeds whose listeners jump, for the cards' flame badges and the Hot now list,
 * and the alert when a favourite gets busy. The watch itself (its requests, the counts, the
 * stored choice and the notifications) is loaded and started after the first list, so that
 * start-up does not carry it.
 */
export class HotNowController {
  static readonly serviceName = 'HotNowController';

  /** The hot feeds by id; replaced as a whole. */
  readonly hotFeeds = signal<ReadonlyMap<number, HotFeed>>(new Map());
  /** "Alert me when a favourite gets busy". */
  readonly alertsOn = signal(false);

  private watcher: Promise<HotWatcher> | undefined;

  /** Starts the watch (once). */
  start(): Promise<HotWatcher> {
    this.watcher ??= import('./hot_watcher').then(({ HotWatcher }) => {
      const watcher = new HotWatcher(this);
      watcher.start();
      return watcher;
    });
    return this.watcher;
  }

  onClose(): void {
    void this.watcher?.then((watcher) => watcher.stop());
  }

  /** Turns the alert on (asking for permission to notify first) or off, and keeps the choice. */
  async setAlerts(on: boolean): Promise<void> {
    await (await this.start()).setAlerts(on);
  }
}
