import type { Call } from './calls';
import type { ScanSchedule } from './scan_schedule';
import type { ScanCallEntry, ScanFeedState, ScanReport, ScanState } from './scanner';

/** What the report is built from: the scan's state, its schedule, and each feed's row and calls. */
export interface ScanStanding {
  readonly state: ScanState;
  readonly schedule: ScanSchedule;
  readonly feeds: readonly { readonly state: ScanFeedState; readonly calls: readonly Call[] }[];
}

/**
 * What the report shows, in short: the report is built again only when this changes. A call's
 * growing length counts by the second.
 */
export function scanSignature({ state, schedule, feeds }: ScanStanding): string {
  const { cue } = schedule;
  return JSON.stringify([
    state,
    Math.round(schedule.delay / 100),
    cue.feed,
    cue.call,
    schedule.held,
    schedule.skippedCount,
    schedule.heardCalls.length,
    feeds.map((feed, index) => [
      feed.state,
      schedule.view(index),
      feed.calls.length,
      feed.calls.at(0)?.id,
      feed.calls.reduce((sum, call) => sum + Math.round(call.end - call.start), 0),
    ]),
  ]);
}

/** The scan's report: each feed's row, and every feed's calls, newest first. */
export function scanReport({ state, schedule, feeds }: ScanStanding): ScanReport {
  const heardAt = new Map(schedule.heardCalls.map((h) => [`${h.feed}:${h.call}`, h.at]));
  const calls: ScanCallEntry[] = feeds.flatMap((feed, index) =>
    feed.calls.map((call) => ({
      feed: index,
      call,
      heardAt: heardAt.get(`${index}:${call.id}`),
    })),
  );
  calls.sort((a, b) => b.call.startedAt - a.call.startedAt);
  return {
    state,
    feeds: feeds.map((feed, index) => ({ ...schedule.view(index), state: feed.state })),
    heard: schedule.cue.feed,
    heardCall: schedule.cue.call,
    held: schedule.held,
    calls,
    skipped: schedule.skippedCount,
    delay: schedule.delay,
  };
}
