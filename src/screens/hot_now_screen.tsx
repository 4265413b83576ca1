import { screenStack, routes, type RouteOptions } from '../common/navigator';
import { AdController } from '../controllers/ad_controller';
import { HotNowController } from '../controllers/hot_now_controller';
import { MainController } from '../controllers/main_controller';
import { AppScreen } from '../models/country_state_county_model';
import { PoliceStationListType } from '../models/police_stations_model';
import { Get } from '../platform/registry';
import { PoliceStationCarousel } from '../widgets/police_station_carousel';
import { useScreenBanner } from '../widgets/screen_banner';
import { SliversSearchbarPlayer } from '../widgets/slivers_searchbar_player';
import { fullscreenBack } from './search_fullscreen';
import './fullscreen.css';

export const HOT_NOW_TITLE = 'Hot now';

const hotNowRoute: RouteOptions = { onBack: fullscreenBack };

/**
 * Opens the list of the hot feeds on a screen of its own. A tap on an alert while the list is
 * already in front leaves it as it is, rather than laying a second copy over it.
 */
export function openHotNowScreen(): void {
  if (routes.value.at(-1)?.options === hotNowRoute) {
    return;
  }
  Get.find(AdController).setObservableBannerContainer(AppScreen.BROWSE);
  screenStack.push(() => <HotNowScreen />, hotNowRoute);
}

/** The hot feeds of the chosen genre and country, the biggest rise first, as large cards. */
function HotNowScreen() {
  const banner = useScreenBanner();
  const main = Get.find(MainController);
  // The genre and country filters narrow this list as they do the others.
  void main.notice.value;
  const feeds = [...Get.find(HotNowController).hotFeeds.value.values()]
    .sort((a, b) => b.rise - a.rise)
    .map((feed) => feed.station);
  return (
    <div class="hw-fullscreen" data-screen="hot-now">
      <SliversSearchbarPlayer banner={banner} />
      <div class="hw-fullscreen-gap" />
      <PoliceStationCarousel
        type={PoliceStationListType.Top}
        title={HOT_NOW_TITLE}
        fullscreen={true}
        feeds={main.filterList(feeds)}
        emptyText="Nothing is busier than usual right now."
      />
    </div>
  );
}
