import { effect } from '@preact/signals';
import { mdiEarth, mdiExitToApp, mdiMagnify } from '@mdi/js';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { textScaleFactorLarge } from '../common/metrics';
import { debugNumber } from '../common/debug_number';
import { MainController } from '../controllers/main_controller';
import { Get } from '../platform/registry';
import { PoliceStationListType } from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import { timers } from '../platform/timers';
import { Icon } from '../widgets/icon';
import { PoliceStationCarousel } from '../widgets/police_station_carousel';
import { SliversSearchbarPlayerHomeScreen } from '../widgets/slivers_searchbar_player_homescreen';
import { GenreCarousel } from '../widgets/station_genres_carousel';
import { withFullScreens } from './full_screen_loader';
import {
  BOTTOM_BAR_HEIGHT,
  BottomBarClicks,
  fillerHeight,
  floatingShown,
  hiddenOffset,
} from './home_screen_bar';
import './home_screen.css';

const LOGO_HEIGHT = 150;

const SECTIONS: readonly { title: string; type: PoliceStationListType }[] = [
  { title: 'Top 50', type: PoliceStationListType.Top },
  { title: 'Favorites', type: PoliceStationListType.Favorites },
  { title: 'Last played', type: PoliceStationListType.LastPlayed },
  { title: 'Browsed Stations', type: PoliceStationListType.Browse },
  { title: 'Last Searched', type: PoliceStationListType.LastSearched },
];

const BAR_ITEMS = [
  { label: 'Search', path: mdiMagnify },
  { label: 'Browse by place', path: mdiEarth },
  { label: 'Exit', path: mdiExitToApp },
] as const;

/** Latest moment, after start, at which the parts waiting for the first list are built anyway. */
const FIRST_LIST_LATEST_MS = 3000;

/** The genre icons wait less: without a directory, a bar of bare titles would look broken. */
const GENRE_ICONS_LATEST_MS = 1500;

/**
 * Runs `then` once, in a task after the first top list has been painted: once that list holds
 * feeds or its request has ended, whichever is first, and at the latest after `latestMs` (3 s).
 * Start-up keeps work that the first list does not need out of its way with it.
 */
export function afterFirstList(then: () => void, latestMs = FIRST_LIST_LATEST_MS): void {
  const main = Get.find(MainController);
  let done = false;
  let seenLoading = false;
  const finish = () => {
    if (done) {
      return;
    }
    done = true;
    latest.cancel();
    queueMicrotask(() => stop());
    // Two frames on: the one that shows the list has been painted before this runs.
    timers.afterPaint(then);
  };
  const latest = timers.once(latestMs, finish);
  const stop = effect(() => {
    const loading = main.isTopLoading.value;
    seenLoading ||= loading;
    if (main.topStations.value.length > 0 || (seenLoading && !loading)) {
      finish();
    }
  });
}

/** The back button on the home screen: ask whether to exit; the screen itself never closes. */
export function homeBackPressed(): boolean {
  MainController.exitAppDialog();
  return false;
}

/** What a new click value of the bottom bar does. */
export function onBottomBarClick(value: number): void {
  debugPrint(`clicklistener:TAB CLICKED =${value}`);
  switch (value) {
    case 1:
    case 11:
      withFullScreens((screens) => screens.openSearchScreen());
      break;
    case 2:
    case 22:
      withFullScreens((screens) => screens.openBrowseScreen());
      break;
    case 3:
    case 33:
      MainController.exitAppDialog();
      break;
  }
}

interface BottomBarProps {
  barRef: { current: HTMLElement | null };
}

function BottomBar({ barRef }: BottomBarProps) {
  const clicks = useMemo(() => new BottomBarClicks(), []);
  const [current, setCurrent] = useState(0);
  const tap = (index: number) => {
    setCurrent(index);
    onBottomBarClick(clicks.next(index));
    debugPrint(`TAB ONTAP=${index}`);
  };
  return (
    <nav class="hw-home__bar" ref={barRef} aria-label="Main">
      {BAR_ITEMS.map((item, index) => (
        <button
          key={item.label}
          type="button"
          class={`hw-home__bar-item${index === current ? ' hw-home__bar-item--current' : ''}`}
          aria-label={item.label}
          aria-current={index === current ? 'true' : undefined}
          onClick={() => tap(index)}
        >
          <Icon path={item.path} size={26} />
        </button>
      ))}
    </nav>
  );
}

