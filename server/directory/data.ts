import { seededRandom, type Random } from '../seeded_random.ts';
import type { CountrySource, PublicSafetyWords } from './place_source.ts';
import { COUNTRIES } from './places.ts';

/**
 * The stand-in directory's catalogue, generated in memory from a seed: the same seed always gives
 * the same places and feeds, so tests and screenshots can rely on them. Only the listener counts
 * change while the server runs (see `driftListeners`).
 */
export const GENRES = [
  'Public Safety',
  'Aviation',
  'Rail',
  'Amateur Radio',
  'Marine',
  'Other',
  'Special Event',
  'Disaster Event',
] as const;

export interface Country {
  id: number;
  code: string;
  name: string;
  states: State[];
}

export interface State {
  id: number;
  code: string;
  name: string;
  country: Country;
  counties: County[];
}

export interface County {
  id: number;
  name: string;
  state: State;
  feeds: Feed[];
}

export interface Feed {
  id: number;
  descr: string;
  /** 1 to 8: the position in `GENRES` plus one, as the directory numbers its genres. */
  genreId: number;
  /** The first county is the feed's home; a few feeds also cover a neighbouring one. */
  counties: County[];
  listeners: number;
  /** 1 online, 0 offline. */
  status: number;
}

export interface DirectoryData {
  countries: Country[];
  states: Map<number, State>;
  counties: Map<number, County>;
  feeds: Feed[];
  feedsById: Map<number, Feed>;
}

export const DEFAULT_SEED = 0x4a7c3;
export const DEFAULT_FEED_COUNT = 3400;

const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];

/** Share of each genre among the feeds, in `GENRES` order. */
const GENRE_WEIGHTS = [55, 12, 8, 9, 6, 6, 2.5, 1.5];

function pickGenre(random: Random): number {
  const total = GENRE_WEIGHTS.reduce((sum, weight) => sum + weight, 0);
  let roll = random() * total;
  for (let index = 0; index < GENRE_WEIGHTS.length; index++) {
    roll -= GENRE_WEIGHTS[index];
    if (roll < 0) {
      return index + 1;
    }
  }
  return 1;
}

interface Names {
  /** The area's own name: "Cook", "Toronto". */
  name: string;
  /** How feeds name the area: "Cook County", "Orleans Parish", "Toronto". */
  label: string;
  state: string;
  country: string;
}

/** Parts of the United States whose areas are not called counties. */
const NO_COUNTIES = new Set(['AK', 'PR', 'VI', 'GU', 'AS', 'MP']);

function namesOf(county: County): Names {
  const state = county.state;
  let label = county.name;
  if (state.country.code === 'US' && !/City$|Columbia$/.test(county.name)) {
    if (state.code === 'LA') {
      label = `${county.name} Parish`;
    } else if (!NO_COUNTIES.has(state.code)) {
      label = `${county.name} County`;
    }
  }
  return { name: county.name, label, state: state.name, country: state.country.code };
}

type Template = (n: Names, random: Random) => string;

const letter = (random: Random) => pick(random, ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'K']);
const frequency = (random: Random) =>
  (random() < 0.6 ? 145.1 + random() * 2.8 : 442 + random() * 7).toFixed(3);

function callsign(country: string, random: Random): string {
  const prefix =
    { US: pick(random, ['W', 'K', 'N', 'KD', 'WB']), CA: 'VE', GB: 'G', AU: 'VK' }[country] ??
    pick(random, ['DL', 'F', 'EA', 'PY', 'JA']);
  const letters = Array.from({ length: 2 + Math.floor(random() * 2) }, () =>
    String.fromCharCode(65 + Math.floor(random() * 26)),
  ).join('');
  return `${prefix}${Math.floor(random() * 10)}${letters}`;
}

const ENGLISH_SAFETY: Template[] = [
  (n) => `${n.label} Sheriff and Fire`,
  (n) => `${n.label} Fire &amp; Rescue`,
  (n) => `${n.label} Police Dispatch`,
  (n) => `${n.label} Public Safety`,
  (n) => `${n.label} Police, Fire and EMS`,
  (n) => `${n.label} EMS`,
  (n) => `${n.label} Police &amp; Fire`,
  (n) => `${n.label} Sheriff`,
  (n) => `${n.label} Fire Department`,
];
const US_SAFETY: Template[] = [
  ...ENGLISH_SAFETY,
  (n, random) => `${n.state} State Police - Troop ${letter(random)}`,
];
const COMMONWEALTH_SAFETY: Template[] = [
  (n) => `${n.name} Police`,
  (n) => `${n.name} Fire and Rescue Service`,
  (n) => `${n.name} Ambulance Service`,
  (n) => (n.state === n.name ? `${n.name} Police` : `${n.state} Police - ${n.name} District`),
  (n) => `${n.name} Fire &amp; Ambulance`,
];
const localSafety = (words: PublicSafetyWords): Template[] => [
  (n) => `${words.fire} ${n.name}`,
  (n) => `${words.police} ${n.name}`,
  (n) => `${words.ems} ${n.name}`,
  (n) => `${words.police} / ${words.fire} - ${n.name}`,
];

