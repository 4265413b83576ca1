import { AfterStart } from './after_start';
import type { FeedStream } from './feed_stream';
import type { OpenOptions } from './player';
import { Reconnection } from './reconnection';

/** How an open settles: once, with what happens first. */
export interface Opening {
  resolve(): void;
  reject(error: unknown): void;
}

/** What a session has its player do when its stream fails. */
export interface SessionRecovery {
  /** The feed is over: a first open that failed, or a reconnection that gave up. */
  end(): void;
  /** Reads the stream again, and plays the element where that loaded it afresh. */
  attempt(): void;
  /** Nothing plays until the new connection's audio comes (the buffer broke). */
  silenced(): void;
}

/**
 * The feed that is open, from the open call until a stop or the next open: what the listener
 * asked for, how far it has come, its stream, and the reconnection after a drop.
 */
export class Session {
  /** Settles the open until the source first plays. */
  private opening: Opening | undefined;
  /** False from the user's pause until the user's play: a failure then waits for the play. */
  wantsPlay: boolean;
  /** The stream was let go while paused; playing again reads it afresh. */
  reloadOnPlay = false;
  /** Seconds played before the element was last loaded afresh. */
  private playedBefore = 0;
  reconnect: Reconnection | undefined;
  readonly stream: FeedStream;
  /** What follows the feed's start (its notification), kept out of the way of its sound. */
  readonly afterStart = new AfterStart();

  constructor(
    readonly options: OpenOptions,
    opening: Opening,
    stream: (session: Session) => FeedStream,
  ) {
    this.opening = opening;
    this.wantsPlay = options.autoStart;
    this.stream = stream(this);
  }

  /** The open has not settled yet. */
  get isOpening(): boolean {
    return this.opening !== undefined;
  }

  /** The open, to settle it; none once it has. */
  takeOpening(): Opening | undefined {
    const opening = this.opening;
    this.opening = undefined;
    return opening;
  }

  /** Seconds listened since the open, with the element at `elementTime`. */
  listened(elementTime: number): number {
    return this.playedBefore + elementTime;
  }

  /** The play position moved by `seconds`: the time listened goes on from where it was. */
  moved(seconds: number): void {
    this.playedBefore -= seconds;
  }

  /**
   * Reads the stream again; returns whether that loads the element afresh (at `elementTime`
   * now), after which the time listened goes on from there.
   */
  reread(elementTime: number): boolean {
    const reloads = this.stream.reloadsElement;
    this.reloadOnPlay = false;
    if (reloads) {
      this.playedBefore += elementTime;
    }
    this.stream.reread();
    return reloads;
  }

  /** Stops reading for a pause; a stream that has to be read again is, on play. */
  halt(): void {
    this.wantsPlay = false;
    this.stream.halt();
    this.reloadOnPlay ||= this.stream.rereadsAfterHalt;
  }

  /**
   * The stream cannot go on. A first open rejects (it is not retried); a paused stream loads
   * afresh on play; a stream the user wants to hear is reconnected.
   */
  failed(error: unknown, player: SessionRecovery): void {
    const opening = this.takeOpening();
    if (opening) {
      player.end();
      opening.reject(error);
      return;
    }
    if (!this.wantsPlay) {
      this.reloadOnPlay = true;
      return;
    }
    if (this.reconnect) {
      this.reconnect.failed();
      return;
    }
    const stream = this.stream;
    stream.halt();
    const reconnect = new Reconnection(
      stream.attemptMs,
      {
        attempt: () => player.attempt(),
        attemptTimedOut: () => {
          stream.halt();
          this.failed(new Error('The stream did not start again'), player);
        },
        giveUp: () => player.end(),
      },
      stream.playsOnWhileReconnecting,
    );
    this.reconnect = reconnect;
    // What is buffered plays on while the player reconnects; the stream says when it runs dry.
    if (!stream.playsOnWhileReconnecting) {
      player.silenced();
    }
    reconnect.start();
  }

  endReconnect(): void {
    this.reconnect?.end();
    this.reconnect = undefined;
  }
}
