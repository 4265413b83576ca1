/*
 * Runs one scan at a time over several connected feeds and sounds the one its schedule picks. Feed
 * states, finder replies, listener commands and a regular look at the play positions all go into
 * the schedule, which answers with a cue. `carryOut` then applies that cue to the lines, and
 * `publish` tells subscribers if the report's signature changed. That order matters, because
 * `carryOut` compares the new cue with the report last published. What belongs to one scan sits in
 * a `Run`, dropped as a whole by `end`, so late news from an earlier scan finds nothing to act on.
 */
import type { ClipAudio, MediaSpan } from './frame_log';
import { Listeners, type Unsubscribe } from '../listeners';
import { timers, type TimerHandle } from '../timers';
import type { FinderReply } from './calls_protocol';
import type { MediaSessionHost } from './media_session';
import type { AvoidFor } from './scan_calls';
import { scanDelay } from './scan_clock';
import { ScanMediaSession } from './scan_media_session';
import { scanReport, scanSignature } from './scan_report';
import { ScanSchedule } from './scan_schedule';
import type { OwnedFinderPort } from './finder_port';
import { ScannedFeed, type ScanLineFactory } from './scanned_feed';
import {
  NO_SCAN,
  type ScanActions,
  type ScanFeedSource,
  type ScanFeedState,
  type Scanner,
  type ScanReport,
  type ScanState,
} from './scanner';

export type { OwnedFinderPort } from './finder_port';
export type { ScanLine, ScanLineEvents, ScanLineFactory } from './scanned_feed';

/** How often the scan looks at its feeds' play positions and carries out the next cue. */
export const SCAN_LOOK_MS = 250;
/** A look the schedule asks for sooner (a call's end, a call falling due) comes no sooner. */
const WAKE_MIN_MS = 20;

/** What the scanner needs of the browser; tests hand in fakes. */
export interface ScannerHost extends MediaSessionHost {
  line: ScanLineFactory;
  /**
   * Asked for once per scan; `end` closes the port it gave.
   */
  finder(): OwnedFinderPort;
}

interface Run {
  feeds: ScannedFeed[];
  schedule: ScanSchedule;
  finder: OwnedFinderPort;
  look: TimerHandle;
  /** A look sooner than the next, where the schedule foresees a change. */
  wake: TimerHandle | undefined;
  /**
   * Serial of the cue carried out last, so that one cue is not applied twice.
   */
  applied: number;
  state: ScanState;
  options: { artworkUrl: string; actions: ScanActions };
  /**
   * Settles the promise `start` gave; taken out at the first sound.
   */
  firstSound: { resolve(): void; reject(error: unknown): void } | undefined;
}

/**
 * Counted across all scanners of the page, so stream names differ from scan to scan: the second
 * scan's first feed is `scan2-0`.
 */
let runs = 0;

/**
 * The browser's scanner: a feed (line, frames, calls: `ScannedFeed`) per scanned feed, the call
 * finder on each feed's frames, and the schedule that says which line sounds and from where.
 */
export class WebScanner implements Scanner {
  private run: Run | undefined;
  private readonly listeners = new Listeners<ScanReport>();
  report: ScanReport = NO_SCAN;
  /**
   * Signature of the report last published; empty while there is no scan.
   */
  private signature = '';
  /**
   * Outlives a scan: `start` gives it to the new lines.
   */
  private level = 1;
  private readonly session: ScanMediaSession;

  constructor(private readonly host: ScannerHost) {
    this.session = new ScanMediaSession(host);
  }

