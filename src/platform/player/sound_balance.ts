/**
 * What a run of windows sounds like, kept as two sums so that runs add up: the energy of the
 * samples and of their sample-to-sample differences. Their ratio tells voice and tones (low) from
 * hiss, static and key-up clicks (bright and flat).
 */

/** Sound brighter than this (its spectral balance, in Hz) is noise rather than voice or tones. */
const NOISE_HZ = 2000;

/** The energy of some windows, and the energy of their sample-to-sample differences. */
export interface Sound {
  energy: number;
  difference: number;
}

export function silence(): Sound {
  return { energy: 0, difference: 0 };
}

export function add(to: Sound, sound: Sound): void {
  to.energy += sound.energy;
  to.difference += sound.difference;
}

/**
 * The spectral balance of a sound, in Hz: the frequency of the sine whose samples step as much
 * from one to the next as these do on average. Low for voice and tones, high for hiss and static.
 */
export function brightness({ energy, difference }: Sound, sampleRate: number): number {
  if (energy <= 0) {
    return 0;
  }
  const cosine = Math.max(-1, Math.min(1, 1 - difference / energy / 2));
  return (sampleRate / (2 * Math.PI)) * Math.acos(cosine);
}

/** Whether a sound is bright enough to be noise. Narrow-band audio (8 kHz sampling) has its noise lower down. */
export function soundsLikeNoise(sound: Sound, sampleRate: number): boolean {
  return brightness(sound, sampleRate) >= Math.min(NOISE_HZ, 0.42 * (sampleRate / 2));
}
