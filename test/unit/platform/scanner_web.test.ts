import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Call } from '../../../src/platform/player/calls';
import type { FinderReply, FinderRequest } from '../../../src/platform/player/calls_protocol';
import { scanDelay } from '../../../src/platform/player/scan_clock';
import type { ScanFeedState } from '../../../src/platform/player/scanner';
import {
  SCAN_LOOK_MS,
  WebScanner,
  type OwnedFinderPort,
  type ScanLine,
  type ScanLineEvents,
} from '../../../src/platform/player/scanner_web';
import { timers } from '../../../src/platform/timers';

/**
 * The fake clock starts here and moves only when a test moves it, so expected times can be written
 * exactly as T0 plus an offset.
 */
const T0 = 1_800_000_000_000;

/** A feed's line whose play position moves with the clock while it plays. */
class FakeLine implements ScanLine {
  audible = false;
  paused = false;
  closed = false;
  seeks: (number | 'live')[] = [];
  /**
   * Media seconds at the moment kept in since; the two fields are changed together wherever the
   * position must stay right. A line made at T0 stands at 30, and at 33 once the clock has moved 3
   * s.
   */
  private at = 30;
  private since = Date.now();

  constructor(
    readonly url: string,
    readonly events: ScanLineEvents,
  ) {}

  get position(): number {
    return this.paused ? this.at : this.at + (Date.now() - this.since) / 1000;
  }

  start(): void {}
  setAudible(audible: boolean): void {
    this.audible = audible;
  }
  volume = 1;
  setVolume(level: number): void {
    this.volume = level;
  }
  /**
   * Sets both anchors, or the time played before the seek would be added to the new position.
   */
  seekTo(seconds: number): void {
    this.seeks.push(seconds);
    this.at = seconds;
    this.since = Date.now();
  }
  /**
   * Only records the request; the position stays where it was, as this line has no live edge.
   */
  seekToLive(): void {
    this.seeks.push('live');
  }
  clip(): undefined {
    return undefined;
  }
  pause(): void {
    // The position must be read before paused is set, since the getter then returns the old anchor
    // and the seconds played would be lost.
    this.at = this.position;
    this.paused = true;
  }
  play(): void {
    // Counting restarts now, so the time spent paused does not move the position.
    this.since = Date.now();
    this.paused = false;
  }
  close(): void {
    this.closed = true;
  }
  state(state: ScanFeedState): void {
    this.events.onState(state);
  }
}

