/*
 * Runs the web live player against fakes for the audio element, Media Source and byte connections,
 * with time on a fake clock. A test builds the player with `setup`, opens a feed, plays the part
 * of the relay host with `burst`, `run` and the `live` object, and then reads states, connections
 * and buffer contents. `live.at` has to be set before `burst` is called, because a burst ends at
 * that position. Time moves when a test advances it, so promises that depend on playback are left
 * pending while the clock runs. The player's suites share the `timers` registry, which they clear
 * after each test. The frame splitter and the relay address are checked on their own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeByteSource,
  type FakeByteConnection,
} from '../../../src/platform/player/fake_byte_source';
import { concat, Mp3FrameSplitter } from '../../../src/platform/player/mp3_frames';
import { AFTER_START_MS } from '../../../src/platform/player/after_start';
import { REPLAY_KEEP_SECONDS } from '../../../src/platform/player/replay';
import { LIVE_LEAD_SECONDS } from '../../../src/platform/player/replay_clock';
import { Listeners } from '../../../src/platform/listeners';
import {
  CALL_LEAD_SECONDS,
  NO_CALLS,
  type Call,
  type CallsReport,
} from '../../../src/platform/player/calls';
import type { FinderReply, FinderRequest } from '../../../src/platform/player/calls_protocol';
import { CallsTracker, type FinderPort } from '../../../src/platform/player/calls_tracker';
import type { PlayerState } from '../../../src/platform/player/player';
import type { WebPlayerHost } from '../../../src/platform/player/browser_host';
import { MseStream, NO_BYTES_MS } from '../../../src/platform/player/mse_stream';
import { RECONNECT_FOR_MS } from '../../../src/platform/player/reconnection';
import { relayedAddress } from '../../../src/platform/player/relay_address';
import { WebLivePlayer } from '../../../src/platform/player/web';
import { timers } from '../../../src/platform/timers';
import {
  FakeAudioElement,
  FakeMediaSession,
  FakeMediaSources,
  openOptions,
} from '../harness/fake_audio_element';
import { FRAME_SECONDS, framesIn, streamBytes } from '../harness/mp3_stream';

/**
 * Begins with the prefix that `canRead` accepts in `setup`, so the page can read a relayed address
 * but not the stream's own one. That difference decides between Media Source and the plain element
 * when a test passes no relay.
 */
const RELAY = 'http://app.local/streams/relay/';
const source = {
  url: 'http://relay.example.net:80/chicago_fire',
  metadata: {
    title: 'Chicago Fire',
    artist: 'Cook, Illinois',
    album: 'Chicago Fire',
    artworkUrl: '',
  },
};
const RELAYED = `${RELAY}relay.example.net/80/chicago_fire`;

/**
 * Shared between tests, so it must stay unchanged. The lock screen test builds its own options
 * because it sets handlers on them.
 */
const options = openOptions();

/**
 * The player over a fake element, Media Source and byte source, with a relay host that sends
 * each open connection the stream at the pace it plays. `tick` lets 250 ms pass: the host sends,
 * the element plays what is buffered and says when it runs dry or plays again, as Chromium does.
 */