const OTHER_GENRES: Template[][] = [
  [
    (n) => `${n.name} International Airport - Tower`,
    (n) => `${n.name} Approach and Departure`,
    (n) => `${n.name} Airport Ground and Tower`,
    (n) => `${n.name} Area Air Traffic`,
    (n) => `${n.name} Regional Airport CTAF`,
    (n) => `${n.state} Air Medical and Aviation`,
  ],
  [
    (n) => `${n.name} Metro Rail Operations`,
    (n) => `${n.state} Freight Rail - ${n.name} Subdivision`,
    (n) => `${n.name} Commuter Rail Dispatch`,
    (n) => `${n.name} Rail Yard`,
  ],
  [
    (n) => `${n.name} ARES / RACES Net`,
    (n, random) => `${n.name} Amateur Radio Club Repeater ${frequency(random)}`,
    (n, random) => `${callsign(n.country, random)} Repeater - ${n.name}`,
    (n) => `${n.name} SKYWARN Weather Net`,
  ],
  [
    (n) => `${n.name} Harbor Marine VHF`,
    (n) => `${n.name} Coast Guard and Marine`,
    (n) => `${n.name} Port Operations`,
    (n) => `Channel 16 - ${n.name} Waterfront`,
  ],
  [
    (n) => `${n.label} Public Works`,
    (n) => `${n.name} Schools Transportation`,
    (n) => `${n.name} Utilities and Transit`,
    (n) => `${n.label} Emergency Management`,
    (n) => `${n.name} Animal Control and Parks`,
  ],
  [
    (n) => `${n.name} Marathon Operations`,
    (n) => `${n.state} State Fair Operations`,
    (n) => `${n.name} Air Show Operations`,
    (n) => `${n.name} New Year&#039;s Eve Celebration`,
    (n) => `${n.name} Music Festival Security`,
  ],
  [
    (n) => `${n.state} Wildfire Incident Command`,
    (n) => `${n.label} Flood Response`,
    (n) => `Hurricane Response - ${n.state}`,
    (n) => `${n.label} Severe Weather Response`,
    (n) => `${n.name} Earthquake Recovery Operations`,
  ],
];

function templatesFor(source: CountrySource, genreId: number): Template[] {
  if (genreId !== 1) {
    return OTHER_GENRES[genreId - 2];
  }
  if (source.words) {
    return localSafety(source.words);
  }
  if (source.code === 'US') {
    return US_SAFETY;
  }
  return COMMONWEALTH_SAFETY;
}

function listenersFor(random: Random, genreId: number, big: boolean): number {
  // Big cities' public safety feeds draw the crowds; now and then any feed does.
  if ((genreId === 1 && big && random() < 0.12) || random() < 0.004) {
    return Math.floor(1200 + random() * 5400);
  }
  const base = Math.exp(random() * 6.4) - 1;
  return Math.floor(base * (genreId === 1 ? 1.4 : 0.6) * (big ? 1.5 : 1));
}

export interface GenerateOptions {
  seed?: number;
  feedCount?: number;
}

/** How often a quiet area is picked for a feed, against 1 to 7 for a listed one: most get none. */
const QUIET_WEIGHT = 0.2;

