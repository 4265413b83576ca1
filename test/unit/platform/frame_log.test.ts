import { readFileSync } from 'node:fs';
import { describe, expect, it, test } from 'vitest';
import { FrameLog } from '../../../src/platform/player/frame_log';
import { Mp3FrameSplitter, readFrameHeader } from '../../../src/platform/player/mp3_frames';
import { REPLAY_KEEP_SECONDS } from '../../../src/platform/player/replay';

const recording = new Uint8Array(readFileSync('test/fixtures/scanner-16k.mp3'));
/** The recording's frames that sound between 10 s and 20 s, cut apart by another program. */
const tenToTwenty = new Uint8Array(readFileSync('test/fixtures/scanner-16k-10s-20s.mp3'));
/** The recording's frames: 16 kHz MPEG-2, 576 samples each. */
const FRAME_SECONDS = 0.036;
const RECEIVED_AT = Date.UTC(2026, 11, 20, 17, 5, 0);

/** The recording as the buffer appends it: chunks of odd sizes, split into whole frames. */
function logOf(bytes: Uint8Array, chunk = 1000, at = 0, receivedAt = RECEIVED_AT): FrameLog {
  const log = new FrameLog();
  const splitter = new Mp3FrameSplitter();
  let time = at;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    const frames = splitter.push(bytes.subarray(offset, offset + chunk));
    log.append(frames.bytes, time, receivedAt);
    time += frames.seconds;
  }
  return log;
}

/** Every frame boundary of `bytes` holds a frame header, and the last frame ends with it. */
function wholeFrames(bytes: Uint8Array): number {
  let at = 0;
  let count = 0;
  while (at < bytes.length) {
    const header = readFrameHeader(bytes, at);
    expect(header, `a frame starts at byte ${at}`).toBeDefined();
    at += header!.length;
    count += 1;
  }
  expect(at).toBe(bytes.length);
  return count;
}

describe('FrameLog', () => {
  it('gives the frames of a span byte for byte as they were received', () => {
    const clip = logOf(recording, 777).slice({ from: 10, to: 20 });
    expect(clip).toBeDefined();
    expect(Buffer.from(clip!.bytes).equals(Buffer.from(tenToTwenty))).toBe(true);
    expect(clip!.from).toBeCloseTo(9.972, 6);
    expect(clip!.to).toBeCloseTo(20.016, 6);
  });

  test.each([
    ['inside a frame', 10.01, 10.3],
    ['on a boundary', 10.008, 10.8],
    ['the whole recording', 0, 1000],
    ['the very end', 38.0, 38.1],
  ])('cuts on frame boundaries (%s)', (_name, from, to) => {
    const clip = logOf(recording, 333).slice({ from, to })!;
    const frames = wholeFrames(clip.bytes);
    // The first frame is the one sounding at `from`, the last the one sounding just before `to`.
    expect(clip.from).toBeLessThanOrEqual(from + 1e-6);
    expect(clip.from).toBeGreaterThan(from - FRAME_SECONDS);
    expect(clip.to).toBeGreaterThanOrEqual(Math.min(to, 38.088) - 1e-6);
    expect(clip.to).toBeLessThan(Math.min(to, 38.088) + FRAME_SECONDS);
    expect(frames).toBe(Math.round((clip.to - clip.from) / FRAME_SECONDS));
  });

  it('finds nothing outside what it holds', () => {
    const log = logOf(recording);
    expect(log.slice({ from: 40, to: 50 })).toBeUndefined();
    expect(new FrameLog().slice({ from: 0, to: 10 })).toBeUndefined();
  });

  it('keeps only the last 5 minutes, and no request reaches further back', () => {
    const log = new FrameLog();
    const splitter = new Mp3FrameSplitter();
    const { bytes, seconds } = splitter.push(recording);
    // Ten plays of the recording one after the other: 380 s on the timeline.
    for (let round = 0; round < 10; round++) {
      log.append(bytes, round * seconds, RECEIVED_AT + round * seconds * 1000);
    }
    expect(log.end).toBeCloseTo(10 * seconds, 6);
    expect(log.start).toBeGreaterThan(log.end - REPLAY_KEEP_SECONDS - seconds);
    const all = log.slice({ from: 0, to: log.end })!;
    expect(all.from).toBeGreaterThanOrEqual(log.end - REPLAY_KEEP_SECONDS - FRAME_SECONDS);
    expect(all.to - all.from).toBeLessThanOrEqual(REPLAY_KEEP_SECONDS + FRAME_SECONDS);
    expect(all.to - all.from).toBeGreaterThan(REPLAY_KEEP_SECONDS - FRAME_SECONDS);
    wholeFrames(all.bytes);
  });

  it('keeps its frames whole across many small runs that go round its rings', () => {
    const { bytes, seconds } = new Mp3FrameSplitter().push(recording);
    const rounds = 12;
    const log = logOf(Buffer.concat(Array.from({ length: rounds }, () => bytes)), 500);
    const end = rounds * seconds;
    expect(log.end).toBeCloseTo(end, 6);
    // Each span of the last minutes holds the recording's own frames, from where it sits in it.
    for (const from of [end - 290, end - 100, end - 38.5, end - 1]) {
      const clip = log.slice({ from, to: from + 30 })!;
      const offset = clip.from % seconds;
      const first = Math.round(offset / FRAME_SECONDS) * 72;
      const expected = Buffer.concat([bytes, bytes]).subarray(first, first + clip.bytes.length);
      expect(Buffer.from(clip.bytes).equals(expected), `from ${from}`).toBe(true);
      wholeFrames(clip.bytes);
    }
    expect(log.size).toBeLessThanOrEqual((REPLAY_KEEP_SECONDS + 1) * 2000 + 1000);
  });

  it('dates a frame by when the newest frame of its batch arrived', () => {
    // A host's burst: 38 s arrive at once, and its first frame went out 38 s before.
    const log = new FrameLog();
    const { bytes, seconds } = new Mp3FrameSplitter().push(recording);
    log.append(bytes, 0, RECEIVED_AT);
    expect(log.slice({ from: 0, to: 5 })!.startedAt).toBe(Math.round(RECEIVED_AT - seconds * 1000));
    expect(log.slice({ from: 30, to: 31 })!.startedAt).toBeCloseTo(
      RECEIVED_AT - (seconds - 30) * 1000,
      -2,
    );
  });

  it('starts afresh when a new buffer begins its timeline again', () => {
    const log = logOf(recording);
    log.append(new Mp3FrameSplitter().push(recording.subarray(0, 7200)).bytes, 0, RECEIVED_AT);
    // 100 frames of 72 bytes: the 38 s of the old buffer are gone.
    expect(log.end).toBeCloseTo(3.6, 6);
    expect(log.slice({ from: 0, to: 100 })!.bytes.length).toBe(7200);
  });
});
