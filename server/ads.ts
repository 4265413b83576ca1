/**
 * House ads: the ad network of this server. The app's ad clients ask for ads here, so the ad
 * code paths of the app run without any outside network.
 *
 *   GET /ads/native?unit=…        a native ad, in turn from a small list
 *   GET /ads/interstitial?unit=…  a full-screen ad
 *   GET /ads/adcolony?zone=…      a full-screen ad for an AdColony zone
 *   GET /ads/icons/<name>.svg     the icons and pictures the ads point at
 *   GET /ads/images/<name>.svg
 *
 * An ad reply is `{ "ad": { … } }` with status 200 (a house ad names an in-app `action` where an
 * advertiser's ad would give a `clickUrl`); no fill is 204; a failure is 503 with
 * `{ "error": … }`. `latencyMs` delays every ad reply; `failRate` and `fillRate` (0 to 1) decide
 * how often a request fails, or, when it does not fail, how often it is filled.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface AdsOptions {
  latencyMs: number;
  fillRate: number;
  failRate: number;
}

export const defaultAdsOptions: AdsOptions = Object.freeze({
  latencyMs: 300,
  fillRate: 1,
  failRate: 0,
});

const MAX_LATENCY_MS = 60_000;

/** Reads ADS_LATENCY_MS, ADS_FILL_RATE and ADS_FAIL_RATE; a missing or unusable value keeps its default. */
export function adsOptionsFromEnv(env: NodeJS.ProcessEnv): AdsOptions {
  return {
    latencyMs: numberFrom(env.ADS_LATENCY_MS, defaultAdsOptions.latencyMs, 0, MAX_LATENCY_MS),
    fillRate: numberFrom(env.ADS_FILL_RATE, defaultAdsOptions.fillRate, 0, 1),
    failRate: numberFrom(env.ADS_FAIL_RATE, defaultAdsOptions.failRate, 0, 1),
  };
}

function numberFrom(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    return fallback;
  }
  return value;
}

/**
 * What the app does on a house ad's call to action, in place of an address: "dismiss" closes the
 * ad (a banner stays blank until its next ad), "search" puts the finger in the search field,
 * "browse" opens browse by place, "menu" opens the side menu, "top" opens the Top 50 list.
 */
export type HouseAdAction = 'dismiss' | 'search' | 'browse' | 'menu' | 'top';

export interface HouseAd {
  headline: string;
  body: string;
  price: string;
  store: string;
  callToAction: string;
  action: HouseAdAction;
  advertiser: string;
  icon: string;
  images: string[];
}

function houseAd(
  icon: string,
  headline: string,
  body: string,
  callToAction: string,
  action: HouseAdAction,
): HouseAd {
  return {
    headline,
    body,
    price: 'Free',
    store: 'Harkwell',
    callToAction,
    action,
    advertiser: 'Harkwell',
    icon: `icons/${icon}.svg`,
    images: [`images/${icon}.svg`],
  };
}

export const nativeAds: readonly HouseAd[] = Object.freeze([
  houseAd(
    'star',
    'Star your feeds',
    'Tap the star on a feed to keep it close.',
    'Got it',
    'dismiss',
  ),
  houseAd(
    'globe',
    'Browse by place',
    'Pick a country, a state, then a county.',
    'Browse',
    'browse',
  ),
  houseAd('search', 'Find any feed', 'Search feeds and places by name.', 'Search', 'search'),
  houseAd('tower', 'Listen live', 'Police, fire, aviation, rail and marine.', 'Listen', 'top'),
  houseAd('book', 'Police 10-codes', 'The 10-code table is in the side menu.', 'Open menu', 'menu'),
]);

export const interstitialAd: HouseAd = Object.freeze(
  houseAd(
    'tower',
    'Live radio from around the world',
    'Thousands of volunteer feeds: public safety, aviation, rail, amateur radio and marine.',
    'Start listening',
    // Shown at a tap on a feed, which is starting to play behind it.
    'dismiss',
  ),
);

