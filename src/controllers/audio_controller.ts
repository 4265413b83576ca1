import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { AppColors } from '../common/colors';
import type { PoliceStation } from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import {
  OpenAbortedError,
  type OpenOptions,
  type PlayerState,
  type Unsubscribe,
} from '../platform/player/player';
import { NO_REPLAY, REPLAY_STEP_SECONDS, type ReplayReport } from '../platform/player/replay';
import { Get, named } from '../platform/registry';
import { timers } from '../platform/timers';
import { settings } from '../settings';
import type { CallsController } from './calls_controller';
import type { ScanController, ScanLines } from './scan_controller';
import type { SleepTimer } from './sleep_timer';

/** What the player reads of the main controller: the two now-playing lines of the panels. */
interface NowPlayingLines {
  readonly playinfo_line1: ReadonlySignal<string>;
  readonly playinfo_line2: ReadonlySignal<string>;
}

/**
 * A tapped feed's lines in the panel, and whether the panel is still to show them (and its
 * "Buffering" with them): the tap clears `later` once it has shown them.
 */
export interface TapShown {
  line1: string;
  line2: string;
  later: boolean;
}

const statusLines: Record<PlayerState, string> = {
  playing: 'Playing',
  paused: 'Paused',
  stopped: 'Stopped',
  reconnecting: 'Reconnecting',
};

/**
 * Drives the one live player: opens a feed's stream with the media notification, pauses,
 * resumes and stops it, and publishes its state and the status line of the player panels.
 */
export class AudioController {
  static readonly serviceName = 'AudioController';
  /** The status line of the player panels. */
  static readonly playinfo_position = signal('');

  readonly subscriptions: Unsubscribe[] = [];
  /** The last position the player reported, in seconds. */
  position = 0;
  readonly playerState = signal<PlayerState>('stopped');
  /** The time a running sleep timer has left, as the side menu and the panels show it. */
  readonly sleepLeftText = signal('');
  private sleepTimerLoad: Promise<SleepTimer> | undefined;
  private loadedSleepTimer: SleepTimer | undefined;
  /** What replay can do now: whether the panels offer Back and Live, and how far behind live. */
  readonly replay = signal<ReplayReport>(NO_REPLAY);
  /** The panels offer Back: the player keeps what it plays. */
  readonly replayOffered = computed(() => this.replay.value.available);
  /** Back would go somewhere: a feed is open and some of it is kept. */
  readonly canGoBack = computed(
    () => this.playerState.value !== 'stopped' && this.replay.value.kept >= 1,
  );
  readonly behindLive = computed(() => this.replay.value.behind > 0);
  /**
   * The feed's transmissions, for the light and Calls: loaded after the first play of a feed
   * whose audio the player reads (start-up never pays for it); none until then.
   */
  readonly transmissions = signal<CallsController | undefined>(undefined);
  private transmissionsLoad: Promise<void> | undefined;
  /** The scan, once one was first asked for: its code is loaded then, not at start-up. */
  readonly scan = signal<ScanController | undefined>(undefined);
  private scanLoad: Promise<ScanController> | undefined;
  /** A scan plays or is paused: the panel's buttons act on it, not on the single player. */
  readonly scanning = computed(() => this.scan.value?.scanning.value ?? false);

  /** Found at each use: the registry entry is permanent, and a test builds a fresh app. */
  static get mainController(): NowPlayingLines {
    return Get.find(named<NowPlayingLines>('MainController'));
  }

  /** The open under way: the player reports stopped until its stream plays. */
  private static opening: Promise<void> | undefined;
  /** The feed last opened: what the player keeps and a clip is cut from. */
  static playingStation: PoliceStation | undefined;

