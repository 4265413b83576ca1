import { timers } from '../timers';
import { concat, Mp3FrameSplitter } from './mp3_frames';

/** Old audio is removed in steps of this much, not at every look: each removal costs a little. */
const TRIM_STEP_SECONDS = 30;
/** The bytes a new connection is matched on, to skip what the old one already delivered. */
const TAIL_BYTES = 512;
/** How much of a new connection is searched for that match, and for how long, at most. */
const MATCH_BYTES = 128 * 1024;
const MATCH_MS = 1000;

/** Makes Media Source objects for `audio/mpeg` and plays them in an audio element. */
export interface MediaSourceFactory {
  create(): MediaSource;
  /** Plays `source` in `element`; the function returned releases what that took. */
  attach(element: HTMLAudioElement, source: MediaSource): () => void;
}

/** `MediaSource`, or `ManagedMediaSource` where only that exists; none without MP3 support. */
export function browserMediaSources(): MediaSourceFactory | undefined {
  const scope = globalThis as {
    MediaSource?: typeof MediaSource;
    ManagedMediaSource?: typeof MediaSource;
  };
  const managed = scope.MediaSource === undefined;
  const Source = scope.MediaSource ?? scope.ManagedMediaSource;
  if (
    !Source ||
    typeof URL.createObjectURL !== 'function' ||
    !Source.isTypeSupported('audio/mpeg')
  ) {
    return undefined;
  }
  return {
    create: () => new Source(),
    attach: (element, source) => {
      // A managed source plays only in an element that does not offer remote playback.
      if (managed) {
        element.disableRemotePlayback = true;
      }
      const url = URL.createObjectURL(source);
      element.src = url;
      return () => URL.revokeObjectURL(url);
    },
  };
}

/**
 * One feed's audio in a SourceBuffer: whole MP3 frames appended in sequence mode, each
 * connection's right after the last one's, so that a drop shorter than what is buffered is never
 * heard. What is older than the player keeps for replay is removed (`trim`).
 */
export class MseBuffer {
  private readonly source: MediaSource;
  private buffer: SourceBuffer | undefined;
  private readonly release: () => void;
  private readonly splitter = new Mp3FrameSplitter();
  private queue: Uint8Array[] = [];
  private removeBefore = 0;
  private closed = false;
  /** The last bytes appended, to find where a new connection's bytes go on from them. */
  private tail = new Uint8Array(0);
  /** A new connection's frames held back until they are matched against `tail`. */
  private held: Uint8Array[] | undefined;
  private heldBytes = 0;
  private heldSince = 0;

  constructor(
    private readonly element: HTMLAudioElement,
    factory: MediaSourceFactory,
    private readonly onError: (error: unknown) => void,
  ) {
    this.source = factory.create();
    this.source.addEventListener('sourceopen', () => this.onOpen(), { once: true });
    this.release = factory.attach(element, this.source);
  }

  /** Seconds buffered beyond the play position: where live is, for replay. */
  get ahead(): number {
    const ranges = this.buffered();
    return ranges && ranges.length > 0
      ? Math.max(0, ranges.end(ranges.length - 1) - this.element.currentTime)
      : 0;
  }

  /** Seconds buffered behind the play position. */
  get behind(): number {
    const ranges = this.buffered();
    return ranges && ranges.length > 0
      ? Math.max(0, this.element.currentTime - ranges.start(0))
      : 0;
  }

  /**
   * The bytes that follow come from a new connection. One that resumes a feed (a reconnection)
   * may begin with audio already buffered, as relays send new listeners their last seconds: that
   * part is skipped where it matches the end of what was appended.
   */
  startConnection(resumes: boolean): void {
    this.splitter.reset();
    this.flushHeld();
    if (resumes && this.tail.length > 0) {
      this.held = [];
      this.heldBytes = 0;
      this.heldSince = timers.now();
    }
  }

  /** Takes a connection's bytes; returns the seconds of whole frames they completed. */
  push(chunk: Uint8Array): number {
    const { bytes, seconds } = this.splitter.push(chunk);
    if (bytes.length === 0) {
      return 0;
    }
    if (!this.held) {
      this.append(bytes);
      return seconds;
    }
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    const joined = concat(this.held);
    const at = indexOf(joined, this.tail);
    if (at >= 0) {
      this.held = undefined;
      this.append(joined.subarray(at + this.tail.length));
    } else if (this.heldBytes >= MATCH_BYTES || timers.now() - this.heldSince >= MATCH_MS) {
      this.flushHeld();
    }
    return seconds;
  }

  /** Removes the audio before `keepFrom`, the start of what is kept (never the play position). */
  trim(keepFrom: number): void {
    const oldest = this.element.currentTime - this.behind;
    const until = Math.min(keepFrom, this.element.currentTime);
    if (until - oldest > TRIM_STEP_SECONDS) {
      this.removeBefore = until;
      this.pump();
    }
  }

  /** Drops everything buffered and lets the element go. */
  close(): void {
    this.closed = true;
    this.queue = [];
    this.held = undefined;
    this.release();
  }

  private flushHeld(): void {
    const held = this.held;
    this.held = undefined;
    if (held && held.length > 0) {
      this.append(concat(held));
    }
  }

  private append(bytes: Uint8Array): void {
    if (bytes.length === 0) {
      return;
    }
    this.queue.push(bytes);
    const end = bytes.length >= TAIL_BYTES ? bytes : concat([this.tail, bytes]);
    this.tail = end.slice(Math.max(0, end.length - TAIL_BYTES));
    this.pump();
  }

  private onOpen(): void {
    if (this.closed) {
      return;
    }
    try {
      const buffer = this.source.addSourceBuffer('audio/mpeg');
      // MP3 has no time stamps of its own: every append goes right after the one before.
      if (buffer.mode !== 'sequence') {
        buffer.mode = 'sequence';
      }
      buffer.addEventListener('updateend', () => this.pump());
      this.buffer = buffer;
      this.pump();
    } catch (error) {
      this.onError(error);
    }
  }

  private buffered(): TimeRanges | undefined {
    try {
      return this.buffer?.buffered;
    } catch {
      // A buffer whose source has closed has no ranges to tell.
      return undefined;
    }
  }

  private pump(): void {
    const buffer = this.buffer;
    if (this.closed || !buffer || buffer.updating || this.source.readyState !== 'open') {
      return;
    }
    if (this.removeBefore > 0) {
      const end = this.removeBefore;
      this.removeBefore = 0;
      buffer.remove(0, end);
      return;
    }
    if (this.queue.length === 0) {
      return;
    }
    const bytes = this.queue.length === 1 ? this.queue[0] : concat(this.queue);
    this.queue = [];
    try {
      buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError' && this.behind > 1) {
        // The browser holds less than we keep: older audio makes room, then the bytes go in.
        this.queue.unshift(bytes);
        this.removeBefore = this.element.currentTime - 1;
        this.pump();
        return;
      }
      this.onError(error);
    }
  }
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  const last = haystack.length - needle.length;
  for (
    let at = haystack.indexOf(first);
    at >= 0 && at <= last;
    at = haystack.indexOf(first, at + 1)
  ) {
    let same = true;
    for (let index = 1; index < needle.length; index++) {
      if (haystack[at + index] !== needle[index]) {
        same = false;
        break;
      }
    }
    if (same) {
      return at;
    }
  }
  return -1;
}