async function setup(
  host: Partial<WebPlayerHost> = {},
  relay: string | undefined = RELAY,
  prepared = true,
) {
  const element = new FakeAudioElement();
  const sources = new FakeMediaSources();
  const bytes = new FakeByteSource();
  // Collects the player's listeners for the browser coming back online, so a test can call them at
  // a moment it chooses.
  const online: (() => void)[] = [];
  // The `host` argument is spread after the defaults, so a test can replace any one of them, for
  // example with a `loadMse` that resolves to undefined to stand for a browser without Media
  // Source.
  const player = new WebLivePlayer(
    {
      createElement: () => element as unknown as HTMLAudioElement,
      mediaSession: new FakeMediaSession() as unknown as MediaSession,
      createMetadata: (init) => init as MediaMetadata,
      loadMse: async () => ({ factory: sources, MseStream }),
      bytes,
      canRead: (url) => url.startsWith('http://app.local/'),
      onOnline: (listener) => online.push(listener),
      ...host,
    },
    { streamRelayUrl: relay },
  );
  // As the app does once its first list is up.
  if (prepared) {
    // Starts loading the Media Source side, and the zero advance lets that promise settle. A feed
    // opened before this has finished plays through the plain element, which is what `prepared =
    // false` is for.
    player.prepare();
    await vi.advanceTimersByTimeAsync(0);
  }
  // Filled from before a test opens its feed, so it holds the whole sequence of states. The tests
  // compare it as an exact list beginning with 'stopped', so a brief extra state in between would
  // fail them.
  const states: PlayerState[] = [];
  player.onState((state) => states.push(state));
  const live = {
    /** The host sends nothing, as when it freezes. */
    frozen: false,
    /** The stream's live position, in frames. */
    at: 0,
    sentTo: new Set<FakeByteConnection>(),
  };
  // Starts as true so that the first audio emits `playing`, and so that an empty buffer before the
  // first sound is not recorded as silence.
  let waiting = true;
  /** The moments (fake clock) the sound stopped and started. */
  const silentSince: number[] = [];
  // The order within a tick matters: the clock moves first, then the host sends, then the buffer
  // takes the bytes in, and the element plays last. An element that played first would run dry at
  // moments when its audio was just arriving.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(250);
    const count = framesIn(0.25);
    if (!live.frozen) {
      // Looked up on every tick, so after a reconnection the stream goes to the newest connection
      // and an older one gets nothing more.
      const connection = bytes.last;
      if (connection && !connection.closed) {
        connection.send(streamBytes(live.at, count));
      }
      // The position moves on even with no open connection, as a broadcast does, so audio is
      // missed during a pause. While frozen it stands still, and the stream later continues from
      // the same frame.
      live.at += count;
    }
    // Appended bytes do not show in the buffer's range at once, so pending work is finished before
    // `buffer.end` is read below.
    await vi.advanceTimersByTimeAsync(0);
    const buffer = sources.buffer;
    // The plain element has no buffer here, so a tick neither moves it nor emits its events. Tests
    // of that path emit `playing` themselves.
    if (!buffer || element.paused) {
      return;
    }
    const ahead = buffer.end - element.currentTime;
    if (ahead > 0) {
      if (waiting) {
        waiting = false;
        element.emit('playing');
      }
      // Never plays past the buffered end. With 0.1 s left the step is 0.1 s, and if nothing new
      // arrives the next tick finds nothing ahead and emits `waiting`.
      element.advance(Math.min(0.25, ahead));
    } else if (!waiting) {
      waiting = true;
      // Recorded once per stop, because `waiting` is already true on the ticks that follow. An
      // empty list therefore means the sound never broke off after it began.
      silentSince.push(Date.now());
      element.emit('waiting');
    }
  };
  const run = async (ms: number) => {
    // Time passes in whole ticks: `run(100)` still moves the clock 250 ms, and `run(0)` moves it
    // not at all and merely yields to promise callbacks.
    for (let left = ms; left > 0; left -= 250) {
      await tick();
    }
  };
  /** A new connection gets `seconds` of the stream at once, ending at the live position. */
  const burst = (connection: FakeByteConnection, seconds: number) =>
    connection.send(streamBytes(live.at - framesIn(seconds), framesIn(seconds)));
  return { element, sources, bytes, online, player, states, live, run, burst, silentSince };
}

/** Frames every 16 ms, on the fake clock, as a page's are. */
function withFrames(): void {
  // `setTimeout` is looked up at each call, so the callbacks land on the fake clock while it is
  // installed. `unstubAllGlobals` takes the stub away after the test.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
}

describe('Mp3FrameSplitter', () => {
  // The sizes cover a byte at a time, pieces that cut across frames, and pieces that hold several
  // frames, so the splitter has to carry a partial frame over from one push to the next.
  it.each([1, 7, 104, 1000])('gives whole frames only, from chunks of %i bytes', (size) => {
    const stream = streamBytes(0, 60);
    // A connection that begins in the middle of a frame.
    const torn = concat([stream.subarray(40, 104), stream]);
    const splitter = new Mp3FrameSplitter();
    const out: Uint8Array[] = [];
    for (let at = 0; at < torn.length; at += size) {
      out.push(splitter.push(torn.subarray(at, at + size)).bytes);
    }
    // Equality with the whole stream means that the torn tail is gone, no later frame is lost, and
    // the last frame comes out without waiting for another one behind it.
    expect(Buffer.from(concat(out)).equals(Buffer.from(stream))).toBe(true);
  });
});

describe('relayedAddress', () => {
  // Only plain http addresses without a query are rewritten here. A missing port is written as 80
  // and the host name is lowercased. An https address, one with a query, or an empty relay gives
  // the address back unchanged.
  it.each([
    [
      'http://relay.example.net:8000/chicago_fire',
      RELAY,
      `${RELAY}relay.example.net/8000/chicago_fire`,
    ],
    ['http://Relay.Example.net/fire', RELAY, `${RELAY}relay.example.net/80/fire`],
    ['https://relay.example.net/fire', RELAY, 'https://relay.example.net/fire'],
    ['http://relay.example.net/fire?sid=1', RELAY, 'http://relay.example.net/fire?sid=1'],
    ['http://relay.example.net:8000/fire', '', 'http://relay.example.net:8000/fire'],
  ])('plays %s (relay "%s") from %s', (address, relay, expected) => {
    expect(relayedAddress(address, relay)).toBe(expected);
  });
});

