import { mdiDelete, mdiPause, mdiPencil, mdiPlay, mdiShareVariant } from '@mdi/js';
import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { AppColors } from '../common/colors';
import { clipWhen } from '../common/clip_file';
import {
  drawerOpen,
  routes,
  screenStack,
  type Route,
  type RouteOptions,
} from '../common/navigator';
import { runDetached } from '../common/run_detached';
import { AdController } from '../controllers/ad_controller';
import {
  clipsController,
  loadedClipsController,
  lengthText,
  sizeText,
  type ClipsController,
} from '../controllers/clips_controller';
import { AppScreen } from '../models/country_state_county_model';
import type { ClipRecord } from '../platform/clips/clips';
import { platform } from '../platform/platform';
import { Get } from '../platform/registry';
import { timers } from '../platform/timers';
import { showClipNotices } from '../widgets/clip_notice';
import { showRenameSheet } from '../widgets/clip_sheet';
import { Icon } from '../widgets/icon';
import { useScreenBanner } from '../widgets/screen_banner';
import { SliversSearchbarPlayer } from '../widgets/slivers_searchbar_player';
import { fullscreenBack } from './search_fullscreen';
import './fullscreen.css';
import './saved_clips.css';

export const SAVED_CLIPS_TITLE = 'Saved clips';

const savedClipsRoute: RouteOptions = { onBack: fullscreenBack };

/** The screen built ahead while the side menu is open, hidden until it is chosen. */
let ahead: { route: Route; shown: Signal<boolean> } | undefined;
/** Time for the menu to slide in before the screen is built behind it. */
const MENU_OPENS_MS = 350;

function isOpen(): boolean {
  return routes.peek().at(-1)?.options === savedClipsRoute;
}

/**
 * Loads the store and reads the list while the side menu is open, then, once the menu has slid
 * in and the page is idle, builds the screen ahead, hidden: a tap on "Saved clips" only shows it.
 */
export async function prepareSavedClips(): Promise<void> {
  const clips = await clipsController();
  showClipNotices(clips);
  await clips.load();
  if (ahead) {
    return;
  }
  timers.once(MENU_OPENS_MS, () =>
    timers.idle(() => {
      if (ahead || !drawerOpen.peek() || isOpen()) {
        return;
      }
      const shown = signal(false);
      const route = screenStack.buildAhead(
        () => <SavedClipsScreen clips={clips} shown={shown} />,
        savedClipsRoute,
      );
      ahead = { route, shown };
    }),
  );
}

/** The menu closed without the list being chosen: the screen built ahead goes. */
export function dropSavedClipsAhead(): void {
  if (ahead) {
    screenStack.dropAhead(ahead.route);
    ahead = undefined;
  }
}

/** Opens the saved clips on a screen of its own; the list is read as it opens, if not yet. */
export async function openSavedClipsScreen(): Promise<void> {
  const clips = loadedClipsController() ?? (await clipsController());
  if (isOpen()) {
    return;
  }
  Get.find(AdController).setObservableBannerContainer(AppScreen.BROWSE);
  const built = ahead;
  ahead = undefined;
  if (built && screenStack.showAhead(built.route)) {
    built.shown.value = true;
  } else {
    const shown = signal(true);
    screenStack.push(() => <SavedClipsScreen clips={clips} shown={shown} />, savedClipsRoute);
  }
  showClipNotices(clips);
  void clips.load();
}

function confirmDelete(clips: ClipsController, clip: ClipRecord): void {
  platform().dialogs.confirm({
    title: 'Delete clip',
    text: `Delete “${clip.title}” from this phone?`,
    cancelText: 'Cancel',
    confirmText: 'Delete',
    headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
    confirmColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
    onConfirm: () => runDetached(() => clips.remove(clip.id)),
  });
}

function ClipRow({ clips, clip }: { clips: ClipsController; clip: ClipRecord }) {
  const playing = clips.playing.value;
  const current = playing?.id === clip.id;
  const sounding = current && playing.state === 'playing';
  return (
    <li class={`hw-clip${current ? ' hw-clip--current' : ''}`} data-clip={clip.id}>
      <button
        type="button"
        class="hw-clip__play"
        aria-label={sounding ? `Pause ${clip.title}` : `Play ${clip.title}`}
        onClick={() => {
          if (sounding) {
            clips.pauseClip();
          } else if (current && playing.state === 'paused') {
            clips.resumeClip();
          } else {
            runDetached(() => clips.play(clip));
          }
        }}
      >
        <Icon path={sounding ? mdiPause : mdiPlay} size={28} />
      </button>
      <div class="hw-clip__text">
        <span class="hw-clip__title">{clip.title}</span>
        <span class="hw-clip__detail">
          {clip.feedName} · {clipWhen(clip.startedAt)}
        </span>
        <span class="hw-clip__detail">
          {lengthText(clip.seconds)} · {sizeText(clip.size)}
        </span>
      </div>
      <button
        type="button"
        class="hw-clip__action"
        aria-label={`Share ${clip.title}`}
        onClick={() => runDetached(() => clips.share(clip))}
      >
        <Icon path={mdiShareVariant} size={22} />
      </button>
      <button
        type="button"
        class="hw-clip__action"
        aria-label={`Rename ${clip.title}`}
        onClick={() =>
          showRenameSheet(clip.title, (title) => runDetached(() => clips.rename(clip.id, title)))
        }
      >
        <Icon path={mdiPencil} size={22} />
      </button>
      <button
        type="button"
        class="hw-clip__action"
        aria-label={`Delete ${clip.title}`}
        onClick={() => confirmDelete(clips, clip)}
      >
        <Icon path={mdiDelete} size={22} />
      </button>
    </li>
  );
}

