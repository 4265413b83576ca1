import { Component, type JSX } from 'preact';
import { openScreen } from '../common/navigator';
import { screenMetrics, textScaleFactorLarge } from '../common/metrics';
import { AdController } from '../controllers/ad_controller';
import { AudioController } from '../controllers/audio_controller';
import { BrowseTabController } from '../controllers/browse_tab_controller';
import { MainController } from '../controllers/main_controller';
import { PoliceStationListType, type PoliceStation } from '../models/police_stations_model';
import { AppScreen } from '../models/country_state_county_model';
import { debugPrint } from '../platform/debug';
import { Get } from '../platform/registry';
import { carouselSizes, listAreaContent, type CarouselSizes } from './layout';
import { cardVars, StationCard } from './station_card';
import { liftTap } from './lift_tap';
import { tapStation } from './station_tap';
import { rovingMove, type RovingSpot } from './roving';
import { scanNote } from '../controllers/scan_list';
import { runDetached } from '../common/run_detached';
import { VirtualList, type ListEvents } from './virtual_list';
import './busy.css';
import './card_face.css';
import './police_station_carousel.css';

export interface PoliceStationCarouselProps {
  type: PoliceStationListType;
  title: string;
  fullscreen?: boolean;
  /** Feeds of a list that is none of the five (the type then gives the cards' sizes). */
  feeds?: readonly PoliceStation[];
  /** What an empty list of `feeds` says. */
  emptyText?: string;
}

/** The star of a card: add the feed to the favourites or take it out. */
export function toggleFavorite(station: PoliceStation): void {
  const main = Get.find(MainController);
  if (station.id !== undefined && main.isFavorite(station.id)) {
    runDetached(() => main.removeFavorite(station));
  } else {
    runDetached(() => main.addFavorite(station));
  }
}

/** "Scan favourites" in the Favorites header: with two favourites or more, what it costs. */
function ScanButton({ count }: { count: number }) {
  if (count < 2) {
    return null;
  }
  const note = scanNote([...Get.find(MainController).favoriteStationsMap.value.values()]);
  return (
    <button
      type="button"
      class="hw-scan-favourites"
      aria-label={`Scan favourites, ${note}`}
      onClick={() => openScreen('scanFavourites')}
    >
      Scan
    </button>
  );
}

/** The link box of a section: "See All" opens the whole list on a screen of its own. */
export function seeAll(type: PoliceStationListType, title: string, fullscreen: boolean): void {
  debugPrint('See All');
  if (fullscreen) {
    return;
  }
  if (type === PoliceStationListType.Browse) {
    Get.find(BrowseTabController).gotoStationsTab();
    openScreen('browse');
    return;
  }
  Get.find(AdController).setObservableBannerContainer(AppScreen.BROWSE);
  openScreen('stations', title, type);
}

/**
 * One feed list as a titled section: a strip of small cards under a "See All" link, or on a full
 * screen a vertical list of larger cards. It follows the main controller's change notice.
 */
