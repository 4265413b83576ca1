import { mdiClose, mdiMagnify, mdiPause, mdiPlay, mdiRewind15, mdiSleep, mdiStop } from '@mdi/js';
import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { TextEditingController } from '../common/text_editing';
import { textScaleFactorLarge } from '../common/metrics';
import { AudioController } from '../controllers/audio_controller';
import type { BannerView } from '../controllers/ad_controller';
import { MainController } from '../controllers/main_controller';
import { AppColors } from '../common/colors';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { Get } from '../platform/registry';
import { timers, type TimerHandle } from '../platform/timers';
import { Icon } from './icon';
import { scanStrip } from './scan_slot';
export { BannerBox } from './native_ad_banner';
import { runDetached } from '../common/run_detached';
import './player_panel.css';

/** How a banner view reads in a log line. */
export function describeBanner(view: BannerView): string {
  return view.kind === 'empty' ? 'emptyContainer' : `NativeAdBanner(id: ${view.controller.id})`;
}

export interface SearchFieldProps {
  controller: TextEditingController;
  /** Runs with the submitted text when the keyboard's search key (or Enter) is pressed. */
  onSearch: (text: string) => void;
}

/** The search field: a search icon, the text, and a close icon that clears the text. */
export function SearchField({ controller, onSearch }: SearchFieldProps) {
  const onSubmit = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    form.querySelector('input')?.blur();
    onSearch(controller.text.value);
  };
  return (
    <form class="hw-search" role="search" action="" onSubmit={onSubmit}>
      {/* The label widens the field's tap area to a finger's size. */}
      <label class="hw-search-field">
        <Icon path={mdiMagnify} size={22} class="hw-search-icon" />
        <input
          class="hw-search-input"
          type="search"
          enterkeyhint="search"
          name="q"
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          placeholder="Search for a station"
          aria-label="Search for a station"
          value={controller.text.value}
          onInput={(event) => {
            controller.text.value = (event.currentTarget as HTMLInputElement).value;
          }}
        />
      </label>
      <button
        type="button"
        class="hw-search-clear"
        aria-label="Clear search text"
        onClick={() => controller.clear()}
      >
        <Icon path={mdiClose} size={20} />
      </button>
    </form>
  );
}

function PlayPauseButton() {
  const playing = Get.find(AudioController).playerState.value === 'playing';
  return (
    <button
      type="button"
      class="hw-player-button"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={() => {
        const main = Get.find(MainController);
        runDetached(() => main.togglePlaying());
      }}
    >
      <Icon path={playing ? mdiPause : mdiPlay} size={34} />
    </button>
  );
}

/** Holding Rewind this long opens "Save a clip" instead of going back. */
export const LONG_PRESS_MS = 500;

/** The save menu, loaded when it is first opened: start-up does not pay for clips. */
function openSaveMenu(): void {
  import('./save_clip_menu')
    .then(({ openSaveClipMenu }) => openSaveClipMenu())
    .catch((error: unknown) => {
      debugPrint(`#### save a clip: ${String(error)}`);
      platform().dialogs.error({
        title: 'Save a clip',
        text: 'Clips could not be opened. Check the connection and try again.',
        buttonText: 'Ok',
        headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
        buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
      });
    });
}

/**
 * Back 15 s in what was just played; not there where the player keeps nothing. Named "Rewind" so
 * that it is not taken for the panel's own Back. Held (or its context menu), it offers to save
 * the last minutes of what was played.
 */
