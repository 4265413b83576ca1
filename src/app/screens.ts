import { AppColors } from '../common/colors';
import { registerScreens } from '../common/navigator';
import { platform } from '../platform/platform';
import { openBrowseScreen } from '../screens/browse_fullscreen';
import { openSearchScreen, replaceWithSearchScreen } from '../screens/search_fullscreen';
import { openStationScreen } from '../screens/stations_fullscreen';

/** Gives the navigator the screens that widgets open by name. */
export function registerAppScreens(): void {
  registerScreens({
    browse: openBrowseScreen,
    search: openSearchScreen,
    searchInPlace: replaceWithSearchScreen,
    stations: openStationScreen,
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
