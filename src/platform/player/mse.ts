import { timers } from '../timers';
import { FrameReports, type FramesListener } from './frame_reports';
import { framesSeconds, Mp3FrameSplitter } from './mp3_frames';
import { ResumeMatch } from './resume_match';
import { SourceBufferQueue } from './source_buffer_queue';

/** Old audio is removed in steps of this much, not at every look: each removal costs a little. */
const TRIM_STEP_SECONDS = 30;

/** Makes Media Source objects for `audio/mpeg` and plays them in an audio element. */
export interface MediaSourceFactory {
  create(): MediaSource;
  /** Plays `source` in `element`; the function returned releases what that took. */
  attach(element: HTMLAudioElement, source: MediaSource): () => void;
  /**
   * Makes a source and attaches it to `element` ahead of the first feed (it opens meanwhile), so
   * that a tap only fetches and appends.
   */
  prepare?(element: HTMLAudioElement): void;
  /**
   * The source prepared for `element`, still attached to it, with its release and, once it has
   * opened, its buffer; taken once.
   */
  takePrepared?(element: HTMLAudioElement): PreparedSource | undefined;
}

/** A Media Source attached to its element ahead of the first feed. */
export interface PreparedSource {
  source: MediaSource;
  /** Its buffer for MP3, made as it opened (none: it has not opened yet). */
  buffer?: SourceBuffer;
  release: () => void;
}

export type { FramesListener } from './frame_reports';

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
  const attach = (element: HTMLAudioElement, source: MediaSource) => {
    // A managed source plays only in an element that does not offer remote playback.
    if (managed) {
      element.disableRemotePlayback = true;
    }
    const url = URL.createObjectURL(source);
    element.src = url;
    return { url, release: () => URL.revokeObjectURL(url) };
  };
  let prepared: (PreparedSource & { element: HTMLAudioElement; url: string }) | undefined;
  return {
    create: () => new Source(),
    attach: (element, source) => attach(element, source).release,
    prepare: (element) => {
      if (prepared) {
        return;
      }
      const source = new Source();
      // An element that preloads nothing would open the source only at play(); the preload
      // goes back to none once it has, so that a stream the element reads itself is not read
      // ahead while paused.
      const preload = element.preload;
      element.preload = 'auto';
      const { url, release } = attach(element, source);
      const ready = {
        element,
        source,
        url,
        release,
        buffer: undefined as SourceBuffer | undefined,
      };
      source.addEventListener(
        'sourceopen',
        () => {
          element.preload = preload;
          // Its buffer too, so that the first feed's frames go straight in; unless a feed took
          // the source as it opened (before this event), and made its own.
          if (prepared !== ready || source.sourceBuffers.length > 0) {
            return;
          }
          try {
            ready.buffer = source.addSourceBuffer('audio/mpeg');
          } catch {
            // The feed's buffer makes one when it starts.
          }
        },
        { once: true },
      );
      prepared = ready;
    },
    takePrepared: (element) => {
      const ready = prepared;
      if (!ready || ready.element !== element) {
        return undefined;
      }
      prepared = undefined;
      // Another source (a stream the element read itself, an emptied element) replaced it.
      if (element.src !== ready.url) {
        ready.release();
        return undefined;
      }
      return { source: ready.source, buffer: ready.buffer, release: ready.release };
    },
  };
}

/**
 * One feed's audio in a SourceBuffer: whole MP3 frames appended in sequence mode, each
 * connection's right after the last one's, so that a drop shorter than what is buffered is never
 * heard (`ResumeMatch` skips what a resumed connection sends again). What is older than the
 * player keeps for replay is removed (`trim`). Appends and removals wait their turn in a
 * `SourceBufferQueue`.
 */
