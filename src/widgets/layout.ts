import { PoliceStationListType } from '../models/police_stations_model';
import { catagories, getGenreIdx } from '../models/genre_model';

/** The sizes of a feed list section and its cards, in CSS pixels. */
export interface CarouselSizes {
  /** Height of the list area: the strip, or the scrolling box of a vertical list. */
  listHeight: number;
  /** Width of a card in a strip and of the placeholder card. */
  cardWidth: number;
  /** Height of a card: the list area's in a strip. */
  cardHeight: number;
  /** Height of the placeholder card. */
  emptyHeight: number;
  descrSize: number;
  descrLineHeight: number;
  placeSize: number;
  arrowSize: number;
  gapAfterCounty: number;
  stripWidth: number;
  stripHeight: number;
  genreIconSize: number;
  genreIconLeft: number;
  genreIconTop: number;
  genreNameSize: number;
  genreNameLeft: number;
  badgeWidth: number;
  badgeHeight: number;
  badgeRadius: number;
  badgeTextSize: number;
  starSize: number;
  starRight: number;
  starBottom: number;
}

export interface CarouselContext {
  type: PoliceStationListType;
  fullscreen: boolean;
  large: boolean;
  screenWidth: number;
  screenHeight: number;
  /** The current `playerinfoSliverWithBannerHeight`. */
  panelHeight: number;
}

/** Height of the list area under the header of a section. */
export function listAreaHeight(c: CarouselContext): number {
  if (!c.fullscreen) {
    return c.large ? 140 : 120;
  }
  if (c.type === PoliceStationListType.Browse) {
    return c.screenHeight - c.panelHeight - 6 - 40 - 3 - 10 - (c.large ? 20 : 0);
  }
  return c.screenHeight - c.panelHeight - 6 - 45 - (c.large ? 40 : 0);
}

export function carouselSizes(c: CarouselContext): CarouselSizes {
  const listHeight = Math.max(0, listAreaHeight(c));
  const cardWidth = c.large ? 250 : 200;
  if (!c.fullscreen) {
    return {
      listHeight,
      cardWidth,
      cardHeight: listHeight,
      emptyHeight: listHeight,
      descrSize: 15,
      descrLineHeight: 1.1,
      placeSize: 12,
      arrowSize: 10,
      gapAfterCounty: 5,
      stripWidth: c.large ? 230 : 180,
      stripHeight: 20,
      genreIconSize: 20,
      genreIconLeft: 10,
      genreIconTop: 4,
      genreNameSize: 10,
      genreNameLeft: 35,
      badgeWidth: 60,
      badgeHeight: 20,
      badgeRadius: 14,
      badgeTextSize: 12,
      starSize: 28,
      starRight: 5,
      starBottom: -8,
    };
  }
  return {
    listHeight,
    cardWidth,
    cardHeight: c.large ? 120 : 100,
    emptyHeight: 100,
    descrSize: 16,
    descrLineHeight: 1.0,
    placeSize: 14,
    arrowSize: 12,
    gapAfterCounty: 8,
    stripWidth: c.screenWidth - 60,
    stripHeight: 25,
    genreIconSize: 25,
    genreIconLeft: 10,
    genreIconTop: 4,
    genreNameSize: 12,
    genreNameLeft: 45,
    badgeWidth: 80,
    badgeHeight: 25,
    badgeRadius: 13,
    badgeTextSize: 14,
    starSize: 38,
    starRight: 8,
    starBottom: 0,
  };
}

/** What the list area shows at a rebuild. */
export type ListAreaContent = 'busy' | 'feeds' | 'empty' | 'emptyLoading';

export function listAreaContent(
  type: PoliceStationListType,
  count: number,
  flags: { isSearchLoading: boolean; isStationLoading: boolean; isTopLoading: boolean },
): ListAreaContent {
  if (
    (type === PoliceStationListType.LastSearched && flags.isSearchLoading) ||
    (type === PoliceStationListType.Browse && flags.isStationLoading)
  ) {
    return 'busy';
  }
  if (count > 0) {
    return 'feeds';
  }
  return type === PoliceStationListType.Top && flags.isTopLoading ? 'emptyLoading' : 'empty';
}

/** The player panel's height: the base height from the main controller, 20 more with large text. */
export function panelHeight(base: number, large: boolean): number {
  return base + 6 + (large ? 20 : 0);
}

/** Font size of the browse screen's tab labels: smaller on narrow screens. */
export function tabLabelSize(screenWidth: number): number {
  return screenWidth > 350 ? 16 : 13;
}

/** The icon a card shows for a feed's genre: the last catalogue entry's when no title matches. */
export function genreIcon(genre: string | undefined): string {
  return catagories()[getGenreIdx(genre)]?.icon ?? '';
}
