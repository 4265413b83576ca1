/**
 * Calls: the transmissions of the feed that plays, found in the audio the player keeps (see
 * transmission_finder.ts), and the moves a listener makes by them. Plain values and functions, so
 * that the player, its fake and the tests share them.
 */

/** One transmission of the feed. */
export interface Call {
  /** Stays the same for the call's life in the feed's report. */
  id: string;
  /** Where it starts and ends, in seconds of the media timeline (the replay's). */
  start: number;
  end: number;
  /** When it went out, as an epoch time in milliseconds. */
  startedAt: number;
  /** Still going on at the newest audio: its end moves on. */
  ongoing: boolean;
}

export interface CallsReport {
  /** The kept window's calls, oldest first. */
  readonly calls: readonly Call[];
  /** The id of the call at the play position, if one is. */
  readonly heard: string | null;
  /** The audio at the play position is a transmission. */
  readonly transmitting: boolean;
  /** The share (0 to 1) of the last 5 minutes, or of what is kept if less, that was calls. */
  readonly busyShare: number;
}

/** The same calls, as the finder reports them again and again between calls. */
export function sameCalls(a: readonly Call[], b: readonly Call[]): boolean {
  return (
    a.length === b.length &&
    a.every((call, index) => {
      const other = b[index]!;
      return (
        call.id === other.id &&
        call.start === other.start &&
        call.end === other.end &&
        call.ongoing === other.ongoing
      );
    })
  );
}

export const NO_CALLS: CallsReport = { calls: [], heard: null, transmitting: false, busyShare: 0 };

/** A call plays from this much before its start, so that its first word is heard whole. */
export const CALL_LEAD_SECONDS = 0.3;
/** The busy share is taken over this much of the feed, or what is kept if less. */
export const BUSY_SECONDS = 300;
/** Back in a call this long after its start plays it again; sooner, the one before it. */
export const RESTART_CALL_SECONDS = 2;
/** With Skip silence, a silence longer than this is cut ... */
export const SKIP_LONGER_THAN_SECONDS = 1;
/** ... to this. */
export const SKIP_TO_SECONDS = 0.5;

/** Where the feed stands, for the report: seconds of the media timeline. */
export interface CallsTimeline {
  /** The oldest audio still kept. */
  oldest: number;
  /** Where it plays. */
  position: number;
  /** The newest audio measured. */
  newest: number;
}

/** The call at `position`, if one is: from a little before its start to its end. */
export function callAt(calls: readonly Call[], position: number): Call | undefined {
  for (let index = calls.length - 1; index >= 0; index--) {
    const call = calls[index];
    if (call.start - CALL_LEAD_SECONDS <= position) {
      return position <= call.end ? call : undefined;
    }
  }
  return undefined;
}

export function callsReport(calls: readonly Call[], t: CallsTimeline): CallsReport {
  const heard = callAt(calls, t.position);
  const from = Math.max(t.oldest, t.newest - BUSY_SECONDS);
  const span = t.newest - from;
  let busy = 0;
  for (const call of calls) {
    busy += Math.max(0, Math.min(call.end, t.newest) - Math.max(call.start, from));
  }
  return {
    calls,
    heard: heard?.id ?? null,
    transmitting: heard !== undefined && t.position >= heard.start,
    busyShare: span > 0 ? Math.min(1, busy / span) : 0,
  };
}

/** Where a call plays from: a little before its start; none for a call not among `calls`. */
export function callPlayStart(calls: readonly Call[], id: string | number): number | undefined {
  const call = calls.find((each) => each.id === id);
  return call && call.start - CALL_LEAD_SECONDS;
}

/** Where Previous goes: the call heard again from its start once it has played a while, else the one before. */
export function previousCallStart(calls: readonly Call[], position: number): number | undefined {
  for (let index = calls.length - 1; index >= 0; index--) {
    const call = calls[index];
    if (call.start + RESTART_CALL_SECONDS <= position) {
      return Math.max(0, call.start - CALL_LEAD_SECONDS);
    }
  }
  return undefined;
}

/** Where Next goes: the start of the next call after the one heard; none means live. */
export function nextCallStart(calls: readonly Call[], position: number): number | undefined {
  for (const call of calls) {
    if (call.start - CALL_LEAD_SECONDS > position + 0.05) {
      return call.start - CALL_LEAD_SECONDS;
    }
  }
  return undefined;
}

/**
 * Where Skip silence goes on from `position`, behind live (`live` is where live plays): in a
 * silence longer than `SKIP_LONGER_THAN_SECONDS`, once the first half of `SKIP_TO_SECONDS` of it
 * has played, to the other half before the next call, or to live. None in a call or a short gap.
 */
export function skipSilenceTarget(
  calls: readonly Call[],
  position: number,
  live: number,
): number | undefined {
  const half = SKIP_TO_SECONDS / 2;
  let silenceStart: number | undefined;
  let next: number | undefined;
  for (const call of calls) {
    if (call.start - CALL_LEAD_SECONDS > position) {
      next = call.start;
      break;
    }
    if (call.ongoing || position <= call.end) {
      return undefined;
    }
    silenceStart = call.end;
  }
  const target = next === undefined ? live : next - half;
  const from = silenceStart ?? position - half;
  if ((next ?? live) - from <= SKIP_LONGER_THAN_SECONDS || position < from + half) {
    return undefined;
  }
  return target - position > 0.1 ? target : undefined;
}
