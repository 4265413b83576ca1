import { computed, effect, type ReadonlySignal } from '@preact/signals';
import {
  mdiBellRing,
  mdiExitToApp,
  mdiFolderMusic,
  mdiFire,
  mdiInformation,
  mdiNearMe,
  mdiRadioTower,
  mdiRss,
  mdiSleep,
} from '@mdi/js';
import { useEffect, useMemo } from 'preact/hooks';
import { AppColors } from '../common/colors';
import { closeDrawer, drawerOpen, openScreen } from '../common/navigator';
import { AudioController } from '../controllers/audio_controller';
import { BrowseTabController } from '../controllers/browse_tab_controller';
import { alertsNote, HotNowController } from '../controllers/hot_now_controller';
import { MainController } from '../controllers/main_controller';
import { scanNote } from '../controllers/scan_list';
import type { SleepTimer } from '../controllers/sleep_timer';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { Get } from '../platform/registry';
import { timers, type TimerHandle } from '../platform/timers';
import { countryFilterApplies } from '../services/radioreference_remote_call';
import { loadFullScreens } from '../screens/full_screen_loader';
import { Icon } from '../widgets/icon';
import { AboutText, showInfoDialog, TenCodesList } from './info_dialogs';
import { TEN_CODES } from './info_texts';
import { openHotNow } from './screens';
import './side_menu.css';

/**
 * The side menu's items and everything they open. This module is a chunk of its own, loaded once
 * the first list is up or when the menu is first shown: a new item belongs here (or in a chunk
 * its action loads), never in the entry, which carries only what the first frame shows.
 */
export interface DrawerItem {
  text: string;
  icon: string;
  action: () => void;
  /** A short text at the item's end, such as the time a running timer has left. */
  detail?: ReadonlySignal<string>;
  /** Makes the item a switch that shows this value; a switch leaves the menu open. */
  checked?: ReadonlySignal<boolean>;
  /** A line under the item that says what it does, read out as its description. */
  note?: ReadonlySignal<string>;
  /**
   * The menu closes once what the action opened has been shown, instead of starting to close
   * before it: the screen fades in over the menu (or the dialog opens over its backdrop), and its
   * first frame does not wait for the menu's restyle and slide. The menu's own items (the
   * 10-codes, About, Exit App) start closing the menu first.
   */
  closesAfterShown?: boolean;
}

export const drawerIcons = {
  tenCodes: mdiRss,
  nearMe: mdiNearMe,
  about: mdiInformation,
  sleep: mdiSleep,
  exit: mdiExitToApp,
  hotNow: mdiFire,
  hotAlerts: mdiBellRing,
  clips: mdiFolderMusic,
  scan: mdiRadioTower,
};

let tenCodeRows: readonly (readonly [string, string])[] | undefined;

/** The police ten-codes, code then meaning, in the order shown; copied at their first showing. */
export function tenCodes(): readonly (readonly [string, string])[] {
  tenCodeRows ??= TEN_CODES.map(([code, meaning]) => [code, meaning] as const);
  return tenCodeRows;
}

function showTenCodes(): void {
  showInfoDialog('Police 10-Codes', <TenCodesList rows={tenCodes()} />);
}

function showAbout(): void {
  showInfoDialog('About', <AboutText />);
}

function showCouldNotOpen(title: string, what: string): void {
  platform().dialogs.error({
    title,
    text: `${what} could not be opened. Check the connection and try again.`,
    buttonText: 'Ok',
    headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
    buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
  });
}

type SleepTimerDialog = typeof import('./sleep_timer_dialog');
let sleepTimerDialog: SleepTimerDialog | undefined;

/** The sleep timer and its dialog, fetched in idle time once the menu is built, or at first use. */
function loadSleepTimer(): Promise<[SleepTimer, SleepTimerDialog]> {
  return Promise.all([
    Get.find(AudioController).sleepTimer(),
    import('./sleep_timer_dialog').then((module) => (sleepTimerDialog = module)),
  ]);
}

/** In the tap's own task once loaded: the menu's closing and the dialog share one frame. */
function showSleepTimer(): void {
  const timer = Get.find(AudioController).readySleepTimer;
  if (timer && sleepTimerDialog) {
    sleepTimerDialog.showSleepTimerDialog(timer);
    return;
  }
  loadSleepTimer().then(
    ([timer, { showSleepTimerDialog }]) => showSleepTimerDialog(timer),
    () => showCouldNotOpen('Sleep timer', 'The sleep timer'),
  );
}

type SavedClipsModule = typeof import('../screens/saved_clips_screen');
let savedClipsModule: Promise<SavedClipsModule> | undefined;
let savedClipsLoaded: SavedClipsModule | undefined;

function loadSavedClips(): Promise<SavedClipsModule> {
  savedClipsModule ??= import('../screens/saved_clips_screen').then((module) => {
    savedClipsLoaded = module;
    return module;
  });
  savedClipsModule.catch(() => {
    // Offline before the app was kept: the next use tries again.
    savedClipsModule = undefined;
  });
  return savedClipsModule;
}

