import { screenStack, type RouteOptions } from '../common/navigator';
import { AdController } from '../controllers/ad_controller';
import { MainController } from '../controllers/main_controller';
import { AppScreen } from '../models/country_state_county_model';
import { PoliceStationListType } from '../models/police_stations_model';
import { Get } from '../platform/registry';
import { PoliceStationCarousel } from '../widgets/police_station_carousel';
import { useScreenBanner } from '../widgets/screen_banner';
import { SliversSearchbarPlayer } from '../widgets/slivers_searchbar_player';
import './fullscreen.css';

/** The system back button on a full screen: leave the browse state and close. */
export function fullscreenBack(): boolean {
  MainController.isBrowseScreen = false;
  return true;
}

const searchRoute = (fadeMs?: number): RouteOptions => ({ fadeMs, onBack: fullscreenBack });

/** Opens the search results above the home screen; no search is started. */
export function openSearchScreen(): void {
  Get.find(AdController).setObservableBannerContainer(AppScreen.BROWSE);
  screenStack.push(() => <SearchFullscreen />, searchRoute());
}

/** Puts a fresh results screen in place of the current full screen, without its back handler. */
export function replaceWithSearchScreen(): void {
  screenStack.replace(() => <SearchFullscreen />, searchRoute(10));
}

/** The search results screen: the full-screen panel above the last search's results. */
export function SearchFullscreen() {
  const banner = useScreenBanner();
  return (
    <div class="hw-fullscreen" data-screen="search">
      <SliversSearchbarPlayer banner={banner} />
      <div class="hw-fullscreen-gap" />
      <PoliceStationCarousel
        type={PoliceStationListType.LastSearched}
        title="Search Results"
        fullscreen={true}
      />
    </div>
  );
}
