import { AudioOutput } from './audio_output';
import { browserHost, type WebPlayerHost, type WebPlayerOptions } from './browser_host';
import type { FeedStream, FeedStreamOwner } from './feed_stream';
import { feedStream } from './feed_streams';
import { KeptAudio } from './kept_audio';
import { MediaSessionControls } from './media_session';
import { MseLoader } from './mse_loader';
import { PlayerReports } from './player_reports';
import type { ClipAudio } from './frame_log';
import {
  OpenAbortedError,
  type ClipRequest,
  type LivePlayer,
  type LiveSource,
  type OpenOptions,
  type PlayerState,
  type Unsubscribe,
} from './player';
import { Session } from './session';
import type { ReplayReport } from './replay';
import type { CallsReport } from './calls';

/**
 * The live player of the browser: one audio element for every feed, with the Media Session API
 * standing in for the media notification. It holds the player's states, and wires its parts: the
 * element (`AudioOutput`), the feed's stream (`MseStream` or `PlainStream`), its `Reconnection`,
 * the notification (`MediaSessionControls`), and the moves, calls and clips in what the stream
 * keeps (`KeptAudio`).
 */
export class WebLivePlayer implements LivePlayer {
  private readonly host: WebPlayerHost;
  private readonly output: AudioOutput;
  private readonly media: MediaSessionControls;
  private readonly mse: MseLoader;
  private readonly reports = new PlayerReports(() => this.replay);
  private session: Session | undefined;
  private readonly relayUrl: string | undefined;
  private readonly kept = new KeptAudio(
    () => this.session?.stream,
    () => this.element.currentTime,
    (seconds) => this.moved(seconds),
  );

  constructor(host: WebPlayerHost = browserHost(), options: WebPlayerOptions = {}) {
    this.host = host;
    this.output = new AudioOutput(() => host.createElement(), {
      onPlaying: () => this.onPlaying(),
      onCanPlay: () => this.onCanPlay(),
      onPause: () => this.onPause(),
      onError: () => this.onError(),
      onEnded: () => this.session && this.fail(this.session, new Error('The stream ended')),
      // Only a playing stream can stall.
      onNoData: () => this.state === 'playing' && this.session?.stream.noData(),
      onTimeUpdate: () => this.session?.stream.progressed(),
    });
    this.media = new MediaSessionControls(host);
    this.mse = new MseLoader(host.loadMse, host.bytes !== undefined, () => {
      this.reports.replayChanged();
      this.prepareSource();
    });
    this.relayUrl = options.streamRelayUrl;
    host.onOnline?.(() => this.session?.reconnect?.online());
  }

  private get element(): HTMLAudioElement {
    return this.output.element;
  }

  /** Makes the element and loads the Media Source side, which start-up need not wait for. */
  prepare(): void {
    void this.element;
    this.media.prepare();
    this.mse.start();
  }

  /**
   * With nothing open, a Media Source waits attached to the element (and opens meanwhile), so
   * that the next feed's tap only fetches and appends.
   */
  private prepareSource(): void {
    if (!this.session) {
      this.mse.kit?.factory.prepare?.(this.element);
    }
  }

  get state(): PlayerState {
    return this.reports.state;
  }

  get volume(): number {
    return this.output.volume;
  }

  setVolume(level: number): void {
    this.output.setVolume(level);
  }

  get isPlaying(): boolean {
    return this.state === 'playing';
  }

  open(source: LiveSource, options: OpenOptions): Promise<void> {
    this.closeSession(options.showNotification);
    if (!/^https?:\/\//i.test(source.url)) {
      this.media.hide();
      this.setState('stopped');
      return Promise.reject(new Error('A stream address must be an http or https address'));
    }
    return new Promise<void>((resolve, reject) => {
      const session = new Session(options, { resolve, reject }, (made) =>
        this.streamFor(source.url, made),
      );
      this.session = session;
      this.setState('stopped');
      // The stream is asked for first: the element loads in a task of its own, and everything
      // done before that task runs holds the sound back.
      this.output.cutShort();
      session.stream.start();
      if (options.autoStart) {
        this.startElement(session);
      }
      if (options.showNotification) {
        // Previous and next move by calls, where the stream keeps what it played.
        const tracks = {
          onPreviousTrack: () => void this.previousCall(),
          onNextTrack: () => void this.nextCall(),
        };
        session.afterStart.add(() => {
          const { available } = this.replay;
          this.media.show(
            source.metadata,
            options.notification,
            available,
            available ? tracks : {},
          );
        });
      }
      this.reports.follow(() => session.listened(this.element.currentTime));
    });
  }

  playOrPause(): Promise<void> {
    return this.isPlaying || this.state === 'reconnecting' ? this.pause() : this.play();
  }

  async play(): Promise<void> {
    const session = this.session;
    if (!session || this.state !== 'paused') {
      return;
    }
    session.wantsPlay = true;
    if (session.reloadOnPlay) {
      this.reread(session);
    }
    this.startElement(session);
  }

  /** Pauses a playing stream, or ends a reconnection; playing again loads the stream afresh. */
  async pause(): Promise<void> {
    const session = this.session;
    if (!session || (this.state !== 'playing' && this.state !== 'reconnecting')) {
      return;
    }
    if (session.reconnect) {
      session.endReconnect();
      session.reloadOnPlay = true;
    }
    session.halt();
    this.setState('paused');
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.end();
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.reports.onState(listener);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.reports.onPosition(listener);
  }

  get replay(): ReplayReport {
    return this.kept.replay(this.mse.likely);
  }

  onReplay(listener: (report: ReplayReport) => void): Unsubscribe {
    return this.reports.onReplay(listener);
  }

