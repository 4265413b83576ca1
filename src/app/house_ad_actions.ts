import { screenStack, openDrawer } from '../common/navigator';
import { MainController } from '../controllers/main_controller';
import { PoliceStationListType } from '../models/police_stations_model';
import { openBrowseScreen } from '../screens/browse_fullscreen';
import { seeAll } from '../widgets/police_station_carousel';
import { closeFullscreen } from '../widgets/slivers_searchbar_player';

/**
 * What the call to action of one of our own ads does in the app (the ad names it; "dismiss" is
 * the ad layer's own). Each does what its button says.
 */
export function runHouseAdAction(action: string): void {
  switch (action) {
    case 'search': {
      // The screens above home come later in the page: the last field is the top screen's.
      const fields = document.querySelectorAll<HTMLInputElement>('.hw-panel input[type="search"]');
      fields[fields.length - 1]?.focus();
      break;
    }
    case 'browse':
      if (!MainController.isBrowseScreen) {
        openBrowseScreen();
      }
      break;
    case 'menu':
      // The side menu is the home screen's: the screens above it close as their back arrows do.
      while (screenStack.depth > 0) {
        closeFullscreen();
      }
      openDrawer();
      break;
    case 'top':
      seeAll(PoliceStationListType.Top, 'Top 50', false);
      break;
  }
}
