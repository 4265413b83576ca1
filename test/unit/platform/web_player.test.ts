/*
 * Plays live streams through WebLivePlayer on a fake audio element and media session, with time
 * under the tests' control. setup() subscribes to states and positions before anything is opened,
 * and openPlaying() opens the source and sends the 'playing' event that lets the open resolve. The
 * first group covers opening, volume, the notification, pausing and stopping. The second drops a
 * stream that has already played and follows the reconnection attempts by the times at which the
 * element loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OpenAbortedError,
  type OpenOptions,
  type PlayerState,
} from '../../../src/platform/player/player';
import { AFTER_START_MS } from '../../../src/platform/player/after_start';
import { ARTWORK_DELAY_MS } from '../../../src/platform/player/media_session';
import { RECONNECT_FOR_MS } from '../../../src/platform/player/reconnection';
import { WebLivePlayer } from '../../../src/platform/player/web';
import { timers } from '../../../src/platform/timers';
import { browserPlayer, FakeAudioElement, openOptions } from '../harness/fake_audio_element';

/**
 * The address is compared exactly as written, explicit port 80 included, so the player must pass
 * it on as it is; a parsed URL would lose the default port.
 */
const source = {
  url: 'http://relay.example.net:80/chicago_fire',
  metadata: {
    title: 'Chicago Fire',
    artist: 'Cook, Illinois',
    album: 'Chicago Fire',
    artworkUrl: 'http://localhost/assets/images/harkwell-logo.png',
  },
};

/**
 * The defaults are evaluated on each call, so every open gets fresh mocks unless a test passes its
 * own.
 */
function options(onPlayPause = vi.fn(), onStop = vi.fn()): OpenOptions {
  return openOptions(onPlayPause, onStop);
}

function setup() {
  const { element, session, player } = browserPlayer();
  const states: PlayerState[] = [];
  const positions: number[] = [];
  // A new subscriber is told the current value at once, so states begins with 'stopped' and
  // positions with 0.
  player.onState((state) => states.push(state));
  player.onPosition((seconds) => positions.push(seconds));
  return { element, session, player, states, positions };
}

/** Opens the source and lets the stream start. */
async function openPlaying(t: ReturnType<typeof setup>) {
  const opened = t.player.open(source, options());
  // Must come between the open and the await: the open resolves only when the element plays, so
  // awaiting it first would hang.
  t.element.emit('playing');
  await opened;
}

