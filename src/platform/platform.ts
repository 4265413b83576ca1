import type { AdColony, MobileAds } from './ads/ads';
import type { ClipsFacility } from './clips/clips';
import type { Dialogs } from './dialogs/dialogs';
import type { Geolocation } from './geolocation/geolocation';
import type { HttpClient } from './http/http';
import type { SystemNotifications } from './notifications/notifications';
import type { NetworkStatus } from './network/network';
import type { LivePlayer } from './player/player';
import type { Scanner } from './player/scanner';
import type { Preferences } from './preferences/preferences';
import type { SystemServices } from './system/system';
import type { PageVisibility } from './visibility/visibility';

/**
 * The platform facilities of this run. `main` installs the browser forms; a test harness
 * installs the in-memory fakes.
 */
export interface Platform {
  preferences: Preferences;
  http: HttpClient;
  dialogs: Dialogs;
  system: SystemServices;
  player: LivePlayer;
  geolocation: Geolocation;
  mobileAds: MobileAds;
  adColony: AdColony;
  visibility: PageVisibility;
  notifications: SystemNotifications;
  network: NetworkStatus;
  /**
   * Loads the scanner (several feeds at once) at its first use; absent where this browser cannot
   * scan (no Media Source for MP3), so that no way to start one is offered.
   */
  scanner?: () => Promise<Scanner>;
  /** Saved clips, loaded at their first use: start-up does not pay for them. */
  clips(): Promise<ClipsFacility>;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) {
    throw new Error('The platform has not been installed');
  }
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}
