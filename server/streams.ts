import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFrameHeader } from '../src/platform/player/mp3_frames.ts';
import { sendText } from './http.ts';

/** One MPEG audio frame of a recording: where it lies and how long it plays. */
export interface Mp3Frame {
  offset: number;
  length: number;
  seconds: number;
}

/**
 * The audio frames of an MP3 file, skipping an ID3v2 tag, anything between frames and the
 * encoder's header frame, so that the frames can be sent round and round without a seam.
 */
export function parseMp3Frames(data: Buffer): Mp3Frame[] {
  let at = 0;
  if (data.subarray(0, 3).toString('latin1') === 'ID3' && data.length >= 10) {
    const size =
      ((data[6] & 0x7f) << 21) |
      ((data[7] & 0x7f) << 14) |
      ((data[8] & 0x7f) << 7) |
      (data[9] & 0x7f);
    at = 10 + size + (data[5] & 0x10 ? 10 : 0);
  }
  const frames: Mp3Frame[] = [];
  while (at + 4 <= data.length) {
    const header = readFrameHeader(data, at);
    // A header counts only when the frame fits and the next one (if any) starts right after it.
    const next = header ? at + header.length : 0;
    if (
      header &&
      next <= data.length &&
      (next === data.length || readFrameHeader(data, next) || data.length - next < 4)
    ) {
      frames.push({ offset: at, ...header });
      at = next;
    } else {
      at += 1;
    }
  }
  const first = frames[0];
  if (
    first &&
    /Xing|Info/.test(data.subarray(first.offset, first.offset + 48).toString('latin1'))
  ) {
    frames.shift();
  }
  return frames;
}

export interface LiveStreamOptions {
  /** Paces the stream as if it had this bit rate (bits per second) instead of the recording's. */
  bitrateOverride?: number;
  /** Audio sent at once when a listener joins, so the player starts quickly. */
  burstSeconds?: number;
  /** How often a stream is topped up. */
  tickMs?: number;
}

interface Listener {
  timer: NodeJS.Timeout | undefined;
  stop(): void;
}

/**
 * Endless live streams of one recording, sent as fast as they play, as a radio relay sends them.
 * Each feed joins the loop at its own point, so that different feeds do not sound alike at once.
 */
export class LiveStreams {
  private readonly frames: Mp3Frame[];
  private readonly durations: number[];
  private readonly loopSeconds: number;
  private readonly burstSeconds: number;
  private readonly tickMs: number;
  private readonly listeners = new Set<Listener>();
  private readonly started = performance.now();

  constructor(
    private readonly recording: Buffer,
    options: LiveStreamOptions = {},
  ) {
    this.frames = parseMp3Frames(recording);
    if (this.frames.length === 0) {
      throw new Error('The stream recording holds no MP3 frames');
    }
    const override = options.bitrateOverride;
    this.durations = this.frames.map((frame) =>
      override && override > 0 ? (frame.length * 8) / override : frame.seconds,
    );
    this.loopSeconds = this.durations.reduce((sum, seconds) => sum + seconds, 0);
    // About 40 KB at 32 kbps, as a relay sends a new listener: browsers wait for about 32 KB before they start.
    this.burstSeconds = options.burstSeconds ?? 10;
    this.tickMs = options.tickMs ?? 100;
  }

  /** Streams being sent right now. */
  get active(): number {
    return this.listeners.size;
  }

  /** Sends the stream of `feedId` until the listener goes away. */
  serve(req: IncomingMessage, res: ServerResponse, feedId: number): void {
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'Accept-Ranges': 'none',
      'icy-br': String(Math.round((this.recording.length * 8) / this.loopSeconds / 1000)),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.socket?.setNoDelay(true);

    let index = this.frameAt((performance.now() - this.started) / 1000 + feedId * 7.3);
    let sentSeconds = 0;
    let clockStart = performance.now();
    const listener: Listener = {
      timer: undefined,
      stop: () => {
        clearTimeout(listener.timer);
        res.off('drain', pump);
        this.listeners.delete(listener);
      },
    };
    const pump = () => {
      listener.timer = undefined;
      let due = (performance.now() - clockStart) / 1000 + this.burstSeconds;
      // A listener that stalled gets a fresh burst, not everything it missed (with no burst, the
      // stream simply goes on from now).
      if (due - sentSeconds > Math.max(2 * this.burstSeconds, 1)) {
        clockStart = performance.now() - (sentSeconds - this.burstSeconds) * 1000;
        due = sentSeconds + this.burstSeconds;
      }
      const chunks: Buffer[] = [];
      while (sentSeconds < due) {
        const frame = this.frames[index];
        chunks.push(this.recording.subarray(frame.offset, frame.offset + frame.length));
        sentSeconds += this.durations[index];
        index = (index + 1) % this.frames.length;
      }
      if (chunks.length > 0 && !res.write(Buffer.concat(chunks))) {
        res.once('drain', pump);
        return;
      }
      listener.timer = setTimeout(pump, this.tickMs);
    };
    this.listeners.add(listener);
    res.once('close', listener.stop);
    pump();
  }

  /** Ends every stream, as the server shuts down. */
  closeAll(): void {
    for (const listener of [...this.listeners]) {
      listener.stop();
    }
  }

  private frameAt(seconds: number): number {
    let left = seconds % this.loopSeconds;
    for (let index = 0; index < this.durations.length; index++) {
      left -= this.durations[index];
      if (left < 0) {
        return index;
      }
    }
    return 0;
  }
}

export function refuseOffline(res: ServerResponse): void {
  sendText(res, 503, 'This feed is offline', { 'Retry-After': '60' });
}
