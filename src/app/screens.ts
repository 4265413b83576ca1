import { AppColors } from '../common/colors';
import { registerScreens } from '../common/navigator';
import { platform } from '../platform/platform';
import { withFullScreens } from '../screens/full_screen_loader';

/**
 * Gives the navigator the screens that widgets open by name. They are chunks of their own: a full
 * screen opens at once when it has been loaded (in idle time after the first list), else as soon
 * as it has; the scan's dialogs are loaded at the first scan.
 */
export function registerAppScreens(): void {
  registerScreens({
    browse: () => withFullScreens((screens) => screens.openBrowseScreen()),
    search: () => withFullScreens((screens) => screens.openSearchScreen()),
    searchInPlace: () => withFullScreens((screens) => screens.replaceWithSearchScreen()),
    stations: (title, type) => withFullScreens((screens) => screens.openStationScreen(title, type)),
    scanFavourites: () => void scanDialogs().then((m) => m.scanFavourites(), notLoaded),
    scanFeeds: () => void scanDialogs().then((m) => m.showScanFeeds(), notLoaded),
  });
}

/** The scan's dialogs and panel strip, loaded at the first scan. */
function scanDialogs() {
  return import('./scan_dialogs');
}

function notLoaded(): void {
  platform().dialogs.error({
    title: 'Scan',
    text: 'The scan could not be opened. Check the connection and try again.',
    buttonText: 'Ok',
    headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
    buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
  });
}

/** Hot now, whose screen is loaded when it is first opened. */
export function openHotNow(): void {
  void import('../screens/hot_now_screen').then(({ openHotNowScreen }) => openHotNowScreen());
}
