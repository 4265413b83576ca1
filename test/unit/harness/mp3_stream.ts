import { readFileSync } from 'node:fs';
import { concat, readFrameHeader } from '../../../src/platform/player/mp3_frames';

const recording = readFileSync('test/fixtures/scanner-16k.mp3');
/** The recording's frames: it holds nothing else. */
const frames: { offset: number; length: number; seconds: number }[] = [];
for (let at = 0, header = readFrameHeader(recording, 0); header;) {
  frames.push({ offset: at, ...header });
  at += header.length;
  header = readFrameHeader(recording, at);
}

/** The seconds one frame of the test stream plays. */
export const FRAME_SECONDS = frames[0].seconds;

/** `count` frames of an endless stream that plays the recording over and over, from frame `from`. */
export function streamBytes(from: number, count: number): Uint8Array {
  return concat(
    Array.from({ length: count }, (_, index) => {
      const frame = frames[(from + index) % frames.length];
      return recording.subarray(frame.offset, frame.offset + frame.length);
    }),
  );
}

/** How many frames of the test stream play `seconds`. */
export const framesIn = (seconds: number) => Math.round(seconds / FRAME_SECONDS);
