import { timers, type TimerHandle } from '../timers';
import {
  clampVolume,
  OpenAbortedError,
  type LivePlayer,
  type LiveSource,
  type NotificationSettings,
  type OpenOptions,
  type PlayerState,
  type Unsubscribe,
} from './player';
import { Listeners } from '../listeners';
import { FetchByteSource, type ByteConnection, type ByteSource } from './byte_source';
import type { MediaSourceFactory, MseBuffer } from './mse';
import {
  AT_LIVE_SECONDS,
  NO_REPLAY,
  REPLAY_KEEP_SECONDS,
  replayReport,
  replayTarget,
  type ReplayReport,
  type ReplayTimeline,
} from './replay';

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
}

/** The Media Source side of the player, loaded after the first list is up (see `prepare`). */
export interface MseKit {
  factory: MediaSourceFactory;
  MseBuffer: typeof MseBuffer;
}

export interface WebPlayerOptions {
  /**
   * Where our server relays feed streams, ending in "/": a stream address
   * http://host:port/mount is played from `<relay>host/port/mount`. Empty: from the address itself.
   */
  streamRelayUrl?: string;
}

/** The address a stream is fetched from: through the relay when there is one. */
export function relayedAddress(address: string, relayUrl: string | undefined): string {
  if (!relayUrl) {
    return address;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' || url.username || url.password || url.search) {
    return address;
  }
  return `${relayUrl}${url.hostname}/${url.port || '80'}${url.pathname}`;
}

function browserHost(): WebPlayerHost {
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
    loadMse: async () => {
      const { browserMediaSources, MseBuffer } = await import('./mse');
      const factory = browserMediaSources();
      return factory && { factory, MseBuffer };
    },
    bytes: new FetchByteSource(),
    canRead: (url) => new URL(url, location.href).origin === location.origin,
    onOnline: (listener) => addEventListener('online', listener),
  };
}

const POSITION_REPORT_MS = 1000;
/** How long after the stream first plays the notification gets its artwork. */
export const ARTWORK_DELAY_MS = 200;
/** A playing stream that makes no progress this long has dropped (plain element). */
export const STALL_MS = 10_000;
/** How often a stream read through Media Source is looked at. */
export const WATCH_MS = 250;
/** A connection that brings no bytes this long is replaced, while the buffer still plays. */
export const NO_BYTES_MS = 3000;
/** Sound that has not moved on this long has stopped: the status line says so. */
export const SILENT_MS = 1000;
/** A first open that brings no bytes this long has failed. */
export const OPEN_WAIT_MS = 10_000;
/** A reconnection may ask the relay to keep trying a host that is down this long, in seconds. */
export const RELAY_WAIT_SECONDS = 15;
/** An attempt that brings no frames this long has failed (Media Source). */
export const ATTEMPT_MS = (RELAY_WAIT_SECONDS + 5) * 1000;
/** Pauses between reconnection attempts: 1 s, doubled after each failure, at most 15 s. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 15_000;
/** A dropped stream is given up this long after it dropped. */
export const RECONNECT_FOR_MS = 180_000;

/** The source that is open, from the open call until a stop or the next open. */
interface Session {
  url: string;
  /** Where the bytes come from: the address itself, or the relay's. */
  fetchUrl: string;
  options: OpenOptions;
  /** Resolves or rejects the open until the source first plays. */
  opening?: { resolve(): void; reject(error: unknown): void };
  /** False from the user's pause until the user's play: a failure then waits for the play. */
  wantsPlay: boolean;
  /** The element lost its source while paused; playing again loads it afresh. */
  reloadOnPlay: boolean;
  /** Seconds played before the element was last loaded afresh. */
  playedBefore: number;
  reconnect?: Reconnect;
  /** Adds the notification's artwork, once the stream first plays. */
  showArtwork?: () => void;
  /** The stream is read and fed to the element through Media Source (else the plain element). */
  mse?: MseStream;
  /**
   * Behind live: how far the newest buffered audio was ahead of the play position when the
   * listener went back, which is where live plays. Unset at live.
   */
  liveLead?: number;
}

/** The reading side of a stream played through Media Source. */
interface MseStream {
  kit: MseKit;
  buffer: MseBuffer;
  connection?: ByteConnection;
  /** The current connection has delivered whole frames. */
  delivered: boolean;
  lastBytesAt: number;
  /** The play position at the last look, and when it last moved on. */
  lastTime: number;
  lastMovedAt: number;
  /** The buffer failed (a decode error, say): the next connection starts a fresh one. */
  broken: boolean;
  watch: TimerHandle;
}

