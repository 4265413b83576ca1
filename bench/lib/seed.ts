/*
 * Builds pseudo-random station lists and turns them into the stored text of the app's feed
 * collections, so pages can be measured with large lists. seedValues calls stations once per
 * collection, with a separate id range and seed for each, and passes the results through
 * encodeValue. Within one call the random choices share a single generator, so the order of the
 * draws is part of the data: adding, removing or moving a next() call changes the stations after
 * it.
 */
import { PoliceStation, stationsToJsonText } from '../../src/models/police_stations_model.ts';
import { encodeValue } from '../../src/platform/preferences/encoding.ts';
import { seededRandom } from '../../server/seeded_random.ts';

const GENRES: Record<string, string[]> = {
  'Public Safety': ['Police', 'Sheriff', 'Fire and EMS', 'Police, Fire &amp; EMS', 'Dispatch'],
  Aviation: ['Tower', 'Approach', 'Ground and Tower', 'Center'],
  Rail: ['Rail Dispatch', 'Yard', 'Subdivision'],
  'Amateur Radio': ['Repeater', 'ARES Net', 'Skywarn'],
  Marine: ['Harbour Patrol', 'Coast Guard', 'Marine VHF'],
  Other: ['Public Works', 'Transit', 'School Buses'],
  'Special Event': ['Marathon', 'Air Show', 'Fair'],
  'Disaster Event': ['Wildfire Command', 'Flood Response'],
};
const GENRE_NAMES = Object.keys(GENRES);
/**
 * Matched by position to GENRE_NAMES, which follows the key order of GENRES, so a genre added or
 * moved there needs the same change here.
 */
const GENRE_WEIGHTS = [0.55, 0.15, 0.06, 0.08, 0.05, 0.07, 0.02, 0.02];

const PLACES: [string, string, string[]][] = [
  ['US', 'Pennsylvania', ['Allegheny', 'Philadelphia', 'Erie', 'Lancaster']],
  ['US', 'California', ['Los Angeles', 'San Diego', 'Kern', 'Sacramento']],
  ['US', 'Texas', ['Harris', 'Dallas', 'Travis', 'El Paso']],
  ['US', 'New York', ['Kings', 'Monroe', 'Suffolk', 'Erie']],
  ['US', 'Ohio', ['Franklin', 'Cuyahoga', 'Hamilton']],
  ['US', 'Florida', ['Miami-Dade', 'Orange', 'Hillsborough']],
  ['US', 'Washington', ['King', 'Pierce', 'Spokane']],
  ['CA', 'Ontario', ['Toronto', 'Ottawa', 'Peel']],
  ['CA', 'British Columbia', ['Greater Vancouver', 'Capital']],
  ['GB', 'England', ['Greater London', 'West Midlands', 'Kent']],
  ['AU', 'New South Wales', ['Sydney', 'Newcastle']],
  ['AU', 'Victoria', ['Melbourne', 'Geelong']],
  ['DE', 'Bayern', ['München', 'Nürnberg']],
  ['NZ', 'Auckland', ['Auckland']],
  ['IE', 'Leinster', ['Dublin']],
];
/**
 * One weight per entry of PLACES, by position. They are relative and need not reach a round total:
 * here they sum to 71, so Pennsylvania's 9 is a chance of about 13%.
 */
const PLACE_WEIGHTS = [9, 9, 9, 8, 6, 6, 5, 4, 3, 4, 3, 2, 1, 1, 1];
const TOWNS = [
  'Riverside',
  'Fairview',
  'Springfield',
  'Franklin',
  'Greenville',
  'Bristol',
  'Clinton',
  'Salem',
  'Madison',
  'Georgetown',
  'Arlington',
  'Ashland',
  'Oxford',
  'Milton',
  'Newport',
  'Dover',
  'Kingston',
  'Lakewood',
  'Mount Vernon',
  'Burlington',
];