/** While a clip plays: its name, pause, and the way back to the live feed. */
function ClipBar({ clips }: { clips: ClipsController }) {
  const playing = clips.playing.value;
  if (!playing) {
    return null;
  }
  const clip = clips.clips.value.find((c) => c.id === playing.id);
  const state =
    playing.state === 'ended' ? 'Played' : playing.state === 'paused' ? 'Paused' : 'Playing';
  return (
    <div class="hw-clip-bar" role="region" aria-label="Clip playing">
      <span class="hw-clip-bar__text">
        {state}: {clip?.title ?? 'clip'}
      </span>
      {playing.liveWasPlaying ? (
        <button
          type="button"
          class="hw-clip-bar__button"
          onClick={() => runDetached(() => clips.backToLive())}
        >
          Back to live
        </button>
      ) : (
        <button type="button" class="hw-clip-bar__button" onClick={() => clips.stopClip()}>
          Stop
        </button>
      )}
    </div>
  );
}

function StorageFooter({ clips }: { clips: ClipsController }) {
  const { used, left } = clips.storage.value;
  return (
    <p class="hw-clips__footer" data-testid="clips-storage">
      Clips use {sizeText(used)}
      {left !== undefined && ` · ${sizeText(left)} left on this phone`}
    </p>
  );
}

/** Rows in the first frame: more than a phone shows at once; the rest follow after it. */
export const FIRST_ROWS = 9;
const MORE_ROWS_MS = 50;
/** Rows added at a time while the screen is built ahead, in idle moments: short tasks. */
const AHEAD_ROWS = 3;

/**
 * The clips kept on this phone, newest saved first. Built ahead (not `shown` yet), its panel and
 * then its rows come a few at a time in idle moments (short tasks while the menu is open) and its
 * banner is not asked for; shown, the panel and a screenful are there at once and the rest follows.
 */
function SavedClipsScreen({
  clips,
  shown: shownSignal,
}: {
  clips: ClipsController;
  shown: ReadonlySignal<boolean>;
}) {
  const shown = shownSignal.value;
  const banner = useScreenBanner(shown);
  const [rows, setRows] = useState(0);
  const [panelBuilt, setPanelBuilt] = useState(shown);
  // Built ahead, it is hidden from assistive technology and out of reach. Shown, it takes taps
  // and focus from the next frame on: making a whole screen reachable costs a restyle of all of
  // it, which the frame that shows it need not wait for.
  const [reachable, setReachable] = useState(shown);
  useEffect(() => {
    if (!shown || reachable) {
      return;
    }
    const timer = timers.afterPaint(() => setReachable(true));
    return () => timer.cancel();
  }, [shown, reachable]);
  const panel = panelBuilt || shown;
  const list = clips.clips.value;
  useEffect(() => {
    if (shown) {
      if (rows >= list.length) {
        return;
      }
      const timer = timers.once(MORE_ROWS_MS, () => setRows(Number.POSITIVE_INFINITY));
      return () => timer.cancel();
    }
    // Ahead: the panel, then a screenful of rows a few at a time, each in an idle moment.
    if (panel && rows >= Math.min(list.length, FIRST_ROWS)) {
      return;
    }
    const timer = timers.idle(() => (panel ? setRows(rows + AHEAD_ROWS) : setPanelBuilt(true)));
    return () => timer.cancel();
  }, [shown, panel, rows, list.length]);
  // Leaving the list ends the clip, and the live feed paused for it plays again.
  useEffect(
    () => () => {
      if (clips.playing.peek()) {
        runDetached(() => clips.backToLive());
      }
    },
    [],
  );
  const showing = shown ? Math.max(rows, FIRST_ROWS) : rows;
  // Kept from one render to the next while the rows are the same: showing the screen built ahead
  // renders none of them again.
  const rowViews = useMemo(
    () => list.slice(0, showing).map((clip) => <ClipRow key={clip.id} clips={clips} clip={clip} />),
    [list, showing],
  );
  return (
    <div
      class="hw-fullscreen"
      data-screen="saved-clips"
      aria-hidden={shown ? undefined : 'true'}
      inert={!reachable}
    >
      {panel && <SliversSearchbarPlayer banner={banner} />}
      <div class="hw-fullscreen-gap" />
      <section class="hw-clips" aria-label={SAVED_CLIPS_TITLE}>
        <h2 class="hw-clips__heading">{SAVED_CLIPS_TITLE}</h2>
        {clips.loaded.value && list.length === 0 ? (
          <p class="hw-clips__empty">
            No saved clips yet. Hold the Rewind button on the player to save the last minutes of a
            feed.
          </p>
        ) : (
          <ul class="hw-clips__list">{rowViews}</ul>
        )}
        <StorageFooter clips={clips} />
      </section>
      <ClipBar clips={clips} />
    </div>
  );
}
