import { readFrameHeader } from '../../../src/platform/player/mp3_frames';
import type { OpenOptions } from '../../../src/platform/player/player';
import { WebLivePlayer } from '../../../src/platform/player/web';
/**
 * Just enough of an audio element and the Media Session for the browser player: the test plays
 * the network's part by calling `emit` ('playing', 'error', ...) and `advance`.
 */
export class FakeAudioElement extends EventTarget {
  id = '';
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  volume = 1;
  error: { code: number; message: string } | null = null;
  readonly calls: string[] = [];
  private source: string | null = null;
  /** How the next play() answers; by default it resolves. */
  nextPlay: (() => Promise<void>) | undefined;
  /** The network is down: every play() rejects and the element reports an error, as Chrome does. */
  unreachable = false;
  /** The clock (fake time) at each load of a source (not the load that empties the element). */
  readonly loadTimes: number[] = [];

  get src(): string {
    return this.source ?? '';
  }
  /** As in the browser, setting the address loads it. */
  set src(value: string) {
    this.source = value;
    this.calls.push(`src=${value}`);
    this.reset();
  }
  getAttribute(name: string): string | null {
    return name === 'src' ? this.source : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') {
      this.source = null;
      this.calls.push('removeAttribute(src)');
    }
  }
  load(): void {
    this.calls.push('load');
    this.reset();
  }
  private reset(): void {
    if (this.source !== null) {
      this.loadTimes.push(Date.now());
    }
    this.currentTime = 0;
    this.error = null;
    this.ended = false;
    this.paused = true;
  }
  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    if (this.unreachable) {
      queueMicrotask(() => this.fail('MEDIA_ELEMENT_ERROR: Network error'));
      return Promise.reject(
        new DOMException(
          'Failed to load because no supported source was found.',
          'NotSupportedError',
        ),
      );
    }
    const answer = this.nextPlay;
    this.nextPlay = undefined;
    return answer ? answer() : Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    if (!this.paused) {
      this.paused = true;
      this.emit('pause');
    }
  }

  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /** The network fails: the element records the error and reports it. */
  fail(message = 'MEDIA_ELEMENT_ERROR: Format error'): void {
    this.error = { code: 2, message };
    this.emit('error');
  }
  /** The stream ends: as a browser does, it pauses itself first. */
  end(): void {
    this.ended = true;
    this.paused = true;
    this.emit('pause');
    this.emit('ended');
  }
  /** Audio plays for `seconds`. */
  advance(seconds: number): void {
    this.currentTime += seconds;
    this.emit('timeupdate');
  }
}

export class FakeMediaSession {
  metadata: MediaMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, (() => void) | null>();

  setActionHandler(action: string, handler: (() => void) | null): void {
    this.handlers.set(action, handler);
  }
}

/** The seconds of MP3 audio in whole frames. */
function frameSeconds(bytes: Uint8Array): number {
  let seconds = 0;
  for (let at = 0; at < bytes.length;) {
    const header = readFrameHeader(bytes, at);
    if (!header) {
      throw new Error(`A torn or foreign frame was appended at byte ${at}`);
    }
    seconds += header.seconds;
    at += header.length;
  }
  return seconds;
}

/** A SourceBuffer in sequence mode: every append goes after the last, and ranges are one span. */
export class FakeSourceBuffer extends EventTarget {
  mode: AppendMode = 'segments';
  updating = false;
  readonly appended: Uint8Array[] = [];
  readonly removed: [number, number][] = [];
  start = 0;
  end = 0;