/**
 * Picks an item with a chance proportional to its weight by walking the weights until the drawn
 * amount is used up. With PLACE_WEIGHTS, a draw of 0.2 gives 14.2; taking off 9 leaves 5.2, taking
 * off the next 9 goes below zero, so the second place is returned.
 */
function weighted<T>(next: () => number, items: readonly T[], weights: readonly number[]): T {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let pick = next() * total;
  for (let i = 0; i < items.length; i++) {
    pick -= weights[i];
    if (pick < 0) {
      return items[i];
    }
  }
  // Reached when floating-point rounding leaves a tiny remainder after the last weight.
  return items[items.length - 1];
}

export interface SeedOptions {
  /** The server's origin; stream addresses point there. */
  origin: string;
  now: number;
}

function stations(
  count: number,
  firstId: number,
  seed: number,
  options: SeedOptions,
  place?: [string, string, string],
): PoliceStation[] {
  const next = seededRandom(seed);
  const result: PoliceStation[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    const genre = weighted(next, GENRE_NAMES, GENRE_WEIGHTS);
    const services = GENRES[genre];
    // A fixed place skips the weighted draw, so the same seed yields different stations with and
    // without one.
    const [countryCode, stateName, counties] = place
      ? [place[0], place[1], [place[2]]]
      : weighted(next, PLACES, PLACE_WEIGHTS);
    const countyName = counties[Math.floor(next() * counties.length)];
    const town = next() < 0.5 ? countyName : TOWNS[Math.floor(next() * TOWNS.length)];
    const service = services[Math.floor(next() * services.length)];
    // Cubing the draw makes small audiences common and large ones rare: 0.5 becomes 625 listeners,
    // 0.9 becomes 3645. The refresh time falls within the seven days before options.now.
    result.push(
      new PoliceStation({
        id,
        descr: `${town} ${service}${next() < 0.2 ? ` ${1 + Math.floor(next() * 9)}` : ''}`,
        genre,
        countryCode,
        stateName,
        countyName,
        mount: `${options.origin}/streams/${id}`,
        listeners: Math.floor(next() ** 3 * 5000),
        status: next() < 0.9 ? 1 : 0,
        lastRefreshedTime: options.now - Math.floor(next() * 7 * 86_400_000),
      }),
    );
  }
  return result;
}

export interface SeedCounts {
  favorites: number;
  lastPlayed: number;
  lastSearched: number;
  browsed: number;
}

export const FULL_SEED: SeedCounts = {
  favorites: 10_000,
  lastPlayed: 25,
  lastSearched: 10_000,
  browsed: 5_000,
};

/** The stored values (key → tagged text) of the app's four feed collections. */
export function seedValues(counts: SeedCounts, options: SeedOptions): Record<string, string> {
  // The id ranges start 100,000 apart, so ids stay unique across the lists as long as no count
  // exceeds 100,000.
  const favorites = stations(counts.favorites, 100_000, 1, options);
  const lastPlayed = stations(counts.lastPlayed, 200_000, 2, options);
  // One play time per station, a minute apart and rising, the last a minute before now; with 25
  // stations the first is 25 minutes back. Times and stations are paired by index, so both lists
  // must keep the same length and order.
  const playTimes = lastPlayed.map((_, i) =>
    String(options.now - (lastPlayed.length - i) * 60_000),
  );
  const lastSearched = stations(counts.lastSearched, 300_000, 3, options);
  const browsed = stations(counts.browsed, 400_000, 4, options, ['US', 'Texas', 'Harris']);
  return {
    favorites: encodeValue('string', stationsToJsonText(favorites)),
    lastplayed: encodeValue('string', stationsToJsonText(lastPlayed)),
    lastplayedkeys: encodeValue('stringList', playTimes),
    lastsearch: encodeValue('string', stationsToJsonText(lastSearched)),
    browsed: encodeValue('string', stationsToJsonText(browsed)),
  };
}

/** Characters the values take in the store (keys included). */
export function storedLength(values: Record<string, string>): number {
  // Counts UTF-16 code units, not bytes, so "ü" adds one.
  return Object.entries(values).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
}
