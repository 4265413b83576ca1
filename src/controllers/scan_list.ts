import type { PoliceStation } from '../models/police_stations_model';
import { feedBitrate } from '../services/radioreference_remote_call';

/** A scan watches this many feeds at most: the relay lets one listener have as many streams. */
export const SCAN_MAX_FEEDS = 4;
/** The feeds last chosen for a scan, as a list of feed ids (decimal text), first the priority one. */
export const SCAN_FEEDS_KEY = 'scanfeeds';

/**
 * What a scan of these feeds costs in data, as the place it is started says it: "4 feeds ·
 * 96 kbps". Feeds whose bit rate the directory did not give in this run make the total a lower
 * bound ("at least"), and none known leaves the count alone.
 */
export function dataUseText(feeds: readonly PoliceStation[]): string {
  const count = feeds.length === 1 ? '1 feed' : `${feeds.length} feeds`;
  const rates = feeds.map((feed) => feedBitrate(feed.id));
  const known = rates.filter((kbps): kbps is number => kbps !== undefined);
  if (known.length === 0) {
    return count;
  }
  const total = Math.round(known.reduce((sum, kbps) => sum + kbps, 0));
  return known.length === rates.length
    ? `${count} · ${total} kbps`
    : `${count} · at least ${total} kbps`;
}

/** The scan's feeds, from the favourites: all of them up to 4, else the ones last chosen. */
export function scanList(
  favourites: readonly PoliceStation[],
  chosen: readonly number[],
): PoliceStation[] {
  const byId = new Map(favourites.map((feed) => [feed.id, feed]));
  const picked = chosen.flatMap((id) => byId.get(id) ?? []);
  if (favourites.length <= SCAN_MAX_FEEDS) {
    // The ones chosen before keep their order (the first is the priority feed); the rest follow.
    return [...picked, ...favourites.filter((feed) => !picked.includes(feed))];
  }
  return picked.slice(0, SCAN_MAX_FEEDS);
}

/** The side menu's line under "Scan favourites": what a scan of the favourites would be. */
export function scanNote(favourites: readonly PoliceStation[]): string {
  if (favourites.length === 0) {
    return 'Mark feeds as favourites to scan them';
  }
  if (favourites.length > SCAN_MAX_FEEDS) {
    return `Choose up to ${SCAN_MAX_FEEDS} of ${favourites.length} favourites`;
  }
  return dataUseText(favourites);
}
