/**
 * The queries the directory answers, checked before anything is looked up or relayed. A query is
 * accepted only when its action is known, every parameter belongs to that action, none is given
 * twice and every value has the expected form; anything else is refused with a reason.
 */
export type DirectoryAction = 'feeds' | 'county' | 'feed' | 'countries' | 'states' | 'counties';

export interface DirectoryQuery {
  action: DirectoryAction;
  top?: number;
  newest?: number;
  search?: string;
  genre?: number;
  countryId?: number;
  stateId?: number;
  countyId?: number;
  feedId?: number;
}

export type QueryCheck = { ok: true; query: DirectoryQuery } | { ok: false; reason: string };

/** Largest list a feeds query may ask for with top= or new=. */
export const MAX_LIST_SIZE = 500;
const MAX_SEARCH_LENGTH = 200;
const MAX_KEY_LENGTH = 128;

const common = ['a', 'type', 'key'];
const allowed: Record<DirectoryAction, readonly string[]> = {
  feeds: [...common, 'top', 'new', 's', 'genre', 'coid', 'stid', 'ctid'],
  county: [...common, 'ctid'],
  feed: [...common, 'feedId'],
  countries: common,
  states: [...common, 'coid'],
  counties: [...common, 'stid'],
};
const required: Partial<Record<DirectoryAction, string>> = {
  county: 'ctid',
  feed: 'feedId',
  states: 'coid',
  counties: 'stid',
};

function isAction(value: string): value is DirectoryAction {
  return Object.hasOwn(allowed, value);
}

/**
 * Plain decimal without leading zeros, as the app writes its numbers. A minus sign is allowed:
 * the app sends -1 for "nothing chosen", which is a well-formed id that names no place.
 */
function parseId(text: string): number | undefined {
  return /^(0|-?[1-9]\d{0,8})$/.test(text) ? Number(text) : undefined;
}

export function checkQuery(params: URLSearchParams): QueryCheck {
  const values = new Map<string, string>();
  for (const [name, value] of params) {
    if (values.has(name)) {
      return { ok: false, reason: `Parameter "${printable(name)}" is given twice` };
    }
    values.set(name, value);
  }
  const action = values.get('a');
  if (action === undefined) {
    return { ok: false, reason: 'Missing parameter "a"' };
  }
  if (!isAction(action)) {
    return { ok: false, reason: `Unknown action "${printable(action)}"` };
  }
  for (const name of values.keys()) {
    if (!allowed[action].includes(name)) {
      return { ok: false, reason: `Unknown parameter "${printable(name)}" for a=${action}` };
    }
  }
  const type = values.get('type');
  if (type !== undefined && type !== 'json') {
    return { ok: false, reason: 'Only type=json is served' };
  }
  if ((values.get('key')?.length ?? 0) > MAX_KEY_LENGTH) {
    return { ok: false, reason: 'Parameter "key" is too long' };
  }
  const need = required[action];
  if (need && !values.has(need)) {
    return { ok: false, reason: `Missing parameter "${need}" for a=${action}` };
  }

  const query: DirectoryQuery = { action };
  const numbers: [string, keyof DirectoryQuery][] = [
    ['top', 'top'],
    ['new', 'newest'],
    ['genre', 'genre'],
    ['coid', 'countryId'],
    ['stid', 'stateId'],
    ['ctid', 'countyId'],
    ['feedId', 'feedId'],
  ];
  for (const [name, field] of numbers) {
    const text = values.get(name);
    if (text === undefined) {
      continue;
    }
    const value = parseId(text);
    if (value === undefined) {
      return { ok: false, reason: `Parameter "${name}" must be a whole number` };
    }
    (query as unknown as Record<string, number>)[field] = value;
  }
  for (const [name, value] of [
    ['top', query.top],
    ['new', query.newest],
  ] as const) {
    if (value !== undefined && (value < 1 || value > MAX_LIST_SIZE)) {
      return { ok: false, reason: `Parameter "${name}" must be from 1 to ${MAX_LIST_SIZE}` };
    }
  }
  if (query.top !== undefined && query.newest !== undefined) {
    return { ok: false, reason: 'Give either "top" or "new", not both' };
  }
  if (query.genre !== undefined && (query.genre < 1 || query.genre > 8)) {
    return { ok: false, reason: 'Parameter "genre" must be from 1 to 8' };
  }
  const search = values.get('s');
  if (search !== undefined) {
    if (search.length > MAX_SEARCH_LENGTH) {
      return { ok: false, reason: 'Search text is too long' };
    }
    query.search = search;
  }
  if (action === 'feeds' && query.top === undefined && query.newest === undefined && !search) {
    return { ok: false, reason: 'A feeds query needs "top", "new" or "s"' };
  }
  return { ok: true, query };
}

/** Names and values from a query are echoed in error texts only in this tamed form. */
function printable(text: string): string {
  const plain = text.replace(/[^\w.-]/g, '?');
  return plain.length > 40 ? `${plain.slice(0, 40)}…` : plain;
}