class FakeFinder implements OwnedFinderPort {
  readonly requests: FinderRequest[] = [];
  closed = false;
  /**
   * Holds a single listener: a later subscription replaces the earlier one, and replies sent while
   * there is none are dropped.
   */
  private listener: ((reply: FinderReply) => void) | undefined;
  post(request: FinderRequest): void {
    this.requests.push(request);
  }
  onReply(listener: (reply: FinderReply) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  close(): void {
    this.closed = true;
  }
  calls(stream: string, calls: Call[]): void {
    this.listener?.({ type: 'calls', stream, calls, measuredUntil: 0 });
  }
}

class FakeSession {
  metadata: MediaMetadataInit | null = null;
  playbackState = 'none';
  /**
   * A handler that was cleared stays in the map as null, which differs from an action that was
   * never set.
   */
  readonly handlers = new Map<string, (() => void) | null>();
  setActionHandler(action: string, handler: (() => void) | null): void {
    this.handlers.set(action, handler);
  }
}

/**
 * Lines are pushed in the order the scanner makes them, so the index here is also the feed's index
 * in the report.
 */
let lines: FakeLine[];
let finder: FakeFinder;
let session: FakeSession;
let scanner: WebScanner;
/**
 * Made once for the whole file and not reset here, so a new test that counts calls must allow for
 * those of earlier tests.
 */
const actions = { onPlayPause: vi.fn(), onStop: vi.fn() };
const sources = ['A', 'B', 'C'].map((name) => ({
  url: `/streams/${name}`,
  name: `Feed ${name}`,
  place: 'Cook',
}));

beforeEach(() => {
  // The fake clock must be in place before any line is made, because a line reads Date.now() as it
  // is built.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  lines = [];
  finder = new FakeFinder();
  session = new FakeSession();
  scanner = new WebScanner({
    line: (url, events) => {
      const line = new FakeLine(url, events);
      lines.push(line);
      return line;
    },
    finder: () => finder,
    mediaSession: session as unknown as MediaSession,
    // Passes the plain init object through, so the tests can read the title without a real
    // MediaMetadata.
    createMetadata: (init) => init as MediaMetadata,
  });
});

afterEach(() => {
  // Cancelled while the fake clock is still installed, so the timers are cleared by the clock that
  // made them.
  timers.cancelAll();
  vi.useRealTimers();
});

/** A call that began on the air half a second before the scan's play position (its delay). */
const call = (id: string, start: number, seconds: number, ongoing: boolean): Call => ({
  id,
  start,
  end: start + seconds,
  startedAt: Date.now() - scanDelay(0) - 500,
  ongoing,
});

async function started() {
  // The promise is not awaited yet: it settles on what the lines report, so the states have to be
  // sent first. This also relies on start() making the lines before it returns.
  const sounding = scanner.start(sources, {
    skipSilence: true,
    artworkUrl: '/icon.png',
    actions,
  });
  lines.forEach((line) => line.state('playing'));
  await sounding;
}

describe('the browser scanner', () => {
  test('each feed gets a line; the first sounds; its frames go to the finder at once', async () => {
    await started();
    expect(lines.map((line) => line.url)).toEqual(['/streams/A', '/streams/B', '/streams/C']);
    expect(lines.map((line) => line.audible)).toEqual([true, false, false]);
    // Each run goes to the finder as it comes, in a copy of its own.
    const first = new Uint8Array([1]);
    // Feed 1 is silent at this point, yet its frames must reach the finder just like those of the
    // feed being heard.
    lines[1]!.events.onFrames(first, 10, 0.5, Date.now());
    lines[1]!.events.onFrames(new Uint8Array([2, 3]), 10.5, 0.5, Date.now());
    const sent = finder.requests.filter((r) => r.type === 'frames');
    expect(sent).toEqual([
      expect.objectContaining({ stream: 'scan1-1', start: 10, seconds: 0.5, frames: first }),
      expect.objectContaining({ stream: 'scan1-1', start: 10.5, frames: new Uint8Array([2, 3]) }),
    ]);
    // Equal content was checked above; this checks identity, so the finder must have got another
    // array. The type test is there to narrow the union before frames is read.
    expect(sent[0]!.type === 'frames' && sent[0]!.frames).not.toBe(first);
    expect(session.metadata?.title).toBe('Feed A');
  });

  test('a call on another feed makes it the one heard, from its start', async () => {
    await started();
    const stream = `scan${scannerRun()}-2`;
    // The clock stands still between here and the reply, so heardAt can be compared exactly.
    const found = Date.now();
    finder.calls(stream, [call('1', 20, 4, true)]);
    expect(lines.map((line) => line.audible)).toEqual([false, false, true]);
    // The call starts at 20 and the seek goes 0.3 s ahead of it, to 19.7, so the first syllable is
    // not cut.
    expect(lines[2]!.seeks.at(-1)).toBeCloseTo(19.7);
    expect(scanner.report.heard).toBe(2);
    expect(session.metadata?.title).toBe('Feed C');
    expect(scanner.report.calls.map((c) => [c.feed, c.call.id, c.heardAt])).toEqual([
      [2, '1', found],
    ]);
  });

  test('a waiting call follows the one heard, after it ends', async () => {
    await started();
    const run = scannerRun();
    finder.calls(`scan${run}-1`, [call('1', 30, 2, true)]);
    expect(scanner.report.heard).toBe(1);
    finder.calls(`scan${run}-2`, [call('9', 31, 2, true)]);
    expect(scanner.report.heard).toBe(1);
    expect(scanner.report.feeds[2]!.waiting).toBe(1);
    // The same id again updates the call already known, now as finished, and does not add a second
    // one.
    finder.calls(`scan${run}-1`, [call('1', 30, 2, false)]);
    // The line stands near 30 and the call ends at 32, so 3 s carry it past the end and the
    // waiting call gets its turn.
    await vi.advanceTimersByTimeAsync(3000);
    expect(scanner.report.heard).toBe(2);
    expect(lines[2]!.seeks.at(-1)).toBeCloseTo(30.7);
  });

  test('next track on the lock screen skips the call heard', async () => {
    await started();
    const run = scannerRun();
    finder.calls(`scan${run}-1`, [call('1', 30, 9, true)]);
    finder.calls(`scan${run}-2`, [call('2', 31, 2, true)]);
    // No time has passed and the call on feed 1 is still going on, so only the handler can cause
    // the change to feed 2.
    session.handlers.get('nexttrack')!();
    expect(scanner.report.heard).toBe(2);
  });

  test('play/pause and stop on the lock screen run the app’s actions for the whole scan', async () => {
    await started();
    // The handlers only call the app's actions; the scan itself pauses when pause() is called
    // further down.
    session.handlers.get('pause')!();
    session.handlers.get('stop')!();
    expect(actions.onPlayPause).toHaveBeenCalledTimes(1);
    expect(actions.onStop).toHaveBeenCalledTimes(1);
    await scanner.pause();
    expect(lines.every((line) => line.paused)).toBe(true);
    expect(scanner.report.state).toBe('paused');
    expect(session.playbackState).toBe('paused');
    await scanner.play();
    expect(scanner.report.state).toBe('playing');
  });

  test('a feed reconnecting shows on its own row, and the heard one gives way', async () => {
    await started();
    lines[0]!.state('reconnecting');
    // One look of the scanner is enough for it to leave the feed that dropped. The scan as a whole
    // still counts as playing, because other feeds do.
    await vi.advanceTimersByTimeAsync(SCAN_LOOK_MS);
    expect(scanner.report.feeds.map((feed) => feed.state)).toEqual([
      'reconnecting',
      'playing',
      'playing',
    ]);
    expect(scanner.report.heard).toBe(1);
    expect(scanner.report.state).toBe('playing');
  });

  test('Stop ends every connection at once, and the finder', async () => {
    await started();
    await scanner.stop();
    expect(lines.every((line) => line.closed)).toBe(true);
    expect(finder.closed).toBe(true);
    // One close request for the stream of each of the three feeds, besides closing the finder
    // itself.
    expect(finder.requests.filter((r) => r.type === 'close')).toHaveLength(3);
    expect(scanner.report.state).toBe('stopped');
    expect(session.metadata).toBeNull();
    expect(timers.liveCount).toBe(0);
  });

  test('a scan none of whose feeds can be played fails, and leaves nothing running', async () => {
    // Starts the scan by hand, because started() would report every line as playing.
    const sounding = scanner.start(sources, { skipSilence: true, artworkUrl: '', actions });
    lines.forEach((line) => line.state('stopped'));
    await expect(sounding).rejects.toThrow('No feed of the scan could be played');
    expect(lines.every((line) => line.closed)).toBe(true);
    expect(timers.liveCount).toBe(0);
  });

  test("a call starts on the clock where its feed's frames say, however late some came", async () => {
    await started();
    const line = lines[1]!;
    // Frames of 1 s each, on time, then a run held up 1.4 s on the way.
    for (let second = 0; second < 5; second += 1) {
      // A run arrives when its last frame is out: media 100 to 101 comes at T0 + 1 s, which puts
      // media 100 at T0.
      vi.setSystemTime(T0 + (second + 1) * 1000);
      line.events.onFrames(new Uint8Array([1]), 100 + second, 1, Date.now());
    }
    // Media 105 to 106 was due at T0 + 6 s and comes at T0 + 7.4 s. Judged by this run alone, the
    // call would be placed 1.4 s too late.
    vi.setSystemTime(T0 + 7400);
    line.events.onFrames(new Uint8Array([1]), 105, 1, Date.now());
    // The reply carries a start of 0, so the expected time can only come from what the scanner
    // worked out from the frames.
    finder.calls(`scan${scannerRun()}-1`, [{ ...call('1', 105.5, 2, true), startedAt: 0 }]);
    // Media 100 went out at T0: 105.5 at T0 + 5.5 s.
    expect(scanner.report.calls[0]!.call.startedAt).toBe(T0 + 5500);
  });

  test('Hold and Avoid go to the schedule', async () => {
    await started();
    scanner.hold();
    // Without an argument the hold falls on the feed being heard, here feed 0.
    expect(scanner.report.held).toBe(0);
    scanner.release();
    scanner.avoid(0, 30);
    // The second argument of avoid() is in minutes. Avoiding the feed being heard also moves the
    // scan on to the next one.
    expect(scanner.report.feeds[0]!.avoidedUntil).toBe(T0 + 30 * 60_000);
    expect(scanner.report.heard).toBe(1);
  });
});

/** The serial of the scan started last, as its finder streams are named. */
function scannerRun(): number {
  // The serial stands between the word and the dash: 'scan12-1' gives '12-1' after the slice and
  // 12 after the split.
  const frames = finder.requests.find((r) => r.type === 'frames');
  if (frames) {
    return Number(frames.stream.slice(4).split('-')[0]);
  }
  // With no frames sent so far there is no stream name to read, so feed 0 sends a tiny run and the
  // search is repeated. This ends only because the scanner posts frames at once, within the call.
  lines[0]!.events.onFrames(new Uint8Array([0]), 0, 0.1, Date.now());
  return scannerRun();
}

describe("the scan's loudness", () => {
  test('its loudness goes to every feed, and to the feeds of the next scan', async () => {
    await started();
    scanner.setVolume(0.25);
    expect(lines.map((line) => line.volume)).toEqual([0.25, 0.25, 0.25]);
    await scanner.stop();
    // The line factory pushes to whatever array the variable holds, so after this only the lines
    // of the second scan are checked. Each is built with volume 1, so 0.25 must come from the
    // scanner.
    lines = [];
    await started();
    expect(lines.map((line) => line.volume)).toEqual([0.25, 0.25, 0.25]);
    scanner.setVolume(1);
    expect(lines.map((line) => line.volume)).toEqual([1, 1, 1]);
  });
});
