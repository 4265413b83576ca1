/*
 * Pins the numbers of the feed list layout: list and card sizes, what fills the list area, genre
 * icons, panel height and tab labels. Most size tests build a context with `phone`, overriding
 * only what a case is about, and pass it to `listAreaHeight` or `carouselSizes`. The expected
 * values are literal pixels or sums that show which parts are taken off the screen height, so a
 * changed constant in the layout has to be changed here too.
 */
import { describe, expect, test } from 'vitest';
import { PoliceStationListType } from '../../../src/models/police_stations_model';
import {
  carouselSizes,
  genreIcon,
  listAreaContent,
  listAreaHeight,
  panelHeight,
  tabLabelFont,
  tabLabelSize,
  type CarouselContext,
} from '../../../src/widgets/layout';

const { Top, Favorites, LastPlayed, Browse, LastSearched } = PoliceStationListType;

/**
 * Leaves `textScale` out, so the cases that do not set it get the sizes of the default text.
 */
const phone = (over: Partial<CarouselContext>): CarouselContext => ({
  type: Top,
  fullscreen: false,
  large: false,
  screenWidth: 393,
  screenHeight: 851,
  panelHeight: 180,
  ...over,
});

describe('list area height', () => {
  // Large text costs a full-screen list the 20 by which the panel grows: the browsed list has 851
  // - 180 - 6 - 40 - 3 - 10 = 612, and 592 when large. Large search results have 851 - 206 = 645
  // beside the panel and give up 65 of it, which leaves 580.
  test.each([
    ['strip', { fullscreen: false }, 120],
    ['strip, large text', { fullscreen: false, large: true }, 140],
    ['full-screen browsed list', { fullscreen: true, type: Browse }, 851 - 180 - 6 - 40 - 3 - 10],
    ['full-screen browsed list, large', { fullscreen: true, type: Browse, large: true }, 592],
    ['full-screen favourites', { fullscreen: true, type: Favorites }, 851 - 180 - 6 - 45],
    [
      'full-screen search results, large',
      { fullscreen: true, type: LastSearched, large: true },
      580,
    ],
  ])('%s', (_name, over, height) => {
    expect(listAreaHeight(phone(over))).toBe(height);
  });

  // With no base panel, the fixed 6 and 45 are still taken off, which leaves 800.
  test('follows the panel height of the moment', () => {
    expect(listAreaHeight(phone({ fullscreen: true, panelHeight: 0 }))).toBe(851 - 51);
  });
});

describe('card sizes', () => {
  // In a strip the top row is 20 narrower than the card (200 gives 180, 250 gives 230); on full
  // screens it follows the screen width instead, 393 - 60 = 333 for both text sizes.
  test.each([
    // fullscreen, large, card width, card height, strip width, strip height
    [false, false, 200, 120, 180, 20],
    [false, true, 250, 140, 230, 20],
    // 100 would cut the place line of a two-line name by a few pixels: it is the least height.
    [true, false, 200, 106, 393 - 60, 25],
    [true, true, 250, 120, 393 - 60, 25],
  ])('fullscreen %s, large %s', (fullscreen, large, width, height, stripWidth, stripHeight) => {
    const sizes = carouselSizes(phone({ fullscreen, large, type: LastPlayed }));
    expect([sizes.cardWidth, sizes.cardHeight]).toEqual([width, height]);
    expect([sizes.stripWidth, sizes.stripHeight]).toEqual([stripWidth, stripHeight]);
  });

  // In a strip the list is as high as its card, so both grow to 144 and then 183. A full-screen
  // list keeps the 592 that the screen leaves it, and only its cards grow.
  test.each([
    // text scale, fullscreen, large: list height, card width, card height, top row height
    [1.5, false, true, 144, 250, 144, 24],
    [2, false, true, 183, 302, 183, 32],
    [1.5, true, true, 592, 250, 139, 28],
    [2, true, true, 592, 250, 180, 37],
  ])(
    'at %f times the default text size (fullscreen %s) the text sets the sizes',
    (textScale, fullscreen, large, listHeight, width, height, row) => {
      const sizes = carouselSizes(phone({ fullscreen, large, textScale, type: Browse }));
      expect([sizes.listHeight, sizes.cardWidth, sizes.cardHeight]).toEqual([
        listHeight,
        width,
        height,
      ]);
      expect([sizes.stripHeight, sizes.badgeHeight]).toEqual([row, row]);
    },
  );

  test('the elements of a strip card and of a full-screen card', () => {
    // Groups the sizes by element (texts, genre, badge, star), so that a failure shows which
    // element moved.
    const pick = (fullscreen: boolean) => {
      const s = carouselSizes(phone({ fullscreen }));
      return [
        [s.descrSize, s.descrLineHeight, s.placeSize, s.arrowSize, s.gapAfterCounty],
        [s.genreIconSize, s.genreIconLeft, s.genreIconTop, s.genreNameSize, s.genreNameLeft],
        [s.badgeWidth, s.badgeHeight, s.badgeRadius, s.badgeTextSize],
        [s.starSize, s.starRight, s.starBottom],
      ];
    };
    expect(pick(false)).toEqual([
      [15, 1.1, 12, 10, 5],
      [20, 10, 4, 10, 35],
      [60, 20, 14, 12],
      [28, 5, -8],
    ]);
    expect(pick(true)).toEqual([
      [16, 1.0, 14, 12, 8],
      [25, 10, 4, 12, 45],
      [80, 25, 13, 14],
      [38, 8, 0],
    ]);
  });

  // It does not follow the real card, which is 120 high on full screens with large text; in a
  // strip it keeps the strip's height of 140.
  test('the placeholder card is 100 high on full screens whatever the text size', () => {
    expect(carouselSizes(phone({ fullscreen: true, large: true })).emptyHeight).toBe(100);
    expect(carouselSizes(phone({ fullscreen: false, large: true })).emptyHeight).toBe(140);
  });
});