describe('WebLivePlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    timers.cancelAll();
    vi.useRealTimers();
  });

  it('makes its one audio element at prepare or at the first open, not when built', async () => {
    const made: FakeAudioElement[] = [];
    const host = {
      createElement: () => {
        const element = new FakeAudioElement();
        made.push(element);
        return element as unknown as HTMLAudioElement;
      },
    };
    const prepared = new WebLivePlayer(host);
    // Building the player must not touch the host; the element is made when it is first needed and
    // then reused by later opens.
    expect(made).toHaveLength(0);
    prepared.prepare();
    expect(made).toHaveLength(1);
    const opened = prepared.open(source, options());
    made[0].emit('playing');
    await opened;
    expect(made).toHaveLength(1);
    expect(prepared.state).toBe('playing');

    const unprepared = new WebLivePlayer(host);
    const second = unprepared.open(source, options());
    // Checked before any await, so the element has to be made within the call to open() itself.
    expect(made).toHaveLength(2);
    made[1].emit('playing');
    await second;
    expect(unprepared.isPlaying).toBe(true);
  });

  it('keeps the loudness it was given for the element made later and for every feed', async () => {
    const element = new FakeAudioElement();
    const player = new WebLivePlayer({
      createElement: () => element as unknown as HTMLAudioElement,
    });
    // No element exists yet, so the player has to remember the level and apply it when it makes
    // one.
    player.setVolume(0.4);
    const opened = player.open(source, options());
    expect(element.volume).toBe(0.4);
    element.emit('playing');
    await opened;
    // A value that is not a number counts as full volume, while -2 is brought up to 0. The clamped
    // value is also what the player itself reports.
    player.setVolume(Number.NaN);
    expect(element.volume).toBe(1);
    player.setVolume(-2);
    void player.open(source, options());
    expect(element.volume).toBe(0);
    expect(player.volume).toBe(0);
  });

  it('reports stopped to a new subscriber, then resolves the open once the element plays', async () => {
    const t = setup();
    expect(t.states).toEqual(['stopped']);
    expect(t.positions).toEqual([0]);

    let resolved = false;
    const opened = t.player.open(source, options()).then(() => {
      resolved = true;
    });
    expect(t.element.calls).toEqual([`src=${source.url}`, 'play']);
    // Gives promise callbacks a turn, so an open that resolved too early would show here.
    await Promise.resolve();
    expect(resolved).toBe(false);
    expect(t.player.isPlaying).toBe(false);

    t.element.emit('playing');
    await opened;
    expect(resolved).toBe(true);
    expect(t.player.isPlaying).toBe(true);
    expect(t.states).toEqual(['stopped', 'playing']);

    // A late subscriber hears only the state as it is now, not the ones before it.
    const late: PlayerState[] = [];
    t.player.onState((state) => late.push(state));
    expect(late).toEqual(['playing']);
  });

  it('shows the notification with the feed lines and the app’s own buttons once it plays', async () => {
    const onPlayPause = vi.fn();
    const onStop = vi.fn();
    const t = setup();
    const opened = t.player.open(source, options(onPlayPause, onStop));
    // The open's task only asks for the stream and starts the element.
    expect(t.element.calls).toEqual([`src=${source.url}`, 'play']);
    expect(t.session.metadata).toBeNull();
    t.element.emit('playing');
    await opened;
    expect(t.session.metadata).toBeNull();
    // Once the frame that says "Playing" is out (the next task, where no frames are drawn).
    await vi.advanceTimersByTimeAsync(0);

    const lines = { title: 'Chicago Fire', artist: 'Cook, Illinois', album: 'Chicago Fire' };
    // The artwork follows a moment after the stream has started to play.
    expect(t.session.metadata).toEqual({ ...lines, artwork: [] });
    vi.advanceTimersByTime(ARTWORK_DELAY_MS);
    expect(t.session.metadata).toEqual({
      ...lines,
      artwork: [{ src: source.metadata.artworkUrl }],
    });
    expect(t.session.playbackState).toBe('playing');
    // Play and pause both lead to the one onPlayPause action, hence two calls below; the app
    // decides which is meant.
    t.session.handlers.get('play')?.();
    t.session.handlers.get('pause')?.();
    t.session.handlers.get('stop')?.();
    expect(onPlayPause).toHaveBeenCalledTimes(2);
    expect(onStop).toHaveBeenCalledTimes(1);
    for (const action of ['nexttrack', 'previoustrack', 'seekto', 'seekbackward', 'seekforward']) {
      // Must be null and not undefined, so the player has to clear these actions expressly instead
      // of leaving them unset.
      expect(t.session.handlers.get(action)).toBeNull();
    }
  });

  it('shows the notification of a stream slow to start before it plays, its artwork after', async () => {
    const t = setup();
    void t.player.open(source, options());
    await vi.advanceTimersByTimeAsync(AFTER_START_MS);
    expect(t.session.metadata).toEqual(expect.objectContaining({ title: 'Chicago Fire' }));
    expect(t.session.handlers.get('stop')).toEqual(expect.any(Function));
    // The artwork's delay counts from the start of playing and not from the open, so waiting
    // longer does not bring it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.session.metadata?.artwork).toEqual([]);
    t.element.emit('playing');
    await vi.advanceTimersByTimeAsync(ARTWORK_DELAY_MS);
    expect(t.session.metadata?.artwork).toEqual([{ src: source.metadata.artworkUrl }]);
  });

  it.each([
    ['an error event', (e: FakeAudioElement) => e.fail()],
    ['the stream ending', (e: FakeAudioElement) => e.end()],
  ])('rejects the open on %s that comes while it waits', async (_case, breakIt) => {
    const t = setup();
    const opened = t.player.open(source, options());
    // Lets the open reach its wait first, so the failure arrives while it is pending.
    await Promise.resolve();
    breakIt(t.element);
    await expect(opened).rejects.toThrow();
    expect(t.player.state).toBe('stopped');
    // A failed open must take its source off the element again, not leave it loading.
    expect(t.element.getAttribute('src')).toBeNull();
  });

  it('rejects the open when play() fails, and does not retry it', async () => {
    const t = setup();
    // The refusal comes from the promise of play() here and not from an event, and its message
    // must reach the caller.
    t.element.nextPlay = () =>
      Promise.reject(new DOMException('no supported sources', 'NotSupportedError'));
    await expect(t.player.open(source, options())).rejects.toThrow('no supported sources');
    // Long enough for a retry to show. Only a stream that has already played is reconnected; a
    // failed open is left to the caller.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.states).toEqual(['stopped']);
    expect(t.element.loadTimes).toHaveLength(1);
  });

  it('rejects an address that is not http or https without touching the element', async () => {
    const t = setup();
    await expect(
      t.player.open({ ...source, url: 'javascript:alert(1)' }, options()),
    ).rejects.toThrow();
    // An empty call log means the address is checked before the element gets a source.
    expect(t.element.calls).toEqual([]);
  });

  it('aborts a pending open when the next open or a stop replaces it', async () => {
    const t = setup();
    const first = t.player.open(source, options());
    const second = t.player.open({ ...source, url: 'http://relay.example.net/other' }, options());
    // The error's own class lets a caller tell an open that was replaced from one that failed.
    await expect(first).rejects.toBeInstanceOf(OpenAbortedError);
    await t.player.stop();
    await expect(second).rejects.toBeInstanceOf(OpenAbortedError);
  });

  it('reports the position every second from the element, and keeps reporting while paused', async () => {
    const t = setup();
    await openPlaying(t);
    t.element.currentTime = 1.2;
    vi.advanceTimersByTime(1000);
    t.element.currentTime = 2.3;
    vi.advanceTimersByTime(1000);
    await t.player.pause();
    vi.advanceTimersByTime(1000);
    // The first 0 comes with the subscription and the second while the stream opens. Then follows
    // one report for each second, and 2.3 repeats because the paused element stands still.
    expect(t.positions).toEqual([0, 0, 1.2, 2.3, 2.3]);
  });

  it('pauses and resumes; playOrPause flips between them', async () => {
    const t = setup();
    await openPlaying(t);
    await t.player.playOrPause();
    expect(t.player.state).toBe('paused');
    expect(t.element.paused).toBe(true);
    expect(t.session.playbackState).toBe('paused');

    await t.player.playOrPause();
    t.element.emit('playing');
    expect(t.player.state).toBe('playing');
    // Each change is reported once, without repeats, though the element sends events of its own as
    // well.
    expect(t.states).toEqual(['stopped', 'playing', 'paused', 'playing']);
  });

  it('follows the browser pausing (headphones unplugged) and resuming by itself', async () => {
    const t = setup();
    await openPlaying(t);
    // Pauses the element directly and not through the player, which must take its state from the
    // element's events.
    t.element.pause();
    expect(t.player.state).toBe('paused');
    await t.element.play();
    t.element.emit('playing');
    expect(t.player.state).toBe('playing');
  });

  it('reloads a stream that failed while paused when playing again', async () => {
    const t = setup();
    await openPlaying(t);
    await t.player.pause();
    // A failure during a pause changes nothing the user sees and starts no reconnecting; it
    // matters only at the next play.
    t.element.fail();
    expect(t.player.state).toBe('paused');

    // Empties the log of the first open, so the list below shows that play() sets the source again
    // and does not merely resume a dead stream.
    t.element.calls.length = 0;
    await t.player.play();
    expect(t.element.calls).toEqual([`src=${source.url}`, 'play']);
  });

  it('stop drops the source, the notification and the position reports', async () => {
    const t = setup();
    await openPlaying(t);
    t.element.calls.length = 0;
    await t.player.stop();

    // The order matters: load() after the source is gone makes the element let go of the stream,
    // whereas pausing alone could keep the connection open.
    expect(t.element.calls).toEqual(['pause', 'removeAttribute(src)', 'load']);
    expect(t.player.state).toBe('stopped');
    expect(t.session.metadata).toBeNull();
    expect(t.session.playbackState).toBe('none');
    expect(t.session.handlers.get('play')).toBeNull();
    const reports = t.positions.length;
    // Five reports would be due in this time if the position timer were still running.
    vi.advanceTimersByTime(5000);
    expect(t.positions).toHaveLength(reports);
    expect(timers.liveCount).toBe(0);
  });
});