export function PoliceStationCarousel({
  type,
  title,
  fullscreen = false,
  feeds,
  emptyText = 'Empty',
}: PoliceStationCarouselProps) {
  const main = Get.find(MainController);
  // Built on the controller as a whole: every change notice rebuilds the section.
  void main.notice.value;
  const large = textScaleFactorLarge();
  const sizes = carouselSizes({
    type,
    fullscreen,
    large,
    screenWidth: screenMetrics.screenwidth,
    screenHeight: screenMetrics.screenheight,
    panelHeight: main.playerinfoSliverWithBannerHeight.value,
    textScale: screenMetrics.textScaleFactor,
  });
  const list = feeds ?? main.getList(type);
  const content = feeds
    ? feeds.length > 0
      ? 'feeds'
      : 'empty'
    : listAreaContent(type, list.length, {
        isSearchLoading: main.isSearchLoading.value,
        isStationLoading: main.isStationLoading.value,
        isTopLoading: main.isTopLoading.value,
      });
  const showHeader = !(fullscreen && type === PoliceStationListType.Browse);
  const selectedId = main.selectedStationId.value;
  const horizontal = !fullscreen;

  let area: JSX.Element;
  if (content === 'busy') {
    area = (
      <div class="hw-busy-center">
        <span class="hw-spinner hw-spinner-large" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (content === 'feeds') {
    area = (
      <FeedStrip
        list={list}
        sizes={sizes}
        horizontal={horizontal}
        label={title || 'Stations'}
        selectedId={selectedId}
        favorites={main.favoriteStationsMap.value}
      />
    );
  } else {
    area = (
      <div class={`hw-vlist ${horizontal ? 'hw-vlist-h' : 'hw-vlist-v'}`}>
        <div
          class="hw-card hw-card-empty"
          style={{ width: `${sizes.cardWidth}px`, height: `${sizes.emptyHeight}px` }}
        >
          <div class="hw-card-face">
            {content === 'emptyLoading' ? (
              <span class="hw-spinner" role="progressbar" aria-label="Loading" />
            ) : (
              <span class="hw-empty-text">{emptyText}</span>
            )}
          </div>
        </div>
      </div>
    );
  }

  return (
    <section
      class={`hw-section ${fullscreen ? 'hw-section-full' : ''} ${large ? 'hw-large' : ''}`}
      aria-label={title || undefined}
    >
      {showHeader ? (
        <div class="hw-section-header">
          <h2 class="hw-section-title">{title}</h2>
          {type === PoliceStationListType.Favorites && !fullscreen && AudioController.canScan ? (
            <ScanButton count={main.favoriteStationsMap.value.size} />
          ) : null}
          {fullscreen ? (
            // On a full screen the link box holds an empty text; a tap there only logs.
            <span class="hw-see-all hw-see-all-empty" onClick={() => seeAll(type, title, true)} />
          ) : (
            <button
              type="button"
              class="hw-see-all"
              onClick={() => seeAll(type, title, false)}
              aria-label={`See all ${title}`}
            >
              See All
            </button>
          )}
        </div>
      ) : null}
      <div
        class="hw-list-area"
        style={{ height: `${sizes.listHeight}px`, ...cardVars(sizes, fullscreen) }}
      >
        {area}
      </div>
    </section>
  );
}

export interface FeedStripProps {
  list: readonly PoliceStation[];
  sizes: CarouselSizes;
  horizontal: boolean;
  label: string;
  selectedId: number;
  /** The favourites as the cards' stars show them. */
  favorites: ReadonlyMap<number, PoliceStation>;
}

function sameSizes(a: CarouselSizes, b: CarouselSizes): boolean {
  for (const key in a) {
    if (a[key as keyof CarouselSizes] !== b[key as keyof CarouselSizes]) {
      return false;
    }
  }
  return true;
}

/**
 * Whether a section's list would show the same as before. Lists and the favourites are replaced
 * as a whole on every change, so identity tells a change.
 */
export function sameStrip(a: FeedStripProps, b: FeedStripProps): boolean {
  return (
    a.list === b.list &&
    a.selectedId === b.selectedId &&
    a.favorites === b.favorites &&
    a.horizontal === b.horizontal &&
    a.label === b.label &&
    sameSizes(a.sizes, b.sizes)
  );
}

/** The item of a list that a card or star belongs to, from its place in the list. */
function itemIndex(node: EventTarget | null): number | undefined {
  const item = node instanceof Element ? node.closest('.hw-vlist-item') : null;
  const position = Number(item?.getAttribute('aria-posinset'));
  return position > 0 ? position - 1 : undefined;
}

/** The nearest element matching `selector` that an event's target is in, or null. */
function closestTo(event: Event, selector: string): Element | null {
  return event.target instanceof Element ? event.target.closest(selector) : null;
}

/**
 * The cards of a section; a change notice that changes nothing it shows leaves it alone. The
 * list is one Tab stop: the arrow keys move between its cards and from a card to its star.
 */
class FeedStrip extends Component<FeedStripProps, { active: number }> {
  override state = { active: 0 };
  private scroller: HTMLElement | null = null;
  /** The part to focus once the card it belongs to has been rendered. */
  private pending: RovingSpot | undefined;

  override shouldComponentUpdate(next: FeedStripProps, state: { active: number }): boolean {
    return state.active !== this.state.active || !sameStrip(this.props, next);
  }

  override componentDidUpdate(): void {
    this.focusPending();
  }

  private focusPending(): void {
    const spot = this.pending;
    const item = this.scroller?.querySelector(
      `.hw-vlist-item[aria-posinset="${(spot?.index ?? 0) + 1}"]`,
    );
    if (!spot || !item) {
      return;
    }
    this.pending = undefined;
    item
      .querySelector<HTMLElement>(spot.part === 'star' ? '.hw-card-star' : '.hw-card-face')
      ?.focus();
  }

  /** The feed of the card or star `node` is in, as this list shows it. */
  private stationAt(node: EventTarget | null): PoliceStation | undefined {
    const index = itemIndex(node);
    return index === undefined ? undefined : this.props.list[index];
  }

  private readonly tapCard = (face: EventTarget | null) => {
    const station = this.stationAt(face);
    if (station) {
      tapStation(station);
    }
  };

  // The cards' taps and stars are handled here, for all of them: a card has no listeners of its
  // own, which makes the first list's cards quicker to build.
  private readonly cardTaps = liftTap((event) => closestTo(event, '.hw-card-face'), this.tapCard);

  private readonly onClick = (event: MouseEvent) => {
    const star = closestTo(event, '.hw-card-star');
    if (!star) {
      this.cardTaps.onClick(event);
      return;
    }
    event.stopPropagation();
    const station = this.stationAt(star);
    if (station) {
      toggleFavorite(station);
    }
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const face = event.target instanceof Element && event.target.matches('.hw-card-face');
    if (face && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      this.tapCard(event.target);
      return;
    }
    const index = itemIndex(event.target);
    if (index === undefined || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    const part =
      event.target instanceof Element && event.target.closest('.hw-card-star') ? 'star' : 'card';
    const next = rovingMove(
      event.key,
      { index, part },
      this.props.list.length,
      this.props.horizontal,
    );
    if (!next) {
      return;
    }
    event.preventDefault();
    this.scroller = event.currentTarget as HTMLElement;
    this.pending = next;
    if (next.index === this.state.active) {
      this.focusPending();
    } else {
      this.setState({ active: next.index });
    }
  };

  // A card the keyboard reaches otherwise (a screen reader's cursor) holds the Tab stop from
  // then on. A tap's focus changes nothing here: the tap's sound comes before any rebuild.
  private readonly onFocusIn = (event: FocusEvent) => {
    const index = itemIndex(event.target);
    const byKeyboard = event.target instanceof Element && event.target.matches(':focus-visible');
    if (byKeyboard && index !== undefined && index !== this.state.active) {
      this.setState({ active: index });
    }
  };

  private readonly events: ListEvents = {
    ...this.cardTaps,
    onClick: this.onClick,
    onKeyDown: this.onKeyDown,
    onFocusIn: this.onFocusIn,
  };

  override render() {
    const { list, sizes, horizontal, label, selectedId, favorites } = this.props;
    const active = Math.min(this.state.active, Math.max(0, list.length - 1));
    return (
      <VirtualList
        count={list.length}
        extent={horizontal ? sizes.cardWidth : sizes.cardHeight}
        horizontal={horizontal}
        initialViewport={horizontal ? screenMetrics.screenwidth : sizes.listHeight}
        label={label}
        keep={active}
        events={this.events}
        renderItem={(index) => {
          const station = list[index];
          return station ? (
            <StationCard
              station={station}
              sizes={sizes}
              selected={station.id !== undefined && station.id === selectedId}
              favorite={station.id !== undefined && favorites.has(station.id)}
              tabbable={index === active}
            />
          ) : null;
        }}
      />
    );
  }
}