  async seekBy(seconds: number): Promise<void> {
    this.kept.seekBy(seconds);
  }

  async seekToLive(): Promise<void> {
    this.kept.seekToLive();
  }

  get calls(): CallsReport {
    return this.kept.calls;
  }

  onCalls(listener: (report: CallsReport) => void): Unsubscribe {
    return this.kept.onCalls(listener);
  }

  async playCall(id: string): Promise<void> {
    this.kept.playCall(id);
  }

  async previousCall(): Promise<void> {
    this.kept.previousCall();
  }

  async nextCall(): Promise<void> {
    this.kept.nextCall();
  }

  setSkipSilence(on: boolean): void {
    this.kept.setSkipSilence(on);
  }

  async clip(request: ClipRequest): Promise<ClipAudio | undefined> {
    return this.kept.clip(request);
  }

  /** The play position moved by `seconds`: the time listened goes on from where it was. */
  private moved(seconds: number | undefined): void {
    if (this.session && seconds !== undefined) {
      this.session.moved(seconds);
      this.reports.replayChanged();
    }
  }

  /** The feed's stream (see `feedStream`), skipping silence as asked. */
  private streamFor(url: string, session: Session): FeedStream {
    const means = { kit: this.mse.kit, host: this.host, relayUrl: this.relayUrl };
    const stream = feedStream(url, this.element, this.streamOwner(session), means);
    this.kept.starts(stream);
    return stream;
  }

  /** What the session's stream says goes to the session, while it is the one open. */
  private streamOwner(session: Session): FeedStreamOwner {
    const current = () => this.session === session;
    const fail = (error: unknown) => current() && this.fail(session, error);
    return {
      // The stream brings sound again: the attempt worked, whatever the buffer held.
      onDelivered: () => current() && session.endReconnect(),
      onFailure: fail,
      onSoundStopped: (cause) => {
        if (this.state !== 'playing') {
          return;
        }
        // A connection that cannot keep the buffer filled is replaced too.
        if (!session.reconnect) {
          session.stream.halt();
          fail(cause);
        }
        this.setState('reconnecting');
      },
      onMoved: () => {
        // Sound again after the buffer ran dry, with no reconnection under way.
        if (this.state === 'reconnecting' && !session.reconnect && !this.element.paused) {
          this.setState('playing');
        }
      },
      stage: () => (session.reconnect ? 'reconnecting' : session.isOpening ? 'opening' : 'open'),
      followsLive: true,
      onCalls: (report) => current() && this.kept.callsChanged(report),
      // Gone to live or past a silence: the time listened goes on from where it was.
      onSkipped: (seconds) => current() && this.moved(seconds),
    };
  }

  /** Reads the stream again; returns whether that loaded the element afresh. */
  private reread(session: Session): boolean {
    const reloads = session.reread(this.element.currentTime);
    if (reloads) {
      this.output.cutShort();
    }
    return reloads;
  }

  private startElement(session: Session): void {
    this.output.play((error) => {
      // A play() cut short by a pause or a stop is not a failure of this source.
      if (this.session === session && session.wantsPlay) {
        this.fail(session, error);
      }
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
    const opening = session.takeOpening();
    // Buffered audio playing again says nothing of the connection: a Media Source stream ends its
    // reconnection when a new connection brings frames, the plain element when it plays.
    session.stream.playing();
    // Resumed by the browser after the stream was let go.
    if (session.reloadOnPlay && session.stream.rereadsAfterHalt && this.reread(session)) {
      this.startElement(session);
    }
    this.setState('playing');
    opening?.resolve();
    this.media.played();
    session.afterStart.started();
  }

  private onCanPlay(): void {
    const session = this.session;
    if (session?.isOpening && !session.options.autoStart) {
      const opening = session.takeOpening();
      this.setState('paused');
      opening?.resolve();
      session.afterStart.started();
    }
  }

  private onPause(): void {
    // An ended stream pauses itself just before 'ended'; that is handled there. Paused by the
    // browser (headphones out, a call): reading on would only pile up.
    if (this.session && this.state === 'playing' && !this.element.ended) {
      this.session.halt();
      this.setState('paused');
    }
  }

  private onError(): void {
    const error = this.element.error;
    if (this.session && error !== null) {
      this.session.stream.fault(new Error(`The stream failed: ${error.message || 'media error'}`));
    }
  }

  /** The source cannot go on: the session says what follows (see `Session.failed`). */
  private fail(session: Session, error: unknown): void {
    session.failed(error, {
      end: () => this.end(),
      attempt: () => this.reread(session) && this.startElement(session),
      silenced: () => {
        // Reported first, so that the element's own pause event is not taken for the user's.
        this.setState('reconnecting');
        this.element.pause();
      },
    });
  }

  /**
   * Drops the source and the notification (its buttons stay where the next feed shows at once);
   * a pending open is aborted.
   */
  private closeSession(nextFeedShows = false): void {
    const session = this.session;
    this.session = undefined;
    this.reports.unfollow();
    if (session) {
      session.afterStart.cancel();
      session.endReconnect();
      session.stream.close();
      this.output.empty();
      this.media.hide(nextFeedShows);
      if (!nextFeedShows) {
        this.media.setTracks({});
      }
      session.takeOpening()?.reject(new OpenAbortedError());
      // What was kept went with the source.
      this.reports.replayChanged();
      this.kept.closed();
    }
  }

  private end(): void {
    this.closeSession();
    this.setState('stopped');
  }

  private setState(state: PlayerState): void {
    if (this.session && state !== 'stopped') {
      // While reconnecting the notification offers pause, which ends the attempts.
      this.media.setPlaying(state !== 'paused');
    }
    this.reports.setState(state);
  }
}
