/**
 * Cuts a stream of decoded samples into windows of equal length and measures each as it fills:
 * its level and its sound (`sound_balance.ts`), on the media timeline. The transmission finder
 * hears each window through `onWindow`, in order.
 */

import { LEVEL_FLOOR_DB } from './noise_floor';

/** One measured window, in seconds of the media timeline; its level in dBFS. */
export interface Measured {
  start: number;
  end: number;
  level: number;
  energy: number;
  difference: number;
}

export class WindowMeter {
  /** The media time of the next sample, and the samples of the window being filled. */
  private time: number | undefined;
  private sampleRate = 0;
  private windowSize = 0;
  private filled = 0;
  private windowEnergy = 0;
  private windowDifference = 0;
  private previousSample = 0;

  constructor(
    private readonly windowSeconds: number,
    private readonly onWindow: (window: Measured) => void,
  ) {}

  /** The media time up to which the audio has been measured. */
  get measuredUntil(): number {
    return this.time ?? 0;
  }

  /** Whether samples at `sampleRate` starting at media time `start` carry on from the last ones. */
  follows(sampleRate: number, start: number): boolean {
    return (
      this.time !== undefined &&
      sampleRate === this.sampleRate &&
      Math.abs(start - this.time) <= this.windowSeconds
    );
  }

  /** Drops the window being filled; the next samples are at `sampleRate`, from media time `start`. */
  restart(sampleRate: number, start: number): void {
    this.sampleRate = sampleRate;
    this.windowSize = Math.max(1, Math.round(sampleRate * this.windowSeconds));
    this.time = start;
    this.filled = 0;
    this.windowEnergy = 0;
    this.windowDifference = 0;
    this.previousSample = 0;
  }

  /** Measures the samples that follow on from the last ones. */
  push(samples: Float32Array): void {
    const size = this.windowSize;
    let previous = this.previousSample;
    for (let index = 0; index < samples.length; index++) {
      const sample = samples[index];
      const step = sample - previous;
      previous = sample;
      this.windowEnergy += sample * sample;
      this.windowDifference += step * step;
      this.filled += 1;
      if (this.filled === size) {
        this.previousSample = previous;
        this.endWindow();
      }
    }
    this.previousSample = previous;
  }

  private endWindow(): void {
    const start = this.time!;
    const end = start + this.filled / this.sampleRate;
    const energy = this.windowEnergy;
    const window: Measured = {
      start,
      end,
      level: energy > 0 ? 10 * Math.log10(energy / this.filled) : LEVEL_FLOOR_DB,
      energy,
      difference: this.windowDifference,
    };
    this.time = end;
    this.filled = 0;
    this.windowEnergy = 0;
    this.windowDifference = 0;
    this.onWindow(window);
  }
}
