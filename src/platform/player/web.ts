import { timers, type TimerHandle } from '../timers';
import {
  OpenAbortedError,
  type LivePlayer,
  type LiveSource,
  type OpenOptions,
  type PlayerState,
  type Unsubscribe,
} from './player';

/** What the player needs of the browser; tests hand in a small fake element and session. */
export interface WebPlayerHost {
  createElement(): HTMLAudioElement;
  mediaSession?: MediaSession;
  createMetadata?(init: MediaMetadataInit): MediaMetadata;
}

function browserHost(): WebPlayerHost {
  return {
    createElement: () => {
      const element = new Audio();
      element.id = 'music';
      element.preload = 'none';
      return element;
    },
    mediaSession: typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
    createMetadata:
      typeof MediaMetadata !== 'undefined' ? (init) => new MediaMetadata(init) : undefined,
  };
}

const POSITION_REPORT_MS = 1000;

/** The source that is open, from the open call until a stop or the next open. */
interface Session {
  url: string;
  options: OpenOptions;
  /** Resolves or rejects the open until the source first plays. */
  opening?: { resolve(): void; reject(error: unknown): void };
  /** The element lost its source while paused; playing again loads it afresh. */
  reloadOnPlay: boolean;
}

/**
 * The live player of the browser: one audio element for every feed, with the Media Session API
 * standing in for the media notification.
 */
export class WebLivePlayer implements LivePlayer {
  private readonly element: HTMLAudioElement;
  private readonly mediaSession: MediaSession | undefined;
  private readonly createMetadata: ((init: MediaMetadataInit) => MediaMetadata) | undefined;
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly positionListeners = new Set<(seconds: number) => void>();
  private currentState: PlayerState = 'stopped';
  private position = 0;
  private session: Session | undefined;
  private positionTimer: TimerHandle | undefined;

  constructor(host: WebPlayerHost = browserHost()) {
    this.element = host.createElement();
    this.mediaSession = host.mediaSession;
    this.createMetadata = host.createMetadata;
    this.element.addEventListener('playing', () => this.onPlaying());
    this.element.addEventListener('canplay', () => this.onCanPlay());
    this.element.addEventListener('pause', () => this.onPause());
    this.element.addEventListener('error', () => this.onError());
    this.element.addEventListener('ended', () => this.onEnded());
  }

  get state(): PlayerState {
    return this.currentState;
  }

  get isPlaying(): boolean {
    return this.currentState === 'playing';
  }

  open(source: LiveSource, options: OpenOptions): Promise<void> {
    this.closeSession();
    if (!/^https?:\/\//i.test(source.url)) {
      this.setState('stopped');
      return Promise.reject(new Error('A stream address must be an http or https address'));
    }
    return new Promise<void>((resolve, reject) => {
      const session: Session = {
        url: source.url,
        options,
        opening: { resolve, reject },
        reloadOnPlay: false,
      };
      this.session = session;
      this.setState('stopped');
      if (options.showNotification) {
        this.showNotification(source, options);
      }
      this.emitPosition(0);
      this.positionTimer = timers.periodic(POSITION_REPORT_MS, () =>
        this.emitPosition(this.element.currentTime),
      );
      this.element.src = source.url;
      this.element.load();
      if (options.autoStart) {
        this.startElement(session);
      }
    });
  }

  playOrPause(): Promise<void> {
    return this.isPlaying ? this.pause() : this.play();
  }

  async play(): Promise<void> {
    const session = this.session;
    if (!session || this.currentState !== 'paused') {
      return;
    }
    if (session.reloadOnPlay) {
      session.reloadOnPlay = false;
      this.element.src = session.url;
      this.element.load();
    }
    this.startElement(session);
  }

  async pause(): Promise<void> {
    if (!this.session || this.currentState !== 'playing') {
      return;
    }
    this.setState('paused');
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.closeSession();
    this.setState('stopped');
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    listener(this.currentState);
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    this.positionListeners.add(listener);
    listener(this.position);
    return () => this.positionListeners.delete(listener);
  }