describe('WebLivePlayer through Media Source', () => {
  beforeEach(() => {
    // Starting at 0 makes `Date.now()` equal the time passed in the test. The clock is set up
    // before the player is built, so its timers and timestamps agree from the start.
    vi.useFakeTimers({ now: 0 });
    withFrames();
  });
  afterEach(() => {
    // `timers` outlives a single test, so whatever is still scheduled is cancelled here, while the
    // clock it was scheduled on is still installed.
    timers.cancelAll();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reads the stream through the relay and plays as soon as the first frames are in', async () => {
    const t = await setup();
    let opened = false;
    // Not awaited, because the promise settles once the feed plays and no bytes arrive until `run`
    // is called. Awaiting it here would hang the test.
    void t.player.open(source, options).then(() => (opened = true));
    // These checks come before any await, so opening has to create the connection, attach the
    // source and call `play` within the same call. Browsers may refuse a `play` that comes outside
    // the user's gesture.
    expect(t.bytes.last?.url).toBe(RELAYED);
    expect(t.element.src).toMatch(/^blob:/);
    expect(t.element.calls).toContain('play');

    // A relay that sends no burst: a quarter of a second of audio is enough to start.
    await t.run(250);
    // In sequence mode the buffer places each append right after the one before. Raw MP3 frames
    // carry no timestamps, so this is what gives them their place in time.
    expect(t.sources.buffer?.mode).toBe('sequence');
    expect(t.states).toEqual(['stopped', 'playing']);
    expect(opened).toBe(true);
    expect(t.element.currentTime).toBeGreaterThan(0);
  });

  it.each([
    ['a stream the page cannot read, without a relay', {}, '', true],
    ['a browser without Media Source', { loadMse: async () => undefined }, RELAY, true],
    ['a tap before the Media Source side has loaded', {}, RELAY, false],
  ])('plays %s through the plain element', async (_, host, relay, prepared) => {
    const t = await setup(host, relay, prepared);
    void t.player.open(source, options);
    // On this path the player reads no bytes itself: the element loads the address, which is the
    // relayed one when there is a relay and the stream's own otherwise.
    expect(t.bytes.connections).toHaveLength(0);
    expect(t.element.src).toBe(relay ? RELAYED : source.url);
  });

  it('replaces a connection that brings no bytes while the buffer plays, unheard and gapless', async () => {
    const t = await setup();
    void t.player.open(source, options);
    // Sets the live position to 10 s, so the burst of 10 s that follows begins at frame 0. Without
    // this, the burst would begin at a negative frame.
    t.live.at = framesIn(10);
    t.burst(t.bytes.last!, 10);
    await t.run(5000);
    // Behind live, with more than the outage buffered ahead.
    await t.player.seekBy(-8);
    const first = t.bytes.last!;

    t.live.frozen = true;
    await t.run(NO_BYTES_MS + 1000);
    t.live.frozen = false;
    expect(first.closed).toBe(true);
    const second = t.bytes.last!;
    expect(second).not.toBe(first);
    // The first connection used the bare relayed address. A replacement adds this query to it.
    expect(second.url).toBe(`${RELAYED}?wait=15`);
    // The host sends its last 10 s again to a new listener; what was buffered is skipped.
    t.burst(second, 10);
    await t.run(20_000);

    expect(t.states).toEqual(['stopped', 'playing']);
    expect(t.silentSince).toEqual([]);
    const appended = Buffer.from(concat(t.sources.buffer!.appended));
    // Comparing every appended byte with the stream from frame 0 rules out both a gap and a
    // repeat, since one frame lost or doubled where the connections meet would shift all that
    // follows.
    expect(appended.equals(Buffer.from(streamBytes(0, t.live.at)))).toBe(true);
  });

  it('hands out the frames it received for a span, byte for byte, across a reconnection', async () => {
    const t = await setup();
    void t.player.open(source, options);
    t.live.at = framesIn(10);
    t.burst(t.bytes.last!, 10);
    await t.run(5000);
    // The replacement has to be open by the time `end` returns, because the burst below goes to
    // whatever `last` is at that moment.
    t.bytes.last!.end(new Error('dropped'));
    // The buffer plays on, so the new connection is made at once; the host sends it its last
    // 10 s first. The clip holds each frame once, as the buffer does.
    t.burst(t.bytes.last!, 10);
    await t.run(10_000);

    // The frames sounding within a span: from the one playing at its start to the one before its end.
    const expected = (from: number, to: number) => {
      // The 1e-6 absorbs rounding in the division. A start on frame 40 may come out as 39.9999999,
      // which would floor to 39, and an end there may come out as 40.0000001, which would round up
      // to 41. With the margin both give 40.
      const first = Math.floor(from / FRAME_SECONDS + 1e-6);
      const end = Math.ceil(to / FRAME_SECONDS - 1e-6);
      return Buffer.from(streamBytes(first, end - first));
    };
    const call = await t.player.clip({ from: 3.01, to: 12.5 });
    expect(Buffer.from(call!.bytes).equals(expected(3.01, 12.5))).toBe(true);
    // Read before the clip is asked for. No time passes during the request, so the clip's last 8 s
    // are counted back from this same position.
    const position = t.element.currentTime;
    const last = await t.player.clip({ lastSeconds: 8 });
    expect(Buffer.from(last!.bytes).equals(expected(position - 8, position))).toBe(true);
    // The clip ends at the play position, not at the newest audio buffered ahead of it.
    expect(last!.to).toBeLessThan(t.sources.buffer!.end - 1);
    await t.player.stop();
    expect(await t.player.clip({ lastSeconds: 8 })).toBeUndefined();
  });

  it('says so within 2 s of the sound stopping, and plays on when the host is back', async () => {
    const t = await setup();
    void t.player.open(source, options);
    t.live.at = framesIn(3);
    t.burst(t.bytes.last!, 3);
    await t.run(2000);
    t.live.frozen = true;
    let stoppedAt = 0;
    let saidAt = 0;
    // Looks after every tick for at most 40 ticks, or 10 s. Zero means not yet seen, which works
    // because the clock is well past 0 by now. The moment is noticed up to a tick late, so the 2 s
    // limit is tested on the strict side.
    for (let step = 0; step < 40 && !saidAt; step++) {
      await t.run(250);
      stoppedAt = t.silentSince[0] ?? 0;
      if (stoppedAt && t.player.state === 'reconnecting') {
        saidAt = Date.now();
      }
    }
    expect(stoppedAt).toBeGreaterThan(0);
    expect(saidAt - stoppedAt).toBeLessThanOrEqual(2000);
    expect(t.player.isPlaying).toBe(false);

    t.live.frozen = false;
    await t.run(20_000);
    expect(t.player.state).toBe('playing');
    expect(t.states).toEqual(['stopped', 'playing', 'reconnecting', 'playing']);
  });

  it('keeps five minutes of played audio and removes what is older', async () => {
    const t = await setup();
    void t.player.open(source, options);
    await t.run(400_000);
    const buffer = t.sources.buffer!;
    const behind = t.element.currentTime - buffer.start;
    expect(t.element.currentTime).toBeGreaterThan(390);
    expect(behind).toBeGreaterThanOrEqual(REPLAY_KEEP_SECONDS);
    // Old audio is removed in steps and not continuously, so somewhat more than the limit may be
    // held. Up to 31 s over it is accepted.
    expect(behind).toBeLessThanOrEqual(REPLAY_KEEP_SECONDS + 31);
  });

  it.each(['stop', 'open'] as const)('drops everything buffered on %s', async (action) => {
    const t = await setup();
    void t.player.open(source, options);
    await t.run(2000);
    const first = t.bytes.last!;
    if (action === 'stop') {
      await t.player.stop();
    } else {
      // Opens another feed without stopping the first, so opening must itself close the old
      // connection and release the old source.
      void t.player.open({ ...source, url: 'http://other.example.net:8000/rail' }, options);
    }
    expect(first.closed).toBe(true);
    expect(t.sources.released).toBe(1);
    expect(t.element.calls).toContain('removeAttribute(src)');
    if (action === 'open') {
      expect(t.sources.made).toHaveLength(2);
      expect(t.bytes.last?.url).toBe(`${RELAY}other.example.net/8000/rail`);
    }
  });

  it('hangs up on pause and reads on after what is buffered on play', async () => {
    const t = await setup();
    void t.player.open(source, options);
    await t.run(2000);
    const first = t.bytes.last!;
    await t.player.pause();
    expect(first.closed).toBe(true);
    expect(t.player.state).toBe('paused');
    // A closed connection normally leads to a reconnection. The count staying at one through 5 s
    // shows that a paused player does not try.
    await t.run(5000);
    expect(t.bytes.connections).toHaveLength(1);

    await t.player.play();
    expect(t.bytes.connections).toHaveLength(2);
    // `tick` emits `playing` only after it has emitted `waiting`, and a pause does not touch that
    // flag, so the test announces the resumed sound itself.
    t.element.emit('playing');
    expect(t.player.state).toBe('playing');
    // Still the same source, so the audio buffered before the pause is there to play from.
    expect(t.sources.made).toHaveLength(1);
  });

  it('hangs up when the browser pauses by itself, and reads again when it resumes', async () => {
    const t = await setup();
    void t.player.open(source, options);
    await t.run(2000);
    // Headphones unplugged, or a call.
    t.element.pause();
    expect(t.player.state).toBe('paused');
    expect(t.bytes.last!.closed).toBe(true);

    // Resumes the element directly, with no call to the player. The `playing` event alone has to
    // make it open a new connection.
    t.element.paused = false;
    t.element.emit('playing');
    expect(t.player.state).toBe('playing');
    expect(t.bytes.connections).toHaveLength(2);
    expect(t.bytes.last!.closed).toBe(false);
  });

  it.each([
    [
      'brings no bytes for 10 s',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        t.live.frozen = true;
        await t.run(10_000);
      },
    ],
    [
      'is refused',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        t.bytes.last!.end(new Error('The stream answered 503'));
        await t.run(250);
      },
    ],
  ])('a first open whose stream %s fails', async (_, fail) => {
    const t = await setup();
    const opened = t.player.open(source, options);
    // Both handlers are attached before the stream fails. Otherwise the promise would reject while
    // `fail` is still running, with nothing there to handle it.
    const result = opened.then(
      () => 'played',
      (error: Error) => error.message,
    );
    await fail(t);
    expect(await result).not.toBe('played');
    expect(t.player.state).toBe('stopped');
    expect(t.sources.released).toBe(1);
  });

  describe('replay', () => {
    /** Plays a feed whose relay sends a 10 s burst, for `seconds`. */
    async function playing(seconds: number, host: Partial<WebPlayerHost> = {}) {
      const t = await setup(host);
      const positions: number[] = [];
      t.player.onPosition((at) => positions.push(at));
      void t.player.open(source, options);
      t.live.at = framesIn(10);
      t.burst(t.bytes.last!, 10);
      await t.run(seconds * 1000);
      return { ...t, positions };
    }
    // The tolerance allows for time moving in 250 ms steps and for audio arriving in whole frames.
    const near = (value: number, expected: number) =>
      expect(Math.abs(value - expected)).toBeLessThan(0.6);

    it('goes back in what it holds, plays on from there, counts the time listened, and returns to live', async () => {
      const t = await playing(60);
      expect(t.player.replay).toMatchObject({ available: true, behind: 0 });
      // The burst lies behind the play position, which started at the lead before its end.
      near(t.player.replay.kept, 60 + 10 - LIVE_LEAD_SECONDS);
      const atLive = t.element.currentTime;

      // The moves add up, each one starting from the place the last one reached: three times 15 s
      // gives 45 s.
      for (let tap = 0; tap < 3; tap += 1) {
        await t.player.seekBy(-15);
      }
      near(t.element.currentTime, atLive - 45);
      near(t.player.replay.behind, 45);
      await t.run(5000);
      // Still 45 s behind and playing: a move back is not sound that stopped.
      near(t.player.replay.behind, 45);
      expect(t.player.state).toBe('playing');
      // 60 s plus 5 s listened. The 45 s move back is not subtracted, and the jump forward to live
      // below adds nothing either, so one more second gives 66.
      near(t.positions.at(-1)!, 65);

      await t.player.seekToLive();
      expect(t.player.replay.behind).toBe(0);
      near(t.element.currentTime, atLive + 5);
      await t.run(1000);
      near(t.positions.at(-1)!, 66);
    });

    it('reaches live by playing on when the bytes stop while it is behind', async () => {
      const t = await playing(30);
      await t.player.seekBy(-15);
      near(t.player.replay.behind, 15);
      t.live.frozen = true;
      // With no new bytes the live position stands still, so 16 s of playing is enough to cover
      // the 15 s the listener was behind.
      await t.run(16_000);
      expect(t.player.replay.behind).toBe(0);
      expect(t.player.state).toBe('playing');
    });

    it('keeps 5 minutes behind live, also while the listener is behind', async () => {
      const t = await playing(400);
      // Asks for more than is kept, so the move is cut to 300 s behind live. The further 15 s back
      // then changes nothing.
      await t.player.seekBy(-400);
      near(t.player.replay.behind, 300);
      await t.player.seekBy(-15);
      near(t.player.replay.behind, 300);
      await t.run(60_000);
      // Nothing older than 5 minutes behind live is held, beyond the step it is removed in.
      expect(t.element.currentTime - t.sources.buffer!.start).toBeLessThanOrEqual(31);
      expect(t.player.replay.kept).toBeLessThan(1);
    });

    it('keeps the place through a pause behind live', async () => {
      const t = await playing(40);
      await t.player.seekBy(-30);
      const place = t.element.currentTime;
      await t.player.pause();
      await t.run(10_000);
      await t.player.play();
      t.element.emit('playing');
      // An exact comparison is possible because `tick` does not move a paused element. The
      // broadcast went on for 10 s, but the player had hung up and received none of it, so it is
      // still about 30 s behind.
      expect(t.element.currentTime).toBe(place);
      near(t.player.replay.behind, 30);
    });

    it('drops what it kept with Stop, and a new feed starts with nothing kept', async () => {
      const t = await playing(30);
      await t.player.seekBy(-15);
      await t.player.stop();
      expect(t.player.replay).toEqual({ available: true, kept: 0, behind: 0 });
      void t.player.open(source, options);
      await t.run(2000);
      expect(t.sources.made).toHaveLength(2);
      expect(t.player.replay.kept).toBeLessThan(2.5);
      await t.player.seekBy(-15);
      // Only about 2 s of the new feed is held, so a move of 15 s back stops at the start of the
      // buffer and cannot reach audio of the feed before.
      expect(t.element.currentTime).toBe(t.sources.buffer!.start);
    });

    it('offers the lock screen seek back and forward, which the plain element does not', async () => {
      const session = new FakeMediaSession();
      const calls: string[] = [];
      const withSeek = openOptions();
      withSeek.notification.onSeekBackward = () => calls.push('back');
      withSeek.notification.onSeekForward = () => calls.push('forward');
      const t = await setup({ mediaSession: session as unknown as MediaSession });
      void t.player.open(source, withSeek);
      await t.run(AFTER_START_MS);
      // Optional calls let a missing handler pass quietly here. The exact list checked below is
      // what shows that both were registered.
      session.handlers.get('seekbackward')?.();
      session.handlers.get('seekforward')?.();
      expect(calls).toEqual(['back', 'forward']);

      // Uses the same media session as the player before it, whose seek handlers are still
      // registered. The null expected at the end shows that the second player clears them.
      const plain = await setup({
        mediaSession: session as unknown as MediaSession,
        loadMse: async () => undefined,
      });
      // Once it is known that the browser has no Media Source, no Back is offered even before a feed.
      expect(plain.player.replay.available).toBe(false);
      void plain.player.open(source, withSeek);
      expect(plain.player.replay.available).toBe(false);
      await plain.run(AFTER_START_MS);
      expect(session.handlers.get('stop')).toEqual(expect.any(Function));
      expect(session.handlers.get('seekbackward')).toBeNull();
    });
  });
});