export const adColonyAd: HouseAd = Object.freeze(
  houseAd(
    'globe',
    'Every county, one tap away',
    'Browse the directory by country, state and county and play what you hear.',
    'Explore',
    'browse',
  ),
);

/**
 * White glyphs on a teal tile (it stands out on the blue banner), 24-unit grid. A Map, since the
 * name comes from the request: "constructor" must find nothing.
 */
const glyphs = new Map(
  Object.entries({
    star: '<path d="M12 3.5l2.6 5.3 5.9.9-4.2 4.1 1 5.8L12 16.9l-5.3 2.7 1-5.8-4.2-4.1 5.9-.9z"/>',
    globe:
      '<circle cx="12" cy="12" r="8" fill="none" stroke="#fff" stroke-width="1.6"/>' +
      '<ellipse cx="12" cy="12" rx="3.5" ry="8" fill="none" stroke="#fff" stroke-width="1.4"/>' +
      '<path d="M4 12h16M5.5 7.5h13M5.5 16.5h13" stroke="#fff" stroke-width="1.4"/>',
    search:
      '<circle cx="10.5" cy="10.5" r="5.5" fill="none" stroke="#fff" stroke-width="2"/>' +
      '<path d="M14.5 14.5l5 5" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
    tower:
      '<path d="M12 10l-4 11h2l2-5.5 2 5.5h2z"/><circle cx="12" cy="9" r="1.8"/>' +
      '<path d="M8 5.5a5.5 5.5 0 0 0 0 7M16 5.5a5.5 5.5 0 0 1 0 7" fill="none" stroke="#fff" ' +
      'stroke-width="1.6" stroke-linecap="round"/>',
    book:
      '<path d="M5 4.5h6.2c.5 0 .8.3.8.8V20c-.6-.6-1.4-1-2.3-1H5zM19 4.5h-6.2c-.5 0-.8.3-.8.8V20' +
      'c.6-.6 1.4-1 2.3-1H19z"/>',
  }),
);

function svg(name: string, size: number): string | undefined {
  const glyph = glyphs.get(name);
  if (glyph === undefined) {
    return undefined;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<rect width="24" height="24" rx="5" fill="#00838f"/><g fill="#fff">${glyph}</g></svg>`
  );
}

let nextNative = 0;

/** Answers every request under /ads/; only GET. */
export async function handleAds(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  options: AdsOptions,
): Promise<void> {
  if (req.method !== 'GET') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { Allow: 'GET' });
    return;
  }
  const path = url.pathname.slice('/ads/'.length);
  const picture = /^(icons|images)\/([a-z]+)\.svg$/.exec(path);
  if (picture) {
    const body = svg(picture[2], picture[1] === 'icons' ? 96 : 320);
    if (body === undefined) {
      sendJson(res, 404, { error: 'Not found' });
    } else {
      send(res, 200, 'image/svg+xml', body, {
        'Cache-Control': 'public, max-age=86400',
        'Content-Security-Policy': "default-src 'none'",
      });
    }
    return;
  }
  let ad: HouseAd;
  switch (path) {
    case 'native':
      ad = nativeAds[nextNative++ % nativeAds.length];
      break;
    case 'interstitial':
      ad = interstitialAd;
      break;
    case 'adcolony':
      ad = adColonyAd;
      break;
    default:
      sendJson(res, 404, { error: 'Not found' });
      return;
  }
  if (!(await waitUnlessGone(res, options.latencyMs))) {
    return;
  }
  if (Math.random() < options.failRate) {
    sendJson(res, 503, { error: 'The ad service is unavailable' });
  } else if (Math.random() < options.fillRate) {
    sendJson(res, 200, { ad });
  } else {
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }
}

/** Waits out the latency; false when the client went away meanwhile (no reply is then sent). */
function waitUnlessGone(res: ServerResponse, ms: number): Promise<boolean> {
  if (ms <= 0) {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const gone = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', gone);
      resolve(!res.destroyed);
    }, ms);
    res.once('close', gone);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}
