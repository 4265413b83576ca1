import { useEffect, useRef } from 'preact/hooks';
import { screenMetrics, textScaleFactorLarge } from '../common/metrics';
import { screenStack } from '../common/navigator';
import { AdController } from '../controllers/ad_controller';
import { BrowseTabController } from '../controllers/browse_tab_controller';
import { MainController } from '../controllers/main_controller';
import { AppScreen, CountryStateCountyListType } from '../models/country_state_county_model';
import { PoliceStationListType } from '../models/police_stations_model';
import { Get } from '../platform/registry';
import { timers, type TimerHandle } from '../platform/timers';
import { CountryStateCountyList } from '../widgets/country_state_county_list';
import { PoliceStationCarousel } from '../widgets/police_station_carousel';
import { useScreenBanner } from '../widgets/screen_banner';
import { SliversSearchbarPlayer } from '../widgets/slivers_searchbar_player';
import { runDetached } from '../common/run_detached';
import { unescape } from '../common/unescape';
import { tabLabelFont } from '../widgets/layout';
import { fullscreenBack } from './search_fullscreen';
import './fullscreen.css';
import './browse_fullscreen.css';

/** Opens the browse screen; it shows the tab and lists as they were left. */
export function openBrowseScreen(): void {
  MainController.isBrowseScreen = true;
  Get.find(AdController).setObservableBannerContainer(AppScreen.BROWSE);
  screenStack.push(() => <BrowseFullscreen />, { onBack: fullscreenBack });
}

const levels = [
  CountryStateCountyListType.Country,
  CountryStateCountyListType.State,
  CountryStateCountyListType.County,
] as const;

/** How far a finger must travel sideways on the tab bar to move to the next tab. */
const TAB_SWIPE_MIN = 40;

function BrowseTabs() {
  const browse = Get.find(BrowseTabController);
  const index = browse.controller.index.value;
  const font = tabLabelFont(screenMetrics.mediaScreen.width);
  const count = browse.tabs.length;
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  // A sideways swipe on the bar moves one tab that way, as a swipe on the pages does; the bar
  // takes no vertical scroll of its own, so a vertical drag still moves the screen.
  const onPointerUp = (event: PointerEvent) => {
    const start = press.current;
    press.current = null;
    if (!start || start.id !== event.pointerId) {
      return;
    }
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < TAB_SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) {
      return;
    }
    const next = Math.min(
      count - 1,
      Math.max(0, browse.controller.index.peek() + (dx < 0 ? 1 : -1)),
    );
    browse.controller.animateTo(next);
  };
  return (
    <div
      class="hw-tabs"
      role="tablist"
      aria-label="Browse by place"
      onPointerDown={(event) => {
        press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      }}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (press.current = null)}
    >
      <span
        class="hw-tab-highlight"
        aria-hidden="true"
        style={{ width: `${100 / count}%`, transform: `translateX(${index * 100}%)` }}
      />
      {browse.tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`hw-tab-${i}`}
          aria-selected={i === index}
          aria-controls={`hw-tabpanel-${i}`}
          class={`hw-tab ${i === index ? 'hw-tab-selected' : ''}`}
          style={{ fontSize: font }}
          onClick={() => browse.controller.animateTo(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The four pages side by side; a swipe that settles on another page selects its tab. */
function BrowsePages({ height }: { height: number }) {
  const browse = Get.find(BrowseTabController);
  const index = browse.controller.index.value;
  const pager = useRef<HTMLDivElement>(null);
  const settle = useRef<TimerHandle | undefined>(undefined);
  /** Where the pager is scrolling to for a chosen tab: arriving there is not a swipe. */
  const target = useRef<number | undefined>(undefined);
  /** A finger or wheel moved the pages since that scroll began. */
  const userMoved = useRef(false);
  const placed = useRef(false);

  useEffect(() => {
    const element = pager.current;
    if (!element) {
      return;
    }
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) > 1) {
      target.current = placed.current ? left : undefined;
      userMoved.current = false;
      element.scrollTo({ left, behavior: placed.current ? 'smooth' : 'instant' });
    }
    placed.current = true;
  }, [index]);

  useEffect(() => () => settle.current?.cancel(), []);

  const settled = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) {
      return;
    }
    const arriving = target.current;
    if (arriving !== undefined) {
      // A scroll to a chosen tab's page that ends short of it with no finger involved was cut
      // short (a busy phone, the pages changing under it): finish it rather than follow it.
      if (Math.abs(element.scrollLeft - arriving) > 1 && !userMoved.current) {
        element.scrollTo({ left: arriving, behavior: 'instant' });
        return;
      }
      target.current = undefined;
      if (Math.abs(element.scrollLeft - arriving) <= 1) {
        return;
      }
    }
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page !== browse.controller.index.peek()) {
      browse.controller.animateTo(page);
    }
  };
  // Where the browser reports the end of a scroll, use it; elsewhere wait for the reports to stop.
  const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;
  const onScroll = () => {
    if (hasScrollEnd) {
      return;
    }
    settle.current?.cancel();
    settle.current = timers.once(150, settled);
  };

  return (
    <div
      class="hw-pages"
      ref={pager}
      style={{ height: `${height}px` }}
      onScroll={onScroll}
      onScrollEnd={hasScrollEnd ? settled : undefined}
      onTouchMove={() => (userMoved.current = true)}
      onPointerMove={(event) => {
        if (event.buttons !== 0) {
          userMoved.current = true;
        }
      }}
      onWheel={() => (userMoved.current = true)}
    >
      {levels.map((level, i) => (
        <div
          key={i}
          class="hw-page"
          role="tabpanel"
          id={`hw-tabpanel-${i}`}
          aria-labelledby={`hw-tab-${i}`}
        >
          <CountryStateCountyList level={level} />
        </div>
      ))}
      <div class="hw-page" role="tabpanel" id="hw-tabpanel-3" aria-labelledby="hw-tab-3">
        <StationPage />
      </div>
    </div>
  );
}