// The last two columns are the number of sources released once the player has given up, and the
// attempts made at the very moment of the drop. The plain element has no source to release and
// makes no attempt at once.
describe.each([
  // Where the buffer plays on, the first attempt goes at once.
  ['Media Source', {}, 1, [0]],
  ['the plain element', { loadMse: async () => undefined }, 0, []],
] as const)('WebLivePlayer through %s when the host is gone', (_, host, sourcesReleased, first) => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    withFrames();
  });
  afterEach(() => {
    timers.cancelAll();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /**
   * A feed that plays for a second, then its host goes: from then on every attempt is refused at
   * once (a connection ends with 502; the element cannot load). `attempts` gives the seconds
   * from the drop to each attempt.
   */
  async function dropped() {
    const session = new FakeMediaSession();
    const t = await setup({ ...host, mediaSession: session as unknown as MediaSession });
    void t.player.open(source, options);
    await t.run(1000);
    // Needed for the plain element, which `tick` leaves alone. Without it that variant would not
    // count as playing when its host goes.
    t.element.emit('playing');
    const times: number[] = [];
    const open = t.bytes.open.bind(t.bytes);
    // Replaced before the drop, because the Media Source path tries again at once and that first
    // attempt has to be recorded and refused too. The feed's original connection was opened
    // earlier and is not counted.
    t.bytes.open = (url, sink) => {
      const connection = open(url, sink) as FakeByteConnection;
      times.push(Date.now());
      // Refuses in a microtask, so that `open` has returned and the player holds the connection
      // before it ends.
      queueMicrotask(() => connection.end(new Error('The stream answered 502')));
      return connection;
    };
    // Marks how many loads the element has already made, so that `attempts` leaves those out.
    const loads = t.element.loadTimes.length;
    t.element.unreachable = true;
    t.live.frozen = true;
    const droppedAt = Date.now();
    if (t.bytes.last) {
      t.bytes.last.end(new Error('The stream answered 502'));
    } else {
      t.element.fail();
    }
    // Gives seconds since the drop. The feed runs for 1 s first, so an attempt at clock time 4000
    // is reported as 3.
    const attempts = () =>
      [...times, ...t.element.loadTimes.slice(loads)].map((at) => (at - droppedAt) / 1000);
    return { ...t, session, attempts };
  }

  it('waits 1, 2, 4, 8, then 15 s between attempts and gives up after three minutes', async () => {
    const t = await dropped();
    await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS - 1);
    expect(t.player.state).toBe('reconnecting');
    // Running totals of the waits: 1, 1+2=3, 3+4=7, 7+8=15, and from there 15 s more each time up
    // to 165. The player is still trying one millisecond before the limit and has stopped at the
    // limit itself.
    expect(t.attempts()).toEqual([
      ...first,
      ...[1, 3, 7, 15, 30, 45, 60, 75, 90, 105, 120, 135, 150, 165],
    ]);

    await vi.advanceTimersByTimeAsync(1);
    expect(t.player.state).toBe('stopped');
    expect(t.states).toEqual(['stopped', 'playing', 'reconnecting', 'stopped']);
    expect(t.element.getAttribute('src')).toBeNull();
    expect(t.sources.released).toBe(sourcesReleased);
    expect(t.session.metadata).toBeNull();
    // Giving up must leave no timer behind, or the player could start trying again after it has
    // reported that it stopped.
    expect(timers.liveCount).toBe(0);
  });

  it('tries again at once when the browser is back online', async () => {
    const t = await dropped();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.attempts()).toEqual([...first, 1, 3]);
    t.online.forEach((listener) => listener());
    expect(t.attempts()).toEqual([...first, 1, 3, 5]);
    // The 4 s wait that began at second 3 was cut short at second 5. The next wait is 8 s, which
    // gives 13, and the attempt once due at second 7 must not happen as well.
    await vi.advanceTimersByTimeAsync(10_000);
    // The ladder goes on from where it was.
    expect(t.attempts()).toEqual([...first, 1, 3, 5, 13]);
    expect(t.player.state).toBe('reconnecting');
  });
});

