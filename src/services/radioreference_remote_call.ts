import { CountryStateCounty, WORLD_ID } from '../models/country_state_county_model';
import { isJsonObject, optionalInt, optionalString, type JsonObject } from '../models/json';
import { PoliceStation } from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import { decodeBody } from '../platform/http/http';
import { platform } from '../platform/platform';
import { timers } from '../platform/timers';
import { settings } from '../settings';

/** The reply did not have the shape the request expects (not JSON, or the member is missing). */
export class ReplyShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyShapeError';
  }
}

/** Whether a country filter narrows anything: "World" (and a place without an id) does not. */
export function countryFilterApplies(filter: CountryStateCounty): filter is CountryStateCounty & {
  id: number;
} {
  return filter.id !== undefined && filter.id !== WORLD_ID;
}

/**
 * Percent-encodes text as a URI query component: every UTF-8 byte other than the unreserved
 * characters A-Z a-z 0-9 - . _ ~ is written as %XX. A lone surrogate (which cannot be encoded)
 * becomes U+FFFD first, so no typed text can make the request fail to build.
 */
export function encodeQueryComponent(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * What the directory queries read of the app when they are built: the genre bar, the search text,
 * whether the browse screen is open, the places chosen there and the country filter. Each member
 * is read at the moment a query starts.
 */
export interface DirectoryQueryContext {
  /** The genre bar's index: 0 all feeds, 1 the newest, from 2 on the directory's genres. */
  readonly genreSelectedIdx: number;
  readonly searchString: string;
  /** True while the browse-by-place screen is open: its places narrow the top list. */
  readonly isBrowseScreen: boolean;
  /** The places chosen on the browse screen; -1 (and '') when none is. */
  readonly selectedCountryId: number;
  readonly selectedStateId: number;
  readonly selectedCountyId: number;
  readonly selectedCountryName: string;
  readonly selectedStateName: string;
  readonly selectedCountyName: string;
  /** The country filter of every feed list. */
  readonly selectedCountryFilter: CountryStateCounty;
}

let keystrValue: string | undefined;
let contextValue: DirectoryQueryContext | undefined;

/**
 * The one client of the feed directory. Every operation reads its context when it starts, sends
 * one GET query and decodes the list found in the reply.
 */
export class RedioReferenceRemoteService {
  /** The key parameter appended to every request address. Never written to the debug console. */
  static get keystr(): string {
    keystrValue ??= `&key=${encodeQueryComponent(settings().apiKey)}`;
    return keystrValue;
  }

  /** Given once at start-up, when the controllers it reads exist. */
  static useContext(context: DirectoryQueryContext): void {
    contextValue = context;
  }

  private static get context(): DirectoryQueryContext {
    if (!contextValue) {
      throw new Error('The directory client is given its context at start-up');
    }
    return contextValue;
  }

  /** Forgets the key text and the context (a test harness builds a new app per test). */
  static resetClassValues(): void {
    keystrValue = undefined;
    contextValue = undefined;
    feedKbps.clear();
  }

  private static get baseUrl(): string {
    return settings().directoryBaseUrl;
  }

  static addFilterGenre(query: string): string {
    const idx = this.context.genreSelectedIdx;
    return idx <= 1 ? query : `${query}&genre=${idx - 1}`;
  }

  static addFilterCountry(query: string): string {
    const context = this.context;
    if (context.isBrowseScreen) {
      const stateId = context.selectedStateId;
      if (stateId !== -1) {
        return `${query}&stid=${stateId}`;
      }
      const countryId = context.selectedCountryId;
      return countryId !== -1 ? `${query}&coid=${countryId}` : query;
    }
    const filter = context.selectedCountryFilter;
    return countryFilterApplies(filter) ? `${query}&coid=${filter.id}` : query;
  }

  static async getTopStations(): Promise<PoliceStation[]> {
    return this.getFeeds(this.context.genreSelectedIdx === 1 ? '&new=50' : '&top=50');
  }

  /**
   * The 50 feeds with most listeners in the chosen genre and country (in all genres while the
   * newest feeds are shown), for the watch on sudden crowds; the lists on screen stay as they are.
   */
  static async getBusiestStations(): Promise<PoliceStation[]> {
    return this.getFeeds('&top=50');
  }

  private static async getFeeds(size: string): Promise<PoliceStation[]> {
    const query = this.addFilterCountry(this.addFilterGenre('?a=feeds&type=json') + size);
    debugPrint(`######## ${this.baseUrl}${query}`);
    return this.convertTop(await this.getJsonData(this.address(query), 'Feeds'));
  }

  static async getSearchStations(): Promise<PoliceStation[]> {
    const search = encodeQueryComponent(this.context.searchString);
    let query = this.addFilterGenre(`?a=feeds&type=json&s=${search}`);
    query = this.addFilterCountry(`${query}&top=100`);
    debugPrint(`#### searhing url =${this.baseUrl}${query}`);
    return this.convertTop(await this.getJsonData(this.address(query), 'Feeds'));
  }

  static async getStations(): Promise<PoliceStation[]> {
    const query = `?a=county&type=json&ctid=${this.context.selectedCountyId}`;
    debugPrint(`######## ${this.baseUrl}${query}`);
    return this.convertStation(await this.getJsonData(this.address(query), 'County'));
  }

  /** The busiest feeds of the chosen state, for a county that has none of its own. */
  static async getStateStations(): Promise<PoliceStation[]> {
    const query = `?a=feeds&type=json&stid=${this.context.selectedStateId}&top=50`;
    debugPrint(`######## ${this.baseUrl}${query}`);
    return this.convertTop(await this.getJsonData(this.address(query), 'Feeds'));
  }

  static async getSingleStation(id: number): Promise<PoliceStation> {
    const query = `?a=feed&feedId=${id}&type=json`;
    debugPrint(`######## ${this.baseUrl}${query}`);
    const stations = this.convertTop(await this.getJsonData(this.address(query), 'Feed'));
    const first = stations[0];
    if (first === undefined) {
      throw new RangeError(`The directory returned no feed for id ${id}`);
    }
    return first;
  }

  static async getCountrys(): Promise<CountryStateCounty[]> {
    return this.convertCountry(
      await this.getJsonData(this.address('?type=json&a=countries'), 'Countries'),
    );
  }

  static async getStates(): Promise<CountryStateCounty[]> {
    const query = `?type=json&a=states&coid=${this.context.selectedCountryId}`;
    return this.convertCountry(await this.getJsonData(this.address(query), 'States'));
  }

  static async getCounties(): Promise<CountryStateCounty[]> {
    const query = `?type=json&a=counties&stid=${this.context.selectedStateId}`;
    return this.convertCountry(await this.getJsonData(this.address(query), 'Counties'));
  }

  private static address(query: string): string {
    return this.baseUrl + query + this.keystr;
  }

  /**
   * Sends the request and takes the array under `member` (for "County", the "Feeds" of its first
   * element). A request that fails gives an empty list silently; a reply of another shape gives
   * an empty list and a debug text.
   */
  /**
   * How many requests of this run could not be sent at all (no network, the host gone): a list
   * that saw this grow while it was asked for knows its emptiness may be the network's.
   */
  static unreachableCount = 0;

  static async getJsonData(address: string, member: string): Promise<unknown[]> {
    let reply;
    try {
      reply = await platform().http.get(address, { Accept: 'application/json' });
    } catch {
      this.unreachableCount += 1;
      return [];
    }
    try {
      return readMember(decodeBody(reply), member);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      debugPrint(withoutKey(`\n${e.name}: ${e.message}\n${e.stack ?? ''}`));
      return [];
    }
  }

  static convertTop(list: readonly unknown[]): PoliceStation[] {
    const now = Math.trunc(timers.now());
    return list.map((entry) => {
      const feed = feedEntry(entry);
      const county = firstObject(feed, 'Counties');
      return stationFrom(feed, now, {
        countryCode: optionalString(county, 'countryCode'),
        stateName: optionalString(county, 'stateName'),
        countyName: optionalString(county, 'name'),
      });
    });
  }

  /** The county reply's entries carry no place: it is the place chosen in the browse tabs. */
  static convertStation(list: readonly unknown[]): PoliceStation[] {
    const now = Math.trunc(timers.now());
    const context = this.context;
    const place = {
      countryCode: context.selectedCountryName,
      stateName: context.selectedStateName,
      countyName: context.selectedCountyName,
    };
    return list.map((entry) => stationFrom(feedEntry(entry), now, place));
  }

  static convertCountry(list: readonly unknown[]): CountryStateCounty[] {
    return list.map((entry) => {
      if (!isJsonObject(entry)) {
        throw new TypeError('A place entry must be a JSON object');
      }
      return new CountryStateCounty(
        optionalInt(entry, 'id'),
        optionalString(entry, 'name'),
        optionalString(entry, 'code'),
      );
    });
  }
}

/** A reply may quote the request (an error page does): the key never reaches the console. */
function withoutKey(text: string): string {
  const key = settings().apiKey;
  if (key === '') {
    return text;
  }
  return text.split(key).join('<key>').split(encodeQueryComponent(key)).join('<key>');
}

function readMember(text: string, member: string): unknown[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    // Deeply nested text can exhaust the parser's stack (RangeError): that is a bad reply too.
    if (error instanceof RangeError) {
      throw new ReplyShapeError('The reply is nested too deeply to read');
    }
    throw error;
  }
  if (!isJsonObject(json)) {
    throw new ReplyShapeError('The reply is not a JSON object');
  }
  const list = json[member];
  if (!Array.isArray(list)) {
    throw new ReplyShapeError(`The reply has no "${member}" array`);
  }
  if (member !== 'County') {
    return list;
  }
  const county: unknown = list[0];
  if (!isJsonObject(county)) {
    throw new ReplyShapeError('The reply\'s "County" array has no first object');
  }
  const feeds = county['Feeds'];
  if (!Array.isArray(feeds)) {
    throw new ReplyShapeError('The reply\'s county has no "Feeds" array');
  }
  return feeds;
}