export class MseBuffer {
  private readonly source: MediaSource;
  private buffer: SourceBuffer | undefined;
  private readonly release: () => void;
  private readonly splitter = new Mp3FrameSplitter();
  private readonly match = new ResumeMatch();
  private readonly queue: SourceBufferQueue;
  /** Where the next frames go on the media timeline. */
  private mediaEnd = 0;
  /** Tells `onFrames` of the runs appended. */
  private readonly reports: FrameReports | undefined;
  private closed = false;

  constructor(
    private readonly element: HTMLAudioElement,
    factory: MediaSourceFactory,
    private readonly onError: (error: unknown) => void,
    onFrames?: FramesListener,
  ) {
    this.reports = onFrames && new FrameReports(element, onFrames);
    this.queue = new SourceBufferQueue({
      ready: () => !this.closed && this.source.readyState === 'open',
      // Keeps the last second before the play position.
      makeRoom: () => (this.behind > 1 ? this.element.currentTime - 1 : undefined),
      onError,
    });
    const prepared = factory.takePrepared?.(element);
    this.source = prepared?.source ?? factory.create();
    this.release = prepared?.release ?? factory.attach(element, this.source);
    if (this.source.readyState === 'open') {
      // Prepared ahead (with its buffer, as a rule): the first frames go in as they arrive.
      this.onOpen(prepared?.buffer);
    } else {
      this.source.addEventListener('sourceopen', () => this.onOpen(), { once: true });
    }
  }

  /**
   * Seconds buffered beyond the play position: where live is, for replay. Until the browser has
   * taken in the first frames (it does so in a task of its own), what was appended.
   */
  get ahead(): number {
    const ranges = this.buffered();
    const end = ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : this.mediaEnd;
    return Math.max(0, end - this.element.currentTime);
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
    this.append(this.match.release());
    if (resumes) {
      this.match.hold(timers.now());
    }
  }

  /** Takes a connection's bytes; returns the seconds of whole frames they completed. */
  push(chunk: Uint8Array): number {
    const { bytes, seconds } = this.splitter.push(chunk);
    if (bytes.length > 0) {
      const taken = this.match.take(bytes, timers.now());
      this.append(taken, taken === bytes ? seconds : undefined);
    }
    return seconds;
  }

  /** Removes the audio before `keepFrom`, the start of what is kept (never the play position). */
  trim(keepFrom: number): void {
    const oldest = this.element.currentTime - this.behind;
    const until = Math.min(keepFrom, this.element.currentTime);
    if (until - oldest > TRIM_STEP_SECONDS) {
      this.queue.removeBefore(until);
    }
  }

  /** Drops everything buffered and lets the element go. */
  close(): void {
    this.closed = true;
    this.reports?.cancel();
    this.queue.clear();
    this.release();
  }

  /** Whole frames, `seconds` long: to the element first, then to what records them. */
  private append(bytes: Uint8Array, seconds = framesSeconds(bytes)): void {
    if (bytes.length === 0 || this.closed) {
      return;
    }
    this.queue.append(bytes);
    this.match.appended(bytes);
    const start = this.mediaEnd;
    this.mediaEnd += seconds;
    this.reports?.report(bytes, start, seconds);
  }

  /** The source is open: its buffer is made, unless it was ahead (`made`), and takes the frames. */
  private onOpen(made?: SourceBuffer): void {
    if (this.closed) {
      return;
    }
    try {
      this.use(made ?? this.source.addSourceBuffer('audio/mpeg'));
    } catch (error) {
      // Told in a moment: the one who is building this buffer may be the one to tell.
      queueMicrotask(() => this.onError(error));
    }
  }

  private use(buffer: SourceBuffer): void {
    // MP3 has no time stamps of its own: every append goes right after the one before.
    if (buffer.mode !== 'sequence') {
      buffer.mode = 'sequence';
    }
    this.buffer = buffer;
    this.queue.attach(buffer);
  }

  private buffered(): TimeRanges | undefined {
    try {
      return this.buffer?.buffered;
    } catch {
      // A buffer whose source has closed has no ranges to tell.
      return undefined;
    }
  }
}
