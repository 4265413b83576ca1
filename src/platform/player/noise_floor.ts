/**
 * A channel's noise floor, as the transmission finder hears it: a low share of the levels of the
 * last 10 s. A channel whose squelch stays open has its hiss as the floor, a squelched one its
 * silence. The levels are kept as histogram bins, so the floor costs the same however long the
 * history.
 */

/** The noise floor: this share of the levels of the last `FLOOR_SECONDS`. */
const FLOOR_SHARE = 0.1;
const FLOOR_SECONDS = 10;

/** The lowest level told apart, in dBFS: what a window of digital silence measures. */
export const LEVEL_FLOOR_DB = -120;
const BINS_PER_DB = 2;
const BIN_COUNT = -LEVEL_FLOOR_DB * BINS_PER_DB + 1;

export class NoiseFloor {
  /** The last levels (as histogram bins) and their histogram. */
  private readonly history: number[] = [];
  private historyAt = 0;
  private readonly histogram = new Uint32Array(BIN_COUNT);
  private readonly limit: number;

  /** `windowSeconds`: how much audio each level measures. */
  constructor(windowSeconds: number) {
    this.limit = Math.round(FLOOR_SECONDS / windowSeconds);
  }

  /** Forgets every level heard: after a break the noise may be another. */
  reset(): void {
    this.history.length = 0;
    this.historyAt = 0;
    this.histogram.fill(0);
  }

  /** Takes in the level of the newest window, in dBFS. */
  hear(level: number): void {
    const bin = Math.min(
      BIN_COUNT - 1,
      Math.max(0, Math.round((level - LEVEL_FLOOR_DB) * BINS_PER_DB)),
    );
    if (this.history.length < this.limit) {
      this.history.push(bin);
    } else {
      this.histogram[this.history[this.historyAt]] -= 1;
      this.history[this.historyAt] = bin;
      this.historyAt = (this.historyAt + 1) % this.limit;
    }
    this.histogram[bin] += 1;
  }

  /** The floor over the levels heard, in dBFS. */
  level(): number {
    const count = this.history.length;
    if (count === 0) {
      return LEVEL_FLOOR_DB;
    }
    const wanted = Math.max(1, Math.ceil(count * FLOOR_SHARE));
    let seen = 0;
    for (let bin = 0; bin < BIN_COUNT; bin++) {
      seen += this.histogram[bin];
      if (seen >= wanted) {
        return LEVEL_FLOOR_DB + bin / BINS_PER_DB;
      }
    }
    return 0;
  }
}
