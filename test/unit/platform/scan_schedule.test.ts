import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { skippedText, type AvoidFor, type ScanCall } from '../../../src/platform/player/scan_calls';
import { CALL_LEAD_SECONDS } from '../../../src/platform/player/scan_queue';
import { ScanSchedule } from '../../../src/platform/player/scan_schedule';
import { timers } from '../../../src/platform/timers';

const T0 = 1_800_000_000_000;
/** The simulated detector finds a call this long after it starts, and ends it after this hang. */
const FOUND_AFTER = 0.3;
const HANG = 1.5;
const STEP = 0.1;
/** The scan's delay behind the clock: the detector's hang, and a little more. */
const DELAY = HANG + 0.3;

/** A transmission on a feed: seconds after the scan began, and how long it talks. */
interface Talk {
  feed: number;
  at: number;
  length: number;
}

type Action = (schedule: ScanSchedule) => void;

interface Run {
  feeds?: number;
  talks: Talk[];
  seconds: number;
  /** Done at these seconds of the scan. */
  actions?: [number, Action][];
  /** Feeds whose sound stops over [from, to). */
  silent?: { feed: number; from: number; to: number }[];
  skipSilence?: boolean;
  /** Seconds between the shell's reports. */
  step?: number;
  /** How far behind the clock the scan plays, in seconds: its live is that far behind. */
  delay?: number;
}

/** Each feed's media timeline starts elsewhere, with some history kept before the scan. */
const mediaOf = (feed: number, second: number) => 20 + 7 * feed + second;

/**
 * Plays a scan as the shell does, over fake time: a detector that finds each talk a little after
 * it starts and ends it after a hang, elements whose play position moves with the clock, and
 * each cue carried out. Gives what was heard: for each talk, how much of it sounded, and when it
 * began to be heard.
 */
function play(run: Run) {
  const feeds = run.feeds ?? 3;
  vi.setSystemTime(T0);
  const schedule = new ScanSchedule(feeds, timers.now, { skipSilence: run.skipSilence ?? true });
  const delay = run.delay ?? 0;
  schedule.setDelay(delay * 1000);
  const positions = Array.from({ length: feeds }, (_, feed) => mediaOf(feed, -delay));
  const heardSeconds = run.talks.map(() => 0);
  const firstHeard: (number | undefined)[] = run.talks.map(() => undefined);
  const lastHeard: (number | undefined)[] = run.talks.map(() => undefined);
  const actions = [...(run.actions ?? [])];
  let applied = 0;
  const carryOut = () => {
    const cue = schedule.cue;
    if (cue.serial === applied) {
      return;
    }
    applied = cue.serial;
    if (cue.feed !== undefined && typeof cue.seek === 'number') {
      positions[cue.feed] = cue.seek;
    } else if (cue.feed !== undefined && cue.seek === 'live') {
      // As a line goes to live: not for a moment behind it, nor for a little ahead.
      const live = mediaOf(cue.feed, (Date.now() - T0) / 1000 - delay);
      const at = positions[cue.feed]!;
      if (at < live - 0.5 || at > live + 1) {
        positions[cue.feed] = live;
      }
    }
  };
  const silentNow = (feed: number, t: number) =>
    (run.silent ?? []).some((s) => s.feed === feed && t >= s.from && t < s.to);
  // The second of the scan up to which each feed's bytes came: a silent feed gets none.
  const received = Array.from({ length: feeds }, () => 0);
  carryOut();
  const step = run.step ?? STEP;
  for (let t = 0; t <= run.seconds; t = Math.round((t + step) * 10) / 10) {
    vi.setSystemTime(T0 + t * 1000);
    while (actions.length > 0 && actions[0]![0] <= t) {
      actions.shift()![1](schedule);
      carryOut();
    }
    for (let feed = 0; feed < feeds; feed++) {
      const silent = silentNow(feed, t);
      if (!silent) {
        received[feed] = t;
      }
      const live = mediaOf(feed, received[feed]!);
      // What sounded over the last step on the heard feed: a silent one plays what it holds.
      if (schedule.cue.feed === feed) {
        const from = positions[feed]!;
        const to = Math.min(live, from + step);
        run.talks.forEach((talk, i) => {
          if (talk.feed !== feed) {
            return;
          }
          const start = mediaOf(feed, talk.at);
          const overlap = Math.min(to, start + talk.length) - Math.max(from, start);
          if (overlap > 0) {
            heardSeconds[i] = heardSeconds[i]! + overlap;
            firstHeard[i] ??= t;
            lastHeard[i] = t;
          }
        });
        positions[feed] = to;
      } else {
        positions[feed] = Math.min(live, positions[feed]! + step);
      }
      schedule.setSounding(feed, !silent);
      carryOut();
      schedule.setCalls(feed, detected(run.talks, feed, received[feed]!));
      carryOut();
      schedule.setPosition(feed, positions[feed]!);
      carryOut();
    }
    schedule.tick();
    carryOut();
  }
  const heard = schedule.heardCalls.map(({ call }) => Number(call));
  return { schedule, heardSeconds, firstHeard, lastHeard, heard, positions };
}

