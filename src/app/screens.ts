import { registerScreens } from '../common/navigator';
import { withFullScreens } from '../screens/full_screen_loader';

/**
 * Gives the navigator the screens that widgets open by name. They are a chunk of their own: a
 * screen opens at once when it has been loaded (in idle time after the first list), else as soon
 * as it has.
 */
export function registerAppScreens(): void {
  registerScreens({
    browse: () => withFullScreens((screens) => screens.openBrowseScreen()),
    search: () => withFullScreens((screens) => screens.openSearchScreen()),
    searchInPlace: () => withFullScreens((screens) => screens.replaceWithSearchScreen()),
    stations: (title, type) => withFullScreens((screens) => screens.openStationScreen(title, type)),
  });
}

/** Hot now, whose screen is loaded when it is first opened. */
export function openHotNow(): void {
  void import('../screens/hot_now_screen').then(({ openHotNowScreen }) => openHotNowScreen());
}
