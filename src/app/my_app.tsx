import { computed, effect, signal } from '@preact/signals';
import { Component, type ComponentType } from 'preact';
import { screenMetrics, textScaleFactorLarge } from '../common/metrics';
import {
  installBackHandling,
  openScreen,
  routes,
  trackDialog,
  type Route,
} from '../common/navigator';
import { scanNote } from '../controllers/scan_list';
import { AppColors } from '../common/colors';
import { AudioController } from '../controllers/audio_controller';
import { MainController } from '../controllers/main_controller';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { alertsNote, HotNowController } from '../controllers/hot_now_controller';
import { BrowseTabController } from '../controllers/browse_tab_controller';
import { countryFilterApplies } from '../services/radioreference_remote_call';
import { Get } from '../platform/registry';
import { setDialogTracker } from '../platform/dialogs/web';
import type { WindowMetrics } from '../platform/system/system';
import { debugNumber } from '../common/debug_number';
import { storeFull } from '../common/stored';
import { openNearMe } from '../screens/browse_fullscreen';
import { HomeScreen, homeBackPressed } from '../screens/home_screen';
import { AboutText, showInfoDialog, TenCodesList } from './info_dialogs';
import { TEN_CODES } from './info_texts';
import { drawerIcons, SideDrawer, type DrawerItem } from './side_drawer';

/** Hot now, whose screen is loaded when it is first opened. */
export function openHotNow(): void {
  void import('../screens/hot_now_screen').then(({ openHotNowScreen }) => openHotNowScreen());
}

/** Saved clips, whose screen and store are loaded when they are first opened. */
export function openSavedClips(): void {
  import('../screens/saved_clips_screen')
    .then(({ openSavedClipsScreen }) => openSavedClipsScreen())
    .catch(() =>
      platform().dialogs.error({
        title: 'Saved clips',
        text: 'Saved clips could not be opened. Check the connection and try again.',
        buttonText: 'Ok',
        headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
        buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
      }),
    );
}

/** The four metric lines written at every build of the root view. */
export function metricLines(m: {
  textScaleFactor: number;
  devicePixelRatio: number;
  screenheight: number;
  screenwidth: number;
}): string[] {
  return [
    `##### textScaleFactor=${debugNumber(m.textScaleFactor)}`,
    `##### devicePixelRatio=${debugNumber(m.devicePixelRatio)}`,
    `##### screenheight=${m.screenheight}`,
    `##### screenwidth=${m.screenwidth}`,
  ];
}

function RouteLayer({ route }: { route: Route }) {
  return (
    <div class="hw-route" style={{ animationDuration: `${route.fadeMs}ms` }}>
      {route.build()}
    </div>
  );
}

/** The open routes, each a full-screen layer above the home screen. */
function RouteLayers() {
  return (
    <>
      {routes.value.map((route) => (
        <RouteLayer key={route.key} route={route} />
      ))}
    </>
  );
}

const storeFullNotice = signal<ComponentType | null>(null);

/** The full-store notice, loaded the first time a change cannot be saved: start-up does not pay. */
function watchStoreFull(): void {
  let asked = false;
  effect(() => {
    if (storeFull.value && !asked) {
      asked = true;
      import('./store_full_notice').then(
        ({ StoreFullNotice }) => {
          storeFullNotice.value = StoreFullNotice;
        },
        () => debugPrint('#### the full-store notice could not be loaded'),
      );
    }
  });
}

const offlineNotice = signal<ComponentType<{ onClose: () => void }> | null>(null);
/** Whether the offline notice is up: from going offline until back online or dismissed. */
const offlineShown = signal(false);

/** The offline notice, loaded the first time the browser reports no network. */
function watchNetwork(): void {
  const network = platform().network;
  const follow = (online: boolean) => {
    offlineShown.value = !online;
    if (!online && !offlineNotice.peek()) {
      import('./offline_notice').then(
        ({ OfflineNotice }) => {
          offlineNotice.value = OfflineNotice;
        },
        () => debugPrint('#### the offline notice could not be loaded'),
      );
    }
  };
  follow(network.online);
  network.onChange(follow);
}

