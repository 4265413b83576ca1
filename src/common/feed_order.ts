import type { PoliceStation } from '../models/police_stations_model';

type Feeds = ReadonlyMap<number, PoliceStation> | readonly PoliceStation[];
type Order = (a: PoliceStation, b: PoliceStation) => number;

/** Orders two values with `order`, equal values together and an absent value after any other. */
function absentLast<T>(x: T | undefined, y: T | undefined, order: (x: T, y: T) => number): number {
  if (x === y) {
    return 0;
  }
  if (x === undefined) {
    return 1;
  }
  if (y === undefined) {
    return -1;
  }
  return order(x, y);
}

const codeUnitOrder = (x: string, y: string): number => (x < y ? -1 : 1);
const descending = (x: number, y: number): number => y - x;

/** Code-unit order of the descriptions (upper case before lower case); no description last. */
export function byDescr(a: PoliceStation, b: PoliceStation): number {
  return absentLast(a.descr, b.descr, codeUnitOrder);
}

/** Most listeners first; no listener count last. */
export function byListenersDescending(a: PoliceStation, b: PoliceStation): number {
  return absentLast(a.listeners, b.listeners, descending);
}

/** A copy of the list with its first feed of the same id replaced; undefined when it has none. */
export function replaceFirst(
  list: readonly PoliceStation[],
  station: PoliceStation,
): readonly PoliceStation[] | undefined {
  const index = list.findIndex((entry) => entry.id === station.id);
  if (index === -1) {
    return undefined;
  }
  const next = list.slice();
  next[index] = station;
  return next;
}

/** The newer record of `station` when `newer` holds one with another count or status. */
function newerCount(
  station: PoliceStation,
  newer: ReadonlyMap<number, PoliceStation>,
): PoliceStation | undefined {
  const next = station.id === undefined ? undefined : newer.get(station.id);
  return next && (next.listeners !== station.listeners || next.status !== station.status)
    ? next
    : undefined;
}

/** A copy of `list` with newer counts in place (order kept), or undefined when none is newer. */
export function withNewerCounts(
  list: readonly PoliceStation[],
  newer: ReadonlyMap<number, PoliceStation>,
): readonly PoliceStation[] | undefined {
  let next: PoliceStation[] | undefined;
  list.forEach((station, index) => {
    const record = newerCount(station, newer);
    if (record) {
      next ??= list.slice();
      next[index] = record;
    }
  });
  return next;
}

/** The same for a map of records, under the same keys. */
export function mapWithNewerCounts<K>(
  map: ReadonlyMap<K, PoliceStation>,
  newer: ReadonlyMap<number, PoliceStation>,
): ReadonlyMap<K, PoliceStation> | undefined {
  let next: Map<K, PoliceStation> | undefined;
  for (const [key, station] of map) {
    const record = newerCount(station, newer);
    if (record) {
      next ??= new Map(map);
      next.set(key, record);
    }
  }
  return next;
}

// Collections are replaced as a whole on every change, so each one is sorted and grouped by genre
// once, and a genre change only looks its group up in the sorted copy (10,000 favourites
// re-filter within a frame).
const genresOf = new WeakMap<readonly PoliceStation[], Map<string | undefined, PoliceStation[]>>();
const NONE: readonly PoliceStation[] = Object.freeze([]);
const cacheOf = new Map<Order, WeakMap<object, readonly PoliceStation[]>>();

/** The feeds in `order`, sorted once per collection (a sorted copy is its own sorted form). */
export function sortedOnce(source: Feeds, order: Order): readonly PoliceStation[] {
  let cache = cacheOf.get(order);
  if (!cache) {
    cache = new WeakMap();
    cacheOf.set(order, cache);
  }
  let sorted = cache.get(source);
  if (!sorted) {
    sorted = [...source.values()].sort(order);
    cache.set(source, sorted);
    cache.set(sorted, sorted);
    genresOf.set(sorted, byGenre(sorted));
  }
  return sorted;
}

/** The feeds of one genre in a list, in its order; a sorted list was grouped when it was sorted. */
export function ofGenre(list: readonly PoliceStation[], genre: string): readonly PoliceStation[] {
  let groups = genresOf.get(list);
  if (!groups) {
    groups = byGenre(list);
    genresOf.set(list, groups);
  }
  return groups.get(genre) ?? NONE;
}

function byGenre(list: readonly PoliceStation[]): Map<string | undefined, PoliceStation[]> {
  const groups = new Map<string | undefined, PoliceStation[]>();
  for (const station of list) {
    const group = groups.get(station.genre);
    if (group) {
      group.push(station);
    } else {
      groups.set(station.genre, [station]);
    }
  }
  return groups;
}
