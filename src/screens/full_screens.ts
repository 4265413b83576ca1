/**
 * The full screens above home (browse, search results, one list in full), one chunk loaded ahead
 * of their first use (see `full_screen_loader.ts`): the entry does not carry them.
 */
export { openBrowseScreen, openNearMe } from './browse_fullscreen';
export { openSearchScreen, replaceWithSearchScreen } from './search_fullscreen';
export { openStationScreen } from './stations_fullscreen';
export { closeFullscreen } from '../widgets/slivers_searchbar_player';