function feedEntry(entry: unknown): JsonObject {
  if (!isJsonObject(entry)) {
    throw new TypeError('A feed entry must be a JSON object');
  }
  return entry;
}

function firstObject(entry: JsonObject, key: string): JsonObject {
  const list = entry[key];
  if (!Array.isArray(list) || list.length === 0) {
    throw new RangeError(`A feed entry needs a "${key}" array with a first element`);
  }
  const first: unknown = list[0];
  if (!isJsonObject(first)) {
    throw new TypeError(`The first element of "${key}" must be a JSON object`);
  }
  return first;
}

function requiredString(entry: JsonObject, key: string, where: string): string {
  const value = entry[key];
  if (typeof value !== 'string') {
    throw new TypeError(`${where} needs a string "${key}"`);
  }
  return value;
}

/**
 * The bit rate (kbps) the directory gave for each feed seen in this run, by feed id: where a scan
 * is started it says how much data the scan uses. Not stored: the feed's stored form stays as it is.
 */
const feedKbps = new Map<number, number>();

/** A feed's bit rate as the directory last gave it in this run; none when it was not seen. */
export function feedBitrate(id: number | undefined): number | undefined {
  return id === undefined ? undefined : feedKbps.get(id);
}

function noteBitrate(feed: JsonObject): void {
  const id = feed['id'];
  const kbps = Number(feed['bitrate']);
  if (typeof id === 'number' && Number.isFinite(kbps) && kbps > 0 && kbps < 10_000) {
    feedKbps.set(id, kbps);
  }
}

function stationFrom(
  feed: JsonObject,
  now: number,
  place: { countryCode?: string; stateName?: string; countyName?: string },
): PoliceStation {
  noteBitrate(feed);
  const relay = firstObject(feed, 'Relays');
  const host = requiredString(relay, 'host', 'A relay');
  const port = requiredString(relay, 'port', 'A relay');
  const mount = requiredString(feed, 'mount', 'A feed entry');
  return new PoliceStation({
    id: optionalInt(feed, 'id'),
    descr: optionalString(feed, 'descr'),
    genre: optionalString(feed, 'genre'),
    countryCode: place.countryCode,
    stateName: place.stateName,
    countyName: place.countyName,
    mount: `http://${host}:${port}${mount}`,
    listeners: optionalInt(feed, 'listeners'),
    status: optionalInt(feed, 'status'),
    lastRefreshedTime: now,
  });
}
