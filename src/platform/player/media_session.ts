import { timers, type TimerHandle } from '../timers';
import type { NotificationSettings, TrackMetadata } from './player';

/** How long after the stream first plays the notification gets its artwork. */
export const ARTWORK_DELAY_MS = 200;

/** What the media notification needs of the browser. */
export interface MediaSessionHost {
  /** Read at each use: the first look at the browser's media session sets it up. */
  readonly mediaSession?: MediaSession;
  createMetadata?(init: MediaMetadataInit): MediaMetadata;
}

/** The track buttons, for a source that has a next or previous item. */
export interface TrackButtons {
  onPreviousTrack?(): void;
  onNextTrack?(): void;
}

/**
 * The media notification and lock screen, through the Media Session API: the feed's lines and
 * artwork, whether it plays, and its buttons. Each button's handler is made once and handed to
 * the browser when the button is first offered; the browser is asked again only when a button
 * comes or goes, not for every feed. A handler calls whatever the feed that shows asked for.
 */
export class MediaSessionControls {
  private buttons: NotificationSettings | undefined;
  private tracks: TrackButtons = {};
  /** Whether each action has our handler in the browser now (false: it was taken away). */
  private readonly offered = new Map<MediaSessionAction, boolean>();
  private readonly handlers: Partial<Record<MediaSessionAction, () => void>> = {
    play: () => this.buttons?.onPlayPause(),
    pause: () => this.buttons?.onPlayPause(),
    stop: () => this.buttons?.onStop(),
    seekbackward: () => this.buttons?.onSeekBackward(),
    seekforward: () => this.buttons?.onSeekForward(),
    previoustrack: () => this.tracks.onPreviousTrack?.(),
    nexttrack: () => this.tracks.onNextTrack?.(),
  };
  private artwork: MediaMetadataInit | undefined;
  private artworkTimer: TimerHandle | undefined;
  /** The feed has played since the notification last let a feed go. */
  private hasPlayed = false;

  constructor(private readonly host: MediaSessionHost) {}

  /** Sets up the browser's media session ahead of the first feed. */
  prepare(): void {
    if (this.host.mediaSession) {
      this.offerTracks();
    }
  }

  /**
   * Shows a feed: its lines at once, its artwork a moment after it first plays (`played`, before
   * or after this), and the buttons it asks for, the track buttons too where it has calls to move
   * by. Seeking is offered only by a source that keeps what it played.
   */
  show(
    metadata: TrackMetadata,
    buttons: NotificationSettings,
    canReplay: boolean,
    tracks: TrackButtons = {},
  ): void {
    const media = this.host.mediaSession;
    this.cancelArtwork();
    if (!media) {
      return;
    }
    const { title, artist, album, artworkUrl } = metadata;
    const createMetadata = this.host.createMetadata;
    if (createMetadata) {
      media.metadata = createMetadata({ title, artist, album, artwork: [] });
      // The browser fetches and decodes the artwork on the page's thread as the stream starts to
      // play, which would hold back the frame that shows "Playing"; it is added a moment later.
      if (artworkUrl) {
        this.artwork = { title, artist, album, artwork: [{ src: artworkUrl }] };
      }
    }
    this.buttons = buttons;
    this.offer('play', buttons.playPauseButton);
    this.offer('pause', buttons.playPauseButton);
    this.offer('stop', buttons.stopButton);
    this.offerSeeking(canReplay);
    this.setTracks(tracks);
    // A live stream has no place to seek to by time.
    this.offer('seekto', false);
    // Shown once the feed already plays: its artwork follows a moment from now.
    if (this.hasPlayed) {
      this.showArtworkSoon();
    }
  }

  /** The feed plays: the artwork follows a moment after the first time. */
  played(): void {
    this.hasPlayed = true;
    this.showArtworkSoon();
  }

  private showArtworkSoon(): void {
    const artwork = this.artwork;
    const createMetadata = this.host.createMetadata;
    this.artwork = undefined;
    if (artwork && createMetadata && !this.artworkTimer) {
      this.artworkTimer = timers.once(ARTWORK_DELAY_MS, () => {
        this.artworkTimer = undefined;
        const media = this.host.mediaSession;
        if (media) {
          media.metadata = createMetadata(artwork);
        }
      });
    }
  }

  /** Whether the notification shows the feed playing (also while it reconnects) or paused. */
  setPlaying(playing: boolean): void {
    const media = this.host.mediaSession;
    if (media) {
      media.playbackState = playing ? 'playing' : 'paused';
    }
  }

  /** The lock screen seeks back and forward only in a source that keeps what it played. */
  offerSeeking(canReplay: boolean): void {
    this.offer('seekbackward', canReplay && this.buttons !== undefined);
    this.offer('seekforward', canReplay && this.buttons !== undefined);
  }

  /** The next and previous buttons, for a source that has such items; none for a live feed. */
  setTracks(tracks: TrackButtons): void {
    this.tracks = tracks;
    this.offerTracks();
  }

  /** Takes the feed off the notification; its buttons too, unless the next feed's follow at once. */
  hide(keepButtons = false): void {
    this.cancelArtwork();
    this.hasPlayed = false;
    const media = this.host.mediaSession;
    if (!media) {
      return;
    }
    media.metadata = null;
    media.playbackState = 'none';
    if (!keepButtons) {
      this.buttons = undefined;
      for (const action of ['play', 'pause', 'stop'] as const) {
        this.offer(action, false);
      }
      this.offerSeeking(false);
    }
  }

  private offerTracks(): void {
    this.offer('previoustrack', this.tracks.onPreviousTrack !== undefined);
    this.offer('nexttrack', this.tracks.onNextTrack !== undefined);
  }

  private cancelArtwork(): void {
    this.artwork = undefined;
    this.artworkTimer?.cancel();
    this.artworkTimer = undefined;
  }

  /** Hands the action's handler to the browser, or takes it away, where that changes. */
  private offer(action: MediaSessionAction, on: boolean): void {
    const media = this.host.mediaSession;
    if (!media || this.offered.get(action) === on) {
      return;
    }
    this.offered.set(action, on);
    try {
      media.setActionHandler(action, on ? (this.handlers[action] ?? null) : null);
    } catch {
      // Browsers throw for actions they do not know; the notification simply lacks that button.
    }
  }
}
