import type { CountryStateCounty } from '../models/country_state_county_model';

/** Words that end a county's name in one list and not in another. Longer ones first. */
const KIND_OF_AREA =
  / (?:city and borough|census area|municipality|municipio|borough|county|parish|city)$/;

/**
 * The form two names of one place share: letter case, accents, apostrophes, spacing, "Saint"
 * written out or as "St." and a trailing word for the kind of area set aside. The text must be
 * decoded already (no character references).
 */
export function placeKey(decoded: string): string {
  return decoded
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019`]/g, '')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim()
    .replace(/\b(?:saint|st\.?)(?= )/g, 'st')
    .replace(KIND_OF_AREA, '');
}

/**
 * The place of `places` that `name` (a map's name) stands for. Where several share the name once
 * the kind of area is set aside (Baltimore and Baltimore City), an independent city takes the
 * one that says "city" and a county the one that does not.
 */
export function findPlace(
  places: readonly CountryStateCounty[],
  name: string,
  decode: (text: string) => string,
  independentCity = false,
): CountryStateCounty | undefined {
  const key = placeKey(name);
  const matches = places.filter((place) => placeKey(decode(place.name ?? '')) === key);
  if (matches.length < 2) {
    return matches[0];
  }
  const saysCity = (place: CountryStateCounty) => / city$/i.test(decode(place.name ?? '').trim());
  return matches.find((place) => saysCity(place) === independentCity) ?? matches[0];
}
