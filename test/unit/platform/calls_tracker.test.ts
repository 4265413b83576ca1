/*
 * Runs the calls tracker against the real finder code and a real MP3 decoder, joined by a port
 * that lives in the test itself. Frames cut from a recorded MP3 go to the tracker, its requests go
 * through the port to the finder, and the replies come back through the port's listeners. The
 * calls it ends up with are compared with the labels stored beside the recording. Replies arrive
 * asynchronously, so a test has to await `settled` after handing over frames and before reading
 * the calls.
 */
import { readFileSync } from 'node:fs';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { Listeners } from '../../../src/platform/listeners';
import type { CallsReport, CallsTimeline } from '../../../src/platform/player/calls';
import { createCallsFinder } from '../../../src/platform/player/calls_finder';
import type { FinderReply, FinderRequest } from '../../../src/platform/player/calls_protocol';
import { CallsTracker, type FinderPort } from '../../../src/platform/player/calls_tracker';
import { Mp3FrameSplitter } from '../../../src/platform/player/mp3_frames';

/** The finder's handler behind a port, as the Worker runs it; `settled` waits for its replies. */
function finderPort(): FinderPort & { settled(): Promise<void>; requests: FinderRequest[] } {
  const find = createCallsFinder(async () => {
    const decoder = new MPEGDecoder();
    // The decoder sets up its WebAssembly asynchronously and cannot decode before `ready`
    // resolves.
    await decoder.ready;
    return decoder;
  });
  const replies = new Listeners<FinderReply>();
  // Overwritten by each post, so `settled` waits for the newest request. It starts out resolved,
  // which lets `settled` return even when nothing was posted.
  let last: Promise<unknown> = Promise.resolve();
  const requests: FinderRequest[] = [];
  return {
    requests,
    post(request) {
      requests.push(request);
      last = find(request).then((out) => out.forEach((reply) => replies.emit(reply)));
    },
    onReply: (listener) => replies.add(listener),
    settled: async () => {
      await last;
    },
  };
}

const labels = JSON.parse(
  readFileSync(new URL('../../fixtures/calls/quiet.json', import.meta.url), 'utf8'),
) as { calls: { start: number; end: number }[] };
const recording = new Uint8Array(
  readFileSync(new URL('../../fixtures/calls/quiet.mp3', import.meta.url)),
);

describe('a stream’s calls tracker', () => {
  it('reports the calls at the play position as the frames go into the buffer', async () => {
    const port = finderPort();
    // The tracker reads this object through the callback. Changing its fields moves the play
    // position, but the tracker only notices at the next `update`.
    const where: CallsTimeline = { oldest: 0, position: 0, newest: 0 };
    const tracker = new CallsTracker(
      port,
      () => where,
      () => 1_700_000_000_000,
    );
    const reports: CallsReport[] = [];
    tracker.onReport((report) => reports.push(report));

    // The whole recording in network-sized chunks, cut into frames as the buffer takes them.
    const splitter = new Mp3FrameSplitter();
    let time = 0;
    for (let at = 0; at < recording.length; at += 4096) {
      const { bytes, seconds } = splitter.push(recording.subarray(at, at + 4096));
      // The splitter holds back an incomplete frame, so a chunk may yield nothing. Adding up
      // `seconds` places each run of frames directly after the one before.
      if (bytes.length > 0) {
        tracker.frames(bytes, time, seconds);
        time += seconds;
      }
    }
    await port.settled();
    where.newest = time;
    const [first, second] = labels.calls;
    where.position = first.start + 0.5;
    tracker.update();
    expect(tracker.report).toMatchObject({ heard: tracker.calls[0].id, transmitting: true });
    // Halfway through the silence between the first two labelled calls, so nothing may count as
    // heard.
    where.position = (first.end + second.start) / 2;
    tracker.update();
    expect(tracker.report).toMatchObject({ heard: null, transmitting: false });
    expect(tracker.calls).toHaveLength(labels.calls.length);
    // Reported once for the new calls and once at each change of what is heard, not at each look.
    const count = reports.length;
    tracker.update();
    expect(reports).toHaveLength(count);

    // The first call lies wholly before the second one's start, so exactly one call is dropped.
    tracker.forget(second.start);
    await port.settled();
    expect(tracker.calls).toHaveLength(labels.calls.length - 1);

    tracker.close();
    expect(port.requests.at(-1)).toMatchObject({ type: 'close' });
    expect(tracker.report.calls).toEqual([]);
  });

  it('keeps its own stream apart from another’s', async () => {
    const port = finderPort();
    const where = () => ({ oldest: 0, position: 0, newest: 0 });
    const one = new CallsTracker(port, where, () => 0);
    const two = new CallsTracker(port, where, () => 0);
    const splitter = new Mp3FrameSplitter();
    const { bytes, seconds } = splitter.push(recording);
    // Both trackers listen on the same port, but only `one` gets frames. `two` would pick up these
    // calls if replies were not matched to their stream.
    one.frames(bytes, 0, seconds);
    await port.settled();
    expect(one.calls.length).toBe(labels.calls.length);
    expect(two.calls).toEqual([]);
  });
});