interface Reconnect {
  nextPauseMs: number;
  /** An attempt is loading; its first failure (error, rejected play, no start) counts once. */
  attempting: boolean;
  /** The pause before the next attempt, or the wait for an attempt to play. */
  step?: TimerHandle;
  giveUp: TimerHandle;
}

/**
 * The live player of the browser: one audio element for every feed, with the Media Session API
 * standing in for the media notification.
 */
export class WebLivePlayer implements LivePlayer {
  private readonly host: WebPlayerHost;
  private audio: HTMLAudioElement | undefined;
  private readonly createMetadata: ((init: MediaMetadataInit) => MediaMetadata) | undefined;
  private readonly stateListeners = new Listeners<PlayerState>();
  private readonly positionListeners = new Listeners<number>();
  private readonly replayListeners = new Listeners<ReplayReport>();
  private currentState: PlayerState = 'stopped';
  private position = 0;
  private level = 1;
  private session: Session | undefined;
  private positionTimer: TimerHandle | undefined;
  private stallTimer: TimerHandle | undefined;
  private lastProgress = 0;
  /** Counts play() calls, so that a play() cut short by the next load is not taken as a failure. */
  private playCount = 0;

  private readonly relayUrl: string | undefined;
  private mseLoad: Promise<unknown> | undefined;
  private mseKit: MseKit | undefined;
  /** The Media Source side has loaded, or turned out to be missing. */
  private mseSettled = false;

  constructor(host: WebPlayerHost = browserHost(), options: WebPlayerOptions = {}) {
    this.host = host;
    this.createMetadata = host.createMetadata;
    this.relayUrl = options.streamRelayUrl;
    host.onOnline?.(() => this.onOnline());
  }

  /**
   * The audio element, made at first use: making the first media element of a page costs the
   * start-up frame a few milliseconds, so it is made later (see `prepare`) or when first needed.
   */
  private get element(): HTMLAudioElement {
    if (!this.audio) {
      const element = this.host.createElement();
      element.addEventListener('playing', () => this.onPlaying());
      element.addEventListener('canplay', () => this.onCanPlay());
      element.addEventListener('pause', () => this.onPause());
      element.addEventListener('error', () => this.onError());
      element.addEventListener('ended', () => this.onEnded());
      element.addEventListener('waiting', () => this.onNoData());
      element.addEventListener('stalled', () => this.onNoData());
      element.addEventListener('timeupdate', () => this.onTimeUpdate());
      element.volume = this.level;
      this.audio = element;
    }
    return this.audio;
  }

  private get mediaSession(): MediaSession | undefined {
    return this.host.mediaSession;
  }

  /** Also loads the Media Source side, which start-up need not wait for. */
  prepare(): void {
    void this.element;
    void this.mediaSession;
    if (!this.mseLoad) {
      this.mseLoad = (this.host.loadMse?.() ?? Promise.resolve(undefined)).then(
        (kit) => {
          this.mseKit = kit;
          this.mseSettled = true;
          this.emitReplay();
        },
        () => {
          this.mseSettled = true;
          this.emitReplay();
        },
      );
    }
  }

  get state(): PlayerState {
    return this.currentState;
  }

  get volume(): number {
    return this.level;
  }