let menuWatched = false;
/** The menu's slide out: a screen built ahead and not chosen is let go after it. */
const MENU_CLOSES_MS = 400;

/**
 * The code of the sleep timer's dialog and of saved clips is fetched in an idle moment once the
 * menu is built (after the first list). Each time the menu opens, where the listener may be about
 * to choose them, the clips are read and their screen built ahead behind the menu: the tap then
 * only shows it. Start-up does not pay.
 */
function prepareMenuActions(): void {
  if (menuWatched) {
    return;
  }
  menuWatched = true;
  timers.idle(() => {
    void loadSleepTimer().catch(() => undefined);
    void loadSavedClips().catch(() => undefined);
  });
  let letGo: TimerHandle | undefined;
  effect(() => {
    const open = drawerOpen.value;
    letGo?.cancel();
    letGo = undefined;
    if (open) {
      loadSavedClips()
        .then(({ prepareSavedClips }) => prepareSavedClips())
        .catch(() => debugPrint('#### saved clips could not be made ready'));
    } else if (savedClipsLoaded) {
      letGo = timers.once(MENU_CLOSES_MS, savedClipsLoaded.dropSavedClipsAhead);
    }
  });
}

/** Saved clips, whose screen and store are loaded when they are first opened (or made ready). */
export function openSavedClips(): void {
  if (savedClipsLoaded) {
    void savedClipsLoaded.openSavedClipsScreen();
    return;
  }
  loadSavedClips()
    .then(({ openSavedClipsScreen }) => openSavedClipsScreen())
    .catch(() => showCouldNotOpen('Saved clips', 'Saved clips'));
}

function openNearMe(): void {
  loadFullScreens().then(
    (screens) => screens.openNearMe(),
    () => showCouldNotOpen('Near me', 'Near me'),
  );
}

/** The menu's items, top to bottom. */
export function menuItems(): DrawerItem[] {
  const hotNow = Get.find(HotNowController);
  return [
    { text: 'Near me', icon: drawerIcons.nearMe, action: openNearMe, closesAfterShown: true },
    { text: 'Police 10-Codes', icon: drawerIcons.tenCodes, action: showTenCodes },
    ...(AudioController.canScan
      ? [
          {
            text: 'Scan favourites',
            icon: drawerIcons.scan,
            note: computed(() =>
              scanNote([...Get.find(MainController).favoriteStationsMap.value.values()]),
            ),
            action: () => openScreen('scanFavourites'),
            closesAfterShown: true,
          },
        ]
      : []),
    { text: 'Hot now', icon: drawerIcons.hotNow, action: openHotNow, closesAfterShown: true },
    {
      text: 'Saved clips',
      icon: drawerIcons.clips,
      action: openSavedClips,
      closesAfterShown: true,
    },
    {
      text: 'Alert me when a favourite gets busy',
      icon: drawerIcons.hotAlerts,
      checked: hotNow.alertsOn,
      note: computed(() => {
        const filter = Get.find(BrowseTabController).selectedCountryFilter.value;
        return alertsNote(
          Get.find(MainController).favoriteStationsMap.value.size,
          countryFilterApplies(filter) ? filter.name : undefined,
        );
      }),
      action: () => void hotNow.setAlerts(!hotNow.alertsOn.peek()),
    },
    { text: 'About', icon: drawerIcons.about, action: showAbout },
    {
      text: 'Sleep timer',
      icon: drawerIcons.sleep,
      detail: Get.find(AudioController).sleepLeftText,
      action: showSleepTimer,
      closesAfterShown: true,
    },
    { text: 'Exit App', icon: drawerIcons.exit, action: () => MainController.exitAppDialog() },
  ];
}

/** The menu behind the home screen: its header picture and its items. */
export function SideMenu() {
  const items = useMemo(menuItems, []);
  useEffect(prepareMenuActions, []);
  return (
    <>
      <img class="hw-drawer__header" src="assets/images/header.jpg" alt="" draggable={false} />
      <ul class="hw-drawer__items">
        {items.map((item, index) => (
          <li key={item.text}>
            <button
              type="button"
              class="hw-drawer__item"
              role={item.checked ? 'switch' : undefined}
              aria-checked={item.checked?.value}
              aria-describedby={item.note ? `hw-drawer-note-${index}` : undefined}
              onClick={() => {
                if (item.checked) {
                  item.action();
                } else if (item.closesAfterShown) {
                  item.action();
                  timers.afterPaint(closeDrawer);
                } else {
                  closeDrawer();
                  item.action();
                }
              }}
            >
              <Icon path={item.icon} size={26} />
              <span>{item.text}</span>
              {item.detail && <span class="hw-drawer__detail">{item.detail}</span>}
              {item.checked && <span class="hw-drawer__switch" aria-hidden="true" />}
            </button>
            {item.note && (
              <p class="hw-drawer__note" id={`hw-drawer-note-${index}`}>
                {item.note}
              </p>
            )}
          </li>
        ))}
      </ul>
    </>
  );
}
