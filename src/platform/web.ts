import { deferredAdClients } from './ads/deferred';
import { AdRequestGate } from './ads/gate';
import { DeferredDialogs } from './dialogs/deferred';
import { WebGeolocation } from './geolocation/web';
import { WebHttp } from './http/web';
import { WebNetworkStatus } from './network/web';
import { WebNotifications } from './notifications/web';
import type { ClipsFacility } from './clips/clips';
import type { Platform } from './platform';
import { timers } from './timers';
import { DeferredLivePlayer } from './player/deferred';
import { NO_REPLAY } from './player/replay';
import type { Scanner } from './player/scanner';
import { WebPreferences } from './preferences/web';
import { WebSystem } from './system/web';
import { WebPageVisibility } from './visibility/web';

export interface WebPlatformOptions {
  /** Where the house ads are served. */
  adsBaseUrl: string;
  /** Holds both ad networks' requests until it opens; without one they go out at once. */
  adRequests?: AdRequestGate;
  /** Where our server relays feed streams; empty or absent: streams play from their addresses. */
  streamRelayUrl?: string;
}

/** Saved clips' store, player and sharing: fetched ahead in idle time, made at their first use. */
const loadWebClips = () => import('./clips/web');

/** What is fetched ahead of its first use, in idle time once the first list is up. */
const preloads: (() => Promise<unknown>)[] = [];

/**
 * Fetches the code of the facilities that start-up leaves out, one at a time in idle moments,
 * so that the first dialog (or tap) does not wait for it.
 */
export function preloadWebPlatform(): void {
  const next = (index: number) => {
    const preload = preloads[index];
    if (preload) {
      timers.idle(() => {
        preload().then(
          () => next(index + 1),
          () => next(index + 1),
        );
      });
    }
  };
  next(0);
}

/** The browser forms of every platform facility. */
export function createWebPlatform({
  adsBaseUrl,
  adRequests,
  streamRelayUrl,
}: WebPlatformOptions): Platform {
  // The player is a chunk of its own too, loaded once the first list is up (`prepare`). Until
  // then replay is offered as the browser's player will most likely offer it.
  const player = new DeferredLivePlayer(
    async () => {
      // The Media Source side, which the player loads as it is prepared, is fetched alongside.
      import('./player/mse_kit').catch(() => undefined);
      return new (await import('./player/web')).WebLivePlayer(undefined, { streamRelayUrl });
    },
    { ...NO_REPLAY, available: true },
  );
  const http = new WebHttp();
  let clips: Promise<ClipsFacility> | undefined;
  // The ad layer and the dialogs are chunks of their own: the ads' code comes once their gate
  // opens (after the first list), the dialogs' at the first dialog or when preloaded.
  const gate = adRequests ?? new AdRequestGate({ open: true });
  const ads = deferredAdClients(async () => {
    await gate.passed();
    const { createWebAdColony, createWebMobileAds } = await import('./ads/web');
    return {
      mobileAds: createWebMobileAds(adsBaseUrl, gate, http),
      adColony: createWebAdColony(adsBaseUrl, gate, http),
    };
  });
  const dialogs = new DeferredDialogs(async () => new (await import('./dialogs/web')).WebDialogs());
  preloads.push(() => dialogs.preload(), loadWebClips);
  let scanner: Promise<Scanner> | undefined;
  return {
    preferences: new WebPreferences(),
    http,
    dialogs,
    system: new WebSystem(player),
    player,
    geolocation: new WebGeolocation(),
    mobileAds: ads.mobileAds,
    adColony: ads.adColony,
    visibility: new WebPageVisibility(),
    notifications: new WebNotifications(),
    network: new WebNetworkStatus(),
    clips: () => {
      clips ??= loadWebClips().then(({ createWebClips }) => createWebClips());
      // A failed load (offline before the app was kept) is tried again at the next use.
      clips.catch(() => {
        clips = undefined;
      });
      return clips;
    },
    // Only where Media Source plays MP3: the scan reads every feed's bytes itself.
    scanner: mediaSourcePlaysMp3()
      ? () => {
          scanner ??= import('./player/scanner_browser').then(({ browserScanner }) =>
            browserScanner(streamRelayUrl),
          );
          scanner.catch(() => {
            scanner = undefined;
          });
          return scanner;
        }
      : undefined,
  };
}

/** Whether this browser can append MP3 to a Media Source (the scanner needs it). */
function mediaSourcePlaysMp3(): boolean {
  const scope = globalThis as {
    MediaSource?: typeof MediaSource;
    ManagedMediaSource?: typeof MediaSource;
  };
  const Source = scope.MediaSource ?? scope.ManagedMediaSource;
  try {
    return Source !== undefined && Source.isTypeSupported('audio/mpeg');
  } catch {
    return false;
  }
}