/**
 * The chosen county's feeds. A county that has none says so by name and offers its state's
 * feeds in one tap, rather than ending on a bare "Empty".
 */
function StationPage() {
  const main = Get.find(MainController);
  const browse = Get.find(BrowseTabController);
  const noFeeds =
    browse.selectedCountyId.value !== -1 &&
    !browse.stateFeedsShown.value &&
    !main.isStationLoading.value &&
    main.browsedStations.value.length === 0;
  if (!noFeeds) {
    return <PoliceStationCarousel type={PoliceStationListType.Browse} title="" fullscreen={true} />;
  }
  const county = unescape(browse.selectedCountyName.value);
  const state = unescape(browse.selectedStateName.value);
  return (
    <div class="hw-no-feeds">
      <p class="hw-no-feeds__text" role="status">
        {state ? `No feeds in ${county}, ${state}.` : `No feeds in ${county}.`}
      </p>
      {state && (
        <button
          type="button"
          class="hw-no-feeds__action"
          onClick={() => runDetached(() => browse.showStateFeeds())}
        >
          {`Feeds of ${state}`}
        </button>
      )}
    </div>
  );
}

/** Near me from outside the browse screen: opens it, then finds the phone's county there. */
export function openNearMe(): void {
  openBrowseScreen();
  const browse = Get.find(BrowseTabController);
  runDetached(() => browse.findFeedsNearMe());
}

/** Browse by place: Country, State, County and the chosen county's feeds. */
export function BrowseFullscreen() {
  const banner = useScreenBanner();
  const main = Get.find(MainController);
  const browse = Get.find(BrowseTabController);
  const height = screenMetrics.screenheight - main.playerinfoSliverWithBannerHeight.value - 33;
  return (
    <div class={`hw-fullscreen ${textScaleFactorLarge() ? 'hw-large' : ''}`} data-screen="browse">
      <SliversSearchbarPlayer banner={banner} />
      <div class="hw-browse-gap" />
      <BrowseTabs />
      <BrowsePages height={Math.max(0, height)} />
      {browse.isFindingNearMe.value ? (
        <p class="hw-near-status" role="status">
          Finding feeds near you…
        </p>
      ) : null}
    </div>
  );
}
