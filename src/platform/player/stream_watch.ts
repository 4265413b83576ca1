import { timers } from '../timers';

/** How often a stream read through Media Source is looked at. */
export const WATCH_MS = 250;
/** A connection that brings no bytes this long is replaced, while the buffer still plays. */
export const NO_BYTES_MS = 3000;
/** A first open that brings no bytes this long has failed. */
export const OPEN_WAIT_MS = 10_000;
/** Sound that has not moved on this long has stopped: the status line says so. */
export const SILENT_MS = 1000;

/**
 * The watch on one stream's bytes and sound: when its connection last brought bytes, and when
 * its element's play position last moved on. It answers when asked, at each look; the stream
 * says what that means.
 */
export class StreamWatch {
  private lastBytesAt: number;
  /** The play position at the last look, and when it last moved on. */
  private lastTime = 0;
  private lastMovedAt: number;

  constructor(private readonly element: HTMLAudioElement) {
    const now = timers.now();
    this.lastBytesAt = now;
    this.lastMovedAt = now;
  }

  /** Bytes came, or a connection opened: its patience counts from now. */
  bytesCame(): void {
    this.lastBytesAt = timers.now();
  }

  /** The play position starts from where the element stands now: the watch counts from here. */
  markPosition(): void {
    this.lastTime = this.element.currentTime;
    this.lastMovedAt = timers.now();
  }

  /** A fresh buffer: the element's time starts again. */
  restart(): void {
    this.lastTime = 0;
  }

  /**
   * The connection brought no bytes for longer than `stage` allows: a first open waits longer
   * than an open feed, and an attempt to reconnect keeps its own time.
   */
  starved(stage: 'opening' | 'open' | 'reconnecting'): boolean {
    const patience =
      stage === 'opening' ? OPEN_WAIT_MS : stage === 'open' ? NO_BYTES_MS : undefined;
    return patience !== undefined && timers.now() - this.lastBytesAt >= patience;
  }

  /** Whether the sound moved on since the last look, has stopped while it should play, or neither. */
  sound(): 'moved' | 'stopped' | undefined {
    const now = timers.now();
    const time = this.element.currentTime;
    if (time > this.lastTime) {
      this.lastTime = time;
      this.lastMovedAt = now;
      return 'moved';
    }
    return !this.element.paused && now - this.lastMovedAt >= SILENT_MS ? 'stopped' : undefined;
  }
}
