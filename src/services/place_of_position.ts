import { geoContains } from 'd3-geo';
import { numericToAlpha2 } from 'i18n-iso-countries';
import { feature } from 'topojson-client';
import type { Position } from '../platform/geolocation/geolocation';

/** Where a position is, as far as the maps tell. */
export interface PlaceFound {
  /** ISO 3166-1 alpha-2. */
  countryCode: string;
  /** United States only: the state's and the county's Census names. */
  state?: string;
  county?: string;
  /** The county is a city that belongs to no county (Baltimore, St. Louis, Virginia's cities). */
  independentCity?: boolean;
}

/** A TopoJSON map, in the form `topojson-client` reads. */
export type Topology = Parameters<typeof feature>[0];
/** One area of a map: a county, a state or a country. */
type Named = Exclude<Parameters<typeof feature>[1], string>;

const nameOf = (area: Named): string | undefined =>
  (area.properties as { name?: string } | undefined)?.name;

/** A map's areas as GeoJSON, made once per map: turning arcs into rings is the costly part. */
const areas = new WeakMap<object, GeoJSON.Feature[]>();

function featuresOf(topology: Topology, geometries: readonly Named[]): GeoJSON.Feature[] {
  let found = areas.get(geometries);
  if (!found) {
    found = geometries.map((geometry) => feature(topology, geometry) as GeoJSON.Feature);
    areas.set(geometries, found);
  }
  return found;
}

function collection(topology: Topology, name: string): Named[] {
  const object = topology.objects[name] as { type?: string; geometries: Named[] } | undefined;
  if (object?.type !== 'GeometryCollection') {
    throw new Error(`The map has no ${name}`);
  }
  return object.geometries;
}

function containing(
  topology: Topology,
  geometries: readonly Named[],
  point: [number, number],
): Named | undefined {
  const features = featuresOf(topology, geometries);
  const index = features.findIndex((area) => geoContains(area, point));
  return index < 0 ? undefined : geometries[index];
}

/**
 * True for the Census county code of a city that belongs to no county (Baltimore, St. Louis,
 * Virginia's cities): in these three states, the codes from 500 up.
 */
function isIndependentCity(fips: string): boolean {
  return ['24', '29', '51'].includes(fips.slice(0, 2)) && Number(fips.slice(2)) >= 500;
}

/**
 * The state and county of a position in the United States, from the Census county map (its
 * `states` and `counties`, ids being FIPS codes). Undefined outside every state; a position in a
 * state but in none of its counties (a shore the two outlines draw apart) gives the state alone.
 */
export function usPlaceOf(counties: Topology, position: Position): PlaceFound | undefined {
  const point: [number, number] = [position.longitude, position.latitude];
  const state = containing(counties, collection(counties, 'states'), point);
  if (!state || typeof state.id !== 'string') {
    return undefined;
  }
  const stateId = state.id;
  const inState = collection(counties, 'counties').filter(
    (county) => typeof county.id === 'string' && county.id.startsWith(stateId),
  );
  const county = containing(counties, inState, point);
  const place: PlaceFound = { countryCode: 'US', state: nameOf(state) };
  if (county) {
    place.county = nameOf(county);
    place.independentCity = isIndependentCity(String(county.id));
  }
  return place;
}

/** Areas of the world map that carry no ISO number, by the map's name. */
const UNNUMBERED: Readonly<Record<string, string>> = {
  Kosovo: 'XK',
  Somaliland: 'SO',
  'N. Cyprus': 'CY',
};

/** The country of a position, from the world map of countries (ids are ISO 3166-1 numbers). */
export function countryOf(world: Topology, position: Position): PlaceFound | undefined {
  const point: [number, number] = [position.longitude, position.latitude];
  const country = containing(world, collection(world, 'countries'), point);
  if (!country) {
    return undefined;
  }
  const code =
    country.id === undefined
      ? UNNUMBERED[nameOf(country) ?? '']
      : numericToAlpha2(String(country.id));
  return code ? { countryCode: code } : undefined;
}
