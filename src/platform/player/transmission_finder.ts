/**
 * Finds the transmissions in a feed's decoded audio, as it arrives. The sound is measured in
 * windows of 20 ms; a window is active when it stands clearly above the noise floor, which adapts
 * (a low share of the levels of the last 10 s: a channel whose squelch stays open has its hiss as
 * the floor, a squelched one its silence). A transmission runs from its first active window to its
 * last, gaps shorter than the hang time included, so a breath inside a sentence is not a new call.
 * What is too short, or sounds like noise (a key-up click, a squelch tail, a burst of static: their
 * sound is bright and flat where speech and alert tones are low), is not a call.
 */

import { NoiseFloor } from './noise_floor';
import { add, silence, type Sound, soundsLikeNoise } from './sound_balance';
import { type Measured, WindowMeter } from './window_meter';

/** The length of one measured window, in seconds. */
export const WINDOW_SECONDS = 0.02;
/** A transmission ends after this long without an active window. */
export const HANG_SECONDS = 1.5;
/**
 * On a squelched channel the sound drops to silence when the carrier goes: that much silence ends
 * a transmission before its hang time, so calls a second apart are told apart.
 */
export const SQUELCH_CLOSED_SECONDS = 0.8;
/** Quieter than this is silence (a closed squelch), in dBFS. */
const SILENCE_DB = -65;
/** The first decisions wait for this much audio, so that the noise floor is known from the start. */
const WARM_UP_SECONDS = 2;
/** A transmission shorter than this is not a call. */
export const MIN_CALL_SECONDS = 0.5;
/** How far above the noise floor a window must stand to be active, in dB. */
const ABOVE_FLOOR_DB = 6;
/**
 * A transmission reaches back over the windows just before it that stand this far above the
 * floor: the soft start of a word is part of the call, though too soft to open one.
 */
const ONSET_ABOVE_FLOOR_DB = 2;
const ONSET_SECONDS = 0.6;
const ONSET_DIP_SECONDS = 0.1;
/** Quieter than this is never active, however quiet the floor (digital silence). */
const ABSOLUTE_MIN_DB = -55;
/** At most this much bright noise at either end of a call is the key-up or the squelch tail. */
const TRIM_SECONDS = 0.25;

/** One transmission, in seconds of the media timeline. */
export interface FoundTransmission {
  /** Counts up from 1 for the life of the finder. */
  serial: number;
  start: number;
  end: number;
  /** Still going on at the newest audio measured: its end may move on. */
  ongoing: boolean;
}

interface Segment {
  start: number;
  end: number;
  /** The bounds of its active windows that sound like voice (not noise). */
  firstVoice: number;
  lastVoice: number;
  /** The sound of its active windows before the first voice, up to the last, and after it. */
  lead: Sound;
  body: Sound;
  trail: Sound;
  /** Set once the segment is known to be a call: its start is reported, and stays put. */
  serial: number;
  callStart: number;
}

export class TransmissionFinder {
  private readonly closed: FoundTransmission[] = [];
  private segment: Segment | undefined;
  private serial = 0;
  private sampleRate = 0;
  private readonly meter = new WindowMeter(WINDOW_SECONDS, (window) => this.endWindow(window));
  /** Windows measured before the floor is known, decided once it is. */
  private warmingUp: Measured[] | undefined = [];
  /** The windows decided last, newest last, to find where a call's first word began. */
  private recent: Measured[] = [];
  /** Where the current run of silence began, if the last window was silent. */
  private silentSince: number | undefined;
  private readonly noiseFloor = new NoiseFloor(WINDOW_SECONDS);

  /** The media time up to which the audio has been measured. */
  get measuredUntil(): number {
    return this.meter.measuredUntil;
  }

  /**
   * Measures the samples that follow, the first at media time `start`. Samples that do not follow
   * on from the last ones (a new connection, a fresh buffer) end what was going on first.
   */
  push(samples: Float32Array, sampleRate: number, start: number): void {
    if (!this.meter.follows(sampleRate, start)) {
      this.restart(sampleRate, start);
    }
    this.meter.push(samples);
  }

  /** The transmissions found, oldest first; the last may be ongoing. */
  transmissions(): FoundTransmission[] {
    const found = [...this.closed];
    const segment = this.segment;
    if (segment && this.isCall(segment)) {
      found.push({
        serial: segment.serial,
        start: segment.callStart,
        end: this.bounds(segment)!.end,
        ongoing: true,
      });
    }
    return found;
  }

  /** Drops the transmissions that ended before `time` (audio no longer kept). */
  forget(time: number): void {
    let drop = 0;
    while (drop < this.closed.length && this.closed[drop].end < time) {
      drop += 1;
    }
    this.closed.splice(0, drop);
  }

