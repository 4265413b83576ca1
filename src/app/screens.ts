import { registerScreens } from '../common/navigator';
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
  });
}

/** Hot now, whose screen is loaded when it is first opened. */
export function openHotNow(): void {
  void import('../screens/hot_now_screen').then(({ openHotNowScreen }) => openHotNowScreen());
}