/** The calls a feed's detector reports once its bytes up to second `t` of the scan came. */
function detected(talks: Talk[], feed: number, t: number): ScanCall[] {
  const calls: ScanCall[] = [];
  talks.forEach((talk, i) => {
    if (talk.feed !== feed || t < talk.at + FOUND_AFTER) {
      return;
    }
    const spoken = Math.min(talk.length, t - talk.at);
    calls.push({
      id: i,
      start: mediaOf(feed, talk.at),
      end: mediaOf(feed, talk.at + spoken),
      startedAt: T0 + talk.at * 1000,
      ongoing: t < talk.at + talk.length + HANG,
    });
  });
  return calls;
}

/** The talks' lengths, for the check that each was heard whole. */
const lengths = (talks: Talk[]) => talks.map((talk) => talk.length);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a scan plays every call once, whole, in the order they wait', () => {
  test.each<[string, Talk[], number[]]>([
    ['one call on one feed', [{ feed: 1, at: 5, length: 4 }], [0]],
    [
      'calls apart are heard as they come',
      [
        { feed: 0, at: 2, length: 3 },
        { feed: 1, at: 10, length: 3 },
        { feed: 2, at: 20, length: 3 },
      ],
      [0, 1, 2],
    ],
    [
      'a call that starts while another plays waits for it',
      [
        { feed: 1, at: 2, length: 6 },
        { feed: 2, at: 4, length: 3 },
      ],
      [0, 1],
    ],
    [
      'of those waiting, the oldest first',
      [
        { feed: 1, at: 2, length: 8 },
        { feed: 2, at: 4, length: 3 },
        { feed: 3, at: 7, length: 1 },
      ],
      [0, 1, 2],
    ],
    [
      'the priority feed first among those waiting, however late it started',
      [
        { feed: 1, at: 2, length: 8 },
        { feed: 2, at: 3, length: 3 },
        { feed: 0, at: 6, length: 2 },
      ],
      [0, 2, 1],
    ],
    [
      'the priority feed does not cut a call being heard',
      [
        { feed: 2, at: 2, length: 6 },
        { feed: 0, at: 3, length: 2 },
      ],
      [0, 1],
    ],
    [
      'three at once on four feeds',
      [
        { feed: 3, at: 1, length: 5 },
        { feed: 1, at: 1.5, length: 2 },
        { feed: 2, at: 2, length: 4 },
        { feed: 0, at: 2.5, length: 3 },
      ],
      [0, 3, 1, 2],
    ],
  ])('%s', (_, talks, order) => {
    for (const delay of [0, DELAY]) {
      const { heard, heardSeconds, schedule } = play({
        feeds: Math.max(3, ...talks.map((t) => t.feed + 1)),
        talks,
        seconds: 60,
        delay,
      });
      expect(heard, `${delay} s behind`).toEqual(order);
      heardSeconds.forEach((seconds, i) => expect(seconds).toBeCloseTo(lengths(talks)[i]!, 1));
      expect(schedule.skippedCount).toBe(0);
    }
  });

  test.each<[string, Talk[], number]>([
    [
      'two at once',
      [
        { feed: 1, at: 2, length: 6 },
        { feed: 2, at: 3, length: 3 },
      ],
      DELAY,
    ],
    [
      'a chain of three, the priority feed in the middle',
      [
        { feed: 2, at: 2, length: 4 },
        { feed: 1, at: 2.5, length: 3 },
        { feed: 0, at: 3, length: 2 },
      ],
      DELAY,
    ],
    [
      'the one heard on the feed rested on, as it came',
      [
        { feed: 0, at: 2, length: 4 },
        { feed: 2, at: 5, length: 2 },
      ],
      DELAY,
    ],
    [
      'found half a second late',
      [
        { feed: 1, at: 2, length: 3 },
        { feed: 2, at: 3, length: 2 },
      ],
      DELAY + 0.5,
    ],
  ])(
    'behind the clock, a waiting call begins right after the one before it ends: %s',
    (_, talks, delay) => {
      const { firstHeard, lastHeard } = play({ talks, seconds: 30, delay });
      const byHearing = talks.map((_, i) => i).sort((a, b) => firstHeard[a]! - firstHeard[b]!);
      for (let i = 1; i < byHearing.length; i++) {
        // From the last sound of one to the first of the next: the lead before it, and a step.
        const gap = firstHeard[byHearing[i]!]! - lastHeard[byHearing[i - 1]!]!;
        expect(gap).toBeGreaterThanOrEqual(0);
        expect(gap).toBeLessThanOrEqual(CALL_LEAD_SECONDS + 2 * STEP);
      }
      // The first is heard once the play position reaches it, from its start.
      const first = talks[byHearing[0]!]!;
      expect(firstHeard[byHearing[0]!]).toBeGreaterThanOrEqual(first.at + delay - STEP);
      expect(firstHeard[byHearing[0]!]).toBeLessThanOrEqual(
        first.at + delay + CALL_LEAD_SECONDS + STEP,
      );
    },
  );

  test.each([
    // The first call goes on; the second falls due at 4 s + the delay.
    [5.5, () => 4 + DELAY - 5.5],
    // The first is over (since its end and the hang, 6.5 s): it ends at the play position.
    [6.6, (at: number) => mediaOf(1, 5) - at],
  ])('at %f s the schedule says how long until the clock changes what is heard', (at, left) => {
    const { schedule, positions } = play({
      talks: [
        { feed: 1, at: 2, length: 3 },
        { feed: 2, at: 4, length: 2 },
      ],
      seconds: at,
      delay: DELAY,
    });
    expect(schedule.wakeIn()! / 1000).toBeCloseTo(left(positions[1]!), 1);
  });

  test('a waiting call begins within half a second of the hang after the one before it', () => {
    const talks = [
      { feed: 1, at: 2, length: 6 },
      { feed: 2, at: 3, length: 3 },
    ];
    const { firstHeard } = play({ talks, seconds: 30 });
    // The first ends at 8 s and is known to be over after the hang.
    expect(firstHeard[1]).toBeGreaterThanOrEqual(8);
    expect(firstHeard[1]).toBeLessThanOrEqual(8 + HANG + 0.5);
  });

  test.each([0, 2])(
    'a call going on when the scan begins is heard from its start, on feed %i',
    (feed) => {
      const talks = [
        { feed: 1, at: -3, length: 1 },
        { feed, at: -2, length: 5 },
      ];
      const { heard, heardSeconds } = play({ talks, seconds: 20 });
      expect(heard).toEqual([1]);
      expect(heardSeconds[1]).toBeCloseTo(5, 1);
      // One over before the scan began is not played.
      expect(heardSeconds[0]).toBe(0);
    },
  );

  test('the silence before a call later on the same feed is skipped, or played when asked', () => {
    const talks = [
      { feed: 1, at: 1, length: 10 },
      { feed: 2, at: 2, length: 2 },
      { feed: 2, at: 12, length: 2 },
    ];
    for (const skipSilence of [true, false]) {
      const { heard, heardSeconds } = play({ talks, seconds: 40, skipSilence });
      expect(heard).toEqual([0, 1, 2]);
      heardSeconds.forEach((seconds, i) => expect(seconds).toBeCloseTo(lengths(talks)[i]!, 1));
    }
  });
});

