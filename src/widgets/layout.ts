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
  /** The reader's text size over the default (1.0 for 16 px), taken once at start. */
  textScale?: number;
}

/** Line height of a card's county and place lines. */
export const CARD_LINE_HEIGHT = 1.2;
/** The card face's border, above and below. */
const FACE_BORDERS = 4;
/** Line height of the genre name and listener count in a card's top row. */
const TOP_ROW_LINE = 1.3;
/** The widest genre title, in ems of its bold text ("Disaster Event"). */
const WIDEST_GENRE_EM = 8.8;
/** A listener count shown whole: five digits, in ems of its bold text, and its padding. */
const COUNT_EM = 5 * 0.62;
const COUNT_PAD = 12;

/**
 * A size that text must fit in: the given size is the least, and where the reader's text size
 * needs more (a larger default font in the browser), the text's need.
 */
function atLeast(least: number, need: number): number {
  return Math.max(least, Math.ceil(need));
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

/**
 * The sizes of a section's list and cards. The heights of a strip and of a card, the top row and
 * the width of a strip's card are the least they take: with a larger text size they grow to what
 * the text needs, so that no name, place or count is cut through its letters or digits.
 */
export function carouselSizes(c: CarouselContext): CarouselSizes {
  const scale = Math.max(1, c.textScale ?? 1);
  const baseWidth = c.large ? 250 : 200;
  /** Room for the widest genre title beside a whole count, at this text size. */
  const topRowWidth = (nameLeft: number, nameSize: number, countSize: number) =>
    nameLeft + WIDEST_GENRE_EM * nameSize * scale + 4 + COUNT_EM * countSize * scale + COUNT_PAD;
  if (!c.fullscreen) {
    const row = atLeast(20, 12 * scale * TOP_ROW_LINE);
    // Card padding (4 above, 19 below for the hanging star), the face's borders, the top row
    // (or the genre icon below it), two lines of name, the county and place lines.
    const lines = 2 * 15 * 1.1 * scale + 2 * 12 * CARD_LINE_HEIGHT * scale;
    const need = 4 + FACE_BORDERS + Math.max(row, 4 + 20) + lines + 19;
    const listHeight = atLeast(listAreaHeight(c), need);
    const cardWidth = atLeast(baseWidth, scale > 1 ? topRowWidth(35, 10, 12) : 0);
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
      stripWidth: cardWidth - 20,
      stripHeight: row,
      genreIconSize: 20,
      genreIconLeft: 10,
      genreIconTop: 4,
      genreNameSize: 10,
      genreNameLeft: 35,
      badgeWidth: 60,
      badgeHeight: row,
      badgeRadius: 14,
      badgeTextSize: 12,
      starSize: 28,
      starRight: 5,
      starBottom: -8,
    };
  }
  const row = atLeast(25, 14 * scale * TOP_ROW_LINE);
  // Card padding (1 above, 6 below), the face's borders, the top row (or the genre icon below
  // it), two lines of name, the county and place lines: a little over 100 at the default size.
  const lines = 2 * 16 * 1.0 * scale + 2 * 14 * CARD_LINE_HEIGHT * scale;
  const need = 1 + FACE_BORDERS + Math.max(row, 4 + 25) + lines + 6;
  return {
    listHeight: Math.max(0, listAreaHeight(c)),
    cardWidth: baseWidth,
    cardHeight: atLeast(c.large ? 120 : 100, need),
    emptyHeight: 100,
    descrSize: 16,
    descrLineHeight: 1.0,
    placeSize: 14,
    arrowSize: 12,
    gapAfterCounty: 8,
    stripWidth: c.screenWidth - 60,
    stripHeight: row,
    genreIconSize: 25,
    genreIconLeft: 10,
    genreIconTop: 4,
    genreNameSize: 12,
    genreNameLeft: 45,
    badgeWidth: 80,
    badgeHeight: row,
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

/** The widest tab label ("Country", "Station") in ems of its bold text, with its padding. */
const WIDEST_TAB_EM = 4.6;

/**
 * The tab labels' font size as CSS: their size in rem, so that they follow the reader's text
 * size, up to the largest at which the four labels still fit whole side by side.
 */
export function tabLabelFont(screenWidth: number): string {
  const tabWidth = (screenWidth - 16 - 8 * 2) / 4;
  const largest = Math.floor(tabWidth / WIDEST_TAB_EM);
  return `min(${tabLabelSize(screenWidth) / 16}rem, ${Math.max(largest, 10)}px)`;
}

/** The icon a card shows for a feed's genre: the last catalogue entry's when no title matches. */
export function genreIcon(genre: string | undefined): string {
  return catagories()[getGenreIdx(genre)]?.icon ?? '';
}
