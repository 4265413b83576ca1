/*
 * Drives the player's media buffer over a fake audio element and a fake Media Source. Bytes of an
 * MP3 stream are pushed in arbitrary chunks; the buffer cuts them into whole frames, appends them
 * to the source buffer and reports each run with its place on the media timeline. The tests call
 * `startConnection` before pushing a connection's bytes, as that decides how its start is joined
 * to what is already held. Appends and removals finish asynchronously, so a test has to let them
 * settle before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { concat } from '../../../src/platform/player/mp3_frames';
import { browserMediaSources, MseBuffer } from '../../../src/platform/player/mse';
import { timers } from '../../../src/platform/timers';
import { FakeAudioElement, FakeMediaSource, FakeMediaSources } from '../harness/fake_audio_element';
import { FRAME_SECONDS, framesIn, streamBytes } from '../harness/mp3_stream';

/** A buffer over a fake element and Media Source, with every run of frames it reports. */
function setup() {
  const element = new FakeAudioElement();
  const sources = new FakeMediaSources();
  const errors: unknown[] = [];
  const reported: { frames: Uint8Array; mediaStart: number; seconds: number; at: number }[] = [];
  const buffer = new MseBuffer(
    element as unknown as HTMLAudioElement,
    sources,
    (error) => errors.push(error),
    (frames, mediaStart, seconds, at) => reported.push({ frames, mediaStart, seconds, at }),
  );
  // Joins the appends, so a test can compare the bytes wherever the cuts between them fell. Before
  // the source opens there is no source buffer, and the result is empty.
  const appended = () => Buffer.from(concat(sources.buffer?.appended ?? []));
  return { element, sources, buffer, errors, reported, appended };
}