/** The genre bar, in the first frame; its chips' icons come once the first list is up. */
function HomeGenres() {
  const [icons, setIcons] = useState(false);
  useEffect(() => afterFirstList(() => setIcons(true), GENRE_ICONS_LATEST_MS), []);
  return <GenreCarousel icons={icons} />;
}

/**
 * The sections. The Top 50 section is built as the start chain gives the panel its height, just
 * after it has sent the top request (before, it would only jump down by that height): its render
 * runs at the end of that task and its frame is painted while the request is under way, so that
 * no frame of it stands between the reply and the first cards. The other four, which the first
 * list does not need, come once that list is up. A reply still not in when the panel grows is
 * slow, so then all five are built at once: the stored lists must not wait behind a directory
 * that may never answer. The height is followed here rather than read
 * while rendering, and the sections are a part of their own, so that nothing else of the screen
 * is built again for them.
 */
function HomeSections({ filler }: { filler: number }) {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    let started = false;
    return Get.find(MainController).playerinfoSliverWithBannerHeight.subscribe((height) => {
      if (height > 0 && !started) {
        started = true;
        const main = Get.find(MainController);
        if (main.isTopLoading.peek() && main.topStations.peek().length === 0) {
          setBuilt(SECTIONS.length);
        } else {
          setBuilt((count) => Math.max(count, 1));
          afterFirstList(() => setBuilt(SECTIONS.length));
        }
      }
    });
  }, []);
  return (
    <div class="hw-home__content">
      {SECTIONS.slice(0, built).map((section) => (
        <PoliceStationCarousel key={section.title} type={section.type} title={section.title} />
      ))}
      {filler > 0 && <div class="hw-home__filler" style={{ height: `${filler}px` }} />}
    </div>
  );
}

/**
 * The home screen: the logo scrolls away, the genre bar floats back on any upward scroll, the
 * player panel stays pinned, then the five feed lists; below, a bottom bar that hides while the
 * content scrolls down.
 */
export function HomeScreen() {
  const large = textScaleFactorLarge();
  const genreHeight = large ? 117 : 107;
  const scrollRef = useRef<HTMLElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const genresRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  const [recordedExtent, setRecordedExtent] = useState(-1);
  const recorded = useRef(-1);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) {
      return undefined;
    }
    let last = Math.max(0, scroller.scrollTop);
    let barOffset = 0;
    let floatShown = 0;
    let floatHeight = genreHeight;
    const onScroll = () => {
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (recorded.current === -1) {
        recorded.current = max;
        debugPrint(`#### maxScrollExtent=${debugNumber(max)}`);
        setRecordedExtent(max);
      }
      const to = Math.min(Math.max(0, scroller.scrollTop), Math.max(0, max));
      const step = { from: last, to, max };
      last = to;
      const nextBar = hiddenOffset(barOffset, step, BOTTOM_BAR_HEIGHT);
      if (nextBar !== barOffset && barRef.current) {
        barOffset = nextBar;
        barRef.current.style.transform = barOffset === 0 ? '' : `translateY(${barOffset}px)`;
        barRef.current.classList.toggle('hw-home__bar--gone', barOffset >= BOTTOM_BAR_HEIGHT);
      }
      // The bar is taller than its least height where a larger text size needs it.
      const height = genresRef.current?.offsetHeight || genreHeight;
      // Above the logo's height the genre bar is in its own place anyway.
      const nextFloat = to <= LOGO_HEIGHT ? 0 : floatingShown(floatShown, step, height);
      if ((nextFloat !== floatShown || height !== floatHeight) && headerRef.current) {
        floatShown = nextFloat;
        floatHeight = height;
        headerRef.current.style.top = `${floatShown - height}px`;
      }
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [genreHeight]);

  const filler = fillerHeight(recordedExtent);
  return (
    <div class={`hw-home${large ? ' hw-home--large' : ''}`}>
      <main class="hw-home__scroll" ref={scrollRef}>
        <h1 class="hw-home__logo">
          <img src="assets/images/harkwell-logo.png" alt="Harkwell" draggable={false} />
        </h1>
        <div class="hw-home__header" ref={headerRef} style={{ top: `${-genreHeight}px` }}>
          <div class="hw-home__genres" ref={genresRef} style={{ minHeight: `${genreHeight}px` }}>
            <HomeGenres />
          </div>
          <SliversSearchbarPlayerHomeScreen />
        </div>
        <HomeSections filler={filler} />
      </main>
      <BottomBar barRef={barRef} />
    </div>
  );
}
