/** The length in bytes and the duration of one MPEG audio Layer III frame. */
export interface FrameHeader {
  length: number;
  seconds: number;
}

const LAYER3_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The length and duration of the Layer III frame whose header starts at `at`, if one does. */
export function readFrameHeader(data: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > data.length || data[at] !== 0xff || (data[at + 1] & 0xe0) !== 0xe0) {
    return undefined;
  }
  const version = (data[at + 1] >> 3) & 3;
  const layer = (data[at + 1] >> 1) & 3;
  const bitrateIndex = data[at + 2] >> 4;
  const rateIndex = (data[at + 2] >> 2) & 3;
  const padding = (data[at + 2] >> 1) & 1;
  if (
    version === 1 ||
    layer !== 1 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return undefined;
  }
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? LAYER3_KBPS.mpeg1 : LAYER3_KBPS.mpeg2)[bitrateIndex];
  const sampleRate = SAMPLE_RATES[version as 0 | 2 | 3][rateIndex];
  const samples = mpeg1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { length, seconds: samples / sampleRate };
}

/**
 * Cuts a live MP3 byte stream into whole frames, as they arrive in chunks of any size. Bytes
 * before the first frame (a connection that begins mid-frame, a tag) are skipped: a frame counts
 * only when the next one starts right after it. A decoder fed only whole frames has no torn frame
 * to stumble on where one connection's bytes end and the next one's begin.
 */
export class Mp3FrameSplitter {
  private pending = new Uint8Array(0);
  private inSync = false;

  /** The whole frames completed by `chunk`, in one piece (empty when none is complete yet). */
  push(chunk: Uint8Array): { bytes: Uint8Array; seconds: number } {
    const data = this.pending.length === 0 ? chunk : concat([this.pending, chunk]);
    let at = 0;
    let end = 0;
    let start = -1;
    let seconds = 0;
    while (at + 4 <= data.length) {
      const header = readFrameHeader(data, at);
      if (!header) {
        this.inSync = false;
        if (start >= 0) {
          // Something other than a frame: what came before it goes out as it is.
          break;
        }
        at += 1;
        continue;
      }
      const next = at + header.length;
      if (!this.inSync) {
        // A match of a header by chance is confirmed by the next one.
        if (next + 4 > data.length) {
          break;
        }
        if (!readFrameHeader(data, next)) {
          at += 1;
          continue;
        }
        this.inSync = true;
      }
      if (next > data.length) {
        break;
      }
      if (start < 0) {
        start = at;
      }
      seconds += header.seconds;
      at = next;
      end = next;
    }
    const bytes = start < 0 ? new Uint8Array(0) : data.subarray(start, end);
    const keepFrom = start < 0 ? at : end;
    this.pending = data.slice(keepFrom);
    return { bytes, seconds };
  }

  /** Forgets a torn frame: the next bytes are a new connection's. */
  reset(): void {
    this.pending = new Uint8Array(0);
    this.inSync = false;
  }
}

/** The seconds of audio in `bytes`, whole frames back to back (up to the first that is not one). */
export function framesSeconds(bytes: Uint8Array): number {
  let seconds = 0;
  for (let at = 0, header = readFrameHeader(bytes, at); header;) {
    seconds += header.seconds;
    at += header.length;
    header = at < bytes.length ? readFrameHeader(bytes, at) : undefined;
  }
  return seconds;
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