describe('live is live, and calls, through Media Source', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    withFrames();
  });
  afterEach(() => {
    timers.cancelAll();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Plays a feed whose relay sends a 10 s burst; its finder says what `calls` holds. */
  async function playing(seconds: number, calls: Call[] = [], host: Partial<WebPlayerHost> = {}) {
    const replies = new Listeners<FinderReply>();
    const posted: FinderRequest[] = [];
    const port: FinderPort = {
      post: (request) => {
        posted.push(request);
        // Each request for frames is answered with the same full list, so the tracker hears of a
        // call many times and still has to list it once. Other requests are recorded but get no
        // answer.
        if (request.type === 'frames') {
          // Replies after `post` has returned, as a real message port would, so the tracker never
          // receives an answer in the middle of sending.
          queueMicrotask(() =>
            replies.emit({
              type: 'calls',
              stream: request.stream,
              calls,
              measuredUntil: request.start + request.seconds,
            }),
          );
        }
      },
      onReply: (listener) => replies.add(listener),
    };
    const t = await setup({ loadCalls: async () => ({ CallsTracker, port }), ...host });
    const positions: number[] = [];
    const reports: CallsReport[] = [];
    t.player.onPosition((at) => positions.push(at));
    t.player.onCalls((report) => reports.push(report));
    void t.player.open(source, options);
    t.live.at = framesIn(10);
    t.burst(t.bytes.last!, 10);
    await t.run(seconds * 1000);
    const ahead = () => t.sources.buffer!.end - t.element.currentTime;
    return { ...t, positions, reports, posted, ahead };
  }
  const near = (value: number, expected: number, within = 0.6) =>
    expect(Math.abs(value - expected)).toBeLessThan(within);
  // `start` and `end` are seconds in the stream, while `startedAt` is in milliseconds.
  const call = (id: string, start: number, end: number): Call => ({
    id,
    start,
    end,
    startedAt: start * 1000,
    ongoing: false,
  });

  it('sends the first bytes straight into the prepared buffer, and starts the element at live', async () => {
    const t = await setup();
    void t.player.open(source, options);
    t.live.at = framesIn(10);
    t.burst(t.bytes.last!, 10);
    // Nothing has run since the bytes came: they are in, and the element plays from live,
    // before the browser has even taken them in (its ranges are still empty).
    expect(t.sources.made).toHaveLength(1);
    expect(t.sources.buffer!.appended).toHaveLength(1);
    expect(t.sources.buffer!.end).toBe(0);
    // The buffer still reports an end of 0, so the start position has to be worked out from the
    // bytes sent and not read from the element's ranges.
    near(t.element.currentTime, 10 - LIVE_LEAD_SECONDS, 0.05);
    expect(t.element.calls.at(-1)).toBe('play');
  });

  it("loads the calls' code once the feed plays, after that frame, not with the tap", async () => {
    // A promise that never settles, since the test is about when loading begins and not about what
    // is loaded.
    const loadCalls = vi.fn(() => new Promise<never>(() => {}));
    const t = await setup({ loadCalls });
    void t.player.open(source, options);
    t.live.at = framesIn(10);
    t.burst(t.bytes.last!, 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadCalls).not.toHaveBeenCalled();
    await t.run(250);
    expect(t.player.state).toBe('playing');
    // The next task, where no frames are drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadCalls).toHaveBeenCalledTimes(1);
  });

  it('starts at the lead before the newest audio, with the burst kept behind for replay', async () => {
    const t = await playing(2);
    near(t.ahead(), LIVE_LEAD_SECONDS);
    // The 10 s burst less the lead, plus the 2 s played since.
    near(t.player.replay.kept, 10 - LIVE_LEAD_SECONDS + 2);
    expect(t.player.replay.behind).toBe(0);
    // The jump over the burst is no time listened.
    near(t.positions.at(-1)!, 2);
  });

  it.each([
    ['at live resumes at live', 0],
    ['behind live keeps the place', -15],
  ])('a 30 s pause %s', async (_, back) => {
    const t = await playing(20);
    // This feed reports no calls, so skipping silence could move the position further than the
    // time that passed, and the check of `place + 2` would no longer hold.
    t.player.setSkipSilence(false);
    await t.player.seekBy(back);
    const place = t.element.currentTime;
    await t.player.pause();
    // The host goes 30 s further with no connection open, so the 10 s burst afterwards cannot fill
    // the whole gap.
    await t.run(30_000);
    await t.player.play();
    t.element.emit('playing');
    // The host sends its last 10 s to the new connection.
    t.burst(t.bytes.last!, 10);
    await t.run(2000);
    expect(t.player.state).toBe('playing');
    if (back === 0) {
      near(t.ahead(), LIVE_LEAD_SECONDS, 1);
      expect(t.player.replay.behind).toBe(0);
    } else {
      near(t.element.currentTime, place + 2);
      // Checked only from below, because the burst adds newer audio and may put the listener
      // further behind than the 15 s of before.
      expect(t.player.replay.behind).toBeGreaterThan(14);
    }
  });

  it('after a reconnection at live, plays at live again, what came meanwhile kept behind', async () => {
    const t = await playing(20);
    t.live.frozen = true;
    await t.run(8000);
    t.live.frozen = false;
    // The host went on meanwhile: its burst to the new connection is all new audio.
    t.live.at += framesIn(8);
    t.burst(t.bytes.last!, 10);
    await t.run(4000);
    near(t.ahead(), LIVE_LEAD_SECONDS, 1);
    expect(t.player.replay.behind).toBe(0);
    expect(t.player.state).toBe('playing');
  });

  it('reports the calls at the play position, and plays one from a little before its start', async () => {
    const t = await playing(30, [call('1', 5, 8), call('2', 14, 17), call('3', 30, 34)]);
    expect(t.posted.some((request) => request.type === 'frames' && request.start === 0)).toBe(true);
    expect(t.player.calls.calls.map((each) => each.id)).toEqual(['1', '2', '3']);
    await t.player.playCall('2');
    near(t.element.currentTime, 14 - CALL_LEAD_SECONDS, 0.01);
    await t.run(500);
    expect(t.player.calls).toMatchObject({ heard: '2', transmitting: true });
    expect(t.reports.at(-1)).toMatchObject({ heard: '2' });
    await t.player.stop();
    // Stopping has to report an empty state as well, so that a listener does not go on showing
    // calls of a feed that is gone.
    expect(t.reports.at(-1)).toEqual(NO_CALLS);
  });

  it('moves by calls from the lock screen: previous, next, and next after the last goes live', async () => {
    const media = new FakeMediaSession();
    const t = await playing(30, [call('1', 5, 8), call('2', 14, 17)], {
      mediaSession: media as unknown as MediaSession,
    });
    const press = (action: string) => media.handlers.get(action)?.();
    // From live, the first press goes to the latest call, which starts at 14, and the second to
    // the one at 5. Next then returns to 14, and with no later call it goes to live.
    press('previoustrack');
    await t.run(0);
    near(t.element.currentTime, 14 - CALL_LEAD_SECONDS, 0.01);
    press('previoustrack');
    near(t.element.currentTime, 5 - CALL_LEAD_SECONDS, 0.01);
    press('nexttrack');
    near(t.element.currentTime, 14 - CALL_LEAD_SECONDS, 0.01);
    press('nexttrack');
    await t.run(0);
    expect(t.player.replay.behind).toBe(0);
  });

  it.each([
    [true, 12_000],
    [false, 60_000],
  ])(
    'with Skip silence %s, 30 s behind live on a quiet feed, reaches live within %i ms',
    async (on, within) => {
      // Going back 30 s from live lands shortly before the call at 40, so what lies ahead is 4 s
      // of calls and otherwise silence that can be skipped.
      const t = await playing(60, [call('1', 40, 42), call('2', 52, 54)]);
      t.player.setSkipSilence(on);
      await t.player.seekBy(-30);
      let took = 0;
      // With skipping off, live moves on as fast as the listener plays, so the distance stays and
      // the loop ends at its cap of 60 s. With skipping on, it must close in under 12 s.
      while (t.player.replay.behind > 0 && took < 60_000) {
        await t.run(250);
        took += 250;
      }
      if (on) {
        expect(took).toBeLessThan(within);
      } else {
        expect(took).toBeGreaterThanOrEqual(within);
      }
    },
  );
});
