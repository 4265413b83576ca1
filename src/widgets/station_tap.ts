import { runDetached } from '../common/run_detached';
import { loadFullDecoder, unescape } from '../common/unescape';
import { AudioController, type TapShown } from '../controllers/audio_controller';
import { MainController } from '../controllers/main_controller';
import type { PoliceStation } from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import { Get } from '../platform/registry';
import { timers } from '../platform/timers';
import { rendersAfter } from './renders_after';

/** The second line of the player panel for a feed: its county, state and country. */
export function placeLine(station: PoliceStation): string {
  return unescape(
    `${station.countyName ?? ''}, ${station.stateName ?? ''}, ${station.countryCode ?? ''}`,
  );
}

/** How long the lists may wait for a tapped feed's stream before they show the tap anyway. */
export const LISTS_WAIT_FOR_SOUND_MS = 300;

/**
 * At the latest this long after a tap with nothing playing, the panel shows the tapped feed,
 * its stream playing or not.
 */
export const TAP_SHOWN_WITHIN_MS = 100;

/** Stops the wait of the tap whose feed the panel is still to show; the next tap calls it. */
let waitingTap: (() => void) | undefined;

/** The taps on feeds so far: a tap's late steps are dropped once another tap has come. */
let taps = 0;

/**
 * A tap on a feed card: select it, show it in the player panel and play it. The lists show the
 * tap (the chosen card, the last-played list) once the stream plays, so that their rebuild does
 * not hold the sound back.
 *
 * With nothing playing, the stream is asked for first, and the panel shows the feed (its lines,
 * "Buffering") once it plays, or after `TAP_SHOWN_WITHIN_MS` if it does not play by then: drawn
 * at once, the panel's new lines and their frame would take the thread that the stream's first
 * bytes are handled on. The lists choose its card once that frame is painted. A tap over a feed
 * that plays, is paused or is being opened changes the panel at once, as its status line changes
 * then anyway.
 */
export function tapStation(station: PoliceStation): void {
  waitingTap?.();
  taps += 1;
  const main = Get.find(MainController);
  debugPrint(`Click ${station.descr ?? ''}`);
  const shown: TapShown = {
    line1: unescape(station.descr),
    line2: placeLine(station),
    later: AudioController.isIdle,
  };
  if (!shown.later) {
    rendersAfter(
      () => {
        showTap(station, shown);
        runDetached(() => main.clickedStation(station, shown));
      },
      whenPlaying,
      LISTS_WAIT_FOR_SOUND_MS,
    );
    return;
  }
  runDetached(() => main.clickedStation(station, shown));
  const show = () => {
    stopWaiting();
    // A stream opened from now on (a stale feed asked for again first) says "Buffering" itself.
    shown.later = false;
    showLines(station, shown);
    AudioController.showBuffering();
    // The chosen card follows the frame that shows the panel: the lists' rebuild in front of it
    // would hold "Playing" back. A tap made meanwhile has chosen its own.
    // (At the latest after `LISTS_WAIT_FOR_SOUND_MS`: a hidden page paints no frames.)
    const tap = taps;
    const choose = () => {
      painted.cancel();
      late.cancel();
      if (tap === taps) {
        main.selectedStationId.value = station.id ?? -1;
      }
    };
    const painted = timers.afterPaint(choose);
    const late = timers.once(LISTS_WAIT_FOR_SOUND_MS, choose);
  };
  const timer = timers.once(TAP_SHOWN_WITHIN_MS, show);
  // Nothing plays at the tap, so the next "playing" is the tapped feed's.
  const stopWatching = whenPlaying(show);
  const stopWaiting = () => {
    timer.cancel();
    stopWatching();
    if (waitingTap === stopWaiting) {
      waitingTap = undefined;
    }
  };
  waitingTap = stopWaiting;
}

/** Calls `release` once the player plays, after not playing since now. */
function whenPlaying(release: () => void): () => void {
  const state = Get.find(AudioController).playerState;
  let seenOther = state.peek() !== 'playing';
  return state.subscribe((value) => {
    seenOther ||= value !== 'playing';
    if (seenOther && value === 'playing') {
      release();
    }
  });
}

/** The tapped feed, chosen in the lists and in the panel's lines. */
function showTap(station: PoliceStation, shown: TapShown): void {
  Get.find(MainController).selectedStationId.value = station.id ?? -1;
  showLines(station, shown);
}

/** The tapped feed in the panel's lines. */
function showLines(station: PoliceStation, { line1, line2 }: TapShown): void {
  const main = Get.find(MainController);
  main.playinfo_line1.value = line1;
  main.playinfo_line2.value = line2;
  // A tap in the first moments may come before the complete decoder has arrived: once it is
  // there, the lines of a feed that is still shown get any rare reference decoded too.
  loadFullDecoder().then(
    () => {
      if (main.playinfo_line1.value === line1 && main.playinfo_line2.value === line2) {
        main.playinfo_line1.value = unescape(station.descr);
        main.playinfo_line2.value = placeLine(station);
      }
    },
    () => undefined,
  );
}
