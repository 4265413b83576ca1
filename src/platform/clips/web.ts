import { Listeners, type Unsubscribe } from '../listeners';
import { timers } from '../timers';
import type {
  ClipFile,
  ClipPlayer,
  ClipPlayState,
  ClipsFacility,
  ShareOutcome,
  StorageUse,
} from './clips';
import { IdbClipStore } from './idb_store';

const MP3 = 'audio/mpeg';

function asBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MP3 });
}

/**
 * Hands the file to the phone's share sheet where the browser shares files, else saves it as a
 * download under its name.
 */
export async function shareOrDownload(file: ClipFile): Promise<ShareOutcome> {
  const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: MP3 });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.canShare?.({ files: [shared] }) && typeof nav.share === 'function') {
    try {
      await nav.share({ files: [shared], title: file.title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') {
        return 'cancelled';
      }
      // Not allowed here (no user gesture left, a policy): the download still works.
    }
  }
  const url = URL.createObjectURL(shared);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next task; the address is let go a while later.
  timers.once(60_000, () => URL.revokeObjectURL(url));
  return 'downloaded';
}

/** Plays a clip's file in an audio element of its own, from an object address. */
export class WebClipPlayer implements ClipPlayer {
  private element: HTMLAudioElement | undefined;
  private url: string | undefined;
  private readonly listeners = new Listeners<ClipPlayState>();

  private get audio(): HTMLAudioElement {
    if (!this.element) {
      const element = new Audio();
      element.id = 'clip-audio';
      element.addEventListener('playing', () => this.listeners.emit('playing'));
      element.addEventListener('pause', () => {
        if (!element.ended) {
          this.listeners.emit('paused');
        }
      });
      element.addEventListener('ended', () => this.listeners.emit('ended'));
      this.element = element;
    }
    return this.element;
  }

  async play(bytes: Uint8Array): Promise<void> {
    this.release();
    this.url = URL.createObjectURL(asBlob(bytes));
    this.audio.src = this.url;
    await this.audio.play();
  }

  pause(): void {
    this.element?.pause();
  }

  async resume(): Promise<void> {
    await this.element?.play();
  }

  stop(): void {
    const element = this.element;
    if (element && this.url) {
      element.pause();
      this.release();
      this.listeners.emit('ended');
    }
  }

  onState(listener: (state: ClipPlayState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  private release(): void {
    if (this.url) {
      URL.revokeObjectURL(this.url);
      this.url = undefined;
      this.element?.removeAttribute('src');
      this.element?.load();
    }
  }
}

/** The browser form of clips. */
export function createWebClips(): ClipsFacility {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return {
    store: new IdbClipStore(),
    player: new WebClipPlayer(),
    share: shareOrDownload,
    keepStorage: async () => {
      if (!storage?.persist) {
        return false;
      }
      return (await storage.persisted?.()) || storage.persist();
    },
    storageUse: async (): Promise<StorageUse | undefined> => {
      const estimate = await storage?.estimate?.();
      return estimate && estimate.usage !== undefined && estimate.quota !== undefined
        ? { usage: estimate.usage, quota: estimate.quota }
        : undefined;
    },
  };
}
