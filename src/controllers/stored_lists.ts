import type { Signal } from '@preact/signals';
import {
  readRecords,
  readRecordsInto,
  RecordsLeftOut,
  StoredCollection,
  StoredValue,
} from '../common/stored';
import { CountryStateCounty } from '../models/country_state_county_model';
import { catagories } from '../models/genre_model';
import { PoliceStation, stationsToJsonText } from '../models/police_stations_model';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { countryFilterApplies } from '../services/radioreference_remote_call';

type FeedMap = ReadonlyMap<number, PoliceStation>;

/** At most this many feeds are kept as last played. */
export const LAST_PLAYED_LIMIT = 25;
type FeedList = readonly PoliceStation[];
type FeedCollection = StoredCollection<FeedMap, Map<number, PoliceStation>>;

/** The favourites, by feed id, stored as one JSON array of records under "favorites". */
export function storedFavorites(value: Signal<FeedMap>): FeedCollection {
  return new StoredCollection({
    keys: ['favorites'],
    value,
    fresh: () => new Map<number, PoliceStation>(),
    read: (store, map) => {
      if (!store.has('favorites')) {
        return;
      }
      for (const record of readRecords(store, 'favorites')) {
        if (record.id !== undefined && !map.has(record.id)) {
          map.set(record.id, record);
        }
      }
    },
    write: (store, map) => store.setString('favorites', stationsToJsonText([...map.values()])),
  });
}

/**
 * The last played feeds by the time they were played: the records under "lastplayed" and their
 * times, in the same order, under "lastplayedkeys".
 */
export function storedLastPlayed(value: Signal<FeedMap>): FeedCollection {
  return new StoredCollection({
    keys: ['lastplayed', 'lastplayedkeys'],
    value,
    fresh: () => new Map<number, PoliceStation>(),
    read: readLastPlayed,
    write: async (store, map) => {
      // The records and their times are read as a pair, element by element. When the times
      // cannot be written, the earlier records go back beside the earlier times: the stored
      // list stays the one before this change instead of a torn, unreadable pair.
      const before = store.getRaw('lastplayed');
      await store.setString('lastplayed', stationsToJsonText([...map.values()]));
      try {
        await store.setStringList(
          'lastplayedkeys',
          [...map.keys()].map((key) => String(key)),
        );
      } catch (error) {
        await (before === null ? store.remove('lastplayed') : store.setRaw('lastplayed', before));
        throw error;
      }
    },
  });
}

/** A list of feeds in its own order, stored as one JSON array of records under `key`. */
export function storedFeedList(
  key: string,
  value: Signal<FeedList>,
): StoredCollection<FeedList, PoliceStation[]> {
  return new StoredCollection({
    keys: [key],
    value,
    fresh: (): PoliceStation[] => [],
    read: (store, list) => readRecordsInto(store, key, list),
    write: (store, list) => store.setString(key, stationsToJsonText(list)),
  });
}

export function storedGenreSelectedIdx(current: () => number): StoredValue {
  return new StoredValue(
    ['genreSelectedIdx'],
    (store) => store.setInt('genreSelectedIdx', current()),
    readGenreSelectedIdx,
  );
}

export function storedCountryFilter(current: () => CountryStateCounty): StoredValue {
  return new StoredValue(
    ['countryfilter'],
    (store) => store.setString('countryfilter', JSON.stringify(current().toJson())),
    readCountryFilter,
  );
}

/** Written only in a run that has read the stored count, so no total is ever lowered. */
export function storedMinutesRun(current: () => number): StoredValue {
  return new StoredValue(['minutesrun'], (store) => store.setInt('minutesrun', current()));
}

export function readGenreSelectedIdx(store: PreferenceStore): number | null {
  const idx = store.getInt('genreSelectedIdx');
  if (idx !== null && (idx < 0 || idx >= catagories().length)) {
    throw new RangeError(`"genreSelectedIdx" holds ${idx}, which is no genre`);
  }
  return idx;
}

export function readCountryFilter(store: PreferenceStore): CountryStateCounty | null {
  const text = store.getString('countryfilter');
  if (text === null) {
    return null;
  }
  const filter = CountryStateCounty.fromJson(JSON.parse(text));
  // Feeds are matched by the country's code: a filter without one would hide every feed.
  if (countryFilterApplies(filter) && filter.code === undefined) {
    throw new TypeError('"countryfilter" names a country without its code');
  }
  return filter;
}

function readLastPlayed(store: PreferenceStore, map: Map<number, PoliceStation>): void {
  if (!store.has('lastplayedkeys') && !store.has('lastplayed')) {
    return;
  }
  // Records stored without their keys are a key list shorter than the records: unreadable.
  const keys = store.getStringList('lastplayedkeys') ?? [];
  if (store.getString('lastplayed') === null) {
    throw new TypeError('"lastplayedkeys" is stored without "lastplayed"');
  }
  const left: PoliceStation[] = [];
  readRecords(store, 'lastplayed').forEach((record, i) => {
    const keyText = keys[i];
    if (keyText === undefined) {
      throw new RangeError('"lastplayedkeys" holds fewer keys than "lastplayed" records');
    }
    const key = Number(keyText);
    if (!/^-?\d+$/.test(keyText) || !Number.isSafeInteger(key)) {
      throw new TypeError(`"lastplayedkeys" holds "${keyText}", which is no time`);
    }
    if (map.has(key)) {
      left.push(record);
    } else {
      map.set(key, record);
    }
  });
  keepNewestPlayPerFeed(map);
  // A record left out for a time given twice is lost unless its feed is in the list anyway.
  const kept = new Set([...map.values()].map((record) => record.id));
  if (left.some((record) => !kept.has(record.id))) {
    throw new RecordsLeftOut('"lastplayedkeys" gives one time to two feeds');
  }
}

/**
 * The last played feeds with a new play of `station` at `playedAt`: its earlier play goes, and
 * the oldest plays make room (a stored list may even hold more than the limit).
 */
export function withPlay(map: FeedMap, playedAt: number, station: PoliceStation): FeedMap {
  const next = new Map<number, PoliceStation>();
  for (const [key, entry] of map) {
    if (entry.id !== station.id) {
      next.set(key, entry);
    }
  }
  if (next.size >= LAST_PLAYED_LIMIT) {
    const oldestFirst = [...next.keys()].sort((a, b) => a - b);
    for (const key of oldestFirst.slice(0, next.size - LAST_PLAYED_LIMIT + 1)) {
      next.delete(key);
    }
  }
  next.set(playedAt, station);
  return next;
}

/** A feed is last played once: of stored plays of the same feed, only the newest is kept. */
function keepNewestPlayPerFeed(map: Map<number, PoliceStation>): void {
  const newest = new Map<number | undefined, number>();
  for (const [key, station] of map) {
    const seen = newest.get(station.id);
    if (seen === undefined || key > seen) {
      newest.set(station.id, key);
    }
  }
  for (const [key, station] of map) {
    if (station.id !== undefined && newest.get(station.id) !== key) {
      map.delete(key);
    }
  }
}
