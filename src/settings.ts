/**
 * Every setting of the app, taken once from the configuration object that the server writes into
 * the page (a JSON block with the id "harkwell-config"), never from the page's address.
 */
export interface Settings {
  /** The directory's base URL, ending in "/audio/". */
  directoryBaseUrl: string;
  /** The directory API key; empty when the server relays requests and adds the key itself. */
  apiKey: string;
  /** The one image shown as artwork in the media notification for every feed. */
  artworkUrl: string;
  adColonyAppId: string;
  adColonyZones: [string, string];
  nativeAdUnitId: string;
  interstitialAdUnitId: string;
  /** Where the house ads of our ad layer are served. */
  adsBaseUrl: string;
  /**
   * Where this server relays feed streams, ending in "/"; empty when the page plays them from
   * their own addresses.
   */
  streamRelayUrl: string;
  /** How often the top feeds are asked for to find the feeds whose listeners jump, in seconds. */
  hotPollSeconds: number;
}

export const CONFIG_ELEMENT_ID = 'harkwell-config';

export function defaultSettings(origin: string): Settings {
  return {
    directoryBaseUrl: `${origin}/audio/`,
    apiKey: '',
    artworkUrl: `${origin}/icons/icon-192.png`,
    adColonyAppId: 'app0000000000harkwell',
    adColonyZones: ['vz000000000000000001', 'vz000000000000000002'],
    nativeAdUnitId: 'house/native',
    interstitialAdUnitId: 'house/interstitial',
    adsBaseUrl: `${origin}/ads/`,
    streamRelayUrl: '',
    hotPollSeconds: 120,
  };
}

/** Reads the settings from a configuration object; unknown or mistyped members keep defaults. */
export function parseSettings(config: unknown, origin: string): Settings {
  const settings = defaultSettings(origin);
  if (typeof config !== 'object' || config === null) {
    return settings;
  }
  const given = config as Record<string, unknown>;
  for (const key of Object.keys(settings) as (keyof Settings)[]) {
    const value = given[key];
    if (key === 'adColonyZones') {
      if (Array.isArray(value) && value.length === 2 && value.every((z) => typeof z === 'string')) {
        settings.adColonyZones = [value[0], value[1]];
      }
    } else if (key === 'hotPollSeconds') {
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
        settings.hotPollSeconds = value;
      }
    } else if (typeof value === 'string') {
      settings[key] = value;
    }
  }
  return settings;
}

let current: Settings | undefined;

/** What the settings read of the page; the server, which has none, imports this module too. */
interface Page {
  location?: { origin: string };
  document?: { getElementById(id: string): { textContent: string | null } | null };
}

/** The settings of this run, read from the page at first use. */
export function settings(): Settings {
  if (!current) {
    const page = globalThis as Page;
    const origin = page.location?.origin ?? 'http://localhost';
    let config: unknown;
    const element = page.document?.getElementById(CONFIG_ELEMENT_ID) ?? null;
    try {
      config = element?.textContent ? JSON.parse(element.textContent) : undefined;
    } catch {
      config = undefined;
    }
    current = parseSettings(config, origin);
  }
  return current;
}

/** Replaces the settings of this run (tests, and a harness that stands up the app). */
export function useSettings(next: Settings): void {
  current = next;
}
