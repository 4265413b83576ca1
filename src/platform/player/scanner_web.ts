import { FrameLog, type ClipAudio, type MediaSpan } from './frame_log';
import { Listeners, type Unsubscribe } from '../listeners';
import { timers, type TimerHandle } from '../timers';
import type { Call } from './calls';
import type { FinderReply, FinderRequest } from './calls_protocol';
import type { AvoidFor } from './scan_calls';
import { ScanSchedule } from './scan_schedule';
import {
  NO_SCAN,
  type ScanActions,
  type ScanCallEntry,
  type ScanFeedSource,
  type ScanFeedState,
  type Scanner,
  type ScanReport,
  type ScanState,
} from './scanner';

/** How often the scan looks at its feeds' play positions and carries out the next cue. */
export const SCAN_LOOK_MS = 250;

/** What one feed's connection tells the scan. */
export interface ScanLineEvents {
  /** Whole frames appended to its buffer: `seconds` of audio from media time `start`. */
  onFrames(frames: Uint8Array, start: number, seconds: number): void;
  onState(state: ScanFeedState): void;
}

/** One scanned feed: its element, buffer and connection, reconnecting on its own. */
export interface ScanLine {
  /** Connects; it plays silently until it is made the one heard. */
  start(): void;
  setAudible(audible: boolean): void;
  /** Its loudness while audible, 0 to 1. */
  setVolume(level: number): void;
  /** Where it plays, on its media timeline. */
  readonly position: number;
  seekTo(seconds: number): void;
  seekToLive(): void;
  pause(): void;
  play(): void;
  /** Hangs up and lets the element go, with everything buffered. */
  close(): void;
}

export type ScanLineFactory = (url: string, events: ScanLineEvents) => ScanLine;

/** The page's side of the call finder (a Worker): requests out, replies in. */
export interface FinderPort {
  post(request: FinderRequest): void;
  onReply(listener: (reply: FinderReply) => void): void;
  close(): void;
}

/** What the scanner needs of the browser; tests hand in fakes. */
export interface ScannerHost {
  line: ScanLineFactory;
  finder(): FinderPort;
  mediaSession?: MediaSession;
  createMetadata?(init: MediaMetadataInit): MediaMetadata;
}

interface Feed {
  source: ScanFeedSource;
  line: ScanLine;
  state: ScanFeedState;
  calls: readonly Call[];
  /** The finder's name of its stream. */
  stream: string;
  /** The frames its buffer took, for clips of its calls. */
  frames: FrameLog;
  /**
   * How the feed's media time maps onto the clock: for each run of frames, when it came less
   * where it ends (ms). The least of the last while is the mapping: frames held up on the way
   * come later than their time, never earlier.
   */
  arrivals: { at: number; offset: number }[];
  /** Frames not yet handed to the finder (copies of their own: the buffer keeps the originals). */
  pending: { runs: Uint8Array[]; start: number; seconds: number; receivedAt: number } | undefined;
}

/** Arrivals are weighed over this long: after a gap (a reconnection) the mapping follows. */
const ARRIVALS_MS = 20_000;

/** When a feed's audio at media time `seconds` went out, ms since the epoch. */
function wallTime(feed: Feed, seconds: number): number | undefined {
  let offset: number | undefined;
  for (const arrival of feed.arrivals) {
    offset = offset === undefined ? arrival.offset : Math.min(offset, arrival.offset);
  }
  return offset === undefined ? undefined : Math.round(seconds * 1000 + offset);
}

interface Run {
  feeds: Feed[];
  schedule: ScanSchedule;
  finder: FinderPort;
  look: TimerHandle;
  applied: number;
  state: ScanState;
  options: { artworkUrl: string; actions: ScanActions };
  firstSound: { resolve(): void; reject(error: unknown): void } | undefined;
}

let runs = 0;

/**
 * The browser's scanner: a line (element, Media Source buffer, connection) per feed, the call
 * finder on each line's frames, and the schedule that says which line sounds and from where.
 */
export class WebScanner implements Scanner {
  private run: Run | undefined;
  private readonly listeners = new Listeners<ScanReport>();
  report: ScanReport = NO_SCAN;
  private signature = '';
  private level = 1;

  constructor(private readonly host: ScannerHost) {}

