import { FetchByteSource } from './byte_source';
import { browserMseKit } from './mse_kit';
import { relayedAddress } from './relay_address';
import { MseScanLine, type ScanLineHost } from './scan_line';
import type { Scanner } from './scanner';
import { workerFinderPort } from './finder_port';
import type { ScanLine, ScanLineEvents } from './scanned_feed';
import { WebScanner } from './scanner_web';

/** A feed this page may not read (another origin): it cannot be scanned, and says so. */
function unreadableLine(events: ScanLineEvents): ScanLine {
  let started = false;
  return {
    start: () => {
      if (!started) {
        started = true;
        queueMicrotask(() => events.onState('stopped'));
      }
    },
    setAudible: () => {},
    setVolume: () => {},
    position: 0,
    seekTo: () => {},
    seekToLive: () => {},
    clip: () => undefined,
    pause: () => {},
    play: () => {},
    close: () => {},
  };
}

/**
 * The browser's scanner, loaded at the first scan: one element per feed through Media Source,
 * read through our relay where there is one. Rejects where this browser has no Media Source for
 * MP3.
 */
export function browserScanner(relayUrl: string | undefined): Scanner {
  const kit = browserMseKit();
  if (!kit) {
    throw new Error('This browser cannot play MP3 through Media Source');
  }
  const host: ScanLineHost = {
    kit,
    bytes: new FetchByteSource(),
    createElement: () => {
      const element = new Audio();
      element.preload = 'none';
      return element;
    },
    onOnline: (listener) => {
      addEventListener('online', listener);
      return () => removeEventListener('online', listener);
    },
  };
  return new WebScanner({
    line: (url, events) => {
      const fetchUrl = relayedAddress(url, relayUrl);
      const readable = new URL(fetchUrl, location.href).origin === location.origin;
      return readable
        ? new MseScanLine(host, fetchUrl, fetchUrl !== url, events)
        : unreadableLine(events);
    },
    // The call finder in a Worker of the scan's own, ended with the scan.
    finder: workerFinderPort,
    mediaSession: typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
    createMetadata:
      typeof MediaMetadata !== 'undefined' ? (init) => new MediaMetadata(init) : undefined,
  });
}