export function generateDirectory(options: GenerateOptions = {}): DirectoryData {
  const random = seededRandom(options.seed ?? DEFAULT_SEED);
  const feedCount = options.feedCount ?? DEFAULT_FEED_COUNT;

  const countries: Country[] = [];
  const states = new Map<number, State>();
  const counties = new Map<number, County>();
  const sources = new Map<Country, CountrySource>();
  /** Where an area stands among its region's listed areas (larger first); -1 for a quiet one. */
  const rank = new Map<County, number>();
  // Place ids are spread out a little, as a real directory's ids are.
  let stateId = 1;
  let countyId = 100;
  COUNTRIES.forEach((source, index) => {
    const country: Country = { id: index + 1, code: source.code, name: source.name, states: [] };
    sources.set(country, source);
    countries.push(country);
    for (const region of source.regions) {
      const state: State = {
        id: stateId++,
        code: region.code,
        name: region.name,
        country,
        counties: [],
      };
      country.states.push(state);
      states.set(state.id, state);
      const listed = region.areas ? region.areas.split('|') : [];
      const names = region.listing ?? listed;
      for (const name of names) {
        const county: County = { id: countyId, name, state, feeds: [] };
        countyId += 1 + Math.floor(random() * 3);
        state.counties.push(county);
        counties.set(county.id, county);
        rank.set(county, listed.indexOf(name));
      }
    }
  });

  // Every listed area gets a feed; the rest go by each country's share, and within a country the
  // first areas listed (the larger ones) get more. Quiet areas get now and then one, or none.
  const planned: { county: County; big: boolean; first: boolean }[] = [];
  const allCounties = [...counties.values()];
  for (const county of allCounties) {
    if (rank.get(county)! >= 0) {
      planned.push({ county, big: rank.get(county) === 0, first: true });
    }
  }
  const firstFeeds = planned.length;
  const totalShare = COUNTRIES.reduce((sum, source) => sum + source.share, 0);
  const spare = Math.max(0, feedCount - planned.length);
  for (const country of countries) {
    const weighted = country.states.flatMap((state) =>
      state.counties.map((county) => {
        const index = rank.get(county)!;
        return { county, weight: index < 0 ? QUIET_WEIGHT : 1 + 6 / (index + 1), index };
      }),
    );
    // Running totals of the weights: a roll finds its area by halving, not by a walk through
    // the thousands of counties of the United States.
    let running = 0;
    const upTo = weighted.map((entry) => (running += entry.weight));
    const extra = Math.round((spare * sources.get(country)!.share) / totalShare);
    for (let n = 0; n < extra; n++) {
      const roll = random() * running;
      let low = 0;
      for (let high = upTo.length - 1; low < high;) {
        const middle = (low + high) >> 1;
        if (upTo[middle] > roll) {
          high = middle;
        } else {
          low = middle + 1;
        }
      }
      const chosen = weighted[low];
      planned.push({
        county: chosen.county,
        big: chosen.index >= 0 && chosen.index < 2,
        first: false,
      });
    }
  }
  while (planned.length > feedCount && planned.length > firstFeeds) {
    planned.pop();
  }
  for (let i = planned.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [planned[i], planned[j]] = [planned[j], planned[i]];
  }

  const feeds: Feed[] = [];
  const feedsById = new Map<number, Feed>();
  const used = new Set<string>();
  let feedId = 1000;
  for (const { county, big, first } of planned) {
    // Most areas' first feed is public safety, as in a real directory.
    const genreId = first && random() < 0.7 ? 1 : pickGenre(random);
    const source = sources.get(county.state.country)!;
    const names = namesOf(county);
    const templates = templatesFor(source, genreId);
    let descr = pick(random, templates)(names, random);
    for (let attempt = 0; attempt < 12 && used.has(descr); attempt++) {
      descr = pick(random, templates)(names, random);
    }
    for (let channel = 2; used.has(descr); channel++) {
      descr = `${descr.replace(/ - Channel \d+$/, '')} - Channel ${channel}`;
    }
    used.add(descr);

    const covered = [county];
    const neighbours = county.state.counties.filter((other) => other !== county);
    if (neighbours.length > 0 && random() < 0.06) {
      covered.push(pick(random, neighbours));
    }
    const online = random() >= 0.1;
    feedId += 1 + Math.floor(random() * 17);
    const feed: Feed = {
      id: feedId,
      descr,
      genreId,
      counties: covered,
      listeners: online ? listenersFor(random, genreId, big) : 0,
      status: online ? 1 : 0,
    };
    feeds.push(feed);
    feedsById.set(feed.id, feed);
    for (const each of covered) {
      each.feeds.push(feed);
    }
  }

  return { countries, states, counties, feeds, feedsById };
}

/**
 * Moves every online feed's listener count a little up or down, as listeners come and go, so
 * that the top list changes slowly while the server runs. Offline feeds keep no listeners.
 */
export function driftListeners(data: DirectoryData, random: Random): void {
  for (const feed of data.feeds) {
    if (feed.status !== 1) {
      continue;
    }
    const swing = 2 + feed.listeners * 0.04;
    feed.listeners = Math.max(0, Math.round(feed.listeners + (random() - 0.5) * swing));
  }
}