  private startElement(session: Session): void {
    this.element.play().catch((error: unknown) => {
      // A play() cut short by a pause, a stop or the next open is not a failure of this source.
      if (this.session !== session || this.currentState === 'paused') {
        return;
      }
      this.fail(session, error);
    });
  }

  private onPlaying(): void {
    const session = this.session;
    if (!session) {
      return;
    }
    const opening = session.opening;
    session.opening = undefined;
    this.setState('playing');
    opening?.resolve();
  }

  private onCanPlay(): void {
    const session = this.session;
    if (session?.opening && !session.options.autoStart) {
      const opening = session.opening;
      session.opening = undefined;
      this.setState('paused');
      opening.resolve();
    }
  }

  private onPause(): void {
    // An ended stream pauses itself just before 'ended'; that is handled there.
    if (this.session && this.currentState === 'playing' && !this.element.ended) {
      this.setState('paused');
    }
  }

  private onError(): void {
    const session = this.session;
    if (!session || this.element.error === null) {
      return;
    }
    const error = new Error(`The stream failed: ${this.element.error.message || 'media error'}`);
    this.fail(session, error);
  }

  private onEnded(): void {
    const session = this.session;
    if (session) {
      this.fail(session, new Error('The stream ended'));
    }
  }

  /** The source cannot go on: a pending open rejects, a paused one reloads on play. */
  private fail(session: Session, error: unknown): void {
    if (session.opening) {
      const opening = session.opening;
      session.opening = undefined;
      this.closeSession();
      this.setState('stopped');
      opening.reject(error);
      return;
    }
    if (this.currentState === 'paused') {
      session.reloadOnPlay = true;
      return;
    }
    this.closeSession();
    this.setState('stopped');
  }

  /** Drops the source and the notification; a pending open is aborted. */
  private closeSession(): void {
    const session = this.session;
    this.session = undefined;
    this.positionTimer?.cancel();
    this.positionTimer = undefined;
    if (session) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this.hideNotification();
      const opening = session.opening;
      session.opening = undefined;
      opening?.reject(new OpenAbortedError());
    }
  }

  private showNotification(source: LiveSource, options: OpenOptions): void {
    const media = this.mediaSession;
    if (!media) {
      return;
    }
    const { title, artist, album, artworkUrl } = source.metadata;
    if (this.createMetadata) {
      media.metadata = this.createMetadata({
        title,
        artist,
        album,
        artwork: artworkUrl ? [{ src: artworkUrl }] : [],
      });
    }
    const buttons = options.notification;
    const playPause = buttons.playPauseButton ? () => buttons.onPlayPause() : null;
    this.setAction('play', playPause);
    this.setAction('pause', playPause);
    this.setAction('stop', buttons.stopButton ? () => buttons.onStop() : null);
    // A live stream has no next or previous item and nothing to seek in.
    for (const action of [
      'nexttrack',
      'previoustrack',
      'seekto',
      'seekbackward',
      'seekforward',
    ] as const) {
      this.setAction(action, null);
    }
  }

  private hideNotification(): void {
    const media = this.mediaSession;
    if (!media) {
      return;
    }
    media.metadata = null;
    media.playbackState = 'none';
    for (const action of ['play', 'pause', 'stop'] as const) {
      this.setAction(action, null);
    }
  }

  private setAction(action: MediaSessionAction, handler: (() => void) | null): void {
    try {
      this.mediaSession?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know; the notification simply lacks that button.
    }
  }

  private setState(state: PlayerState): void {
    if (this.mediaSession && this.session && state !== 'stopped') {
      this.mediaSession.playbackState = state === 'playing' ? 'playing' : 'paused';
    }
    if (state === this.currentState) {
      return;
    }
    this.currentState = state;
    for (const listener of [...this.stateListeners]) {
      listener(state);
    }
  }

  private emitPosition(seconds: number): void {
    this.position = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    for (const listener of [...this.positionListeners]) {
      listener(this.position);
    }
  }
}
