import { mdiMenu } from '@mdi/js';
import { useMemo } from 'preact/hooks';
import { openScreen, toggleDrawer } from '../common/navigator';
import { TextEditingController } from '../common/text_editing';
import { textScaleFactorLarge } from '../common/metrics';
import { AdController } from '../controllers/ad_controller';
import { MainController } from '../controllers/main_controller';
import { debugPrint } from '../platform/debug';
import { Get } from '../platform/registry';
import { Icon } from './icon';
import { panelHeight } from './layout';
import { BannerBox, describeBanner, PlayerRow, SearchField, SearchRow } from './player_panel_parts';
import { runDetached } from '../common/run_detached';

const PANEL_NAME = 'SliversSearchbarPlayerHomeScreen';

/** Runs a search typed into the home panel and opens its results above the home screen. */
export function searchFromHome(text: string): void {
  debugPrint(`#### searching for '${text}'`);
  debugPrint(`##### ${PANEL_NAME}`);
  debugPrint('##### fullscreen: false');
  const main = Get.find(MainController);
  main.searchString.value = text;
  // Every search field built from now on shows the searched text.
  const editing = new TextEditingController();
  main.searchEditingController.value = editing;
  editing.text.value = text;
  runDetached(() => main.clickedSearch());
  openScreen('search');
}

function HomeBanner() {
  return <BannerBox view={Get.find(AdController).bannerAdContainerHome.value} />;
}

function HomeSearchField() {
  // Rebuilt when another text controller is put in place.
  const controller = Get.find(MainController).searchEditingController.value;
  return <SearchField controller={controller} onSearch={searchFromHome} />;
}

/**
 * The home screen's player panel: banner, menu button, search field and player row. It is built
 * again whenever its height changes; its content is the same element each time, so the parts
 * inside are not built again with it (the height's first change comes with the first Top 50
 * cards, and nothing in the panel changes then but its height).
 */
export function SliversSearchbarPlayerHomeScreen() {
  const main = Get.find(MainController);
  const ads = Get.find(AdController);
  debugPrint(`##### HOME ad controller = ${describeBanner(ads.bannerAdContainer.peek())}`);
  debugPrint(`##### ${PANEL_NAME}`);
  const height = panelHeight(main.playerinfoSliverWithBannerHeight.value, textScaleFactorLarge());
  // Each part follows what it shows by itself.
  const content = useMemo(
    () => (
      <>
        <HomeBanner />
        <SearchRow>
          <button
            type="button"
            class="hw-panel-icon-button"
            aria-label="Menu"
            onClick={() => toggleDrawer()}
          >
            <Icon path={mdiMenu} size={28} />
          </button>
          <HomeSearchField />
        </SearchRow>
        <PlayerRow infoTappable={true} />
      </>
    ),
    [],
  );
  return (
    <div
      class={`hw-panel hw-panel-home ${textScaleFactorLarge() ? 'hw-panel-large' : ''}`}
      style={{ minHeight: `${height}px` }}
    >
      {content}
    </div>
  );
}