describe('list area content', () => {
  const idle = { isSearchLoading: false, isStationLoading: false, isTopLoading: false };
  // A search or station load shows busy only on its own list, and does so even with 5 feeds
  // present. Loading the top list matters only while that list is empty; feeds already there stay
  // on show.
  test.each([
    [LastSearched, 5, { isSearchLoading: true }, 'busy'],
    [Browse, 5, { isStationLoading: true }, 'busy'],
    [Top, 0, { isTopLoading: true }, 'emptyLoading'],
    [Top, 3, { isTopLoading: true }, 'feeds'],
    [Favorites, 0, { isTopLoading: true, isSearchLoading: true }, 'empty'],
    [LastSearched, 0, { isStationLoading: true, isTopLoading: true }, 'empty'],
    [Browse, 2, { isSearchLoading: true }, 'feeds'],
    [LastPlayed, 1, {}, 'feeds'],
  ] as const)('%s with %i feeds and %o shows %s', (type, count, flags, content) => {
    expect(listAreaContent(type, count, { ...idle, ...flags })).toBe(content);
  });
});

describe('genre icon', () => {
  // The match is exact: a different case or a trailing space falls back to the flood icon, as an
  // unlisted or missing genre does.
  test.each([
    ['Marine', 'assets/images/ship.png'],
    ['Aviation', 'assets/images/airplane.png'],
    ['All', 'assets/images/menu.png'],
    ['marine', 'assets/images/flood.png'],
    ['Marine ', 'assets/images/flood.png'],
    ['Disaster Event', 'assets/images/flood.png'],
    [undefined, 'assets/images/flood.png'],
  ])('%s', (genre, icon) => {
    expect(genreIcon(genre)).toBe(icon);
  });
});

// The panel adds 6 to its base, and 20 more with large text: 180 + 6 + 20 = 206.
test.each([
  [180, false, 186],
  [180, true, 206],
  [0, false, 6],
])('panel height over base %i (large %s) is %i', (base, large, height) => {
  expect(panelHeight(base, large)).toBe(height);
});

// The step lies between 350 and 351, so 350 itself still gets the small size.
test.each([
  [350, 13],
  [351, 16],
  [320, 13],
  [393, 16],
])('tab labels on a screen %i wide are size %i', (width, size) => {
  expect(tabLabelSize(width)).toBe(size);
});

describe('tab labels', () => {
  // The rem part is the label size over 16, as in 13 / 16 = 0.8125, so it follows the reader's
  // text size until the pixel cap, which widens with the screen.
  test.each([
    // The default size stands; a larger text grows them up to what four tabs hold side by side.
    [393, 'min(1rem, 19px)'],
    [320, 'min(0.8125rem, 15px)'],
    [851, 'min(1rem, 44px)'],
  ])('on a screen %d wide: %s', (width, font) => {
    expect(tabLabelFont(width)).toBe(font);
  });
});