function BackButton() {
  const audio = Get.find(AudioController);
  const press = useRef<{ timer: TimerHandle | undefined; held: boolean } | null>(null);
  useEffect(() => () => press.current?.timer?.cancel(), []);
  if (!audio.replayOffered.value) {
    return null;
  }
  const hold = () => {
    const current = press.current;
    if (current && !current.held) {
      current.timer?.cancel();
      current.held = true;
      openSaveMenu();
    }
  };
  const release = () => press.current?.timer?.cancel();
  return (
    <button
      type="button"
      class="hw-player-button hw-player-button--holdable"
      aria-label="Rewind 15 seconds"
      aria-haspopup="menu"
      aria-description="Hold to save the last minutes"
      disabled={!audio.canGoBack.value}
      onPointerDown={() => {
        release();
        press.current = { timer: undefined, held: false };
        press.current.timer = timers.once(LONG_PRESS_MS, hold);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(event) => {
        event.preventDefault();
        // From a held finger (already open, or opening now), or from the keyboard's menu key.
        if (press.current) {
          hold();
        } else {
          openSaveMenu();
        }
      }}
      onClick={() => {
        // The end of a hold is no tap.
        const held = press.current?.held === true;
        press.current = null;
        if (!held) {
          runDetached(() => AudioController.back());
        }
      }}
    >
      <Icon path={mdiRewind15} size={30} />
    </button>
  );
}

/**
 * Where the player keeps what it plays: a red "LIVE" badge at live, and a "Go live" control
 * behind it, whose tap plays the newest audio again.
 */
function LiveChip() {
  const audio = Get.find(AudioController);
  if (!audio.replayOffered.value || audio.playerState.value === 'stopped') {
    return null;
  }
  if (!audio.behindLive.value) {
    return <span class="hw-live-chip hw-live-chip--at-live">LIVE</span>;
  }
  return (
    <button
      type="button"
      class="hw-live-chip"
      onClick={() => runDetached(() => AudioController.toLive())}
    >
      Go live
    </button>
  );
}

/** The transmitting light and the Calls button, loaded with the calls after the first play. */
const callsParts = signal<typeof import('./calls_parts') | undefined>(undefined);
let callsPartsLoad: Promise<unknown> | undefined;

function CallsSlot({ part }: { part: 'light' | 'button' }) {
  const audio = Get.find(AudioController);
  const calls = audio.transmissions.value;
  const parts = callsParts.value;
  const scan = audio.scanning.value ? audio.scan.value : undefined;
  // A scan has a light per feed, in its strip; its Calls are those of all its feeds.
  if (!calls || (scan && part === 'light')) {
    return null;
  }
  if (!parts) {
    callsPartsLoad ??= import('./calls_parts').then(
      (loaded) => (callsParts.value = loaded),
      () => (callsPartsLoad = undefined),
    );
    return null;
  }
  return part === 'light' ? (
    <parts.TransmitLight calls={calls} />
  ) : (
    <parts.CallsButton calls={calls} scan={scan} />
  );
}

function StopButton() {
  return (
    <button
      type="button"
      class="hw-player-button"
      aria-label="Stop"
      onClick={() => runDetached(() => AudioController.stop())}
    >
      <Icon path={mdiStop} size={34} />
    </button>
  );
}

// The three lines hold their signals themselves, so that each text changes on its own, at once,
// without a render of the panel (also while a tap holds the lists' renders back).
function Line1() {
  return <span class="hw-info-line hw-info-line1">{Get.find(MainController).playinfo_line1}</span>;
}

function Line2() {
  return <span class="hw-info-line">{Get.find(MainController).playinfo_line2}</span>;
}

/** The place of the feed, or while a scan runs its lights and actions. */
function SecondLine() {
  const Strip = scanStrip.value;
  return Strip && Get.find(AudioController).scanning.value ? <Strip /> : <Line2 />;
}

function StatusLine() {
  return (
    <span class="hw-info-line hw-info-status" aria-live="polite">
      {AudioController.playinfo_position}
    </span>
  );
}

/** The time a running sleep timer has left, after the status line. */
function SleepChip() {
  const left = Get.find(AudioController).sleepLeftText.value;
  return left ? (
    <span class="hw-info-chip hw-info-sleep" title="Sleep timer">
      <Icon path={mdiSleep} size={12} label="Sleep timer" />
      {left}
    </span>
  ) : null;
}

/** The player row: play/pause and stop in a frame, then the current feed's three lines. */
export function PlayerRow({ infoTappable }: { infoTappable: boolean }) {
  const large = textScaleFactorLarge();
  const info = (
    <>
      <Line1 />
      <SecondLine />
      <div class="hw-info-status-row">
        <CallsSlot part="light" />
        <StatusLine />
        <SleepChip />
      </div>
    </>
  );
  return (
    // At least 58 (68) high; with a larger text size, as high as its three lines need.
    <div class="hw-player-row" style={{ height: `max(${large ? 68 : 58}px, 3.2rem + 4px)` }}>
      <div class="hw-player-controls">
        <BackButton />
        <PlayPauseButton />
        <StopButton />
      </div>
      {infoTappable && !Get.find(AudioController).scanning.value ? (
        // Only touch feedback: the area takes taps but does nothing with them.
        <button type="button" class="hw-player-info hw-player-info-tap" tabIndex={-1}>
          {info}
        </button>
      ) : (
        <div class="hw-player-info">{info}</div>
      )}
      <CallsSlot part="button" />
      <LiveChip />
    </div>
  );
}

/** The search row: the menu or back button, then the search field. */
export function SearchRow({ children }: { children: ComponentChildren }) {
  return <div class="hw-search-row">{children}</div>;
}
