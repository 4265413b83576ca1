import { PoliceStation } from '../../../src/models/police_stations_model';
import { deferred, jsonReply, type FakeHttp } from '../../../src/platform/http/fake';
import type { HttpReply } from '../../../src/platform/http/http';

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

type Answer = unknown;

/**
 * A stand-in directory on a FakeHttp: each kind of query answers with its field, read at the time
 * of the request. A field holds a JSON body, an Error (the request fails), or a promise of a
 * reply (held back until the test resolves it). `feed` answers single-feed queries by id.
 */
export class DirectoryReplies {
  top: Answer = { Feeds: [] };
  search: Answer = { Feeds: [] };
  county: Answer = { County: [{ Feeds: [] }] };
  countries: Answer = { Countries: [] };
  states: Answer = { States: [] };
  counties: Answer = { Counties: [] };
  readonly feed = new Map<number, Answer>();

  constructor(http: FakeHttp) {
    http.on(
      () => true,
      (url) => this.answer(url),
    );
  }

  private answer(url: string): HttpReply | Error | Promise<HttpReply | Error> {
    const query = new URL(url).searchParams;
    const kind = query.get('a');
    const answer =
      kind === 'feeds'
        ? query.has('s')
          ? this.search
          : this.top
        : kind === 'county'
          ? this.county
          : kind === 'feed'
            ? this.feed.get(Number(query.get('feedId')))
            : kind === 'countries'
              ? this.countries
              : kind === 'states'
                ? this.states
                : this.counties;
    if (answer === undefined) {
      return new TypeError('No such feed');
    }
    if (answer instanceof Error || answer instanceof Promise) {
      return answer as Error | Promise<HttpReply>;
    }
    return jsonReply(answer);
  }
}

/** A reply the test sends when it wants, to interleave overlapping requests. */
export function heldReply(): { promise: Promise<HttpReply>; send(body: unknown): void } {
  const d = deferred<HttpReply>();
  return { promise: d.promise, send: (body) => d.resolve(jsonReply(body)) };
}