  start(
    sources: readonly ScanFeedSource[],
    options: { skipSilence: boolean; artworkUrl: string; actions: ScanActions },
  ): Promise<void> {
    this.end();
    const serial = ++runs;
    const finder = this.host.finder();
    const feeds: Feed[] = sources.map((source, index) => {
      const stream = `scan${serial}-${index}`;
      const feed: Feed = {
        source,
        state: 'connecting',
        calls: [],
        stream,
        arrivals: [],
        pending: undefined,
        frames: new FrameLog(),
        line: this.host.line(source.url, {
          onFrames: (frames, start, seconds) => {
            const now = timers.now();
            feed.frames.append(frames, start, now);
            feed.arrivals.push({ at: now, offset: now - (start + seconds) * 1000 });
            while (feed.arrivals.length > 1 && feed.arrivals[0]!.at < now - ARRIVALS_MS) {
              feed.arrivals.shift();
            }
            // Runs that follow on from each other go to the finder together, at the next look:
            // one message for many small runs.
            const pending = feed.pending;
            if (pending && Math.abs(pending.start + pending.seconds - start) > 0.05) {
              this.sendFrames(finder, feed);
            }
            feed.pending ??= { runs: [], start, seconds: 0, receivedAt: now };
            feed.pending.runs.push(frames.slice());
            feed.pending.seconds += seconds;
            feed.pending.receivedAt = now;
          },
          onState: (state) => this.lineState(feed, state),
        }),
      };
      feed.line.setVolume(this.level);
      return feed;
    });
    const run: Run = {
      feeds,
      schedule: new ScanSchedule(feeds.length, timers.now, { skipSilence: options.skipSilence }),
      finder,
      look: timers.periodic(SCAN_LOOK_MS, () => this.look()),
      applied: 0,
      state: 'playing',
      options,
      firstSound: undefined,
    };
    this.run = run;
    finder.onReply((reply) => this.onReply(run, reply));
    const sounding = new Promise<void>((resolve, reject) => {
      run.firstSound = { resolve, reject };
    });
    this.showSession(run);
    for (const feed of feeds) {
      feed.line.start();
    }
    this.look();
    return sounding;
  }

  async stop(): Promise<void> {
    this.end();
  }

  async pause(): Promise<void> {
    const run = this.run;
    if (run?.state === 'playing') {
      run.state = 'paused';
      run.feeds.forEach((feed) => feed.line.pause());
      if (this.host.mediaSession) {
        this.host.mediaSession.playbackState = 'paused';
      }
      this.publish();
    }
  }

  async play(): Promise<void> {
    const run = this.run;
    if (run?.state === 'paused') {
      run.state = 'playing';
      run.feeds.forEach((feed) => feed.line.play());
      if (this.host.mediaSession) {
        this.host.mediaSession.playbackState = 'playing';
      }
      this.publish();
    }
  }

  setVolume(level: number): void {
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
    return this.run?.feeds[feed]?.frames.slice(span);
  }

  playCall(feed: number, id: string | number): void {
    this.act((schedule) => schedule.replay(feed, id));
  }

  setSkipSilence(on: boolean): void {
    this.run?.schedule.setSkipSilence(on);
  }

  onReport(listener: (report: ScanReport) => void): Unsubscribe {
    return this.listeners.add(listener, this.report);
  }

  private act(change: (schedule: ScanSchedule) => void): void {
    const run = this.run;
    if (run) {
      change(run.schedule);
      this.carryOut(run);
      this.publish();
    }
  }

  private lineState(feed: Feed, state: ScanFeedState): void {
    const run = this.run;
    if (!run || !run.feeds.includes(feed) || feed.state === state) {
      return;
    }
    feed.state = state;
    run.schedule.setSounding(run.feeds.indexOf(feed), state === 'playing');
    if (state === 'playing') {
      run.firstSound?.resolve();
      run.firstSound = undefined;
    } else if (run.feeds.every((f) => f.state === 'stopped')) {
      // None of the feeds could be opened, or all of them are gone for good.
      const first = run.firstSound;
      run.firstSound = undefined;
      this.end();
      first?.reject(new Error('No feed of the scan could be played'));
      return;
    }
    this.carryOut(run);
    this.publish();
  }

  private onReply(run: Run, reply: FinderReply): void {
    if (this.run !== run || reply.type !== 'calls') {
      return;
    }
    const index = run.feeds.findIndex((feed) => feed.stream === reply.stream);
    if (index < 0) {
      return;
    }
    const feed = run.feeds[index]!;
    // Each call's start on the clock, from the feed's own mapping: steadier than the finder's
    // reckoning from the moment its frames came, which a delay on the way moves.
    feed.calls = reply.calls.map((call) => {
      const startedAt = wallTime(feed, call.start);
      return startedAt === undefined ? call : { ...call, startedAt };
    });
    run.schedule.setCalls(index, feed.calls);
    const searched = wallTime(feed, reply.measuredUntil);
    if (searched !== undefined) {
      run.schedule.setSearched(index, searched);
    }
    this.carryOut(run);
    this.publish();
  }

  private sendFrames(finder: FinderPort, feed: Feed): void {
    const pending = feed.pending;
    feed.pending = undefined;
    if (!pending) {
      return;
    }
    const frames = new Uint8Array(pending.runs.reduce((length, run) => length + run.length, 0));
    let at = 0;
    for (const run of pending.runs) {
      frames.set(run, at);
      at += run.length;
    }
    finder.post({
      type: 'frames',
      stream: feed.stream,
      frames,
      start: pending.start,
      seconds: pending.seconds,
      receivedAt: pending.receivedAt,
    });
  }