  start(
    sources: readonly ScanFeedSource[],
    options: { skipSilence: boolean; artworkUrl: string; actions: ScanActions },
  ): Promise<void> {
    // Also rejects an earlier start that still waits for its first sound.
    this.end();
    const serial = ++runs;
    const finder = this.host.finder();
    const feeds = sources.map((source, index) => {
      const feed: ScannedFeed = new ScannedFeed(
        source,
        `scan${serial}-${index}`,
        this.host.line,
        finder,
        (state) => this.feedState(feed, state),
        () => this.run?.schedule.delay ?? scanDelay(0),
      );
      feed.line.setVolume(this.level);
      return feed;
    });
    const run: Run = {
      feeds,
      schedule: new ScanSchedule(feeds.length, timers.now, { skipSilence: options.skipSilence }),
      finder,
      look: timers.periodic(SCAN_LOOK_MS, () => this.look()),
      wake: undefined,
      applied: 0,
      state: 'playing',
      options,
      firstSound: undefined,
    };
    // Set before the lines start, because `feedState` ignores a feed that is not in the current
    // run.
    this.run = run;
    finder.onReply((reply) => this.onReply(run, reply));
    // The executor runs at once, so `firstSound` is in place before a line can report that it
    // plays.
    const sounding = new Promise<void>((resolve, reject) => {
      run.firstSound = { resolve, reject };
    });
    this.session.show(options.actions, () => this.skipCall());
    for (const feed of feeds) {
      feed.line.start();
    }
    // Does not leave the first cue to the timer, 250 ms away.
    this.look();
    return sounding;
  }

  async stop(): Promise<void> {
    this.end();
  }

  async pause(): Promise<void> {
    const run = this.run;
    if (run?.state === 'playing') {
      // The look timer keeps running, but `look` returns early in this state, so the schedule does
      // not tick until `play`.
      run.state = 'paused';
      run.feeds.forEach((feed) => feed.line.pause());
      this.session.setPlaying(false);
      this.publish();
    }
  }

  async play(): Promise<void> {
    const run = this.run;
    if (run?.state === 'paused') {
      run.state = 'playing';
      run.feeds.forEach((feed) => feed.line.play());
      this.session.setPlaying(true);
      this.publish();
    }
  }

