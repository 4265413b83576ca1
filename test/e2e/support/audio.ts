import type { Page } from '@playwright/test';

export interface AudioState {
  currentTime: number;
  paused: boolean;
  volume: number;
  src: string;
}

/** The player's audio element is not in the document; the page keeps a handle on it for us. */
export async function keepAudioHandle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { harkwellAudio: HTMLMediaElement }).harkwellAudio = this;
      return play.call(this);
    };
  });
}

export const audioElement = (page: Page): Promise<AudioState | null> =>
  page.evaluate(() => {
    const element = (window as unknown as { harkwellAudio?: HTMLMediaElement }).harkwellAudio;
    return element
      ? {
          currentTime: element.currentTime,
          paused: element.paused,
          volume: element.volume,
          src: element.src,
        }
      : null;
  });
