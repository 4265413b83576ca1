import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { RegionSource } from './place_source.ts';

/**
 * The United States of the stand-in directory: every state, territory and county of the Census
 * county map that the app's Near me reads too (us-atlas), so the two always name the same places.
 */
interface CensusArea {
  id: string;
  properties: { name: string };
}

interface CensusMap {
  objects: { states: { geometries: CensusArea[] }; counties: { geometries: CensusArea[] } };
}

const MAP_FILE = createRequire(import.meta.url).resolve('us-atlas/counties-10m.json');

/**
 * True for the Census county code of a city that belongs to no county: in these three states the
 * codes from 500 up (the app's Near me tells them apart by the same rule).
 */
function isIndependentCity(fips: string): boolean {
  return ['24', '29', '51'].includes(fips.slice(0, 2)) && Number(fips.slice(2)) >= 500;
}

/**
 * A county's name as the directory writes it: an independent city says so ("Baltimore City",
 * beside Baltimore County), and apostrophes come as character references.
 */
function directoryName(area: CensusArea): string {
  const { name } = area.properties;
  const city = isIndependentCity(area.id) && !name.endsWith(' City');
  return (city ? `${name} City` : name).replaceAll("'", '&#39;');
}

const byName = (a: string, b: string) => a.localeCompare(b, 'en');

/**
 * The states and territories in alphabetical order, each with its counties: those of `larger`
 * (by state name: postal code and its larger counties, most feeds first) lead the feeds; the
 * others, alphabetical, get fewer and some none.
 */
export function censusStates(larger: readonly RegionSource[]): RegionSource[] {
  const map = JSON.parse(readFileSync(MAP_FILE, 'utf8')) as CensusMap;
  const known = new Map(larger.map((region) => [region.name, region]));
  const countiesOf = new Map<string, string[]>();
  for (const county of map.objects.counties.geometries) {
    const state = county.id.slice(0, 2);
    countiesOf.set(state, [...(countiesOf.get(state) ?? []), directoryName(county)]);
  }
  return map.objects.states.geometries
    .map((state): RegionSource => {
      const region = known.get(state.properties.name);
      if (!region) {
        throw new Error(`No postal code for ${state.properties.name}`);
      }
      const names = countiesOf.get(state.id) ?? [];
      const busy = region.areas.split('|').filter((name) => names.includes(name));
      return {
        code: region.code,
        name: region.name,
        areas: busy.join('|'),
        listing: [...names].sort(byName),
      };
    })
    .sort((a, b) => byName(a.name, b.name));
}