  private look(): void {
    const run = this.run;
    if (!run) {
      return;
    }
    for (const feed of run.feeds) {
      this.sendFrames(run.finder, feed);
    }
    if (run.state !== 'playing') {
      return;
    }
    run.feeds.forEach((feed, index) => run.schedule.setPosition(index, feed.line.position));
    run.schedule.tick();
    this.carryOut(run);
    this.publish();
  }

  /** Makes the feed the schedule cues the one heard, from where it says. */
  private carryOut(run: Run): void {
    const cue = run.schedule.cue;
    if (cue.serial === run.applied) {
      return;
    }
    const heardBefore = this.report.heard;
    run.applied = cue.serial;
    run.feeds.forEach((feed, index) => feed.line.setAudible(index === cue.feed));
    const heard = cue.feed === undefined ? undefined : run.feeds[cue.feed];
    if (heard && cue.seek === 'live') {
      heard.line.seekToLive();
    } else if (heard && typeof cue.seek === 'number') {
      heard.line.seekTo(cue.seek);
    }
    if (cue.feed !== heardBefore) {
      this.showHeard(run, cue.feed);
    }
  }

  /** Reports a change, if there is one: the report is built only then. */
  private publish(): void {
    const run = this.run;
    const signature = run ? this.signatureOf(run) : '';
    if (signature === this.signature) {
      return;
    }
    this.signature = signature;
    this.report = run ? this.reportOf(run) : NO_SCAN;
    this.listeners.emit(this.report);
  }

  /** What the report shows, in short: a call's growing length counts by the second. */
  private signatureOf(run: Run): string {
    const { cue } = run.schedule;
    return JSON.stringify([
      run.state,
      cue.feed,
      cue.call,
      run.schedule.held,
      run.schedule.skippedCount,
      run.schedule.heardCalls.length,
      run.feeds.map((feed, index) => [
        feed.state,
        run.schedule.view(index),
        feed.calls.length,
        feed.calls.at(0)?.id,
        feed.calls.reduce((sum, call) => sum + Math.round(call.end - call.start), 0),
      ]),
    ]);
  }

  private reportOf(run: Run): ScanReport {
    const heardAt = new Map(run.schedule.heardCalls.map((h) => [`${h.feed}:${h.call}`, h.at]));
    const calls: ScanCallEntry[] = run.feeds.flatMap((feed, index) =>
      feed.calls.map((call) => ({
        feed: index,
        call,
        heardAt: heardAt.get(`${index}:${call.id}`),
      })),
    );
    calls.sort((a, b) => b.call.startedAt - a.call.startedAt);
    return {
      state: run.state,
      feeds: run.feeds.map((feed, index) => ({ ...run.schedule.view(index), state: feed.state })),
      heard: run.schedule.cue.feed,
      heardCall: run.schedule.cue.call,
      held: run.schedule.held,
      calls,
      skipped: run.schedule.skippedCount,
    };
  }

  /** Ends every connection at once. */
  private end(): void {
    const run = this.run;
    if (!run) {
      return;
    }
    this.run = undefined;
    run.look.cancel();
    for (const feed of run.feeds) {
      feed.line.close();
      run.finder.post({ type: 'close', stream: feed.stream });
    }
    run.finder.close();
    run.firstSound?.reject(new Error('The scan was stopped before it played'));
    this.hideSession();
    this.publish();
  }

  // The lock screen: the feed heard is the title; play/pause and stop act on the whole scan,
  // next track skips the call being heard.

  private showSession(run: Run): void {
    const media = this.host.mediaSession;
    if (!media) {
      return;
    }
    const { actions } = run.options;
    this.setAction('play', () => actions.onPlayPause());
    this.setAction('pause', () => actions.onPlayPause());
    this.setAction('stop', () => actions.onStop());
    this.setAction('nexttrack', () => this.skipCall());
    for (const action of ['previoustrack', 'seekbackward', 'seekforward', 'seekto'] as const) {
      this.setAction(action, null);
    }
    media.playbackState = 'playing';
  }

  private showHeard(run: Run, index: number | undefined): void {
    const media = this.host.mediaSession;
    const feed = index === undefined ? undefined : run.feeds[index];
    if (!media || !this.host.createMetadata || !feed) {
      return;
    }
    const { artworkUrl } = run.options;
    media.metadata = this.host.createMetadata({
      title: feed.source.name,
      artist: feed.source.place,
      album: `Scan of ${run.feeds.length} feeds`,
      artwork: artworkUrl ? [{ src: artworkUrl }] : [],
    });
  }

  private hideSession(): void {
    const media = this.host.mediaSession;
    if (!media) {
      return;
    }
    media.metadata = null;
    media.playbackState = 'none';
    for (const action of ['play', 'pause', 'stop', 'nexttrack'] as const) {
      this.setAction(action, null);
    }
  }

  private setAction(action: MediaSessionAction, handler: (() => void) | null): void {
    try {
      this.host.mediaSession?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know; the notification simply lacks that button.
    }
  }
}
