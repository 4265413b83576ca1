import { readFileSync } from 'node:fs';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createCallsFinder } from '../../../src/platform/player/calls_finder';
import { readFrameHeader } from '../../../src/platform/player/mp3_frames';
import { scanDelay } from '../../../src/platform/player/scan_clock';
import { ScanSchedule } from '../../../src/platform/player/scan_schedule';
import { timers } from '../../../src/platform/timers';

const T0 = 1_800_000_000_000;
const STEP = 0.25;
const NAMES = ['scan-a', 'scan-b', 'scan-c'] as const;

interface Labels {
  seconds: number;
  calls: { start: number; end: number }[];
}

function load(name: string) {
  const dir = new URL('../../fixtures/calls/', import.meta.url);
  const bytes = new Uint8Array(readFileSync(new URL(`${name}.mp3`, dir)));
  const labels = JSON.parse(readFileSync(new URL(`${name}.json`, dir), 'utf8')) as Labels;
  // Its frames, each with its place on the timeline.
  const frames: { at: number; seconds: number; bytes: Uint8Array }[] = [];
  let at = 0;
  let time = 0;
  for (let header = readFrameHeader(bytes, at); header; header = readFrameHeader(bytes, at)) {
    frames.push({
      at: time,
      seconds: header.seconds,
      bytes: bytes.subarray(at, at + header.length),
    });
    at += header.length;
    time += header.seconds;
  }
  return { frames, labels };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The three channels stream side by side from T0, their frames arriving as they are sent, or in
 * lumps of 2 s (as the test relay host sends 16 kbps) or 3 s; the scan plays behind the clock as
 * far as its delay for that lateness says, every feed's play position there until it is heard.
 */
test.each([
  ['as they are sent', STEP],
  ['in lumps of 2 s', 2],
  ['in lumps of 3 s', 3],
])(
  'three labelled channels scanned through the real call finder, frames %s: each call heard once, whole, in turn, none waiting beyond what plays before it',
  async (_, lump) => {
    const delay = scanDelay(lump * 1000) / 1000;
    const feeds = NAMES.map(load);
    const find = createCallsFinder(async () => {
      const decoder = new MPEGDecoder();
      await decoder.ready;
      return decoder;
    });
    const schedule = new ScanSchedule(feeds.length, timers.now);
    schedule.setDelay(delay * 1000);
    const sent = feeds.map(() => 0);
    const positions = feeds.map(() => -delay);
    let dry = 0;
    const heard = feeds.map((feed) => feed.labels.calls.map(() => 0));
    const firstHeard = feeds.map((feed) =>
      feed.labels.calls.map((): number | undefined => undefined),
    );
    let applied = 0;
    const carryOut = (t: number) => {
      const cue = schedule.cue;
      if (cue.serial !== applied && cue.feed !== undefined) {
        applied = cue.serial;
        if (cue.seek !== undefined) {
          positions[cue.feed] = cue.seek === 'live' ? t - delay : cue.seek;
        }
      }
    };
    for (let t = STEP; t <= 60; t += STEP) {
      vi.setSystemTime(T0 + t * 1000);
      for (const [index, feed] of feeds.entries()) {
        // The frames that arrived by now go to the finder.
        const chunk = [];
        let seconds = 0;
        const start = feed.frames[sent[index]!]?.at ?? t;
        const arrived = Math.floor(t / lump + 1e-9) * lump;
        while (
          sent[index]! < feed.frames.length &&
          feed.frames[sent[index]!]!.at + 0.036 <= arrived
        ) {
          chunk.push(feed.frames[sent[index]!]!.bytes);
          seconds += feed.frames[sent[index]!]!.seconds;
          sent[index]! += 1;
        }
        if (chunk.length > 0) {
          const frames = new Uint8Array(chunk.reduce((n, c) => n + c.length, 0));
          chunk.reduce((offset, c) => (frames.set(c, offset), offset + c.length), 0);
          const replies = await find({
            type: 'frames',
            stream: NAMES[index]!,
            frames,
            start,
            seconds,
            receivedAt: timers.now(),
          });
          for (const reply of replies) {
            if (reply.type === 'calls') {
              schedule.setCalls(index, reply.calls);
              carryOut(t);
            }
          }
        }
        // What the heard feed played over the last step.
        const from = positions[index]!;
        const to = Math.min(arrived, from + STEP);
        if (schedule.cue.feed === index) {
          // Once the scan has settled, the feed heard never runs out of audio.
          if (t > 5 && to < from + STEP - 1e-6) {
            dry += 1;
          }
          feed.labels.calls.forEach((call, i) => {
            const overlap = Math.min(to, call.end) - Math.max(from, call.start);
            if (overlap > 0) {
              heard[index]![i]! += overlap;
              firstHeard[index]![i] ??= t;
            }
          });
        }
        positions[index] = to;
        schedule.setPosition(index, to);
        carryOut(t);
      }
    }
    // Heard whole, each one.
    feeds.forEach((feed, index) =>
      feed.labels.calls.forEach((call, i) =>
        // Whole, and once: a call heard twice would have sounded twice as long.
        expect(heard[index]![i], `${NAMES[index]} call ${i}`).toBeCloseTo(call.end - call.start, 0),
      ),
    );
    // In turn: B at 4 s first, then A (the priority channel) and only then C, which began before A;
    // and so on.
    const order = feeds
      .flatMap((feed, index) =>
        feed.labels.calls.map((call, i) => ({
          name: `${NAMES[index]}@${Math.round(call.start)}`,
          at: firstHeard[index]![i]!,
        })),
      )
      .sort((a, b) => a.at - b.at)
      .map((entry) => entry.name);
    expect(order).toEqual([
      'scan-b@4',
      'scan-a@7',
      'scan-c@5',
      'scan-b@18',
      'scan-c@20',
      'scan-a@31',
      'scan-b@40',
      'scan-c@41',
    ]);
    expect(schedule.skippedCount).toBe(0);
    expect(dry, 'steps the feed heard ran dry').toBe(0);
    // On the scan's timeline (the clock less its delay), a call waits for what plays before it, and
    // no more than half a second beyond (and this loop's step): the end of the one before it and
    // its own start are known by the time the play position reaches them.
    const all = feeds.flatMap((feed, index) =>
      feed.labels.calls.map((call, i) => ({ ...call, heardAt: firstHeard[index]![i]! - delay })),
    );
    for (const call of all) {
      let played = 0;
      for (const other of all) {
        const end = other.heardAt + (other.end - other.start);
        if (other !== call && other.heardAt < call.heardAt) {
          played += Math.max(0, Math.min(call.heardAt, end) - Math.max(call.start, other.heardAt));
        }
      }
      expect(call.heardAt - call.start - played, `the call at ${call.start} s`).toBeLessThanOrEqual(
        0.5 + STEP,
      );
    }
  },
  60_000,
);
