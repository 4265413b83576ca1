import { createWebAdColony, createWebMobileAds, type AdRequestGate } from './ads/web';
import { WebDialogs } from './dialogs/web';
import { WebGeolocation } from './geolocation/web';
import { WebHttp } from './http/web';
import { WebNetworkStatus } from './network/web';
import { WebNotifications } from './notifications/web';
import type { ClipsFacility } from './clips/clips';
import type { Platform } from './platform';
import type { Scanner } from './player/scanner';
import { WebLivePlayer } from './player/web';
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

/** The browser forms of every platform facility. */
export function createWebPlatform({
  adsBaseUrl,
  adRequests,
  streamRelayUrl,
}: WebPlatformOptions): Platform {
  const player = new WebLivePlayer(undefined, { streamRelayUrl });
  const http = new WebHttp();
  let clips: Promise<ClipsFacility> | undefined;
  let scanner: Promise<Scanner> | undefined;
  return {
    preferences: new WebPreferences(),
    http,
    dialogs: new WebDialogs(),
    system: new WebSystem(player),
    player,
    geolocation: new WebGeolocation(),
    mobileAds: createWebMobileAds(adsBaseUrl, adRequests, http),
    adColony: createWebAdColony(adsBaseUrl, adRequests, http),
    visibility: new WebPageVisibility(),
    notifications: new WebNotifications(),
    network: new WebNetworkStatus(),
    clips: () => {
      clips ??= import('./clips/web').then(({ createWebClips }) => createWebClips());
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