describe('waiting audio is bounded', () => {
  test('beyond 60 s of waiting audio the oldest waiting calls are skipped and counted', () => {
    const talks = [
      { feed: 0, at: 1, length: 90 },
      { feed: 1, at: 2, length: 25 },
      { feed: 2, at: 3, length: 25 },
      { feed: 1, at: 40, length: 15 },
    ];
    const { heard, heardSeconds, schedule } = play({ talks, seconds: 200 });
    expect(schedule.skippedCount).toBe(1);
    expect(heard).toEqual([0, 2, 3]);
    expect(heardSeconds[1]).toBe(0);
    expect(skippedText(schedule.skippedCount)).toBe('1 call skipped');
  });

  test.each([
    [1, '1 call skipped'],
    [2, '2 calls skipped'],
  ])('%i skipped reads "%s"', (count, text) => {
    expect(skippedText(count)).toBe(text);
  });

  test('under the bound nothing is skipped, however long it waits', () => {
    const talks = [
      { feed: 0, at: 1, length: 100 },
      { feed: 1, at: 2, length: 30 },
      { feed: 2, at: 3, length: 29 },
    ];
    const { heard, schedule } = play({ talks, seconds: 200 });
    expect(heard).toEqual([0, 1, 2]);
    expect(schedule.skippedCount).toBe(0);
  });
});

