import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { StoredValue } from '../common/stored';
import { unescape } from '../common/unescape';
import type { PoliceStation } from '../models/police_stations_model';
import type { ClipAudio, MediaSpan } from '../platform/player/frame_log';
import { debugPrint } from '../platform/debug';
import type { Unsubscribe } from '../platform/listeners';
import type { PreferenceStore } from '../platform/preferences/preferences';
import type { AvoidFor } from '../platform/player/scan_calls';
import { NO_SCAN, type Scanner, type ScanReport } from '../platform/player/scanner';
import { settings } from '../settings';
import { SCAN_FEEDS_KEY, SCAN_MAX_FEEDS, scanList } from './scan_list';

/** What the scan reads of the main controller: the panel's two lines. */
export interface ScanLines {
  readonly playinfo_line1: { value: string };
  readonly playinfo_line2: { value: string };
}

/** A feed's place line, as its card's tap shows it in the panel. */
function placeOf(feed: PoliceStation): string {
  return unescape(`${feed.countyName ?? ''}, ${feed.stateName ?? ''}, ${feed.countryCode ?? ''}`);
}

function readChosen(store: PreferenceStore): number[] {
  if (!store.has(SCAN_FEEDS_KEY)) {
    return [];
  }
  const list = store.getStringList(SCAN_FEEDS_KEY);
  if (!list) {
    throw new TypeError(`"${SCAN_FEEDS_KEY}" is not a list of feed ids`);
  }
  return list.map((text) => {
    const id = Number(text);
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(id)) {
      throw new TypeError(`"${SCAN_FEEDS_KEY}" holds "${text}", not a feed id`);
    }
    return id;
  });
}

/**
 * Drives a scan: several favourites at once, one call at a time (the scanner decides which). It
 * keeps the feeds last chosen for a scan, starts and stops it, and publishes what the panel shows:
 * the feed heard, a light per feed, Hold and Avoid. Loaded at the first scan, not at start-up.
 */
export class ScanController {
  readonly report = signal<ScanReport>(NO_SCAN);
  /** The feeds being scanned, in the scan's order; empty while none is. */
  readonly feeds = signal<readonly PoliceStation[]>([]);
  /** The feeds last chosen, by id; the first is the priority feed. */
  readonly chosen = signal<readonly number[]>([]);
  readonly scanning: ReadonlySignal<boolean> = computed(
    () => this.report.value.state !== 'stopped',
  );
  /** The name of the feed being heard. */
  readonly heardName: ReadonlySignal<string> = computed(() => {
    const heard = this.report.value.heard;
    return heard === undefined ? '' : unescape(this.feeds.value[heard]?.descr);
  });
  private readonly stored = new StoredValue(
    [SCAN_FEEDS_KEY],
    (store) => store.setStringList(SCAN_FEEDS_KEY, this.chosen.value.map(String)),
    readChosen,
  );
  private readonly unsubscribe: Unsubscribe;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly scanner: Scanner,
    private readonly lines: ScanLines,
    /** Ends single-feed playback before the scan starts. */
    private readonly stopSingle: () => Promise<void>,
  ) {
    this.unsubscribe = scanner.onReport((report) => this.onReport(report));
  }

  /** Reads the feeds last chosen (once); an unreadable list is kept aside, not lost. */
  loadChoice(): Promise<void> {
    this.loading ??= this.stored
      .restore((store) => {
        this.chosen.value = readChosen(store);
      })
      .catch((error: unknown) => debugPrint(`#### scan feeds: ${String(error)}`));
    return this.loading;
  }

  /** Remembers a choice of feeds for the next scan. */
  async choose(ids: readonly number[]): Promise<void> {
    this.chosen.value = ids.slice(0, SCAN_MAX_FEEDS);
    this.stored.noteChange();
    await this.stored.save();
  }

  /**
   * "Scan favourites": with up to 4 favourites, scans them all at once; with more, gives back the
   * choice to make (the listener picks up to 4, the last choice ticked).
   */
  async scanFavourites(
    favourites: readonly PoliceStation[],
    skipSilence: boolean,
  ): Promise<'started' | 'choose'> {
    await this.loadChoice();
    if (favourites.length > SCAN_MAX_FEEDS) {
      return 'choose';
    }
    await this.start(scanList(favourites, this.chosen.peek()), skipSilence);
    return 'started';
  }

  /** Starts scanning these feeds (the first is the priority feed); single playback ends first. */
  async start(feeds: readonly PoliceStation[], skipSilence: boolean): Promise<void> {
    const list = feeds.slice(0, SCAN_MAX_FEEDS);
    if (list.length === 0) {
      return;
    }
    debugPrint(`scan(${list.map((feed) => feed.id).join(', ')})`);
    await this.stopSingle();
    this.feeds.value = list;
    await this.scanner.start(
      list.map((feed) => ({
        url: feed.mount ?? '',
        name: unescape(feed.descr),
        place: placeOf(feed),
      })),
      {
        skipSilence,
        artworkUrl: settings().artworkUrl,
        actions: {
          onPlayPause: () => void this.toggle().catch(() => {}),
          onStop: () => void this.stop().catch(() => {}),
        },
      },
    );
  }

  async stop(): Promise<void> {
    if (this.scanning.peek()) {
      await this.scanner.stop();
    }
  }

  async toggle(): Promise<void> {
    await (this.report.peek().state === 'playing' ? this.scanner.pause() : this.scanner.play());
  }

  async pause(): Promise<void> {
    await this.scanner.pause();
  }

  /** The whole scan's loudness, 0 to 1. */
  setVolume(level: number): void {
    this.scanner.setVolume(level);
  }

  toggleHold(): void {
    if (this.report.peek().held === undefined) {
      this.scanner.hold();
    } else {
      this.scanner.release();
    }
  }

  avoid(feed: number, duration: AvoidFor | null): void {
    if (duration === null) {
      this.scanner.unavoid(feed);
    } else {
      this.scanner.avoid(feed, duration);
    }
  }

  skipCall(): void {
    this.scanner.skipCall();
  }

  /** The frames feed `feed` of the scan received within `span` of its timeline, for a clip. */
  clip(feed: number, span: MediaSpan): Promise<ClipAudio | undefined> {
    return this.scanner.clip(feed, span);
  }

  playCall(feed: number, id: string | number): void {
    this.scanner.playCall(feed, id);
  }

  setSkipSilence(on: boolean): void {
    this.scanner.setSkipSilence(on);
  }

  close(): void {
    this.unsubscribe();
  }

  private onReport(report: ScanReport): void {
    const before = this.report.peek();
    this.report.value = report;
    if (report.state === 'stopped') {
      if (before.state !== 'stopped') {
        this.feeds.value = [];
      }
      return;
    }
    // The panel's lines: the feed heard, and its place.
    const heard = report.heard === undefined ? undefined : this.feeds.peek()[report.heard];
    if (heard && report.heard !== before.heard) {
      this.lines.playinfo_line1.value = unescape(heard.descr);
      this.lines.playinfo_line2.value = placeOf(heard);
    }
  }
}