  /**
   * `shown`: how a tap shows the feed, when the panel is still to show it: its lines, and
   * whether its "Buffering" waits to be shown with them (see `showBuffering`).
   */
  static async play(station: PoliceStation, shown?: TapShown): Promise<void> {
    debugPrint('play()');
    // A feed played on its own leaves the scan.
    const scan = Get.find(AudioController).scan.peek();
    if (scan?.scanning.peek()) {
      await scan.stop();
    }
    const player = platform().player;
    const url = station.mount ?? '';
    const main = AudioController.mainController;
    const title = shown?.line1 ?? main.playinfo_line1.value;
    AudioController.playingStation = station;
    const opening = player.open(
      {
        url,
        metadata: {
          title,
          artist: shown?.line2 ?? main.playinfo_line2.value,
          album: title,
          artworkUrl: settings().artworkUrl,
        },
      },
      AudioController.openOptions(),
    );
    AudioController.opening = opening;
    // Set after the open has started: opening drops the feed that played before, and its
    // "Stopped" must not hide that the new one is buffering.
    if (!shown?.later) {
      AudioController.showBuffering();
    }
    try {
      await opening;
    } catch (error) {
      // A later play or a stop replaced this open: nothing failed.
      if (error instanceof OpenAbortedError) {
        return;
      }
      // The player was already stopped when the open began, so it reports no change: without
      // this the line would go on reading "Buffering" for a stream that is not coming.
      AudioController.playinfo_position.value = statusLines[player.state];
      platform().dialogs.error({
        title: 'Oops...',
        text:
          station.status === 0
            ? 'Unable to play. Station is Offline'
            : 'Network Error: failed to Play',
        buttonText: 'Ok',
        headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
        buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
      });
    } finally {
      if (AudioController.opening === opening) {
        AudioController.opening = undefined;
      }
    }
  }

  /** "Buffering", while a stream is being opened and does not play yet. */
  static showBuffering(): void {
    if (AudioController.opening !== undefined && !platform().player.isPlaying) {
      AudioController.playinfo_position.value = 'Buffering';
    }
  }

  static async stop(): Promise<void> {
    debugPrint('stop()');
    const scan = Get.find(AudioController).scan.peek();
    if (scan?.scanning.peek()) {
      await scan.stop();
      return;
    }
    // A stream that is reconnecting counts as playing here: the user's stop must end it.
    if (!AudioController.isPlayingOrReconnecting) {
      throw new Error('Player already stopped.');
    }
    await platform().player.stop();
  }

  static async toggle(): Promise<void> {
    const scan = Get.find(AudioController).scan.peek();
    if (scan?.scanning.peek()) {
      void scan.toggle().catch(() => {});
      return;
    }
    void platform()
      .player.playOrPause()
      .catch(() => {});
  }

  /** The sleep timer once it has been loaded, for a caller that need not wait for it. */
  get readySleepTimer(): SleepTimer | undefined {
    return this.loadedSleepTimer;
  }

  /** The sleep timer, loaded at its first use: start-up does not pay for it. */
  sleepTimer(): Promise<SleepTimer> {
    this.sleepTimerLoad ??= import('./sleep_timer').then(
      ({ SleepTimer }) =>
        (this.loadedSleepTimer = new SleepTimer(this.sleepLeftText, () => this.scan.peek())),
      (error: unknown) => {
        // Not loaded (offline before it was cached): the next try loads it again.
        this.sleepTimerLoad = undefined;
        throw error;
      },
    );
    return this.sleepTimerLoad;
  }

  /** Once the page is idle after the feed starts: the frame that says it plays does not wait. */
  private loadTransmissions(): void {
    this.transmissionsLoad ??= new Promise<void>((idle) => timers.idle(idle))
      .then(() => import('./calls_controller'))
      .then(
        ({ CallsController }) => {
          this.transmissions.value = new CallsController();
        },
        () => {
          // Not loaded (offline before it was cached): the next play tries again.
          this.transmissionsLoad = undefined;
        },
      );
  }

  /** This browser can scan several feeds at once. */
  static get canScan(): boolean {
    return platform().scanner !== undefined;
  }

  /** The scan's controller, loaded at the first scan with the browser's scanner. */
  scanController(): Promise<ScanController> {
    this.scanLoad ??= (async () => {
      const load = platform().scanner;
      if (!load) {
        throw new Error('This browser cannot scan several feeds at once');
      }
      const [{ ScanController }, scanner] = await Promise.all([
        import('./scan_controller'),
        load(),
      ]);
      const scan = new ScanController(scanner, Get.find(named<ScanLines>('MainController')), () =>
        AudioController.stopSingle(),
      );
      let before = scan.report.peek().state;
      this.subscriptions.push(
        scan.report.subscribe((report) => {
          const wasStopped = before === 'stopped';
          before = report.state;
          if (report.state === 'stopped' && wasStopped) {
            return;
          }
          this.playerState.value = report.state;
          AudioController.playinfo_position.value =
            report.state === 'playing'
              ? report.feeds.every((feed) => feed.state === 'reconnecting')
                ? 'Reconnecting'
                : `Scanning ${report.feeds.length} feeds`
              : statusLines[report.state];
        }),
        () => scan.close(),
      );
      this.scan.value = scan;
      // Calls lists the scan's calls.
      this.loadTransmissions();
      return scan;
    })().catch((error: unknown) => {
      this.scanLoad = undefined;
      throw error;
    });
    return this.scanLoad;
  }

