import { PoliceStation } from '../../../src/models/police_stations_model';

export interface FeedFields {
  id?: number | null;
  descr?: string | null;
  genre?: string | null;
  listeners?: number | null;
  status?: number | null;
  countryCode?: string | null;
  stateName?: string | null;
  countyName?: string | null;
  host?: string;
  port?: string;
  mount?: string;
}

/** One feed entry as the directory sends it (a top, search or single-feed reply). */
export function feedEntry(fields: FeedFields = {}): Record<string, unknown> {
  const id = fields.id === undefined ? 100 : fields.id;
  return {
    id,
    descr: fields.descr === undefined ? `Feed ${id}` : fields.descr,
    genre: fields.genre === undefined ? 'Public Safety' : fields.genre,
    listeners: fields.listeners === undefined ? 10 : fields.listeners,
    status: fields.status === undefined ? 1 : fields.status,
    mount: fields.mount ?? `/feed${id}`,
    Relays: [{ host: fields.host ?? 'relay.test', port: fields.port ?? '80' }],
    Counties: [
      {
        id: 7,
        name: fields.countyName === undefined ? 'Cook' : fields.countyName,
        stateName: fields.stateName === undefined ? 'Illinois' : fields.stateName,
        countryCode: fields.countryCode === undefined ? 'US' : fields.countryCode,
      },
    ],
  };
}

/** A feed record as the app holds it; fresh unless a refresh time is given. */
export function station(
  id: number,
  fields: Partial<ConstructorParameters<typeof PoliceStation>[0]> = {},
): PoliceStation {
  return new PoliceStation({
    id,
    descr: `Feed ${id}`,
    genre: 'Public Safety',
    countryCode: 'US',
    stateName: 'Illinois',
    countyName: 'Cook',
    mount: `http://relay.test:80/feed${id}`,
    listeners: 10,
    status: 1,
    lastRefreshedTime: Date.now(),
    ...fields,
  });
}

export function storedText(stations: readonly PoliceStation[]): string {
  return JSON.stringify(stations.map((s) => s.toJson()));
}
