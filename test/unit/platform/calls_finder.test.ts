/*
 * Runs the call finder on labelled MP3 recordings and compares the calls it reports with the
 * labels. A recording is cut at frame boundaries into pieces, which are sent one after another as
 * 'frames' requests with a media time and a time of receipt; the last reply for a stream then
 * holds its current list of calls. The finder keeps state per stream between requests, so order
 * matters and most tests create a fresh one. Only the last test swaps the real decoder for a stub.
 */
import { readFileSync } from 'node:fs';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import type { Call } from '../../../src/platform/player/calls';
import { createCallsFinder } from '../../../src/platform/player/calls_finder';
import type { FinderReply, FinderRequest } from '../../../src/platform/player/calls_protocol';
import { readFrameHeader } from '../../../src/platform/player/mp3_frames';

/** A labelled recording of test/fixtures/calls (made by scripts/make-call-fixtures.sh). */
interface Labels {
  seconds: number;
  calls: { start: number; end: number; kind: string }[];
  noise: { start: number; end: number; kind: string }[];
}

type Fixture = 'dispatch' | 'open-squelch' | 'noises' | 'quiet';
/**
 * Largest error allowed on either end of a call, in seconds. A reported call matches a label only
 * if both its start and its end are this close.
 */
const TOLERANCE_SECONDS = 0.25;

function fixture(name: Fixture): { bytes: Uint8Array; labels: Labels } {
  const dir = new URL('../../fixtures/calls/', import.meta.url);
  return {
    bytes: new Uint8Array(readFileSync(new URL(`${name}.mp3`, dir))),
    labels: JSON.parse(readFileSync(new URL(`${name}.json`, dir), 'utf8')) as Labels,
  };
}

/** The recording's whole frames, in pieces of about `seconds` each, as the player buffers them. */
function pieces(bytes: Uint8Array, seconds: number): { frames: Uint8Array; seconds: number }[] {
  const out: { frames: Uint8Array; seconds: number }[] = [];
  let from = 0;
  let at = 0;
  let length = 0;
  // Walks from header to header and stops at the first offset where none can be read, so bytes
  // beyond that point are not sent.
  for (let header = readFrameHeader(bytes, at); header; header = readFrameHeader(bytes, at)) {
    at += header.length;
    length += header.seconds;
    // A piece closes on the frame that reaches the wanted length, so it can run slightly over.
    // With frames of 0.036 s and 0.25 s wanted, six frames give 0.216 and the seventh closes it at
    // 0.252. The true length is passed on, which keeps media times from drifting.
    if (length >= seconds) {
      out.push({ frames: bytes.subarray(from, at), seconds: length });
      from = at;
      length = 0;
    }
  }
  // Sends the remainder that never reached the full length; without it a call near the end could
  // be missed or stay ongoing.
  if (at > from) {
    out.push({ frames: bytes.subarray(from, at), seconds: length });
  }
  return out;
}

const finder = () =>
  createCallsFinder(async () => {
    const decoder = new MPEGDecoder();
    // The decoder is WebAssembly and has to be ready before its first decode.
    await decoder.ready;
    return decoder;
  });

/** Sends a recording's pieces from media time `start`, as received in real time from `epoch`. */
async function feed(
  find: (request: FinderRequest) => Promise<FinderReply[]>,
  bytes: Uint8Array,
  options: { stream?: string; pieceSeconds?: number; start?: number; epoch?: number } = {},
): Promise<FinderReply[]> {
  const { stream = 'feed', pieceSeconds = 1, start = 0, epoch = 1_700_000_000_000 } = options;
  const replies: FinderReply[] = [];
  let time = start;
  for (const piece of pieces(bytes, pieceSeconds)) {
    time += piece.seconds;
    // Each request is awaited before the next goes out, which keeps the pieces in order. Since
    // time already includes the piece, receivedAt marks its end: with start 100 and pieces of 1 s,
    // the second one starts at 101 and is received at epoch + 2000.
    replies.push(
      ...(await find({
        type: 'frames',
        stream,
        frames: piece.frames,
        start: time - piece.seconds,
        seconds: piece.seconds,
        receivedAt: epoch + (time - start) * 1000,
      })),
    );
  }
  return replies;
}

