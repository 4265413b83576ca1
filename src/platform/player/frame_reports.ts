import { timers, type TimerHandle } from '../timers';

/**
 * Hears each run of whole frames as it goes into the buffer: the bytes, where they start on the
 * media timeline (the seconds appended before them), how long they play, and when they came
 * (epoch ms), which may be before they are told.
 */
export type FramesListener = (
  frames: Uint8Array,
  mediaStart: number,
  seconds: number,
  receivedAt: number,
) => void;

/** At the latest this long after a buffer's first frames came, they are told. */
const FIRST_RUN_TOLD_WITHIN_MS = 250;

/**
 * Tells a buffer's runs of frames to its listener. The first run (a host's burst, as a rule) is
 * told once the element plays and the frame that shows it has been painted, or
 * `FIRST_RUN_TOLD_WITHIN_MS` after it came at the latest: the browser's own work for the first
 * sound shares the thread, and waits for nothing of ours. The runs that follow it keep their
 * order, each with the time it came.
 */
export class FrameReports {
  /** Runs appended but not told yet. */
  private waiting: [Uint8Array, number, number, number][] | undefined;
  private telling: TimerHandle | undefined;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly listener: FramesListener,
  ) {}

  report(bytes: Uint8Array, start: number, seconds: number): void {
    const receivedAt = timers.now();
    if (start > 0 && !this.waiting) {
      this.listener(bytes, start, seconds, receivedAt);
      return;
    }
    if (!this.waiting) {
      this.waiting = [];
      this.telling = this.tellOnceShown();
    }
    this.waiting.push([bytes, start, seconds, receivedAt]);
  }

  /** Drops what was not told. */
  cancel(): void {
    this.telling?.cancel();
    this.telling = undefined;
    this.waiting = undefined;
  }

  private tellOnceShown(): TimerHandle {
    let painted: TimerHandle | undefined;
    const tell = () => {
      const runs = this.waiting ?? [];
      this.cancel();
      for (const [frames, from, length, at] of runs) {
        this.listener(frames, from, length, at);
      }
    };
    const played = () => {
      this.element.removeEventListener('playing', played);
      painted ??= timers.afterPaint(tell);
    };
    const latest = timers.once(FIRST_RUN_TOLD_WITHIN_MS, tell);
    this.element.addEventListener('playing', played);
    return {
      cancel: () => {
        latest.cancel();
        painted?.cancel();
        this.element.removeEventListener('playing', played);
      },
    };
  }
}
