import { clampVolume } from './player';

/** What the audio element tells the one who plays it. */
export interface ElementEvents {
  onPlaying(): void;
  onCanPlay(): void;
  onPause(): void;
  onError(): void;
  onEnded(): void;
  /** 'waiting' or 'stalled': it has run out of data. */
  onNoData(): void;
  onTimeUpdate(): void;
}

/**
 * One audio element, made at first use: making the first media element of a page costs the
 * start-up frame a few milliseconds, so it is made when first asked for (see `prepare` of the
 * player). It keeps its loudness for every source, and tells a failed play() from one that a
 * later load, play or emptying cut short.
 */
export class AudioOutput {
  private audio: HTMLAudioElement | undefined;
  private level = 1;
  /** Counts what was asked of the element, so that a play() cut short is not taken as failed. */
  private asked = 0;

  constructor(
    private readonly createElement: () => HTMLAudioElement,
    private readonly events: ElementEvents,
  ) {}

  get element(): HTMLAudioElement {
    if (!this.audio) {
      const element = this.createElement();
      const on = (type: string, listener: () => void) => element.addEventListener(type, listener);
      on('playing', () => this.events.onPlaying());
      on('canplay', () => this.events.onCanPlay());
      on('pause', () => this.events.onPause());
      on('error', () => this.events.onError());
      on('ended', () => this.events.onEnded());
      on('waiting', () => this.events.onNoData());
      on('stalled', () => this.events.onNoData());
      on('timeupdate', () => this.events.onTimeUpdate());
      element.volume = this.level;
      this.audio = element;
    }
    return this.audio;
  }

  get volume(): number {
    return this.level;
  }

  /** Loudness from 0 to 1, for this source and the later ones. */
  setVolume(level: number): void {
    this.level = clampVolume(level);
    if (this.audio) {
      this.audio.volume = this.level;
    }
  }

  /** Plays; `onFailed` hears a failure unless something asked later cut the play() short. */
  play(onFailed: (error: unknown) => void): void {
    const asked = this.cutShort();
    this.element.play().catch((error: unknown) => {
      if (asked === this.asked) {
        onFailed(error);
      }
    });
  }

  /** A new source is loading: a play() asked before it ends for that, not in failure. */
  cutShort(): number {
    return ++this.asked;
  }

  /** Lets the source go: the element stops and holds nothing. */
  empty(): void {
    this.cutShort();
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}
