import { screenStack } from '../common/navigator';
import type { PoliceStationListType } from '../models/police_stations_model';
import { PoliceStationCarousel } from '../widgets/police_station_carousel';
import { useScreenBanner } from '../widgets/screen_banner';
import { SliversSearchbarPlayer } from '../widgets/slivers_searchbar_player';
import { fullscreenBack } from './search_fullscreen';
import './fullscreen.css';

export interface StationFullscreenProps {
  title: string;
  type: PoliceStationListType;
}

/** Opens one of the home screen's lists on a screen of its own. */
export function openStationScreen(title: string, type: PoliceStationListType): void {
  screenStack.push(() => <StationFullscreen title={title} type={type} />, {
    onBack: fullscreenBack,
  });
}

/** One feed list as a vertical list of large cards under the full-screen panel. */
export function StationFullscreen({ title, type }: StationFullscreenProps) {
  const banner = useScreenBanner();
  return (
    <div class="hw-fullscreen" data-screen="stations">
      <SliversSearchbarPlayer banner={banner} />
      <div class="hw-fullscreen-gap" />
      <PoliceStationCarousel type={type} title={title} fullscreen={true} />
    </div>
  );
}