  /** Ends single-feed playback, paused or not: a scan takes its place. */
  private static async stopSingle(): Promise<void> {
    const player = platform().player;
    if (player.state !== 'stopped' || AudioController.opening) {
      await player.stop();
    }
  }

  /** Ends a running sleep timer without pausing. */
  endSleepTimer(): void {
    this.loadedSleepTimer?.end();
  }

  /** Goes 15 s further back in what was just played. */
  static async back(): Promise<void> {
    await platform().player.seekBy(-REPLAY_STEP_SECONDS);
  }

  /** Goes 15 s towards live. */
  static async forward(): Promise<void> {
    await platform().player.seekBy(REPLAY_STEP_SECONDS);
  }

  static async toLive(): Promise<void> {
    await platform().player.seekToLive();
  }

  static get isPlaying(): boolean {
    return platform().player.isPlaying;
  }

  /** Stopped, with no stream being opened: nothing plays, is paused or is on its way. */
  static get isIdle(): boolean {
    return (
      platform().player.state === 'stopped' &&
      AudioController.opening === undefined &&
      !Get.find(AudioController).scanning.peek()
    );
  }

  /** Playing, or about to play again: a dropped stream is being reconnected. */
  static get isPlayingOrReconnecting(): boolean {
    const player = platform().player;
    const scan = Get.find(AudioController).scan.peek();
    return (
      player.isPlaying || player.state === 'reconnecting' || scan?.report.peek().state === 'playing'
    );
  }

  private static openOptions(): OpenOptions {
    return {
      requestAudioFocus: false,
      resumeAfterInterruption: false,
      resumeOthersWhenDone: false,
      autoStart: true,
      showNotification: true,
      pauseOnHeadphonesUnplugged: true,
      respectSilentMode: false,
      notification: {
        playPauseButton: true,
        stopButton: true,
        seekBar: true,
        nextButton: false,
        previousButton: false,
        onPlayPause: () => {
          const player = platform().player;
          const busy = AudioController.isPlayingOrReconnecting;
          void (busy ? player.pause() : player.play()).catch(() => {});
        },
        onStop: () => {
          void platform()
            .player.stop()
            .catch(() => {});
        },
        onSeekBackward: () => void AudioController.back().catch(() => {}),
        onSeekForward: () => void AudioController.forward().catch(() => {}),
      },
    };
  }

  /** Seconds as hours, two-digit minutes and two-digit seconds, the fraction dropped. */
  static clockText(value: number): string {
    const total = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const seconds = total % 60;
    return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }

  /** `position` as hours, two-digit minutes and two-digit seconds, the fraction dropped. */
  get _positionText(): string {
    return AudioController.clockText(this.position);
  }

  /** The line while audio plays: how far behind live in a replay, else the time listened. */
  private showPlaying(): void {
    const behind = this.replay.peek().behind;
    AudioController.playinfo_position.value =
      behind > 0
        ? `Replay -${AudioController.clockText(behind)}`
        : `Playing - ${this._positionText}`;
  }

  updateAudioStatus(state: PlayerState): void {
    AudioController.playinfo_position.value = statusLines[state];
  }

  onInit(): void {
    // Nothing is being opened when the controller starts.
    AudioController.opening = undefined;
    const player = platform().player;
    this.subscriptions.push(
      player.onState((state) => {
        debugPrint(`playerState : ${state}`);
        this.playerState.value = state;
        this.updateAudioStatus(state);
        if (state === 'playing' && player.replay.available) {
          this.loadTransmissions();
        }
      }),
    );
    player.onPosition((seconds) => {
      this.position = seconds;
      if (AudioController.isPlaying) {
        this.showPlaying();
      }
    });
    this.subscriptions.push(
      player.onReplay((report) => {
        const wasBehind = this.replay.peek().behind > 0;
        this.replay.value = report;
        if (report.available && this.playerState.peek() === 'playing') {
          this.loadTransmissions();
        }
        // A move back, or the return to live, shows at once, not at the next position report.
        if (AudioController.isPlaying && (wasBehind || report.behind > 0)) {
          this.showPlaying();
        }
      }),
    );
  }

  onClose(): void {
    for (const unsubscribe of this.subscriptions) {
      unsubscribe();
    }
    this.endSleepTimer();
    this.transmissions.peek()?.close();
  }
}
