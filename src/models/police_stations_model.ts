import { isJsonObject, optionalInt, optionalString } from './json';

/** A stored record is stale after this many milliseconds and is asked for again when tapped. */
export const STALE_AFTER_MS = 1_800_000;

/** One live feed of the directory. Records are never changed after they are built. */
export class PoliceStation {
  readonly id?: number;
  readonly descr?: string;
  readonly genre?: string;
  readonly countryCode?: string;
  readonly stateName?: string;
  readonly countyName?: string;
  /** The complete stream address: "http://" + host + ":" + port + mount path. */
  readonly mount?: string;
  readonly listeners?: number;
  /** 1 online, 0 offline. */
  readonly status?: number;
  /** When the record was built from a directory reply, in milliseconds since the epoch. */
  readonly lastRefreshedTime?: number;

  constructor(fields: {
    id?: number;
    descr?: string;
    genre?: string;
    countryCode?: string;
    stateName?: string;
    countyName?: string;
    mount?: string;
    listeners?: number;
    status?: number;
    lastRefreshedTime?: number;
  }) {
    this.id = fields.id;
    this.descr = fields.descr;
    this.genre = fields.genre;
    this.countryCode = fields.countryCode;
    this.stateName = fields.stateName;
    this.countyName = fields.countyName;
    this.mount = fields.mount;
    this.listeners = fields.listeners;
    this.status = fields.status;
    this.lastRefreshedTime = fields.lastRefreshedTime;
    Object.freeze(this);
  }

  /** Builds a record from its stored form; a member of the wrong type throws TypeError. */
  static fromJson(json: unknown): PoliceStation {
    if (!isJsonObject(json)) {
      throw new TypeError('A stored feed must be a JSON object');
    }
    return new PoliceStation({
      id: optionalInt(json, 'id'),
      descr: optionalString(json, 'descr'),
      genre: optionalString(json, 'genre'),
      countryCode: optionalString(json, 'countryCode'),
      stateName: optionalString(json, 'stateName'),
      status: optionalInt(json, 'status'),
      listeners: optionalInt(json, 'listeners'),
      mount: optionalString(json, 'mount'),
      countyName: optionalString(json, 'countyName'),
      lastRefreshedTime: optionalInt(json, 'lastRefreshedTime'),
    });
  }

  /** The stored form: exactly ten members in this order, absent values as null. */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id ?? null,
      descr: this.descr ?? null,
      genre: this.genre ?? null,
      countryCode: this.countryCode ?? null,
      stateName: this.stateName ?? null,
      status: this.status ?? null,
      listeners: this.listeners ?? null,
      mount: this.mount ?? null,
      countyName: this.countyName ?? null,
      lastRefreshedTime: this.lastRefreshedTime ?? null,
    };
  }
}

/** The five feed lists of the main controller. Compared by identity only. */
export const PoliceStationListType = {
  Top: Symbol('Top'),
  Favorites: Symbol('Favorites'),
  LastPlayed: Symbol('LastPlayed'),
  Browse: Symbol('Browse'),
  LastSearched: Symbol('LastSearched'),
} as const;
export type PoliceStationListType =
  (typeof PoliceStationListType)[keyof typeof PoliceStationListType];

/** Writes a list of records as compact JSON text. */
export function stationsToJsonText(stations: readonly PoliceStation[]): string {
  return JSON.stringify(stations.map((station) => station.toJson()));
}
