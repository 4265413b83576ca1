/*
 * Answers directory queries from a catalogue held in memory, so no request leaves the process. The
 * constructor prepares one folded search text per feed, and `answer` then picks a branch by the
 * query's action and returns a status with a plain object, leaving serialising to the caller. Feed
 * lists pass through successive filters, a sort and a cut to size before each feed is shaped for
 * the reply. The catalogue is shared and may change between queries, so lists are copied before
 * sorting and counts are read afresh for each reply.
 */
import { decode } from 'html-entities';
import { GENRES, type County, type DirectoryData, type Feed } from './data.ts';
import type { DirectoryQuery } from './query.ts';

/** Where the stand-in's feeds are streamed from: this server, as the browser reaches it. */
export interface RelayAddress {
  host: string;
  /** A string, as the directory gives it. */
  port: string;
}

export interface DirectoryReply {
  status: number;
  body: unknown;
}

/** Lists a search gives when it names no size of its own. */
const DEFAULT_SEARCH_SIZE = 100;

/** Lower case without accents or character references, so "sao paulo" finds "São Paulo". */
export function foldText(text: string): string {
  // References are decoded first so that the accents they stand for can be split off too:
  // "S&atilde;o" becomes "São", then "Sa" plus a combining tilde plus "o", and ends as "sao".
  // Letters that have no decomposition, such as "ø", keep their form.
  return decode(text, { level: 'html5' }).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Answers the directory's queries from the generated catalogue, in the directory's reply shapes. */
export class StandInDirectory {
  /**
   * Keyed by the feed object itself and filled once, so a feed added to the catalogue later, or a
   * description changed later, is not picked up here.
   */
  private readonly searchText = new Map<Feed, string>();

  constructor(readonly data: DirectoryData) {
    for (const feed of data.feeds) {
      const places = feed.counties.flatMap((county) => [
        county.name,
        county.state.name,
        county.state.country.name,
      ]);
      this.searchText.set(feed, foldText([feed.descr, ...places].join(' ')));
    }
  }

  /**
   * The caller must supply the id that goes with the action: the `!` marks only satisfy the type
   * checker and test nothing at run time.
   */
  answer(query: DirectoryQuery, relay: RelayAddress): DirectoryReply {
    switch (query.action) {
      case 'feeds':
        return this.feeds(query, relay);
      case 'county':
        return this.county(query.countyId!, relay);
      case 'feed': {
        const feed = this.data.feedsById.get(query.feedId!);
        return feed
          ? { status: 200, body: { Feed: [this.feedEntry(feed, relay, true)] } }
          : notFound(`No feed ${query.feedId}`);
      }
      case 'countries':
        // The copy matters because `sort` works in place and would reorder the catalogue's own
        // list.
        return {
          status: 200,
          body: {
            Countries: [...this.data.countries]
              .sort((a, b) => a.name.localeCompare(b.name, 'en'))
              .map((c) => ({ id: c.id, name: c.name, code: c.code })),
          },
        };
      case 'states': {
        const country = this.data.countries.find((c) => c.id === query.countryId);
        if (!country) {
          return notFound(`No country ${query.countryId}`);
        }
        return {
          status: 200,
          body: {
            States: sortByName(country.states).map((s) => ({
              id: s.id,
              name: s.name,
              code: s.code,
            })),
          },
        };
      }
      case 'counties': {
        const state = this.data.states.get(query.stateId!);
        if (!state) {
          return notFound(`No state ${query.stateId}`);
        }
        return {
          status: 200,
          body: { Counties: sortByName(state.counties).map((c) => ({ id: c.id, name: c.name })) },
        };
      }
    }
  }

  private feeds(query: DirectoryQuery, relay: RelayAddress): DirectoryReply {
    // Each filter narrows what the one before left, so the conditions combine as "and". An unknown
    // place id ends in a 404, while a known place without matching feeds gives a 200 with an empty
    // list.
    let feeds = this.data.feeds;
    if (query.countryId !== undefined) {
      const country = this.data.countries.find((c) => c.id === query.countryId);
      if (!country) {
        return notFound(`No country ${query.countryId}`);
      }
      // Only the first county decides the country, so every feed must have at least one. The state
      // filter below looks at all counties instead, and a feed that spans two states is found
      // under both.
      feeds = feeds.filter((feed) => feed.counties[0].state.country === country);
    }
    if (query.stateId !== undefined) {
      const state = this.data.states.get(query.stateId);
      if (!state) {
        return notFound(`No state ${query.stateId}`);
      }
      feeds = feeds.filter((feed) => feed.counties.some((county) => county.state === state));
    }
    if (query.countyId !== undefined) {
      const county = this.data.counties.get(query.countyId);
      if (!county) {
        return notFound(`No county ${query.countyId}`);
      }
      feeds = feeds.filter((feed) => feed.counties.includes(county));
    }
    if (query.genre !== undefined) {
      feeds = feeds.filter((feed) => feed.genreId === query.genre);
    }
    if (query.search !== undefined) {
      const words = foldText(query.search).split(/\s+/).filter(Boolean);
      // A blank search has to be caught here, since `every` on an empty list is true and would
      // match all feeds. Otherwise each word must occur somewhere, in any order and also inside
      // longer words: "york new" finds "New York".
      feeds =
        words.length === 0
          ? []
          : feeds.filter((feed) => {
              const text = this.searchText.get(feed)!;
              return words.every((word) => text.includes(word));
            });
    }
    // Without filters `feeds` is still the catalogue's own array, hence the copies. Equal listener
    // counts fall back to the lower id, so feeds 7 and 3 with 20 listeners each come out as 3, 7
    // on every call.
    const sorted =
      query.newest !== undefined
        ? [...feeds].sort((a, b) => b.id - a.id)
        : [...feeds].sort((a, b) => b.listeners - a.listeners || a.id - b.id);
    // If both are given, `top` sets the size while `newest` still sets the order.
    const size = query.top ?? query.newest ?? DEFAULT_SEARCH_SIZE;
    return {
      status: 200,
      body: { Feeds: sorted.slice(0, size).map((feed) => this.feedEntry(feed, relay, true)) },
    };
  }

  private county(countyId: number, relay: RelayAddress): DirectoryReply {
    const county = this.data.counties.get(countyId);
    if (!county) {
      return notFound(`No county ${countyId}`);
    }
    const state = county.state;
    // A county's feeds go by description rather than listeners, and none are cut off.
    const feeds = [...county.feeds].sort((a, b) => a.descr.localeCompare(b.descr, 'en'));
    return {
      status: 200,
      body: {
        County: [
          {
            id: county.id,
            name: county.name,
            stateId: state.id,
            stateName: state.name,
            stateCode: state.code,
            countryId: state.country.id,
            countryName: state.country.name,
            countryCode: state.country.code,
            Feeds: feeds.map((feed) => this.feedEntry(feed, relay, false)),
          },
        ],
      },
    };
  }

  /** A county's own reply leaves out the feeds' "Counties": the county is already known. */
  private feedEntry(feed: Feed, relay: RelayAddress, withCounties: boolean): object {
    // Genre ids count from 1 and the list from 0, so id 1 reads entry 0.
    return {
      id: feed.id,
      status: feed.status,
      listeners: feed.listeners,
      descr: feed.descr,
      genre: GENRES[feed.genreId - 1],
      mount: `/streams/${feed.id}`,
      bitrate: 32,
      Relays: [{ host: relay.host, port: relay.port }],
      ...(withCounties ? { Counties: feed.counties.map(countyEntry) } : {}),
    };
  }
}

function countyEntry(county: County): object {
  const state = county.state;
  return {
    id: county.id,
    name: county.name,
    stateId: state.id,
    stateName: state.name,
    stateCode: state.code,
    countryId: state.country.id,
    countryName: state.country.name,
    countryCode: state.country.code,
  };
}

/**
 * Comparing folded names puts "Ávila" among the names in A whether its accent is typed or written
 * as a reference. The given array keeps its order.
 */
function sortByName<T extends { name: string }>(places: T[]): T[] {
  return [...places].sort((a, b) => foldText(a.name).localeCompare(foldText(b.name), 'en'));
}

function notFound(message: string): DirectoryReply {
  return { status: 404, body: { error: message } };
}
