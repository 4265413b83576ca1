import { isJsonObject, optionalInt, optionalString } from './json';

/** One place of the directory: a country, a state or province, or a county or area. */
export class CountryStateCounty {
  readonly id?: number;
  readonly name?: string;
  readonly code?: string;

  constructor(id?: number, name?: string, code?: string) {
    this.id = id;
    this.name = name;
    this.code = code;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CountryStateCounty {
    if (!isJsonObject(json)) {
      throw new TypeError('A place must be a JSON object');
    }
    return new CountryStateCounty(
      optionalInt(json, 'id'),
      optionalString(json, 'name'),
      optionalString(json, 'code'),
    );
  }

  toJson(): Record<string, string | number | null> {
    return { id: this.id ?? null, name: this.name ?? null, code: this.code ?? null };
  }
}

/** The id of the record that stands for all countries ("World", code "WO"). */
export const WORLD_ID = -1;

export function newWorldCountry(): CountryStateCounty {
  return new CountryStateCounty(WORLD_ID, 'World', 'WO');
}

/** The three place levels, in the order the user walks them. Compared by identity only. */
export const CountryStateCountyListType = {
  Country: Symbol('Country'),
  State: Symbol('State'),
  County: Symbol('County'),
} as const;
export type CountryStateCountyListType =
  (typeof CountryStateCountyListType)[keyof typeof CountryStateCountyListType];

/** The text recorded for a chosen place: a country's code, a state's or county's stored name. */
export function recordedText(level: CountryStateCountyListType, place: CountryStateCounty): string {
  return (level === CountryStateCountyListType.Country ? place.code : place.name) ?? '';
}

/** The banner slots of the ad controller. Compared by identity only. */
export const AppScreen = {
  HOME: Symbol('HOME'),
  BROWSE: Symbol('BROWSE'),
  SEARCH: Symbol('SEARCH'),
} as const;
export type AppScreen = (typeof AppScreen)[keyof typeof AppScreen];
