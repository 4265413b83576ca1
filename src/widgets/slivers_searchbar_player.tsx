import { mdiArrowLeft } from '@mdi/js';
import { useState } from 'preact/hooks';
import { screenStack, openScreen } from '../common/navigator';
import { TextEditingController } from '../common/text_editing';
import { textScaleFactorLarge } from '../common/metrics';
import { AdController, type BannerView } from '../controllers/ad_controller';
import { MainController } from '../controllers/main_controller';
import { AppScreen } from '../models/country_state_county_model';
import { debugPrint } from '../platform/debug';
import { Get } from '../platform/registry';
import { Icon } from './icon';
import { panelHeight } from './layout';
import { BannerBox, describeBanner, PlayerRow, SearchField, SearchRow } from './player_panel_parts';
import { runDetached } from '../common/run_detached';

const PANEL_NAME = 'SliversSearchbarPlayer';

/** Runs a search typed into a full screen's panel; a fresh results screen takes that screen's place. */
export function searchFromFullscreen(text: string): void {
  debugPrint(`#### searching for '${text}'`);
  debugPrint(`##### ${PANEL_NAME}`);
  const main = Get.find(MainController);
  main.searchString.value = text;
  const editing = new TextEditingController();
  main.searchEditingController.value = editing;
  editing.text.value = text;
  runDetached(() => main.clickedSearch());
  Get.find(AdController).setObservableBannerContainer(AppScreen.BROWSE);
  openScreen('searchInPlace');
}

/** The panel's back arrow: the same as the system back button on a full screen. */
export function closeFullscreen(): void {
  MainController.isBrowseScreen = false;
  screenStack.pop();
}

export interface SliversSearchbarPlayerProps {
  /** The screen's own banner; without one the full-screen slot of the ad controller shows. */
  banner?: BannerView;
}

/** The player panel of the full screens: banner, back button, search field and player row. */
export function SliversSearchbarPlayer({ banner }: SliversSearchbarPlayerProps) {
  const main = Get.find(MainController);
  const ads = Get.find(AdController);
  debugPrint(`##### ad controller = ${describeBanner(ads.bannerAdContainer.peek())}`);
  debugPrint(`##### ${PANEL_NAME}`);
  debugPrint('##### fullscreen: true');
  // Both are taken when the panel is first built and kept for its life.
  const [height] = useState(() =>
    panelHeight(main.playerinfoSliverWithBannerHeight.peek(), textScaleFactorLarge()),
  );
  const [editing] = useState(() => main.searchEditingController.peek());
  return (
    <div
      class={`hw-panel hw-panel-full ${textScaleFactorLarge() ? 'hw-panel-large' : ''}`}
      style={{ minHeight: `${height}px` }}
    >
      <BannerBox view={banner ?? ads.bannerAdContainer.value} />
      <SearchRow>
        <button
          type="button"
          class="hw-panel-icon-button"
          aria-label="Back"
          onClick={closeFullscreen}
        >
          <Icon path={mdiArrowLeft} size={28} />
        </button>
        <SearchField controller={editing} onSearch={searchFromFullscreen} />
      </SearchRow>
      <PlayerRow infoTappable={false} />
    </div>
  );
}
