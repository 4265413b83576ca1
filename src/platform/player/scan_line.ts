import { debugPrint } from '../debug';
import { timers } from '../timers';
import type { ByteSource } from './byte_source';
import type { ClipAudio, MediaSpan } from './frame_log';
import type { FeedStream, FeedStreamOwner } from './feed_stream';
import type { MseKit } from './mse_kit';
import { Reconnection } from './reconnection';
import type { ScanFeedState } from './scanner';
import type { ScanLine, ScanLineEvents } from './scanned_feed';

/**
 * Until the scan knows where its play position is on a feed (before its audio's timing is known),
 * the feed plays this far behind the newest audio it holds. What the host sent first (its burst)
 * stays behind, for the calls that were going on when the scan began.
 */
export const SCAN_LIVE_LEAD_SECONDS = 1.5;
/** The line plays at least this far behind the newest audio it holds, so as not to run dry. */
const LIVE_ROOM_SECONDS = 0.25;
/** This little behind the scan's play position, or ahead of it, is there already. */
const BEHIND_LIVE_SECONDS = 0.5;
const AHEAD_OF_LIVE_SECONDS = 0.5;
/** The first few seconds of a connection, while its burst arrives, the line goes on to live. */
const PLACING_MS = 5000;

/** What a scan line needs of the browser. */
export interface ScanLineHost {
  kit: MseKit;
  bytes: ByteSource;
  createElement(): HTMLAudioElement;
  /** Calls back when the browser is online again, until the function it gives back is called. */
  onOnline?(listener: () => void): () => void;
}

/**
 * One scanned feed in an element of its own, read through Media Source (`MseStream`), muted
 * but while it is the one heard. It reconnects on its own as single playback does (the 1, 2, 4,
 * 8, 15 s ladder, for three minutes), and says so on its own row: the other feeds play on.
 */
export class MseScanLine implements ScanLine {
  private readonly element: HTMLAudioElement;
  private readonly stream: FeedStream;
  private reconnect: Reconnection | undefined;
  private state: ScanFeedState = 'connecting';
  private wantsPlay = true;
  private closed = false;
  private readonly stopListening: (() => void) | undefined;
  /** Until then it keeps going to live as its first audio arrives; a seek by the scan ends it. */
  private placeUntil: number | undefined;

  constructor(
    host: ScanLineHost,
    private readonly url: string,
    relayed: boolean,
    private readonly events: ScanLineEvents,
  ) {
    this.element = host.createElement();
    this.element.muted = true;
    const on = (type: string, listener: () => void) =>
      this.element.addEventListener(type, listener);
    on('playing', () => {
      if (!this.closed) {
        this.stream.playing();
        if (!this.reconnect) {
          this.setState('playing');
        }
      }
    });
    on('timeupdate', () => {
      if (this.placeUntil !== undefined && timers.now() < this.placeUntil) {
        this.seekToLive();
      }
    });
    on('error', () => {
      const error = this.element.error;
      if (!this.closed && error) {
        this.stream.fault(new Error(`The stream failed: ${error.message || 'media error'}`));
      }
    });
    this.stream = new host.kit.MseStream(
      this.element,
      host.kit.factory,
      host.bytes,
      { url, relayed },
      this.owner(),
    );
    this.stopListening = host.onOnline?.(() => this.reconnect?.online());
  }

  get position(): number {
    return this.element.currentTime;
  }

  start(): void {
    this.placeUntil = timers.now() + PLACING_MS;
    this.stream.start();
    this.playElement();
  }

  setAudible(audible: boolean): void {
    this.element.muted = !audible;
  }

  setVolume(level: number): void {
    this.element.volume = level;
  }

  seekTo(seconds: number): void {
    this.placeUntil = undefined;
    const buffered = this.element.buffered;
    if (buffered.length === 0) {
      return;
    }
    // Within what is held: the oldest audio may have been removed meanwhile.
    const from = buffered.start(0);
    const to = buffered.end(buffered.length - 1);
    this.element.currentTime = Math.min(Math.max(seconds, from), to);
  }

