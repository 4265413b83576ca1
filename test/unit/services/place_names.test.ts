/*
 * Checks how findPlace matches a county name from the Census to an entry of the directory, whose
 * names may carry suffixes, HTML entities, other spellings of Saint, stray spaces or no accents.
 * The decoder is passed in as an argument, and its full form is loaded once before the tests run.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { loadFullDecoder, unescape } from '../../../src/common/unescape';
import { CountryStateCounty } from '../../../src/models/country_state_county_model';
import { findPlace } from '../../../src/services/place_names';

beforeAll(() => loadFullDecoder());

const place = (name: string, id = 1) => new CountryStateCounty(id, name);

describe('a county of the directory is found by its Census name', () => {
  test.each([
    ['Cook', 'Cook'],
    ['COOK', 'Cook'],
    ['Cook County', 'Cook'],
    ['Orleans Parish', 'Orleans'],
    ['Matanuska-Susitna Borough', 'Matanuska-Susitna'],
    ['Bethel Census Area', 'Bethel'],
    ['Juneau City and Borough', 'Juneau'],
    ['Anchorage Municipality', 'Anchorage'],
    ['Carson City', 'Carson City'],
    ['Charles City', 'Charles City'],
    ['Saint Louis', 'St. Louis'],
    ['St Louis County', 'St. Louis'],
    ['St. Mary&#39;s', "St. Mary's"],
    ['Prince George&#39;s', "Prince George's"],
    ['St Marys', "St. Mary's"],
    ['Do&ntilde;a Ana', 'Doña Ana'],
    ['Dona Ana', 'Doña Ana'],
    ['Mayag&uuml;ez', 'Mayagüez'],
    ['  Lewis   and Clark ', 'Lewis and Clark'],
    ['Trinidad &amp; Tobago', 'Trinidad & Tobago'],
  ])('"%s" for "%s"', (listed, census) => {
    // The match stands last among near misses such as Saint Clair, and toBe asks for that very
    // object, not an equal one.
    const chosen = place(listed, 7);
    const others = [place('Kane', 2), place('Lake County', 3), place('Saint Clair', 4)];
    expect(findPlace([...others, chosen], census, unescape)).toBe(chosen);
  });

  test.each([
    ['Cook', 'Cookson'],
    ['Lake', 'Lake and Peninsula'],
    ['St. Clair', 'St. Charles'],
    ['Washington', 'Washtenaw'],
    ['Kings', 'King'],
  ])('"%s" is not "%s"', (listed, census) => {
    // A shared beginning is not enough: Cook must not answer for Cookson, nor Kings for King.
    expect(findPlace([place(listed)], census, unescape)).toBeUndefined();
  });

  test.each([
    [false, 'Baltimore'],
    [true, 'Baltimore City'],
  ])('an independent city (%s) tells Baltimore County and Baltimore City apart', (city, want) => {
    const places = [place('Baltimore City', 1), place('Baltimore', 2), place('Howard', 3)];
    expect(findPlace(places, 'Baltimore', unescape, city)?.name).toBe(want);
    // Reversing the list shows that the city flag decides, not whichever Baltimore comes first.
    expect(findPlace([...places].reverse(), 'Baltimore', unescape, city)?.name).toBe(want);
  });

  test('a place with no name matches no name', () => {
    // Built with an id alone, so the name is undefined and must be passed over without throwing.
    expect(findPlace([new CountryStateCounty(1)], 'Cook', unescape)).toBeUndefined();
  });
});