describe('WebLivePlayer after a stream drops', () => {
  beforeEach(() => {
    // With the clock at 0, the element's load times read as plain milliseconds from the start of
    // the test.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    timers.cancelAll();
    vi.useRealTimers();
  });

  it.each([
    ['a network error', (e: FakeAudioElement) => e.fail()],
    ['the stream ending', (e: FakeAudioElement) => e.end()],
    ['no data for 10 s after waiting', (e: FakeAudioElement) => e.emit('waiting')],
    ['no data for 10 s after stalling', (e: FakeAudioElement) => e.emit('stalled')],
  ])('reconnects to the same address after %s', async (_case, drop) => {
    const t = setup();
    await openPlaying(t);
    drop(t.element);
    // Waiting and stalling count as a drop only after 10 s without data, while an error or an
    // ending counts at once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.player.state).toBe('reconnecting');
    expect(t.player.isPlaying).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    // All four cases are at two loads after 11 s. An outright failure loads again at 1 s, and that
    // attempt, unanswered, is followed by another only at 13 s. A silent stream is given up at 10
    // s and loads again at 11 s.
    expect(t.element.loadTimes).toHaveLength(2);
    expect(t.element.src).toBe(source.url);
    t.element.emit('playing');
    expect(t.states).toEqual(['stopped', 'playing', 'reconnecting', 'playing']);
  });

  it('keeps playing while the data comes again within 10 s of waiting', async () => {
    const t = setup();
    await openPlaying(t);
    t.element.emit('waiting');
    // One second short of the limit; the progress that follows must end the watch, or the next
    // minute would bring a reconnection.
    await vi.advanceTimersByTimeAsync(9000);
    t.element.advance(0.5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.player.state).toBe('playing');
    expect(t.element.loadTimes).toHaveLength(1);
  });

  it('counts an attempt that never starts playing as failed', async () => {
    const t = setup();
    await openPlaying(t);
    t.element.end();
    await vi.advanceTimersByTimeAsync(1000 + 10_000 + 2000);
    // The first retry comes 1 s after the drop, is given 10 s to play and fails at 11 s; the next
    // follows 2 s later, at 13 s. The slice leaves out the load of the open itself.
    expect(t.element.loadTimes.slice(1)).toEqual([1000, 13_000]);
  });

  it.each([
    ['pause', 'paused'],
    ['stop', 'stopped'],
  ] as const)('ends the attempts at once on the user’s %s', async (action, state) => {
    const t = setup();
    await openPlaying(t);
    t.element.unreachable = true;
    t.element.fail();
    // Past the first retry at 1 s, which fails because the stream is unreachable, so the user acts
    // while a further attempt is pending.
    await vi.advanceTimersByTimeAsync(1500);
    const loads = t.element.loadTimes.length;

    await t.player[action]();
    expect(t.player.state).toBe(state);
    // Covers the whole period in which attempts could be made, so a forgotten retry timer would
    // show as an extra load.
    await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS);
    expect(t.element.loadTimes).toHaveLength(loads);
    expect(t.player.state).toBe(state);
  });

  it('loads the stream afresh when played again after a pause ended the attempts', async () => {
    const t = setup();
    await openPlaying(t);
    t.element.fail();
    // While the player is reconnecting, the toggle counts as a pause: it gives up the attempts
    // instead of starting to play.
    await t.player.playOrPause();
    expect(t.player.state).toBe('paused');

    await t.player.play();
    // The old stream is dead, so playing again needs a second load and cannot just resume.
    expect(t.element.loadTimes).toHaveLength(2);
    t.element.emit('playing');
    expect(t.player.state).toBe('playing');
  });

  it('keeps counting the position across a reconnection', async () => {
    const t = setup();
    await openPlaying(t);
    t.element.advance(30);
    t.element.fail();
    await vi.advanceTimersByTimeAsync(1000);
    t.element.emit('playing');
    t.element.advance(5);
    await vi.advanceTimersByTimeAsync(1000);
    // The 30 s heard before the drop are carried over and the 5 s after it are added, so the
    // listener sees 35 and no jump back.
    expect(t.positions.at(-1)).toBe(35);
  });
});