  /**
   * To the scan's play position on this feed, within what is held; nothing when it is there
   * already (a moment behind, or a little ahead: going back would play audio again).
   */
  seekToLive(): void {
    const buffered = this.element.buffered;
    if (buffered.length === 0) {
      return;
    }
    const newest = buffered.end(buffered.length - 1);
    const live = Math.max(
      buffered.start(0),
      Math.min(this.events.live() ?? newest - SCAN_LIVE_LEAD_SECONDS, newest - LIVE_ROOM_SECONDS),
    );
    const at = this.element.currentTime;
    if (at < live - BEHIND_LIVE_SECONDS || at > live + AHEAD_OF_LIVE_SECONDS) {
      this.element.currentTime = live;
    }
  }

  clip(span: MediaSpan): ClipAudio | undefined {
    return this.stream.clip?.(span);
  }

  pause(): void {
    this.wantsPlay = false;
    this.endReconnect();
    this.element.pause();
    this.stream.halt();
  }

  play(): void {
    this.wantsPlay = true;
    if (this.stream.rereadsAfterHalt) {
      this.stream.reread();
    }
    this.playElement();
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.endReconnect();
    this.stream.close();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private playElement(): void {
    this.element.play().catch(() => {
      // A play() cut short by a pause, a reload or a stop is no failure; a refused one shows as
      // sound that does not start, which the stream's watch reports.
    });
  }

  private setState(state: ScanFeedState): void {
    if (this.state !== state && !this.closed) {
      this.state = state;
      this.events.onState(state);
    }
  }

  private endReconnect(): void {
    this.reconnect?.end();
    this.reconnect = undefined;
  }

  private owner(): FeedStreamOwner {
    return {
      onDelivered: () => this.endReconnect(),
      onFailure: (error) => this.fail(error),
      onSoundStopped: (cause) => {
        if (!this.wantsPlay || this.state === 'connecting') {
          return;
        }
        if (!this.reconnect) {
          this.stream.halt();
          this.fail(cause);
        }
        this.setState('reconnecting');
      },
      onMoved: () => {
        if (this.state === 'reconnecting' && !this.reconnect && !this.element.paused) {
          this.setState('playing');
        }
      },
      stage: () =>
        this.reconnect ? 'reconnecting' : this.state === 'connecting' ? 'opening' : 'open',
      onFrames: (frames, start, seconds, receivedAt) =>
        this.events.onFrames(frames, start, seconds, receivedAt),
    };
  }

  /**
   * The stream cannot go on. One that never sounded is given up (as a first open is); one that
   * played is reconnected while what it buffered plays on.
   */
  private fail(error: unknown): void {
    if (this.closed || !this.wantsPlay) {
      return;
    }
    debugPrint(`#### scan: ${this.url}: ${error instanceof Error ? error.message : String(error)}`);
    if (this.state === 'connecting') {
      this.setState('stopped');
      this.stream.halt();
      return;
    }
    if (this.reconnect) {
      this.reconnect.failed();
      return;
    }
    this.stream.halt();
    const reconnect = new Reconnection(this.stream.attemptMs, {
      attempt: () => {
        const reloads = this.stream.reloadsElement;
        this.stream.reread();
        if (reloads) {
          this.playElement();
        }
      },
      attemptTimedOut: () => {
        this.stream.halt();
        this.fail(new Error('The stream did not start again'));
      },
      giveUp: () => {
        this.endReconnect();
        this.stream.halt();
        this.setState('stopped');
      },
    });
    this.reconnect = reconnect;
    if (!this.stream.playsOnWhileReconnecting) {
      // Its buffer broke: nothing of it plays until the new connection's audio comes.
      this.setState('reconnecting');
      this.element.pause();
    }
    reconnect.start();
  }
}