describe('Hold and Avoid', () => {
  const talks: Talk[] = [
    { feed: 1, at: 2, length: 4 },
    { feed: 2, at: 3, length: 2 },
    { feed: 1, at: 10, length: 2 },
    { feed: 2, at: 20, length: 2 },
    { feed: 0, at: 30, length: 2 },
  ];

  test.each<[string, [number, Action][], number[]]>([
    ['nothing pressed', [], [0, 1, 2, 3, 4]],
    [
      'Hold on a feed plays only its calls until released',
      [
        [2.5, (s) => s.hold()],
        [25, (s) => s.release()],
      ],
      [0, 2, 4],
    ],
    [
      'a call still going on at the release is heard from its start',
      [
        [2.5, (s) => s.hold()],
        [20.5, (s) => s.release()],
      ],
      [0, 2, 3, 4],
    ],
    ['Avoid a feed mutes its calls from then on', [[0, (s) => s.avoid(2, 'scan')]], [0, 2, 4]],
    [
      'Avoid the heard feed ends its call at once and plays what waits',
      [[4, (s) => s.avoid(1, 30)]],
      [0, 1, 3, 4],
    ],
    [
      'a feed avoided, then allowed again',
      [
        [0, (s) => s.avoid(2, 'scan')],
        [15, (s) => s.unavoid(2)],
      ],
      [0, 2, 3, 4],
    ],
    ['next track skips the call being heard', [[3.5, (s) => s.skip()]], [0, 1, 2, 3, 4]],
    ['a call replayed from Calls plays again', [[13, (s) => s.replay(1, 0)]], [0, 1, 2, 0, 3, 4]],
  ])('%s', (_, actions, order) => {
    const { heard } = play({ talks, seconds: 45, actions });
    expect(heard).toEqual(order);
  });

  test('Hold keeps the held feed heard between its calls', () => {
    const { schedule } = play({ talks, seconds: 15, actions: [[2.5, (s) => s.hold()]] });
    expect(schedule.held).toBe(1);
    expect(schedule.cue.feed).toBe(1);
    expect(schedule.view(2)).toMatchObject({ heard: false, waiting: 0 });
  });

  test('next track cuts the call short, and the next one follows at once', () => {
    const { heardSeconds, firstHeard } = play({
      talks,
      seconds: 45,
      actions: [[3.5, (s) => s.skip()]],
    });
    // Found at 2.3 s and played from a little before its start, it sounded until 3.5 s.
    expect(Math.abs(heardSeconds[0]! - (3.5 - 2.3 - CALL_LEAD_SECONDS))).toBeLessThan(0.15);
    expect(firstHeard[1]).toBeLessThanOrEqual(3.5 + CALL_LEAD_SECONDS + STEP);
    expect(heardSeconds[1]).toBeCloseTo(2, 1);
  });

  test.each<[AvoidFor, number, number[]]>([
    [30, 29, []],
    [30, 31, [1]],
    [60, 59, []],
    [60, 61, [1]],
    [120, 119, []],
    [120, 121, [1]],
    ['scan', 600, []],
  ])('avoided for %s min, a call at minute %i', (avoidFor, minute, order) => {
    const at = minute * 60;
    const run: Talk[] = [
      { feed: 1, at: 5, length: 2 },
      { feed: 1, at, length: 2 },
    ];
    const { heard, schedule } = play({
      talks: run,
      seconds: at + 10,
      actions: [[1, (s) => s.avoid(1, avoidFor)]],
      step: 0.5,
    });
    expect(heard).toEqual(order);
    expect(schedule.view(1).avoidedUntil).toBe(
      avoidFor === 'scan'
        ? Infinity
        : minute > avoidFor
          ? undefined
          : T0 + 1000 + avoidFor * 60_000,
    );
  });

  test('every feed avoided: nothing is heard, and nothing waits', () => {
    const { schedule, heard } = play({
      talks,
      seconds: 45,
      actions: [[0, (s) => [0, 1, 2].forEach((feed) => s.avoid(feed, 'scan'))]],
    });
    expect(heard).toEqual([]);
    expect(schedule.cue.feed).toBeUndefined();
  });
});