function OfflineNoticeLayer() {
  const Notice = offlineNotice.value;
  return Notice && offlineShown.value ? (
    <Notice onClose={() => (offlineShown.value = false)} />
  ) : null;
}

function StoreFullNoticeLayer() {
  const Notice = storeFullNotice.value;
  return Notice ? <Notice /> : null;
}

/**
 * The root view: the home screen inside the side drawer, with every other screen as a route
 * layered above it. The window's metrics are taken once, at the first build, for the whole run.
 */
export class MyApp extends Component {
  static get mediaScreen(): WindowMetrics {
    return screenMetrics.mediaScreen;
  }
  static get screenwidth(): number {
    return screenMetrics.screenwidth;
  }
  static get screenheight(): number {
    return screenMetrics.screenheight;
  }
  static get devicePixelRatio(): number {
    return screenMetrics.devicePixelRatio;
  }
  static get textScaleFactor(): number {
    return screenMetrics.textScaleFactor;
  }
  static textScaleFactorLarge(): boolean {
    return textScaleFactorLarge();
  }

  /** The police ten-codes, code then meaning, in the order shown. */
  readonly tenCodes: readonly (readonly [string, string])[];
  private readonly menu: DrawerItem[];

  constructor() {
    super();
    this.tenCodes = TEN_CODES.map(([code, meaning]) => [code, meaning] as const);
    const hotNow = Get.find(HotNowController);
    this.menu = [
      { text: 'Near me', icon: drawerIcons.nearMe, action: () => openNearMe() },
      {
        text: 'Police 10-Codes',
        icon: drawerIcons.tenCodes,
        action: () => this._showTenTenCodes(),
      },
      ...(AudioController.canScan
        ? [
            {
              text: 'Scan favourites',
              icon: drawerIcons.scan,
              note: computed(() =>
                scanNote([...Get.find(MainController).favoriteStationsMap.value.values()]),
              ),
              action: () => openScreen('scanFavourites'),
            },
          ]
        : []),
      { text: 'Hot now', icon: drawerIcons.hotNow, action: openHotNow },
      { text: 'Saved clips', icon: drawerIcons.clips, action: openSavedClips },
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
      { text: 'About', icon: drawerIcons.about, action: () => this._showAbout() },
      {
        text: 'Sleep timer',
        icon: drawerIcons.sleep,
        detail: Get.find(AudioController).sleepLeftText,
        action: () => this._showSleepTimer(),
      },
      { text: 'Exit App', icon: drawerIcons.exit, action: () => MainController.exitAppDialog() },
    ];
    setDialogTracker(trackDialog);
    installBackHandling(() => void homeBackPressed());
    watchStoreFull();
    watchNetwork();
  }

  _showTenTenCodes(): void {
    showInfoDialog('Police 10-Codes', <TenCodesList rows={this.tenCodes} />);
  }

  _showAbout(): void {
    showInfoDialog('About', <AboutText />);
  }

  /** The choice is loaded at its first use: start-up does not pay for it. */
  _showSleepTimer(): void {
    Promise.all([Get.find(AudioController).sleepTimer(), import('./sleep_timer_dialog')]).then(
      ([timer, { showSleepTimerDialog }]) => showSleepTimerDialog(timer),
      () =>
        platform().dialogs.error({
          title: 'Sleep timer',
          text: 'The sleep timer could not be opened. Check the connection and try again.',
          buttonText: 'Ok',
          headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
          buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
        }),
    );
  }

  override render() {
    for (const line of metricLines(screenMetrics)) {
      debugPrint(line);
    }
    return (
      <>
        <SideDrawer items={this.menu}>
          <HomeScreen />
        </SideDrawer>
        <RouteLayers />
        <StoreFullNoticeLayer />
        <OfflineNoticeLayer />
      </>
    );
  }
}
