import type { MediaSessionHost } from './media_session';
import type { ScanActions, ScanFeedSource } from './scanner';

/**
 * The lock screen of a scan: the feed heard is the title; play/pause and stop act on the whole
 * scan, next track skips the call being heard. Without a media session it does nothing.
 */
export class ScanMediaSession {
  constructor(private readonly host: MediaSessionHost) {}

  /** Offers the scan's buttons, as playing. */
  show(actions: ScanActions, onNextTrack: () => void): void {
    const media = this.host.mediaSession;
    if (!media) {
      return;
    }
    this.setAction('play', () => actions.onPlayPause());
    this.setAction('pause', () => actions.onPlayPause());
    this.setAction('stop', () => actions.onStop());
    this.setAction('nexttrack', onNextTrack);
    for (const action of ['previoustrack', 'seekbackward', 'seekforward', 'seekto'] as const) {
      this.setAction(action, null);
    }
    media.playbackState = 'playing';
  }

  /** The feed heard, one of `feedCount`; nothing while none is. */
  showHeard(source: ScanFeedSource | undefined, feedCount: number, artworkUrl: string): void {
    const media = this.host.mediaSession;
    if (!media || !this.host.createMetadata || !source) {
      return;
    }
    media.metadata = this.host.createMetadata({
      title: source.name,
      artist: source.place,
      album: `Scan of ${feedCount} feeds`,
      artwork: artworkUrl ? [{ src: artworkUrl }] : [],
    });
  }

  setPlaying(playing: boolean): void {
    if (this.host.mediaSession) {
      this.host.mediaSession.playbackState = playing ? 'playing' : 'paused';
    }
  }

  /** Takes the scan off the lock screen. */
  hide(): void {
    const media = this.host.mediaSession;
    if (!media) {
      return;
    }
    media.metadata = null;
    media.playbackState = 'none';
    for (const action of ['play', 'pause', 'stop', 'nexttrack'] as const) {
      this.setAction(action, null);
    }
  }

  private setAction(action: MediaSessionAction, handler: (() => void) | null): void {
    try {
      this.host.mediaSession?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know; the notification simply lacks that button.
    }
  }
}