  private restart(sampleRate: number, start: number): void {
    this.closeSegment();
    this.sampleRate = sampleRate;
    this.meter.restart(sampleRate, start);
    // After a break the noise may be another: the floor is learnt afresh.
    this.noiseFloor.reset();
    this.warmingUp = [];
    this.recent = [];
    this.silentSince = undefined;
  }

  private endWindow(window: Measured): void {
    this.noiseFloor.hear(window.level);
    const waiting = this.warmingUp;
    if (!waiting) {
      this.decide(window, this.noiseFloor.level());
      return;
    }
    waiting.push(window);
    if (window.end - waiting[0].start >= WARM_UP_SECONDS) {
      this.warmingUp = undefined;
      const floor = this.noiseFloor.level();
      for (const early of waiting) {
        this.decide(early, floor);
      }
    }
  }

  private decide(window: Measured, floor: number): void {
    const { start, end, level } = window;
    if (level < SILENCE_DB) {
      this.silentSince ??= start;
    } else {
      this.silentSince = undefined;
    }
    const segment = this.segment;
    if (
      segment &&
      (end - segment.end > HANG_SECONDS ||
        (this.silentSince !== undefined && end - this.silentSince >= SQUELCH_CLOSED_SECONDS))
    ) {
      this.closeSegment();
    }
    const active = level > ABSOLUTE_MIN_DB && level > floor + ABOVE_FLOOR_DB;
    const recent = this.recent;
    if (!active) {
      recent.push(window);
      if (recent.length > ONSET_SECONDS / WINDOW_SECONDS) {
        recent.shift();
      }
      return;
    }
    const sound = { energy: window.energy, difference: window.difference };
    const voice = !soundsLikeNoise(sound, this.sampleRate);
    let open = this.segment;
    if (!open) {
      // Back over the soft windows just before, across dips of up to ONSET_DIP_SECONDS.
      let onset = start;
      let dip = 0;
      for (let index = recent.length - 1; index >= 0 && dip <= ONSET_DIP_SECONDS; index--) {
        const before = recent[index];
        if (before.level > floor + ONSET_ABOVE_FLOOR_DB) {
          onset = before.start;
          dip = 0;
        } else {
          dip += before.end - before.start;
        }
      }
      open = this.segment = {
        start: onset,
        end,
        firstVoice: Number.NaN,
        lastVoice: Number.NaN,
        lead: silence(),
        body: silence(),
        trail: silence(),
        serial: 0,
        callStart: 0,
      };
    }
    this.recent = [];
    open.end = end;
    if (voice) {
      if (Number.isNaN(open.firstVoice)) {
        open.firstVoice = open.lead.energy > 0 ? start : open.start;
      }
      open.lastVoice = end;
      add(open.body, open.trail);
      add(open.body, sound);
      open.trail = silence();
    } else {
      add(Number.isNaN(open.firstVoice) ? open.lead : open.trail, sound);
    }
    if (open.serial === 0 && this.isCall(open)) {
      this.serial += 1;
      open.serial = this.serial;
      open.callStart = this.bounds(open)!.start;
    }
  }

  /** Where a segment's call starts and ends: its voice, less the bright noise at its ends. */
  private bounds(segment: Segment): { start: number; end: number; sound: Sound } | undefined {
    if (Number.isNaN(segment.firstVoice)) {
      return undefined;
    }
    const sound = { ...segment.body };
    let start = segment.firstVoice;
    if (segment.firstVoice - segment.start > TRIM_SECONDS) {
      start = segment.start;
      add(sound, segment.lead);
    }
    let end = segment.lastVoice;
    if (segment.end - segment.lastVoice > TRIM_SECONDS) {
      end = segment.end;
      add(sound, segment.trail);
    }
    return { start, end, sound };
  }

  private isCall(segment: Segment): boolean {
    const bounds = this.bounds(segment);
    return (
      bounds !== undefined &&
      bounds.end - bounds.start >= MIN_CALL_SECONDS &&
      !soundsLikeNoise(bounds.sound, this.sampleRate)
    );
  }

  private closeSegment(): void {
    const segment = this.segment;
    this.segment = undefined;
    if (!segment || !this.isCall(segment)) {
      return;
    }
    if (segment.serial === 0) {
      this.serial += 1;
      segment.serial = this.serial;
      segment.callStart = this.bounds(segment)!.start;
    }
    this.closed.push({
      serial: segment.serial,
      start: segment.callStart,
      end: this.bounds(segment)!.end,
      ongoing: false,
    });
  }
}
