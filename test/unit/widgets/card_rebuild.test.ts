/*
 * Checks the two comparisons that decide whether a card or a whole list of cards may skip a
 * redraw. Each starts from a base set of props and merges a change over it: `sameCard` and
 * `sameStrip` must answer true when only the sizes object was rebuilt with equal values, and false
 * for every change in the tables.
 */
import { expect, test } from 'vitest';
import { PoliceStationListType } from '../../../src/models/police_stations_model';
import { carouselSizes } from '../../../src/widgets/layout';
import { sameStrip, type FeedStripProps } from '../../../src/widgets/police_station_carousel';
import { sameCard, type StationCardProps } from '../../../src/widgets/station_card';
import { station } from '../harness/fixtures';

/**
 * Returns a new object at each call, so a comparison of sizes by reference would fail the tests
 * that expect true.
 */
const sizesOf = (fullscreen: boolean, large = false) =>
  carouselSizes({
    type: PoliceStationListType.Favorites,
    fullscreen,
    large,
    screenWidth: 393,
    screenHeight: 851,
    panelHeight: 180,
  });

const feed = station(7);
const card: StationCardProps = {
  station: feed,
  sizes: sizesOf(false),
  selected: false,
  favorite: false,
  tabbable: false,
};

test('a rebuild with the same record, marks and sizes leaves the card alone', () => {
  // A section computes its sizes anew at every rebuild.
  expect(sameCard(card, { ...card, sizes: sizesOf(false) })).toBe(true);
});

// Each row changes one prop and leaves the rest equal, so a prop dropped from the comparison fails
// the row that names it.
test.each<[string, Partial<StationCardProps>]>([
  ['another record in the slot', { station: station(8) }],
  ['the same feed refreshed from the directory', { station: station(7, { listeners: 11 }) }],
  ['selected', { selected: true }],
  ['made a favourite', { favorite: true }],
  ['given the Tab stop', { tabbable: true }],
  ['full-screen sizes', { sizes: sizesOf(true) }],
])('the card is drawn again when it shows %s', (_, change) => {
  expect(sameCard(card, { ...card, ...change })).toBe(false);
});

const favorites = new Map([[7, feed]]);
const strip: FeedStripProps = {
  list: [feed, station(8)],
  sizes: sizesOf(false),
  horizontal: true,
  label: 'Favorites',
  selectedId: -1,
  favorites,
};

test('a change notice that changes nothing a section shows leaves its list alone', () => {
  expect(sameStrip(strip, { ...strip, sizes: sizesOf(false) })).toBe(true);
});

// A copied array or Map counts as a change although its contents are equal, so code that alters
// the list or the favourites has to put a new collection in place for the section to redraw.
test.each<[string, Partial<FeedStripProps>]>([
  ['a new list with the same feeds', { list: [...strip.list] }],
  ['another selected feed', { selectedId: 8 }],
  ['a changed favourites collection', { favorites: new Map(favorites) }],
  ['large text', { sizes: sizesOf(false, true) }],
  ['a vertical list', { horizontal: false, sizes: sizesOf(true) }],
])('a section redraws its list for %s', (_, change) => {
  expect(sameStrip(strip, { ...strip, ...change })).toBe(false);
});
