import { readFrameHeader } from './mp3_frames';
import { REPLAY_KEEP_SECONDS } from './replay';

/** A stretch of the media timeline, in seconds. */
export interface MediaSpan {
  from: number;
  to: number;
}

/** A clip's sound: the feed's own frames, as received, with where they sit in time. */
export interface ClipAudio {
  /** Whole MP3 frames, byte for byte as the feed sent them. */
  bytes: Uint8Array;
  /** The span the frames cover on the media timeline: from the first one's start to the last one's end. */
  from: number;
  to: number;
  /** When the first frame went out on the air, in milliseconds since the epoch. */
  startedAt: number;
}

/** One append's frames: their bytes and where each frame starts, in bytes and in seconds. */
interface Batch {
  bytes: Uint8Array;
  /** Byte offsets of the frames, and one past the last. */
  offsets: number[];
  /** Media times of the frames' starts, and the last one's end. */
  times: number[];
  /** When the batch arrived: its last frame was live then. */
  receivedAt: number;
}

/** Two media times this close are the same place (the buffer's sums round). */
const SAME_TIME = 1e-6;

/**
 * The frames of the feed that plays, as they were appended to the buffer, each with its place on
 * the media timeline, trimmed to the kept minutes. A clip is cut from it on frame boundaries, byte
 * for byte, never re-encoded.
 */
export class FrameLog {
  private batches: Batch[] = [];

  /** The end of the newest frame on the media timeline; 0 while empty. */
  get end(): number {
    return this.batches.at(-1)?.times.at(-1) ?? 0;
  }

  /** The start of the oldest frame still kept. */
  get start(): number {
    return this.batches[0]?.times[0] ?? 0;
  }

  get size(): number {
    return this.batches.reduce((sum, batch) => sum + batch.bytes.length, 0);
  }

  /**
   * Takes whole frames appended at media time `at`, received at `receivedAt` (epoch ms). A batch
   * that starts before the log's end comes from a new buffer, whose timeline began again: what
   * was logged belongs to the old one and goes.
   */
  append(bytes: Uint8Array, at: number, receivedAt: number): void {
    if (bytes.length === 0) {
      return;
    }
    if (this.batches.length > 0 && at < this.end - 0.5) {
      this.clear();
    }
    const offsets: number[] = [];
    const times: number[] = [];
    let offset = 0;
    let time = at;
    while (offset < bytes.length) {
      const header = readFrameHeader(bytes, offset);
      if (!header || offset + header.length > bytes.length) {
        break;
      }
      offsets.push(offset);
      times.push(time);
      offset += header.length;
      time += header.seconds;
    }
    if (offsets.length === 0) {
      return;
    }
    offsets.push(offset);
    times.push(time);
    // A copy: the appended bytes may be a view of a larger buffer that would stay alive with it.
    this.batches.push({ bytes: bytes.slice(0, offset), offsets, times, receivedAt });
    this.trim();
  }

  /** Forgets everything: a new feed, a stop, or a buffer that starts afresh. */
  clear(): void {
    this.batches = [];
  }

  /** The span a request for `span` can have: within what is kept and the last 5 minutes. */
  bound(span: MediaSpan): MediaSpan {
    const from = Math.max(span.from, this.start, this.end - REPLAY_KEEP_SECONDS);
    const to = Math.min(span.to, this.end);
    return { from, to: Math.max(from, to) };
  }

  /**
   * The frames that sound within `span` (bounded by the kept window), whole: the first is the one
   * playing at its start, the last the one playing just before its end. Undefined when none are.
   */
  slice(span: MediaSpan): ClipAudio | undefined {
    const { from, to } = this.bound(span);
    if (to - from <= SAME_TIME) {
      return undefined;
    }
    const parts: Uint8Array[] = [];
    let first: { time: number; batch: Batch } | undefined;
    let last = from;
    for (const batch of this.batches) {
      const { times, offsets } = batch;
      const count = offsets.length - 1;
      if (times[count] <= from + SAME_TIME || times[0] >= to - SAME_TIME) {
        continue;
      }
      let begin = 0;
      while (begin < count && times[begin + 1] <= from + SAME_TIME) {
        begin += 1;
      }
      let finish = begin;
      while (finish < count && times[finish] < to - SAME_TIME) {
        finish += 1;
      }
      if (finish === begin) {
        continue;
      }
      first ??= { time: times[begin], batch };
      last = times[finish];
      parts.push(batch.bytes.subarray(offsets[begin], offsets[finish]));
    }
    if (!first) {
      return undefined;
    }
    const total = parts.reduce((sum, part) => sum + part.length, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return { bytes, from: first.time, to: last, startedAt: this.wallTime(first.time, first.batch) };
  }

  /** The clock time at which media time `time` was live, in epoch ms. */
  wallTimeOf(time: number): number {
    const batch =
      this.batches.find((candidate) => (candidate.times.at(-1) ?? 0) > time) ?? this.batches.at(-1);
    return batch ? this.wallTime(time, batch) : 0;
  }

  private wallTime(time: number, batch: Batch): number {
    // The batch's newest frame was live when it arrived; the ones before it went out earlier.
    return Math.round(batch.receivedAt - ((batch.times.at(-1) ?? time) - time) * 1000);
  }

  /** Drops the batches wholly older than the kept window behind the newest frame. */
  private trim(): void {
    const keepFrom = this.end - REPLAY_KEEP_SECONDS;
    let drop = 0;
    while (drop < this.batches.length - 1 && (this.batches[drop].times.at(-1) ?? 0) <= keepFrom) {
      drop += 1;
    }
    if (drop > 0) {
      this.batches = this.batches.slice(drop);
    }
  }
}