  setVolume(level: number): void {
    this.level = clampVolume(level);
    if (this.audio) {
      this.audio.volume = this.level;
    }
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
      const fetchUrl = relayedAddress(source.url, this.relayUrl);
      const session: Session = {
        url: source.url,
        fetchUrl,
        options,
        opening: { resolve, reject },
        wantsPlay: options.autoStart,
        reloadOnPlay: false,
        playedBefore: 0,
      };
      this.session = session;
      this.setState('stopped');
      // The stream is asked for first: the element loads in a task of its own, and everything
      // done before that task runs holds the sound back.
      const { bytes, canRead } = this.host;
      // Until the Media Source side has loaded (a tap within moments of the start), the plain
      // element plays.
      const kit = this.mseKit;
      if (kit && bytes && canRead?.(fetchUrl)) {
        this.startMse(session, kit);
      } else {
        this.loadSource(session);
      }
      session.playedBefore = 0;
      if (options.autoStart) {
        this.startElement(session);
      }
      if (options.showNotification) {
        this.showNotification(session, source, options);
      }
      this.emitPosition(0);
      this.positionTimer = timers.periodic(POSITION_REPORT_MS, () =>
        this.emitPosition(session.playedBefore + this.element.currentTime),
      );
    });
  }

  playOrPause(): Promise<void> {
    return this.isPlaying || this.currentState === 'reconnecting' ? this.pause() : this.play();
  }

  async play(): Promise<void> {
    const session = this.session;
    if (!session || this.currentState !== 'paused') {
      return;
    }
    session.wantsPlay = true;
    if (session.reloadOnPlay) {
      this.reload(session);
    }
    this.startElement(session);
  }

  /** Pauses a playing stream, or ends a reconnection; playing again loads the stream afresh. */
  async pause(): Promise<void> {
    const session = this.session;
    if (!session || (this.currentState !== 'playing' && this.currentState !== 'reconnecting')) {
      return;
    }
    session.wantsPlay = false;
    if (session.reconnect) {
      this.endReconnect(session);
      session.reloadOnPlay = true;
    }
    // A live stream read while paused would only pile up: playing again reads it afresh, after
    // what is buffered.
    if (session.mse) {
      this.hangUp(session.mse);
      session.reloadOnPlay = true;
    }
    this.cancelStallTimer();
    this.setState('paused');
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.closeSession();
    this.setState('stopped');
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateListeners.add(listener, this.currentState);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positionListeners.add(listener, this.position);
  }

  /**
   * A stream read through Media Source keeps its last minutes; the plain element keeps nothing
   * that can be reached. With no feed open, what the next one will most likely offer (before the
   * Media Source side has loaded, that it will load).
   */
  get replay(): ReplayReport {
    const session = this.session;
    if (!session) {
      const likely = this.mseSettled
        ? this.mseKit !== undefined
        : this.host.loadMse !== undefined && this.host.bytes !== undefined;
      return likely ? { ...NO_REPLAY, available: true } : NO_REPLAY;
    }
    const timeline = this.timeline(session);
    return timeline ? replayReport(timeline) : NO_REPLAY;
  }

  onReplay(listener: (report: ReplayReport) => void): Unsubscribe {
    return this.replayListeners.add(listener, this.replay);
  }

  async seekBy(seconds: number): Promise<void> {
    const session = this.session;
    const mse = session?.mse;
    const timeline = session && this.timeline(session);
    if (!session || !mse || !timeline || !Number.isFinite(seconds)) {
      return;
    }
    if (session.liveLead === undefined) {
      if (seconds >= 0) {
        return;
      }
      // Live goes on with the newest audio, as far ahead as it is of the play position now.
      session.liveLead = mse.buffer.ahead;
    }
    const target = replayTarget(timeline, seconds);
    if (target >= timeline.live) {
      session.liveLead = undefined;
    }
    const from = this.element.currentTime;
    // The time listened goes on from where it was, wherever the play position moves.
    session.playedBefore -= target - from;
    this.element.currentTime = target;
    mse.lastTime = target;
    mse.lastMovedAt = timers.now();
    this.emitReplay();
  }

  async seekToLive(): Promise<void> {
    const session = this.session;
    const timeline = session && this.timeline(session);
    if (timeline && session.liveLead !== undefined) {
      await this.seekBy(timeline.live - timeline.position);
    }
  }

  /**
   * Where a stream read through Media Source stands: at live, the newest audio counts as live
   * (the player's own lead is no replay). Once live is reached by playing on (the bytes stopped
   * while behind), the play position is at live again.
   */
  private timeline(session: Session): ReplayTimeline | undefined {
    const mse = session.mse;
    if (!mse) {
      return undefined;
    }
    const position = this.element.currentTime;
    const newest = position + mse.buffer.ahead;
    if (session.liveLead !== undefined && newest - session.liveLead - position < AT_LIVE_SECONDS) {
      session.liveLead = undefined;
    }
    return {
      oldest: position - mse.buffer.behind,
      position,
      live: session.liveLead === undefined ? position : newest - session.liveLead,
    };
  }

  private emitReplay(): void {
    this.replayListeners.emit(this.replay);
  }

  private loadSource(session: Session): void {
    session.playedBefore += this.element.currentTime;
    session.reloadOnPlay = false;
    this.playCount += 1;
    // Setting the address loads it, also when it is the same address as before.
    this.element.src = session.fetchUrl;
  }

  /** Reads the stream again: a new connection, or for the plain element a fresh load. */
  private reload(session: Session): void {
    if (session.mse) {
      session.reloadOnPlay = false;
      this.connect(session, session.mse, true);
    } else {
      this.loadSource(session);
    }
  }

  private startMse(session: Session, kit: MseKit): void {
    this.playCount += 1;
    const now = timers.now();
    const mse: MseStream = {
      kit,
      buffer: new kit.MseBuffer(this.element, kit.factory, (error) =>
        this.onBufferError(session, error),
      ),
      delivered: false,
      lastBytesAt: now,
      lastTime: 0,
      lastMovedAt: now,
      broken: false,
      watch: timers.periodic(WATCH_MS, () => this.watch(session)),
    };
    session.mse = mse;
    this.connect(session, mse, false);
  }

  /**
   * Opens a connection whose frames go after what is buffered. One that resumes the feed asks the
   * relay to wait for a host that is down, so that the sound is back within a second of the host.
   */
  private connect(session: Session, mse: MseStream, resumes: boolean): void {
    this.hangUp(mse);
    if (mse.broken) {
      // The old buffer is gone with its audio: a fresh one starts from the stream's live edge.
      mse.broken = false;
      session.playedBefore += this.element.currentTime;
      mse.buffer.close();
      mse.buffer = new mse.kit.MseBuffer(this.element, mse.kit.factory, (error) =>
        this.onBufferError(session, error),
      );
      mse.lastTime = 0;
      session.liveLead = undefined;
      resumes = false;
      this.startElement(session);
    }
    mse.buffer.startConnection(resumes);
    mse.delivered = false;
    mse.lastBytesAt = timers.now();
    const relayed = session.fetchUrl !== session.url;
    const url =
      resumes && relayed ? `${session.fetchUrl}?wait=${RELAY_WAIT_SECONDS}` : session.fetchUrl;
    const connection: ByteConnection = this.host.bytes!.open(url, {
      onBytes: (bytes) => {
        if (this.session !== session || mse.connection !== connection) {
          return;
        }
        mse.lastBytesAt = timers.now();
        if (mse.buffer.push(bytes) > 0 && !mse.delivered) {
          mse.delivered = true;
          // The new connection brings sound: the attempt worked, whatever the buffer held.
          if (session.reconnect) {
            this.endReconnect(session);
          }
        }
      },
      onEnd: (error) => {
        if (this.session === session && mse.connection === connection) {
          mse.connection = undefined;
          this.fail(session, error ?? new Error('The stream ended'));
        }
      },
    });
    mse.connection = connection;
  }

  private hangUp(mse: MseStream): void {
    const connection = mse.connection;
    mse.connection = undefined;
    connection?.close();
  }

  private onBufferError(session: Session, error: unknown): void {
    if (this.session === session && session.mse) {
      session.mse.broken = true;
      this.hangUp(session.mse);
      this.fail(session, error);
    }
  }

  /**
   * Looks at a stream read through Media Source: replaces a connection that has stopped bringing
   * bytes while the buffer still plays, and says so as soon as the sound has stopped.
   */
  private watch(session: Session): void {
    const mse = session.mse;
    if (this.session !== session || !mse) {
      return;
    }
    const timeline = this.timeline(session);
    if (timeline) {
      mse.buffer.trim(timeline.live - REPLAY_KEEP_SECONDS);
    }
    const now = timers.now();
    if (mse.connection && !session.reconnect) {
      const limit = session.opening ? OPEN_WAIT_MS : NO_BYTES_MS;
      if (now - mse.lastBytesAt >= limit) {
        this.hangUp(mse);
        this.fail(session, new Error('The stream brought no bytes'));
      }
    }
    const time = this.element.currentTime;
    if (time > mse.lastTime) {
      mse.lastTime = time;
      mse.lastMovedAt = now;
      if (this.currentState === 'reconnecting' && !session.reconnect && !this.element.paused) {
        this.setState('playing');
      }
      return;
    }
    if (
      this.currentState === 'playing' &&
      !this.element.paused &&
      now - mse.lastMovedAt >= SILENT_MS
    ) {
      // The buffer ran dry. A connection that cannot keep it filled is replaced too.
      if (!session.reconnect) {
        this.hangUp(mse);
        this.fail(session, new Error('The stream did not keep up'));
      }
      this.setState('reconnecting');
    }
  }

  private onOnline(): void {
    const reconnect = this.session?.reconnect;
    if (this.session && reconnect && !reconnect.attempting) {
      this.attempt(this.session, reconnect);
    }
  }

  private startElement(session: Session): void {
    const count = ++this.playCount;
    this.element.play().catch((error: unknown) => {
      // A play() cut short by a pause, a stop or the next load is not a failure of this source.
      if (this.session !== session || count !== this.playCount || !session.wantsPlay) {
        return;
      }
      this.fail(session, error);
    });
  }

  private onPlaying(): void {
    const session = this.session;
    // A late event of an element that was paused meanwhile says nothing.
    if (!session || this.element.paused) {
      return;
    }
    // Also when the browser resumes by itself after an interruption.
    session.wantsPlay = true;
    const opening = session.opening;
    session.opening = undefined;
    // Buffered audio playing again says nothing of the connection: a Media Source stream ends its
    // reconnection when a new connection brings frames.
    if (session.reconnect && !session.mse) {
      this.endReconnect(session);
    }
    if (session.mse && session.reloadOnPlay) {
      this.reload(session);
    }
    this.lastProgress = this.element.currentTime;
    if (session.mse) {
      session.mse.lastTime = this.element.currentTime;
      session.mse.lastMovedAt = timers.now();
    }
    this.setState('playing');
    opening?.resolve();
    const showArtwork = session.showArtwork;
    if (showArtwork) {
      session.showArtwork = undefined;
      timers.once(ARTWORK_DELAY_MS, showArtwork);
    }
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
    const session = this.session;
    if (session && this.currentState === 'playing' && !this.element.ended) {
      session.wantsPlay = false;
      this.cancelStallTimer();
      // Paused by the browser (headphones out, a call): reading on would only pile up.
      if (session.mse) {
        this.hangUp(session.mse);
        session.reloadOnPlay = true;
      }
      this.setState('paused');
    }
  }

  /** The element has run out of data: unless it moves on within a while, the stream dropped. */
  private onNoData(): void {
    const session = this.session;
    // Media Source streams are watched by their bytes and buffer instead.
    if (!session || session.mse || this.currentState !== 'playing' || this.stallTimer) {
      return;
    }
    this.lastProgress = this.element.currentTime;
    this.stallTimer = timers.once(STALL_MS, () => {
      this.stallTimer = undefined;
      if (this.session === session && this.currentState === 'playing') {
        this.fail(session, new Error('The stream stalled'));
      }
    });
  }

  private onTimeUpdate(): void {
    if (this.element.currentTime > this.lastProgress) {
      this.lastProgress = this.element.currentTime;
      this.cancelStallTimer();
    }
  }

  private onError(): void {
    const session = this.session;
    if (!session || this.element.error === null) {
      return;
    }
    const error = new Error(`The stream failed: ${this.element.error.message || 'media error'}`);
    if (session.mse) {
      this.onBufferError(session, error);
      return;
    }
    this.fail(session, error);
  }

  private onEnded(): void {
    const session = this.session;
    if (session) {
      this.fail(session, new Error('The stream ended'));
    }
  }

  /**
   * The source cannot go on. A first open rejects (it is not retried); a paused stream loads
   * afresh on play; a stream the user wants to hear is reconnected.
   */
  private fail(session: Session, error: unknown): void {
    if (session.opening) {
      const opening = session.opening;
      session.opening = undefined;
      this.closeSession();
      this.setState('stopped');
      opening.reject(error);
      return;
    }
    if (!session.wantsPlay) {
      session.reloadOnPlay = true;
      return;
    }
    if (session.reconnect) {
      if (session.reconnect.attempting) {
        this.scheduleAttempt(session, session.reconnect);
      }
      return;
    }
    this.cancelStallTimer();
    if (session.mse) {
      session.mse.connection = undefined;
    }
    const reconnect: Reconnect = {
      nextPauseMs: FIRST_RETRY_MS,
      attempting: false,
      giveUp: timers.once(RECONNECT_FOR_MS, () => {
        if (this.session === session) {
          this.closeSession();
          this.setState('stopped');
        }
      }),
    };
    session.reconnect = reconnect;
    // What is buffered plays on while the player reconnects; the watch says when it runs dry.
    if (!session.mse || session.mse.broken) {
      // Reported first, so that the element's own pause event is not taken for the user's.
      this.setState('reconnecting');
      this.element.pause();
    }
    this.scheduleAttempt(session, reconnect);
  }

  /** Waits the next pause, then reads the stream afresh. */
  private scheduleAttempt(session: Session, reconnect: Reconnect): void {
    reconnect.step?.cancel();
    reconnect.attempting = false;
    const pause = reconnect.nextPauseMs;
    reconnect.nextPauseMs = Math.min(pause * 2, MAX_RETRY_MS);
    reconnect.step = timers.once(pause, () => this.attempt(session, reconnect));
  }

  /** One attempt: an attempt that brings no sound within its time has failed. */
  private attempt(session: Session, reconnect: Reconnect): void {
    reconnect.step?.cancel();
    const mse = session.mse;
    reconnect.step = timers.once(mse ? ATTEMPT_MS : STALL_MS, () => {
      if (mse) {
        this.hangUp(mse);
      }
      this.fail(session, new Error('The stream did not start again'));
    });
    reconnect.attempting = true;
    if (mse) {
      this.connect(session, mse, true);
    } else {
      this.loadSource(session);
      this.startElement(session);
    }
  }

  private endReconnect(session: Session): void {
    const reconnect = session.reconnect;
    session.reconnect = undefined;
    reconnect?.step?.cancel();
    reconnect?.giveUp.cancel();
  }

  private cancelStallTimer(): void {
    this.stallTimer?.cancel();
    this.stallTimer = undefined;
  }

  /** Drops the source and the notification; a pending open is aborted. */
  private closeSession(): void {
    const session = this.session;
    this.session = undefined;
    this.positionTimer?.cancel();
    this.positionTimer = undefined;
    this.cancelStallTimer();
    if (session) {
      this.endReconnect(session);
      if (session.mse) {
        this.hangUp(session.mse);
        session.mse.watch.cancel();
        session.mse.buffer.close();
      }
      this.playCount += 1;
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this.hideNotification();
      const opening = session.opening;
      session.opening = undefined;
      opening?.reject(new OpenAbortedError());
      // What was kept went with the source.
      this.emitReplay();
    }
  }

  private showNotification(session: Session, source: LiveSource, options: OpenOptions): void {
    const media = this.mediaSession;
    if (!media) {
      return;
    }
    const { title, artist, album, artworkUrl } = source.metadata;
    const createMetadata = this.createMetadata;
    if (createMetadata) {
      media.metadata = createMetadata({ title, artist, album, artwork: [] });
      // The browser fetches and decodes the artwork on the page's thread as the stream starts to
      // play, which would hold back the frame that shows "Playing"; it is added a moment later.
      if (artworkUrl) {
        session.showArtwork = () => {
          if (this.session === session) {
            media.metadata = createMetadata({
              title,
              artist,
              album,
              artwork: [{ src: artworkUrl }],
            });
          }
        };
      }
    }
    const buttons = options.notification;
    const playPause = buttons.playPauseButton ? () => buttons.onPlayPause() : null;
    this.setAction('play', playPause);
    this.setAction('pause', playPause);
    this.setAction('stop', buttons.stopButton ? () => buttons.onStop() : null);
    this.offerSeeking(buttons);
    // A live stream has no next or previous item, and no place to seek to by time.
    for (const action of ['nexttrack', 'previoustrack', 'seekto'] as const) {
      this.setAction(action, null);
    }
  }

  /** The lock screen seeks back and forward only in a source that keeps what it played. */
  private offerSeeking(buttons: NotificationSettings | undefined): void {
    const replay = buttons !== undefined && this.replay.available;
    this.setAction('seekbackward', replay ? () => buttons.onSeekBackward() : null);
    this.setAction('seekforward', replay ? () => buttons.onSeekForward() : null);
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
    this.offerSeeking(undefined);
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
      // While reconnecting the notification offers pause, which ends the attempts.
      this.mediaSession.playbackState = state === 'paused' ? 'paused' : 'playing';
    }
    if (state === this.currentState) {
      return;
    }
    this.currentState = state;
    this.stateListeners.emit(state);
  }

  private emitPosition(seconds: number): void {
    this.position = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    this.positionListeners.emit(this.position);
    this.emitReplay();
  }
}
