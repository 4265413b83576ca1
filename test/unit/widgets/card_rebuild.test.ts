import { expect, test } from 'vitest';
import { PoliceStationListType } from '../../../src/models/police_stations_model';
import { carouselSizes } from '../../../src/widgets/layout';
import { sameCard, type StationCardProps } from '../../../src/widgets/police_station_carousel';
import { station } from '../harness/fixtures';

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
};

test('a rebuild with the same record, marks and sizes leaves the card alone', () => {
  // A section computes its sizes anew at every rebuild.
  expect(sameCard(card, { ...card, sizes: sizesOf(false) })).toBe(true);
});

test.each<[string, Partial<StationCardProps>]>([
  ['another record in the slot', { station: station(8) }],
  ['the same feed refreshed from the directory', { station: station(7, { listeners: 11 }) }],
  ['selected', { selected: true }],
  ['made a favourite', { favorite: true }],
  ['full-screen sizes', { sizes: sizesOf(true) }],
])('the card is drawn again when it shows %s', (_, change) => {
  expect(sameCard(card, { ...card, ...change })).toBe(false);
});