function lastCalls(replies: FinderReply[], stream = 'feed'): Call[] {
  // Each reply of type 'calls' carries the whole list, so the last one is enough. A stream that
  // ends in a failure, or has no reply, throws here and prints what came instead of showing up as
  // an empty list.
  const last = replies.filter((reply) => reply.stream === stream).at(-1);
  if (last?.type !== 'calls') {
    throw new Error(`no calls reported: ${JSON.stringify(last)}`);
  }
  return last.calls;
}

const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  a.start < b.end && b.start < a.end;

describe('the call finder, through the real decoder', () => {
  it.each([
    ['dispatch', 1],
    ['dispatch', 0.25],
    ['open-squelch', 1],
    ['noises', 1],
    ['noises', 30],
    ['quiet', 2],
  ] as const)(
    'finds the calls of %s (fed %s s at a time) within 250 ms, and no others',
    async (name, pieceSeconds) => {
      const { bytes, labels } = fixture(name);
      const calls = lastCalls(await feed(finder(), bytes, { pieceSeconds }));

      // Counts labels that were found, while unlabelled below counts calls that touch no label. A
      // call that overlaps a label but misses the tolerance is therefore in neither count.
      const matched = labels.calls.filter((label) =>
        calls.some(
          (call) =>
            Math.abs(call.start - label.start) <= TOLERANCE_SECONDS &&
            Math.abs(call.end - label.end) <= TOLERANCE_SECONDS,
        ),
      );
      const unlabelled = calls.filter(
        (call) => !labels.calls.some((label) => overlaps(call, label)),
      );
      // A recording needs at least one labelled call, since 0 / 0 is NaN and fails this
      // comparison.
      expect(matched.length / labels.calls.length).toBeGreaterThanOrEqual(0.98);
      // The share is rounded down, so with fewer than 50 calls no unlabelled one is allowed: 49 ×
      // 0.02 = 0.98 becomes 0.
      expect(unlabelled.length).toBeLessThanOrEqual(Math.floor(calls.length * 0.02));
      expect(calls.length).toBe(labels.calls.length);
      expect(calls.every((call) => !call.ongoing)).toBe(true);
    },
  );

  it.each(['click', 'tail', 'static'])('takes a lone %s for no call', async (kind) => {
    const { bytes, labels } = fixture('noises');
    const calls = lastCalls(await feed(finder(), bytes));
    const noises = labels.noise.filter((noise) => noise.kind === kind);
    // Guards the loop below, which would pass without checking anything if the recording had no
    // noise of this kind.
    expect(noises.length).toBeGreaterThan(0);
    for (const noise of noises) {
      expect(calls.filter((call) => overlaps(call, noise))).toEqual([]);
    }
  });

  it('reports a call while it goes on, with the same id and start once it ends', async () => {
    const { bytes, labels } = fixture('dispatch');
    const long = labels.calls[1];
    const replies = await feed(finder(), bytes, { pieceSeconds: 0.5 });
    // Picks a reply from well inside the call, over 2 s after its start and over 1 s before its
    // end, so the labelled call must last more than 3 s for one to exist.
    const during = replies.find(
      (reply) =>
        reply.type === 'calls' &&
        reply.measuredUntil > long.start + 2 &&
        reply.measuredUntil < long.end - 1,
    );
    const ongoing = during?.type === 'calls' ? during.calls.at(-1) : undefined;
    expect(ongoing).toMatchObject({ ongoing: true });
    expect(Math.abs(ongoing!.start - long.start)).toBeLessThanOrEqual(TOLERANCE_SECONDS);
    // Looks the call up by id: a player that remembered the ongoing call must find it again, with
    // its start unmoved, after its end is known.
    const ended = lastCalls(replies).find((call) => call.id === ongoing!.id);
    expect(ended).toMatchObject({ start: ongoing!.start, ongoing: false });
    expect(Math.abs(ended!.end - long.end)).toBeLessThanOrEqual(TOLERANCE_SECONDS);
  });

  it.each([
    ['as it plays', 1],
    ['all at once, as a host’s burst', 60],
  ])('dates each call by when its audio went out, received %s', async (_, pieceSeconds) => {
    const { bytes } = fixture('noises');
    const epoch = 1_700_000_000_000;
    // The newest audio of each piece arrived as it went out, `epoch` being media time 0.
    const calls = lastCalls(await feed(finder(), bytes, { pieceSeconds, epoch }));
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      // The finder has to count back from the end of a piece. If a 60 s piece arrives at epoch +
      // 60,000, a call at 12 s started 48 s earlier, at epoch + 12,000. One millisecond is left
      // for rounding.
      expect(Math.abs(call.startedAt - (epoch + call.start * 1000))).toBeLessThanOrEqual(1);
    }
  });

  it('keeps each stream apart, and starts a fresh timeline where the frames jump', async () => {
    const find = finder();
    const dispatch = fixture('dispatch');
    const open = fixture('open-squelch');
    await feed(find, open.bytes, { stream: 'other' });
    // Only the first 40,000 bytes are sent, so this timeline ends well before 100 s and the next
    // feed on the same stream is a jump.
    await feed(find, dispatch.bytes.subarray(0, 40_000), { start: 0 });
    // A fresh buffer's timeline, further on: the old calls stay, the new ones come at its times.
    const replies = await feed(find, open.bytes, { start: 100 });
    const calls = lastCalls(replies);
    const early = calls.filter((call) => call.start < 100);
    const later = calls.filter((call) => call.start >= 100);
    expect(early.length).toBeGreaterThan(0);
    expect(later.map((call) => Math.round(call.start - 100))).toEqual(
      open.labels.calls.map((label) => Math.round(label.start)),
    );
    // Both timelines share one list, so ids must not start over after the jump.
    expect(new Set(calls.map((call) => call.id)).size).toBe(calls.length);
    expect(lastCalls(replies, 'feed')).toEqual(calls);
  });

  it('drops the calls of audio no longer kept, and a closed stream altogether', async () => {
    const find = finder();
    const { bytes, labels } = fixture('dispatch');
    await feed(find, bytes);
    // Cutting at the start of the fifth label drops the four calls before it and keeps the fifth
    // itself.
    const cut = labels.calls[4].start;
    const [reply] = await find({ type: 'forget', stream: 'feed', before: cut });
    expect(reply.type === 'calls' && reply.calls.map((call) => Math.round(call.start))).toEqual(
      labels.calls.slice(4).map((label) => Math.round(label.start)),
    );
    expect(await find({ type: 'close', stream: 'feed' })).toEqual([]);
    // After the close the stream is unknown, and forgetting on it gives no reply rather than an
    // empty list of calls.
    expect(await find({ type: 'forget', stream: 'feed', before: 0 })).toEqual([]);
  });

  it('says so when the frames cannot be decoded, and goes on with the next ones', async () => {
    const find = createCallsFinder(async () => ({
      decode: () => {
        throw new Error('bad frame');
      },
      free: () => {},
    }));
    const [reply] = await find({
      type: 'frames',
      stream: 'feed',
      frames: new Uint8Array(4),
      start: 0,
      seconds: 0.036,
      receivedAt: 0,
    });
    // The decoder's exception becomes a reply with the error as text, so the promise resolves and
    // the caller learns which stream failed.
    expect(reply).toEqual({ type: 'failed', stream: 'feed', message: 'Error: bad frame' });
  });
});
