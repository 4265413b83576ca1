import type { Call } from './calls';

/**
 * What the page and the call finder (a Worker, see calls_worker.ts) say to each other. One finder
 * serves any number of streams, each with a decoder and a finder of its own, named by `stream`.
 */
export type FinderRequest =
  /**
   * Whole MP3 frames of a stream, as they were buffered: `seconds` of audio from media time
   * `start`, the last frame received at `receivedAt` (epoch ms). Frames that do not follow on from the last ones
   * (a fresh buffer) start the stream's timeline afresh.
   */
  | {
      type: 'frames';
      stream: string;
      frames: Uint8Array;
      start: number;
      seconds: number;
      receivedAt: number;
    }
  /** The audio before `before` is no longer kept: its calls go. */
  | { type: 'forget'; stream: string; before: number }
  /** The stream is over: its decoder and calls go. */
  | { type: 'close'; stream: string };

export type FinderReply =
  /** The stream's calls in the audio kept, oldest first, measured up to `measuredUntil`. */
  | { type: 'calls'; stream: string; calls: Call[]; measuredUntil: number }
  /** The stream's audio could not be decoded; its calls stay as they were. */
  | { type: 'failed'; stream: string; message: string };