  setVolume(level: number): void {
    // NaN or an infinite level counts as full loudness; finite ones are clamped, so 1.3 gives 1.
    this.level = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 1));
    this.run?.feeds.forEach((feed) => feed.line.setVolume(this.level));
  }

  hold(): void {
    this.act((schedule) => schedule.hold());
  }

  release(): void {
    this.act((schedule) => schedule.release());
  }

  avoid(feed: number, duration: AvoidFor): void {
    this.act((schedule) => schedule.avoid(feed, duration));
  }

  unavoid(feed: number): void {
    this.act((schedule) => schedule.unavoid(feed));
  }

  skipCall(): void {
    this.act((schedule) => schedule.skip());
  }

  async clip(feed: number, span: MediaSpan): Promise<ClipAudio | undefined> {
    return this.run?.feeds[feed]?.clip(span);
  }

  playCall(feed: number, id: string | number): void {
    this.act((schedule) => schedule.replay(feed, id));
  }

  setSkipSilence(on: boolean): void {
    // Carries nothing out itself: a cue that changes through this is applied at the next look or
    // other event.
    this.run?.schedule.setSkipSilence(on);
  }

  onReport(listener: (report: ScanReport) => void): Unsubscribe {
    return this.listeners.add(listener, this.report);
  }

  /**
   * The path of the listener's commands: the change goes to the schedule, and its cue is applied
   * at once rather than at the next look. Without a scan the command is dropped.
   */
  private act(change: (schedule: ScanSchedule) => void): void {
    const run = this.run;
    if (run) {
      change(run.schedule);
      this.carryOut(run);
      this.publish();
    }
  }

  private feedState(feed: ScannedFeed, state: ScanFeedState): void {
    const run = this.run;
    if (!run || !run.feeds.includes(feed)) {
      return;
    }
    run.schedule.setSounding(run.feeds.indexOf(feed), state === 'playing');
    if (state === 'playing') {
      run.firstSound?.resolve();
      run.firstSound = undefined;
    } else if (run.feeds.every((f) => f.state === 'stopped')) {
      // None of the feeds could be opened, or all of them are gone for good.
      const first = run.firstSound;
      // Taken out before `end`, which would otherwise reject it first with the message for a
      // stopped scan.
      run.firstSound = undefined;
      this.end();
      first?.reject(new Error('No feed of the scan could be played'));
      return;
    }
    this.carryOut(run);
    this.publish();
  }

  private onReply(run: Run, reply: FinderReply): void {
    // A reply can still arrive from the finder of a scan that has been replaced.
    if (this.run !== run || reply.type !== 'calls') {
      return;
    }
    const index = run.feeds.findIndex((feed) => feed.stream === reply.stream);
    if (index < 0) {
      return;
    }
    const feed = run.feeds[index]!;
    // Noted before the reply is taken in. `takeCalls` keeps the same array when the finder repeats
    // itself, so comparing references below is enough.
    const before = { calls: feed.calls, cue: run.schedule.cue };
    const searched = feed.takeCalls(reply);
    run.schedule.setCalls(index, feed.calls);
    // Undefined until the feed's clock can place media time; the schedule then keeps what it had.
    if (searched !== undefined) {
      run.schedule.setSearched(index, searched);
    }
    // Most replies, between calls, change nothing: nothing to carry out or to show.
    if (feed.calls !== before.calls || run.schedule.cue !== before.cue) {
      this.carryOut(run);
      this.publish();
    }
  }

  private look(): void {
    const run = this.run;
    if (!run) {
      return;
    }
    // This look replaces the one planned, whether the periodic timer or the wake itself brought
    // it.
    run.wake?.cancel();
    run.wake = undefined;
    if (run.state !== 'playing') {
      return;
    }
    const sounding = run.feeds.filter((feed) => feed.state === 'playing');
    // The latest of the playing feeds sets the delay for all: with lateness 800 and 2500,
    // `scanDelay` gets 2500. With none playing it gets 0. Delay and positions go in before `tick`,
    // so that it decides on current values.
    run.schedule.setDelay(scanDelay(Math.max(0, ...sounding.map((feed) => feed.clock.lateness()))));
    run.feeds.forEach((feed, index) => run.schedule.setPosition(index, feed.line.position));
    run.schedule.tick();
    this.carryOut(run);
    this.publish();
    // The end of the call heard, or the start of one waiting, comes before the next look.
    const wake = run.schedule.wakeIn();
    if (wake !== undefined && wake < SCAN_LOOK_MS) {
      // With 90 ms to go the look comes in 90, with 5 ms in 20; from 250 ms on, the periodic look
      // is soon enough.
      run.wake = timers.once(Math.max(WAKE_MIN_MS, wake), () => this.look());
    }
  }

  /** Makes the feed the schedule cues the one heard, from where it says. */
  private carryOut(run: Run): void {
    const cue = run.schedule.cue;
    // Without this check each look would seek again, and a call would keep jumping back to its
    // start.
    if (cue.serial === run.applied) {
      return;
    }
    const heardBefore = this.report.heard;
    run.applied = cue.serial;
    // A cue without a feed matches no index, which silences all lines.
    run.feeds.forEach((feed, index) => feed.line.setAudible(index === cue.feed));
    const heard = cue.feed === undefined ? undefined : run.feeds[cue.feed];
    // A cue with neither `live` nor a number leaves the line playing where it is.
    if (heard && cue.seek === 'live') {
      heard.line.seekToLive();
    } else if (heard && typeof cue.seek === 'number') {
      heard.line.seekTo(cue.seek);
    }
    // Another call on the same feed leaves the lock screen as it is.
    if (cue.feed !== heardBefore) {
      this.session.showHeard(heard?.source, run.feeds.length, run.options.artworkUrl);
    }
  }

  /** Reports a change, if there is one: the report is built only then. */
  private publish(): void {
    const run = this.run;
    const signature = run ? scanSignature(run) : '';
    if (signature === this.signature) {
      return;
    }
    this.signature = signature;
    this.report = run ? scanReport(run) : NO_SCAN;
    this.listeners.emit(this.report);
  }

  /** Ends every connection at once. */
  private end(): void {
    const run = this.run;
    if (!run) {
      return;
    }
    // Cleared first, so that states reported while the lines close are ignored and `publish` below
    // reports `NO_SCAN`.
    this.run = undefined;
    run.look.cancel();
    run.wake?.cancel();
    for (const feed of run.feeds) {
      feed.close();
    }
    // Closed after the feeds, since each of them still posts a `close` for its stream.
    run.finder.close();
    // Does nothing once a feed has sounded, as `firstSound` is gone by then.
    run.firstSound?.reject(new Error('The scan was stopped before it played'));
    this.session.hide();
    this.publish();
  }
}
