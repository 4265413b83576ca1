import type { ReadonlySignal } from '@preact/signals';
import countiesMapUrl from 'us-atlas/counties-10m.json?url';
import worldMapUrl from 'world-atlas/countries-50m.json?url';
import { loadFullDecoder, unescape } from '../common/unescape';
import {
  CountryStateCountyListType,
  type CountryStateCounty,
} from '../models/country_state_county_model';
import { debugPrint } from '../platform/debug';
import { LocateError, type Position } from '../platform/geolocation/geolocation';
import { platform } from '../platform/platform';
import {
  countryOf,
  usPlaceOf,
  type PlaceFound,
  type Topology,
} from '../services/place_of_position';
import { findPlace } from '../services/place_names';
import { NO_MAP_TEXT, nearMeAlert } from './near_me_alert';

/** What Near me tells the listener when it cannot take them to their county's feeds. */
export const NEAR_ME_TEXTS = {
  denied: 'Location is off for Harkwell. Allow it in the site settings, or browse by place.',
  timeout: "Couldn't find where you are. Try again, or browse by place.",
  unavailable: "Couldn't find where you are. Try again, or browse by place.",
  notFound: 'No feeds near you were found.',
  noMap: NO_MAP_TEXT,
} as const;

/** A fix from the last ten minutes is close enough to find a county. */
export const LOCATE_OPTIONS = { timeoutMs: 10_000, maximumAgeMs: 10 * 60_000 };

class MapUnavailable extends Error {}

const maps = new Map<string, Promise<Topology>>();

/** A map of the app's own build, fetched once a run (the service worker keeps it offline). */
function loadMap(url: string): Promise<Topology> {
  let map = maps.get(url);
  if (!map) {
    map = platform()
      .http.get(url, {})
      .then((reply) => {
        if (reply.status !== 200) {
          throw new MapUnavailable(`${url} answered ${reply.status}`);
        }
        return JSON.parse(new TextDecoder().decode(reply.body)) as Topology;
      })
      .catch((error: unknown) => {
        maps.delete(url);
        throw error instanceof MapUnavailable ? error : new MapUnavailable(String(error));
      });
    maps.set(url, map);
  }
  return map;
}

/** The place of a position: the Census counties first, then the countries of the world. */
export async function placeOf(position: Position): Promise<PlaceFound | undefined> {
  const inUs = usPlaceOf(await loadMap(countiesMapUrl), position);
  return inUs ?? countryOf(await loadMap(worldMapUrl), position);
}

type Places = ReadonlySignal<readonly CountryStateCounty[]>;

/** What the walk reads and taps of the browse controller. */
export interface BrowseWalk {
  readonly controller: { animateTo(index: number): void };
  readonly countries: Places;
  readonly states: Places;
  readonly counties: Places;
  readonly selectedCountryId: ReadonlySignal<number>;
  readonly selectedStateId: ReadonlySignal<number>;
  readonly selectedCountyId: ReadonlySignal<number>;
  getCountries(): Promise<void>;
  choose(level: CountryStateCountyListType, place: CountryStateCounty): Promise<void>;
}

/**
 * How far down the walk got: the level of the last list shown, or 'left' when the listener chose
 * another place while a list was on its way (their choice stands; the walk ends quietly).
 */
type Reached = 'countries' | 'states' | 'counties' | 'feeds' | 'left';

/**
 * Walks the directory down to a place as the user would tap through it: the country by its ISO
 * code, then (in the United States) the state and the county by name. Stops at the last level it
 * could find, with that level's list shown; outside the United States that is the country's
 * states.
 */
export async function walkTo(browse: BrowseWalk, place: PlaceFound): Promise<Reached> {
  /** Taps a place; false when another choice replaced it before its next list came in. */
  const tap = async (level: CountryStateCountyListType, chosen: CountryStateCounty) => {
    await browse.choose(level, chosen);
    const ids = {
      [CountryStateCountyListType.Country]: browse.selectedCountryId,
      [CountryStateCountyListType.State]: browse.selectedStateId,
      [CountryStateCountyListType.County]: browse.selectedCountyId,
    };
    return ids[level].value === chosen.id;
  };
  if (browse.countries.value.length === 0) {
    await browse.getCountries();
  }
  const code = place.countryCode.toUpperCase();
  const country = browse.countries.value.find((each) => each.code?.toUpperCase() === code);
  if (!country) {
    return 'countries';
  }
  if (!(await tap(CountryStateCountyListType.Country, country))) {
    return 'left';
  }
  if (place.state === undefined) {
    return 'states';
  }
  await loadFullDecoder().catch(() => undefined);
  const state = findPlace(browse.states.value, place.state, unescape);
  if (!state) {
    return 'states';
  }
  if (!(await tap(CountryStateCountyListType.State, state))) {
    return 'left';
  }
  if (place.county === undefined) {
    return 'counties';
  }
  const county = findPlace(browse.counties.value, place.county, unescape, place.independentCity);
  if (!county) {
    return 'counties';
  }
  return (await tap(CountryStateCountyListType.County, county)) ? 'feeds' : 'left';
}

/**
 * Near me: one coarse fix, the place found on the phone from the maps (the position goes into no
 * request), then the walk. Every way it can fail ends in an alert, with the browse screen on the
 * last level that was found.
 */
export async function findFeedsNearMe(browse: BrowseWalk): Promise<void> {
  browse.controller.animateTo(0);
  // The county map is fetched while the phone finds its position.
  loadMap(countiesMapUrl).catch(() => undefined);
  let position: Position;
  try {
    position = await platform().geolocation.locate(LOCATE_OPTIONS);
  } catch (error) {
    nearMeAlert(NEAR_ME_TEXTS[error instanceof LocateError ? error.reason : 'unavailable']);
    return;
  }
  let place: PlaceFound | undefined;
  try {
    place = await placeOf(position);
  } catch (error) {
    debugPrint(`##### near me: ${String(error)}`);
    nearMeAlert(NEAR_ME_TEXTS.noMap);
    return;
  }
  if (!place) {
    nearMeAlert(NEAR_ME_TEXTS.notFound);
    return;
  }
  // A list the directory could not give comes back empty: the walk stops there, as it does at
  // a place the directory does not list.
  const reached = await walkTo(browse, place).catch((error: unknown) => {
    debugPrint(`##### near me: ${String(error)}`);
    return undefined;
  });
  const wanted: Reached = place.countryCode === 'US' ? 'feeds' : 'states';
  if (reached !== wanted && reached !== 'left') {
    nearMeAlert(NEAR_ME_TEXTS.notFound);
  }
}