describe('a feed that falls silent leaves the others', () => {
  test('the heard feed falling silent mid-call gives way, and comes back with its next call', () => {
    const talks = [
      { feed: 1, at: 2, length: 6 },
      { feed: 2, at: 3, length: 2 },
      { feed: 0, at: 8, length: 2 },
      { feed: 1, at: 20, length: 2 },
    ];
    const { heard, heardSeconds } = play({
      talks,
      seconds: 40,
      silent: [{ feed: 1, from: 4, to: 15 }],
    });
    expect(heard).toEqual([0, 1, 2, 3]);
    // It played what it held of the first call; the others are whole.
    expect(heardSeconds[0]).toBeLessThan(2.5);
    expect(heardSeconds.slice(1)).toEqual([
      expect.closeTo(2, 1),
      expect.closeTo(2, 1),
      expect.closeTo(2, 1),
    ]);
  });

  test('a silent feed is not the one rested on: the scan moves to one that sounds', () => {
    const { schedule } = play({
      talks: [],
      seconds: 5,
      silent: [{ feed: 0, from: 1, to: 60 }],
    });
    expect(schedule.cue.feed).toBe(1);
  });
});

test('a waiting call plays from a little before its first sound', () => {
  const schedule = new ScanSchedule(2, timers.now);
  schedule.setPosition(0, 100);
  const call = (id: number, start: number, ongoing: boolean): ScanCall => ({
    id,
    start,
    end: start + 3,
    startedAt: T0,
    ongoing,
  });
  schedule.setCalls(0, [call(1, 100, true)]);
  schedule.setCalls(1, [call(2, 50, true)]);
  expect(schedule.cue).toMatchObject({ feed: 0, call: 1, seek: undefined });
  schedule.setCalls(0, [call(1, 100, false)]);
  schedule.setPosition(0, 104);
  expect(schedule.cue).toMatchObject({ feed: 1, call: 2, seek: 50 - CALL_LEAD_SECONDS });
  expect(schedule.heardCalls.map((h) => h.call)).toEqual([1, 2]);
});

test('an element that jumps by itself (to its live edge) has not heard what it jumped over', () => {
  const schedule = new ScanSchedule(2, timers.now);
  schedule.setPosition(0, 10);
  vi.setSystemTime(T0 + 250);
  schedule.setPosition(0, 40);
  schedule.setCalls(0, [{ id: 1, start: 38, end: 41, startedAt: T0, ongoing: true }]);
  expect(schedule.cue).toMatchObject({ feed: 0, call: 1, seek: 38 - CALL_LEAD_SECONDS });
});

describe('a call found first waits a moment for an older one not yet found', () => {
  const callOf = (id: number, start: number, startedAt: number): ScanCall => ({
    id,
    start,
    end: start + 2,
    startedAt,
    ongoing: true,
  });

  test.each<[string, number | undefined, number, number[]]>([
    [
      'the other feed searched behind its start: the older call, found late, goes first',
      T0,
      1000,
      [1, 2],
    ],
    ['the other feed searched past its start: it plays at once', T0 + 3000, 1000, [2, 1]],
    ['the older one never comes in time: it plays after the wait', T0, 3000, [2, 1]],
    ['nothing known of the other feed yet: it plays at once', undefined, 1000, [2, 1]],
  ])('%s', (_, searched, olderFoundAfter, order) => {
    const schedule = new ScanSchedule(3, timers.now);
    schedule.setPosition(0, 50);
    if (searched !== undefined) {
      schedule.setSearched(1, searched);
    }
    schedule.setSearched(2, T0 + 2000);
    // Feed 2's call began at T0 + 1.5 s and is found at T0 + 2 s; feed 1's began at T0.
    vi.setSystemTime(T0 + 2000);
    schedule.setCalls(2, [callOf(2, 20, T0 + 1500)]);
    vi.setSystemTime(T0 + 2000 + olderFoundAfter);
    schedule.tick();
    // The finder's report: the calls, then how far it searched.
    schedule.setCalls(1, [callOf(1, 10, T0)]);
    schedule.setSearched(1, T0 + 2000 + olderFoundAfter);
    expect(schedule.heardCalls.map((h) => h.call)).toEqual(order.slice(0, 1));
  });
});
