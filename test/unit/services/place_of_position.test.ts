/*
 * Looks up known positions in two published map files, one of US counties and one of the world's
 * countries. Both are parsed once when the module loads and shared by the tests, which pass them
 * to usPlaceOf or countryOf with a latitude and longitude and expect a place or undefined.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { countryOf, usPlaceOf, type Topology } from '../../../src/services/place_of_position';

/**
 * An ES module has no require of its own; this one is used to resolve the map files inside their
 * installed packages.
 */
const require = createRequire(import.meta.url);
const load = (file: string) => JSON.parse(readFileSync(require.resolve(file), 'utf8')) as Topology;
const counties = load('us-atlas/counties-10m.json');
const world = load('world-atlas/countries-50m.json');

describe('the Census map gives the state and county of a position', () => {
  test.each([
    ['Chicago', 41.8781, -87.6298, 'Illinois', 'Cook', false],
    ['New Orleans', 29.9511, -90.0715, 'Louisiana', 'Orleans', false],
    ['Baltimore, the city', 39.2904, -76.6122, 'Maryland', 'Baltimore', true],
    ['Towson, Baltimore County', 39.4015, -76.6019, 'Maryland', 'Baltimore', false],
    ['Richmond, Virginia', 37.5407, -77.436, 'Virginia', 'Richmond', true],
    ['Anchorage', 61.2181, -149.9003, 'Alaska', 'Anchorage', false],
    ['Adak, past the date line', 51.88, -176.6581, 'Alaska', 'Aleutians West', false],
    ['Honolulu', 21.3069, -157.8583, 'Hawaii', 'Honolulu', false],
    ['San Juan', 18.4655, -66.1057, 'Puerto Rico', 'San Juan', false],
  ])('%s', (_, latitude, longitude, state, county, independentCity) => {
    // Baltimore and Towson share state and county name, so independentCity is what tells the city
    // from the county around it.
    expect(usPlaceOf(counties, { latitude, longitude })).toEqual({
      countryCode: 'US',
      state,
      county,
      independentCity,
    });
  });

  test.each([
    ['Toronto', 43.6532, -79.3832],
    ['the Atlantic', 35, -40],
    ['Windsor, Ontario, across the river from Detroit', 42.3149, -83.0364],
  ])('%s is in no state', (_, latitude, longitude) => {
    // Windsor shows that a position just over the border is not given to the nearest state.
    expect(usPlaceOf(counties, { latitude, longitude })).toBeUndefined();
  });
});

describe('the world map gives the country by its ISO code', () => {
  test.each([
    ['Toronto', 43.6532, -79.3832, 'CA'],
    ['London', 51.5072, -0.1276, 'GB'],
    ['Sydney', -33.8688, 151.2093, 'AU'],
    ['São Paulo', -23.5505, -46.6333, 'BR'],
    ['Pristina', 42.6629, 21.1655, 'XK'],
  ])('%s', (_, latitude, longitude, countryCode) => {
    // XK for Pristina is a user-assigned code, not one that ISO 3166-1 allots to a country.
    expect(countryOf(world, { latitude, longitude })).toEqual({ countryCode });
  });

  test.each([
    ['the Atlantic', 35, -40],
    ['the Pacific', 0, -150],
  ])('%s is in no country', (_, latitude, longitude) => {
    expect(countryOf(world, { latitude, longitude })).toBeUndefined();
  });
});
