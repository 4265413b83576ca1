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

/** Two media times this close are the same place (the buffer's sums round). */
const SAME_TIME = 1e-6;
/** The least room the logs start with: a few seconds of a feed. */
const FIRST_BYTES = 16_384;
const FIRST_FRAMES = 256;

/** Room for `needed` in a ring of `capacity`: half as large again, so that little lies unused. */
function grown(capacity: number, needed: number, least: number): number {
  let size = Math.max(capacity, least);
  while (size < needed) {
    size = Math.ceil(size * 1.5);
  }
  return size;
}

/**
 * The frames of a feed, as they were appended to its buffer, each with its place on the media
 * timeline, trimmed to the kept minutes. A clip is cut from it on frame boundaries, byte for byte,
 * never re-encoded.
 *
 * Five minutes of a feed are thousands of frames: their bytes go into one ring of bytes, and each
 * frame's start, end, place in that ring and time on the air into rings of numbers (typed arrays),
 * so that keeping them costs the script's heap next to nothing and no collection walks them.
 */
export class FrameLog {
  private bytes = new Uint8Array(0);
  /** Where the oldest kept byte and the end of the newest sit, counted from the log's start. */
  private bytesFrom = 0;
  private bytesTo = 0;
  /** Per frame, in rings from `first`: start and end (media s), first byte, time on the air. */
  private starts = new Float64Array(0);
  private ends = new Float64Array(0);
  private places = new Float64Array(0);
  private onAir = new Float64Array(0);
  private first = 0;
  private count = 0;

  /** The end of the newest frame on the media timeline; 0 while empty. */
  get end(): number {
    return this.count === 0 ? 0 : this.ends[this.ring(this.count - 1)]!;
  }

  /** The start of the oldest frame still kept. */
  get start(): number {
    return this.count === 0 ? 0 : this.starts[this.first]!;
  }

  get size(): number {
    return this.bytesTo - this.bytesFrom;
  }

  /**
   * Takes whole frames appended at media time `at`, received at `receivedAt` (epoch ms): the
   * newest of them was live then, the ones before it went out earlier. A run that starts before
   * the log's end comes from a new buffer, whose timeline began again: what was logged belongs
   * to the old one and goes.
   */
  append(bytes: Uint8Array, at: number, receivedAt: number): void {
    if (bytes.length === 0) {
      return;
    }
    if (this.count > 0 && at < this.end - 0.5) {
      this.clear();
    }
    const frames: { offset: number; seconds: number }[] = [];
    let offset = 0;
    let total = 0;
    while (offset < bytes.length) {
      const header = readFrameHeader(bytes, offset);
      if (!header || offset + header.length > bytes.length) {
        break;
      }
      frames.push({ offset, seconds: header.seconds });
      offset += header.length;
      total += header.seconds;
    }
    if (frames.length === 0) {
      return;
    }
    this.reserve(offset, frames.length);
    const base = this.bytesTo;
    this.writeBytes(bytes.subarray(0, offset));
    const runEnd = at + total;
    let time = at;
    for (const frame of frames) {
      const index = this.ring(this.count);
      this.starts[index] = time;
      time += frame.seconds;
      this.ends[index] = time;
      this.places[index] = base + frame.offset;
      this.onAir[index] = receivedAt - (runEnd - this.starts[index]!) * 1000;
      this.count += 1;
    }
    this.trim();
  }

  /** Forgets everything: a new feed, a stop, or a buffer that starts afresh. */
  clear(): void {
    this.first = 0;
    this.count = 0;
    this.bytesFrom = this.bytesTo;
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
    // The first frame that ends after `from`, and the first from there that starts at `to`.
    const begin = this.search((i) => this.ends[this.ring(i)]! > from + SAME_TIME, 0);
    const finish = this.search((i) => this.starts[this.ring(i)]! >= to - SAME_TIME, begin);
    if (finish <= begin) {
      return undefined;
    }
    const first = this.ring(begin);
    const fromByte = this.places[first]!;
    const toByte = finish < this.count ? this.places[this.ring(finish)]! : this.bytesTo;
    return {
      bytes: this.readBytes(fromByte, toByte),
      from: this.starts[first]!,
      to: this.ends[this.ring(finish - 1)]!,
      startedAt: Math.round(this.onAir[first]!),
    };
  }

  private ring(index: number): number {
    return (this.first + index) % this.starts.length;
  }

  /** The first index from `from` on at which `past` holds (it holds from there to the end). */
  private search(past: (index: number) => boolean, from: number): number {
    let low = from;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (past(middle)) {
        high = middle;
      } else {
        low = middle + 1;
      }
    }
    return low;
  }

  /** Room for `byteCount` more bytes and `frameCount` more frames, the kept ones moved along. */
  private reserve(byteCount: number, frameCount: number): void {
    const bytesNeeded = this.size + byteCount;
    if (bytesNeeded > this.bytes.length) {
      const bytes = new Uint8Array(grown(this.bytes.length, bytesNeeded, FIRST_BYTES));
      bytes.set(this.readBytes(this.bytesFrom, this.bytesTo));
      this.bytes = bytes;
      this.bytesTo -= this.bytesFrom;
      for (let i = 0; i < this.count; i++) {
        const index = this.ring(i);
        this.places[index] = this.places[index]! - this.bytesFrom;
      }
      this.bytesFrom = 0;
    }
    const framesNeeded = this.count + frameCount;
    if (framesNeeded > this.starts.length) {
      const size = grown(this.starts.length, framesNeeded, FIRST_FRAMES);
      const order = Array.from({ length: this.count }, (_, i) => this.ring(i));
      const move = (from: Float64Array) => {
        const to = new Float64Array(size);
        order.forEach((index, i) => (to[i] = from[index]!));
        return to;
      };
      this.starts = move(this.starts);
      this.ends = move(this.ends);
      this.places = move(this.places);
      this.onAir = move(this.onAir);
      this.first = 0;
    }
  }

  private writeBytes(bytes: Uint8Array): void {
    const capacity = this.bytes.length;
    const at = this.bytesTo % capacity;
    const head = Math.min(bytes.length, capacity - at);
    this.bytes.set(bytes.subarray(0, head), at);
    this.bytes.set(bytes.subarray(head), 0);
    this.bytesTo += bytes.length;
  }

  /** A copy of the bytes from `from` up to `to`, counted from the log's start. */
  private readBytes(from: number, to: number): Uint8Array {
    const out = new Uint8Array(to - from);
    const capacity = this.bytes.length;
    if (out.length === 0 || capacity === 0) {
      return out;
    }
    const at = from % capacity;
    const head = Math.min(out.length, capacity - at);
    out.set(this.bytes.subarray(at, at + head));
    out.set(this.bytes.subarray(0, out.length - head), head);
    return out;
  }

  /** Drops the frames wholly older than the kept window behind the newest frame. */
  private trim(): void {
    const keepFrom = this.end - REPLAY_KEEP_SECONDS;
    while (this.count > 1 && this.ends[this.first]! <= keepFrom) {
      this.first = (this.first + 1) % this.starts.length;
      this.count -= 1;
    }
    this.bytesFrom = this.places[this.first]!;
  }
}
