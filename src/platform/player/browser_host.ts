import { FetchByteSource, type ByteSource } from './byte_source';
import type { CallsKit } from './calls_tracker';
import type { MseKit } from './mse_kit';

/** What the player needs of the browser; tests hand in a small fake element and session. */
export interface WebPlayerHost {
  createElement(): HTMLAudioElement;
  mediaSession?: MediaSession;
  createMetadata?(init: MediaMetadataInit): MediaMetadata;
  /**
   * Loads what plays a stream through Media Source; none where the browser has no Media Source
   * for MP3, and then every stream plays through the plain element.
   */
  loadMse?(): Promise<MseKit | undefined>;
  /** Reads a stream's bytes; needed with `loadMse`. */
  bytes?: ByteSource;
  /** Whether the page may read the bytes of this address (same origin). */
  canRead?(url: string): boolean;
  /** Calls back when the browser reports that it is online again. */
  onOnline?(listener: () => void): void;
  /**
   * Loads what finds the calls in a stream read through Media Source (a chunk of its own, and a
   * Worker); none: no calls are found.
   */
  loadCalls?(): Promise<CallsKit>;
}

/** The browser's own: `Audio`, `navigator.mediaSession`, `fetch` and Media Source. */
export interface WebPlayerOptions {
  /**
   * Where our server relays feed streams, ending in "/": a stream address
   * http://host:port/mount is played from `<relay>host/port/mount`. Empty: from the address itself.
   */
  streamRelayUrl?: string;
}

export function browserHost(): WebPlayerHost {
  return {
    createElement: () => {
      const element = new Audio();
      element.id = 'music';
      element.preload = 'none';
      return element;
    },
    // Read at first use: the first look at the media session sets it up, which start-up need not
    // wait for.
    get mediaSession() {
      return typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    },
    createMetadata:
      typeof MediaMetadata !== 'undefined' ? (init) => new MediaMetadata(init) : undefined,
    loadMse: async () => (await import('./mse_kit')).browserMseKit(),
    bytes: new FetchByteSource(),
    canRead: (url) => new URL(url, location.href).origin === location.origin,
    onOnline: (listener) => addEventListener('online', listener),
    loadCalls: async () => {
      const { CallsTracker, browserFinderPort } = await import('./calls_tracker');
      return { CallsTracker, port: browserFinderPort() };
    },
  };
}