/** Lets the source open and every append and removal that waits go in. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const same = (bytes: Uint8Array) => Buffer.from(bytes);

describe('MseBuffer', () => {
  beforeEach(() => {
    // The clock starts at 0, so the arrival times that the buffer reports can be compared exactly.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Cancels what is still scheduled in the shared `timers`, so that no buffer of a finished test
    // goes on working in the next.
    timers.cancelAll();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('takes the source prepared for its element, already open, and appends at once', async () => {
    const element = new FakeAudioElement() as unknown as HTMLAudioElement;
    const sources = new FakeMediaSources();
    const source = sources.create();
    const prepared = { source, release: sources.attach(element, source) };
    const factory = {
      create: () => sources.create(),
      attach: (el: HTMLAudioElement, source: MediaSource) => sources.attach(el, source),
      // Handed out for this element only; any other element would get nothing prepared.
      takePrepared: (el: HTMLAudioElement) => (el === element ? prepared : undefined),
    };
    await settle();
    expect(source.readyState).toBe('open');
    const buffer = new MseBuffer(element, factory, () => {});
    buffer.startConnection(false);
    buffer.push(streamBytes(0, 10));
    // Waits for promise callbacks only and moves no timers, so an append that relied on a timer
    // would be missed here.
    await Promise.resolve();
    // No second source, no second attach: the frames go into the prepared one's buffer.
    expect(sources.made).toHaveLength(1);
    expect(sources.buffer?.appended.length).toBeGreaterThan(0);
    buffer.close();
    // The release function came with the prepared source, and closing the buffer has to call it
    // just once.
    expect(sources.released).toBe(1);
  });

  it.each([
    ['once it has opened', true],
    ['as it opens, before its open event', false],
  ])(
    "takes the browser's source prepared ahead %s, with one buffer, and appends at once",
    (_name, eventFirst) => {
      const made: FakeMediaSource[] = [];
      class Source extends FakeMediaSource {
        /**
         * Accepts any type, so that `browserMediaSources` finds the browser capable and returns a
         * factory.
         */
        static isTypeSupported = () => true;
        constructor() {
          super();
          made.push(this);
        }
      }
      vi.stubGlobal('MediaSource', Source);
      vi.stubGlobal('URL', { createObjectURL: () => 'blob:prepared', revokeObjectURL: () => {} });
      try {
        const element = new FakeAudioElement() as unknown as HTMLAudioElement;
        const factory = browserMediaSources()!;
        factory.prepare!(element);
        const [source] = made;
        // The state is set apart from the event, because a source can already be open while its
        // `sourceopen` event is still on its way.
        source.readyState = 'open';
        if (eventFirst) {
          source.dispatchEvent(new Event('sourceopen'));
        }
        const buffer = new MseBuffer(element, factory, () => {});
        buffer.startConnection(false);
        buffer.push(streamBytes(0, 10));
        // In with the first bytes, nothing awaited.
        expect(source.buffers[0]?.appended).toHaveLength(1);
        // An event that comes late, or a second time, must not create another source buffer.
        source.dispatchEvent(new Event('sourceopen'));
        expect(made).toHaveLength(1);
        expect(source.buffers).toHaveLength(1);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('appends whole frames in sequence mode, in order, whatever the chunks, one append at a time', async () => {
    const t = setup();
    t.buffer.startConnection(false);
    const stream = streamBytes(0, 40);
    // Before the source opens, and while an append is under way, what comes waits its turn.
    for (let at = 0; at < stream.length; at += 333) {
      t.buffer.push(stream.subarray(at, at + 333));
    }
    expect(t.sources.buffer).toBeUndefined();
    await settle();
    expect(t.sources.buffer!.mode).toBe('sequence');
    const more = streamBytes(40, 40);
    for (let at = 0; at < more.length; at += 700) {
      t.buffer.push(more.subarray(at, at + 700));
    }
    await settle();
    expect(t.appended().equals(same(streamBytes(0, 80)))).toBe(true);
    // What waited went in as one append: before the source opened, and behind the one under way.
    expect(t.sources.buffer!.appended).toHaveLength(3);
    expect(t.errors).toEqual([]);
  });

  // The columns are whether the connection resumes the old one, how many seconds of old audio it
  // sends first, and how many of those are heard twice. Only the fresh connection keeps its 5 s
  // burst.
  it.each([
    ['sends its last 5 s again', true, 5, 0],
    ['sends no burst', true, 0, 0],
    ['is a fresh one, whose burst is kept', false, 5, 5],
  ])(
    'goes on after what it holds where a new connection %s',
    async (_, resumes, burstSeconds, heardTwice) => {
      const t = setup();
      t.buffer.startConnection(false);
      const live = framesIn(20);
      t.buffer.push(streamBytes(0, live));
      // The frame that completes the last one: the connection drops here.
      t.buffer.push(streamBytes(live, 1).subarray(0, 4));
      await settle();

      // The 4 bytes left over from the dropped connection must not end up in front of the new
      // one's first frame.
      t.buffer.startConnection(resumes);
      const burst = framesIn(burstSeconds);
      // Begins `burst` frames before the point the old connection reached, then goes on with 5 s
      // of new audio.
      const next = streamBytes(live - burst, burst + framesIn(5));
      for (let at = 0; at < next.length; at += 512) {
        t.buffer.push(next.subarray(at, at + 512));
      }
      // A burst that never matches goes in after at most a second.
      await vi.advanceTimersByTimeAsync(1000);
      t.buffer.push(streamBytes(live + framesIn(5), 2));
      await settle();

      const twice = framesIn(heardTwice);
      const after = twice + framesIn(5) + 2;
      // With nothing heard twice, this is one unbroken stream. For the fresh connection, the last
      // 5 s of `live` come a second time before the new audio.
      const expected = concat([streamBytes(0, live), streamBytes(live - twice, after)]);
      expect(t.appended().equals(same(expected))).toBe(true);
      // Each run of frames is reported with its place on the media timeline, and only once.
      expect(same(concat(t.reported.map((run) => run.frames))).equals(same(expected))).toBe(true);
      // Walks the timeline: each run has to start where the one before ended, with no gap or
      // overlap.
      let end = 0;
      for (const run of t.reported) {
        expect(run.mediaStart).toBeCloseTo(end, 6);
        end += run.seconds;
      }
      expect(end).toBeCloseTo((live + after) * FRAME_SECONDS, 6);
    },
  );

  it.each([
    ['once the element plays and that has been painted', true, 40],
    ['at the latest a quarter second after it came', false, 250],
  ])(
    'tells the first run of frames %s, with the time it came, and the later ones at once',
    async (_, plays, toldAt) => {
      // Collects the animation frame callbacks, so that the test decides when a frame is painted.
      const frames: (() => void)[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
      const t = setup();
      t.buffer.startConnection(false);
      vi.setSystemTime(1000);
      t.buffer.push(streamBytes(0, 10));
      await vi.advanceTimersByTimeAsync(40);
      // The first sound waits for nothing of ours: the burst went in, and nobody was told yet.
      expect(t.sources.buffer?.appended.length).toBeGreaterThan(0);
      expect(t.reported).toEqual([]);
      t.buffer.push(streamBytes(10, 2));
      if (plays) {
        t.element.emit('playing');
        // Not in the task that shows it playing: after its frame, and the next.
        frames.splice(0).forEach((frame) => frame());
        expect(t.reported).toEqual([]);
        frames.splice(0).forEach((frame) => frame());
        await settle();
      } else {
        // 40 ms have already passed, so another 210 ms reach the limit of 250 ms after the first
        // bytes came.
        await vi.advanceTimersByTimeAsync(toldAt - 40);
      }
      // Both runs carry the time their bytes came, 1000 and 1040, although they were told together
      // later.
      expect(t.reported.map((run) => run.at)).toEqual([1000, 1040]);
      expect(Date.now()).toBe(1000 + toldAt);
      // Once the first run has been told, a later one is reported within `push` itself, with the
      // current time.
      t.buffer.push(streamBytes(12, 2));
      expect(t.reported.map((run) => run.at)).toEqual([1000, 1040, 1000 + toldAt]);
    },
  );

  // The columns are the play position, the start of the held audio, the time to keep from, and the
  // expected removals. From 100 to 130 is just 30 s, so nothing goes; from 100 to 200 is enough to
  // remove. In the last case 300 is asked for, but the removal stops at the play position, 40.
  it.each([
    ['30 s or less of old audio', 400, 100, 130, []],
    ['older audio, up to what is kept', 400, 100, 200, [[0, 200]]],
    ['never the play position', 40, 0, 300, [[0, 40]]],
  ])('trims %s', async (_, playing, start, keepFrom, removed) => {
    const t = setup();
    t.buffer.startConnection(false);
    t.buffer.push(streamBytes(0, 3));
    await settle();
    const sourceBuffer = t.sources.buffer!;
    // The held range is set by hand, as if the stream had been playing for minutes.
    sourceBuffer.start = start;
    sourceBuffer.end = 450;
    t.element.currentTime = playing;
    t.buffer.trim(keepFrom);
    await settle();
    expect(sourceBuffer.removed).toEqual(removed);
  });

  // With the play position at 60, removal ends at 59, a second behind it. At 0.5 there is no full
  // second of played audio to give up, so the error is reported.
  it.each([
    ['makes room by removing older audio, then appends', 60, [[0, 59]], 0],
    ['fails when there is no older audio to remove', 0.5, [], 1],
  ])('where the browser holds no more, %s', async (_, playing, removed, errors) => {
    const t = setup();
    t.buffer.startConnection(false);
    t.buffer.push(streamBytes(0, 3));
    await settle();
    const sourceBuffer = t.sources.buffer!;
    t.element.currentTime = playing;
    // Bound before it is replaced, so the real append can still be called once the first attempt
    // has failed.
    const append = sourceBuffer.appendBuffer.bind(sourceBuffer);
    let full = true;
    sourceBuffer.appendBuffer = (bytes) => {
      if (full) {
        full = false;
        throw new DOMException('The buffer is full', 'QuotaExceededError');
      }
      append(bytes);
    };
    t.buffer.push(streamBytes(3, 3));
    await settle();
    expect(sourceBuffer.removed).toEqual(removed);
    expect(t.errors).toHaveLength(errors);
    if (errors === 0) {
      // The refused frames are appended again after the removal, so all six are there in order and
      // none is lost.
      expect(t.appended().equals(same(streamBytes(0, 6)))).toBe(true);
    }
  });
});
