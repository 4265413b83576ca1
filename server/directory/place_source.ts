/**
 * The places of the stand-in directory: countries with their states or provinces and, for each,
 * a handful of counties or areas. Names are written as the directory writes them, which includes
 * HTML character references for some apostrophes. Areas are separated by "|". `places.ts` writes
 * them out; `census.ts` gives the states of the United States from the Census map.
 */
export interface RegionSource {
  code: string;
  name: string;
  areas: string;
  /**
   * Every area of the region in the directory's (alphabetical) order, where `areas` names only
   * the larger ones; the others get fewer feeds, some none.
   */
  listing?: readonly string[];
}

export interface CountrySource {
  code: string;
  name: string;
  /** Words for the public safety feeds where English ones would be out of place. */
  words?: PublicSafetyWords;
  /** Relative share of the feeds; the United States carries most of the directory. */
  share: number;
  regions: RegionSource[];
}

export interface PublicSafetyWords {
  police: string;
  fire: string;
  ems: string;
}