  get buffered(): TimeRanges {
    const empty = this.end <= this.start;
    return {
      length: empty ? 0 : 1,
      start: () => this.start,
      end: () => this.end,
    } as TimeRanges;
  }
  /** As in Chromium, what an append adds shows in the ranges once the update has run. */
  appendBuffer(bytes: Uint8Array): void {
    if (this.updating) {
      throw new DOMException('Still updating', 'InvalidStateError');
    }
    this.appended.push(bytes.slice());
    const seconds = frameSeconds(bytes);
    this.settle(() => (this.end += seconds));
  }
  remove(start: number, end: number): void {
    this.removed.push([start, end]);
    this.settle(() => (this.start = Math.max(this.start, end)));
  }
  private settle(update: () => void): void {
    this.updating = true;
    queueMicrotask(() => {
      update();
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}

export class FakeMediaSource extends EventTarget {
  readyState: ReadyState = 'closed';
  readonly buffers: FakeSourceBuffer[] = [];
  get sourceBuffers(): { length: number } {
    return this.buffers;
  }
  addSourceBuffer(type: string): FakeSourceBuffer {
    if (type !== 'audio/mpeg') {
      throw new DOMException(type, 'NotSupportedError');
    }
    const buffer = new FakeSourceBuffer();
    this.buffers.push(buffer);
    return buffer;
  }
}

/**
 * Media Source for the fake element: each source opens a moment after it is attached. One may be
 * prepared for an element ahead of its first feed, as the browser's are: attached at once, with
 * its buffer made as it opens.
 */
export class FakeMediaSources {
  readonly made: FakeMediaSource[] = [];
  released = 0;
  private prepared:
    | { element: HTMLAudioElement; url: string; source: MediaSource; buffer?: SourceBuffer }
    | undefined;

  prepare(element: HTMLAudioElement): void {
    if (this.prepared) {
      return;
    }
    const source = this.create();
    const fake = source as unknown as FakeMediaSource;
    this.attach(element, source);
    const ready: NonNullable<FakeMediaSources['prepared']> = { element, url: element.src, source };
    fake.addEventListener(
      'sourceopen',
      () => {
        if (this.prepared === ready && fake.buffers.length === 0) {
          ready.buffer = fake.addSourceBuffer('audio/mpeg') as unknown as SourceBuffer;
        }
      },
      { once: true },
    );
    this.prepared = ready;
  }

  takePrepared(element: HTMLAudioElement) {
    const ready = this.prepared;
    if (!ready || ready.element !== element) {
      return undefined;
    }
    this.prepared = undefined;
    const release = () => (this.released += 1);
    if (element.src !== ready.url) {
      release();
      return undefined;
    }
    return { source: ready.source, buffer: ready.buffer, release };
  }
  create(): MediaSource {
    const source = new FakeMediaSource();
    this.made.push(source);
    return source as unknown as MediaSource;
  }
  attach(element: HTMLAudioElement, source: MediaSource): () => void {
    element.src = `blob:media-source-${this.made.length}`;
    queueMicrotask(() => {
      const fake = source as unknown as FakeMediaSource;
      fake.readyState = 'open';
      fake.dispatchEvent(new Event('sourceopen'));
    });
    return () => (this.released += 1);
  }
  get buffer(): FakeSourceBuffer | undefined {
    return this.made.at(-1)?.buffers[0];
  }
}

/** The browser's player over a fake element and media session: each feed plays from its address. */
export function browserPlayer() {
  const element = new FakeAudioElement();
  const session = new FakeMediaSession();
  const player = new WebLivePlayer({
    createElement: () => element as unknown as HTMLAudioElement,
    mediaSession: session as unknown as MediaSession,
    createMetadata: (init) => init as MediaMetadata,
  });
  return { element, session, player };
}

/** What the app asks of the player when it opens a feed. */
export function openOptions(onPlayPause = () => {}, onStop = () => {}): OpenOptions {
  return {
    requestAudioFocus: false,
    resumeAfterInterruption: false,
    resumeOthersWhenDone: false,
    autoStart: true,
    showNotification: true,
    pauseOnHeadphonesUnplugged: true,
    respectSilentMode: false,
    notification: {
      playPauseButton: true,
      stopButton: true,
      seekBar: true,
      nextButton: false,
      previousButton: false,
      onPlayPause,
      onStop,
      onSeekBackward: () => {},
      onSeekForward: () => {},
    },
  };
}
