/*
 * Turns the results of a bench run into text: rows for a table, explanatory notes, and the README
 * section that holds both. Data goes one way, from a `BenchResults` object through `figureRows`
 * and `figureNotes` into `withFigures`, which puts the finished section between two markers of the
 * README text it is given and returns the new text. The functions share no changing state and
 * write no file themselves. A measure that is absent from the results leaves out its rows and
 * notes, so a partial run still gives a valid section.
 */
import type { BytesResult } from './bytes.ts';
import type { CallsResult } from './calls.ts';
import type { ClipsResult } from './clips.ts';
import type { FilterResult } from './filter.ts';
import type { MemoryResult } from './memory.ts';
import type { ScanResult } from './scan.ts';
import type { SoundResult } from './sound.ts';
import type { Phases, StartupResult } from './startup.ts';
import { ratio, round } from './stats.ts';
import { formatTable, type Row } from './table.ts';

/** The app waits this long after start before it asks for the first list. */
export const START_DELAY_MS = 100;

/** What a bench run writes to bench/results.json (beside the flat figures derived from these). */
export interface BenchResults {
  /**
   * `withFigures` prints the first 16 characters, with the T made a space, and labels them UTC, so
   * this has to be an ISO timestamp in UTC.
   */
  date: string;
  browser: string;
  cpuThrottling: number;
  runsPerMedian: number;
  seconds: number;
  loadAverage: { start: number; end: number };
  startup?: StartupResult;
  bytes?: BytesResult;
  filter?: FilterResult;
  sound?: SoundResult;
  /** Tap to sound where the browser has no Media Source: the app plays the plain element. */
  plainSound?: SoundResult;
  /** Tap to sound on a 16 kbps stream whose host sends no burst. */
  noBurstSound?: SoundResult;
  calls?: CallsResult;
  memory?: MemoryResult;
  clips?: ClipsResult;
  scan?: ScanResult;
}

const ms = (value: number) => `${round(value)} ms`;
/**
 * Decimal units, 1000 bytes to the kB and 1e6 to the MB, which is why the limit of 60 kB is
 * written as 60_000 below.
 */
const kb = (bytes: number) => `${round(bytes / 1000)} kB`;
const mb = (bytes: number) => `${round(bytes / 1e6, 2)} MB`;

/** One table row per measure that was run, each beside its baseline and target. */
export function figureRows(results: BenchResults): Row[] {
  const { startup, bytes, filter, sound, plainSound, noBurstSound, calls, memory, clips, scan } =
    results;
  const rows: Row[] = [];
  if (startup) {
    const app = startup.app.median;
    // The fixed wait is taken off before comparing, since the bare page has none. With the app at
    // 500 ms and the bare page at 320 ms, (500 − 100) / 320 = 1.25 passes; with the wait left in,
    // 1.56 would not.
    const value = ratio(app - START_DELAY_MS, startup.bare.median);
    rows.push({
      measure: 'Start to first Top 50 card',
      app: `${ms(app)} (−${START_DELAY_MS}: ${ms(app - START_DELAY_MS)})`,
      baseline: `${ms(startup.bare.median)} bare page`,
      ratio: value,
      target: '≤ 1.3',
      pass: value <= 1.3,
    });
  }
  if (bytes) {
    // The limit is checked against the exact byte count, not the rounded kB shown. The build's
    // totals stand beside it for scale and are not judged.
    rows.push({
      measure: 'JS+CSS before first card (gzip)',
      app: kb(bytes.beforeFirstCardGzip),
      baseline: `build: ${kb(bytes.totalJsCssGzip)} JS+CSS, ${kb(bytes.totalGzip)} all`,
      ratio: null,
      target: '≤ 60 kB',
      pass: bytes.beforeFirstCardGzip <= 60_000,
    });
  }
  // Only the first CPU rate is held to a target, so the order of `rates` matters: later ones get a
  // null `pass` and are shown for information. The first must meet both limits, 16 ms of work and
  // 3 times the bare page.
  for (const [i, rate] of (filter?.rates ?? []).entries()) {
    const value = ratio(rate.app.median, rate.bare.median);
    rows.push({
      measure: `Genre tap to lists (${rate.cpuRate}x CPU)`,
      app: `${ms(rate.app.median)} (work ${ms(rate.appWork.median)})`,
      baseline: `${ms(rate.bare.median)} bare (work ${ms(rate.bareWork.median)}, sorting ${ms(rate.bareCompute.median)})`,
      ratio: value,
      target: i === 0 ? 'work ≤ 16 ms, ≤ 3' : '—',
      pass: i === 0 ? rate.appWork.median <= 16 && value <= 3 : null,
    });
  }
  // Both runs have the same shape and limit, so one loop makes their rows. `as const` keeps the
  // pairs as tuples; without it the label and the result would share one union type and
  // `result.app` would not compile.
  for (const [measure, result] of [
    ['Tap to "Playing", Media Source', sound],
    ['Tap to "Playing", plain element', plainSound],
  ] as const) {
    if (result) {
      const value = ratio(result.app.median, result.bare.median);
      rows.push({
        measure,
        app: ms(result.app.median),
        baseline: `${ms(result.bare.median)} bare audio element`,
        ratio: value,
        target: '≤ 1.2',
        pass: value <= 1.2,
      });
    }
  }
  if (noBurstSound) {
    // The ratio is shown, but the verdict rests on the absolute time of 1500 ms.
    rows.push({
      measure: 'Tap to "Playing", 16 kbps, no burst',
      app: ms(noBurstSound.app.median),
      baseline: `${ms(noBurstSound.bare.median)} bare audio element`,
      ratio: ratio(noBurstSound.app.median, noBurstSound.bare.median),
      target: '≤ 1.5 s',
      pass: noBurstSound.app.median <= 1500,
    });
  }
  if (calls) {
    // `shareOfRealTime` is a fraction, multiplied by 100 only for display: 300 ms of work in 60 s
    // is 0.005, shown as 0.5% and within the limit of 0.01. The longest stretch must pass as well,
    // as a low average can hide one long block.
    rows.push({
      measure: 'Finding calls, page thread (4x CPU)',
      app: `${ms(calls.msPerAudioMinute)} per audio minute, longest ${ms(calls.longestMs)}`,
      baseline: `${round(calls.shareOfRealTime * 100, 3)}% of real time`,
      ratio: null,
      target: '≤ 1 %, ≤ 50 ms',
      pass: calls.shareOfRealTime <= 0.01 && calls.longestMs <= 50,
    });
    // These medians are in seconds, not ms. `measureCalls` takes a single reading for the app, so
    // its median is that reading, while the bare element may have several.
    rows.push({
      measure: 'Behind the newest audio at start',
      app: `${round(calls.appBehindAtStart.median, 2)} s`,
      baseline: `${round(calls.bareBehindAtStart.median, 2)} s bare audio element`,
      ratio: null,
      target: '≤ 2 s',
      pass: calls.appBehindAtStart.median <= 2,
    });
  }
  if (memory) {
    const heaps = [
      memory.afterStart,
      memory.afterCycles,
      memory.afterPlayStart,
      memory.afterPlaying,
    ];
    // Growth runs from the first reading to the last; the two between are only displayed. The
    // rounded figure is the one judged, and a heap that shrank gives a negative number, which
    // passes.
    const growth = round((memory.afterPlaying - memory.afterStart) / 1e6, 2);
    rows.push({
      measure: 'Heap growth',
      app: `${growth} MB`,
      baseline: heaps.map(mb).join(' → '),
      ratio: null,
      target: '≤ 5 MB',
      pass: growth <= 5,
    });
  }
  if (clips) {
    rows.push(
      {
        measure: 'Tap to a 2-minute clip saved and listed',
        app: ms(clips.save.median),
        baseline: `${kb(clips.clipBytes)} clip`,
        ratio: null,
        target: '≤ 300 ms',
        pass: clips.save.median <= 300,
      },
      {
        measure: 'Tap to "Saved clips" with 50 clips',
        app: ms(clips.open.median),
        baseline: `${ms(clips.hotNowOpen.median)} Hot now, first open`,
        ratio: null,
        target: '≤ 100 ms',
        pass: clips.open.median <= 100,
      },
    );
    // Both timings are optional in `ClipsResult` and share one row, so it is left out unless both
    // are there.
    if (clips.sleepTimerOpen && clips.tenCodesOpen) {
      rows.push({
        measure: 'Tap to a side-menu dialog: sleep timer, 10-codes',
        app: `${ms(clips.sleepTimerOpen.median)}, ${ms(clips.tenCodesOpen.median)}`,
        baseline: '—',
        ratio: null,
        target: '—',
        pass: null,
      });
    }
  }
  if (scan) {
    const growth = round((scan.heapAtEnd - scan.heapAtStart) / 1e6, 2);
    rows.push(
      {
        measure: `Tap on "Scan" to first sound, ${scan.feeds} feeds`,
        app: ms(scan.tapToSoundMs),
        baseline: '—',
        ratio: null,
        target: '≤ 1.5 s',
        pass: scan.tapToSoundMs <= 1500,
      },
      {
        measure: `Scan of ${scan.feeds} feeds, ${scan.minutes} min: heap growth`,
        app: `${growth} MB`,
        baseline: `${mb(scan.heapAtStart)} → ${mb(scan.heapAtEnd)}`,
        ratio: null,
        target: '≤ 8 MB',
        pass: growth <= 8,
      },
      {
        measure: `Scan of ${scan.feeds} feeds: main thread`,
        app: `${round(scan.mainThreadShare * 100, 2)} % of real time`,
        baseline: `longest task ${ms(scan.longestTaskMs)}`,
        ratio: null,
        target: '—',
        pass: null,
      },
    );
  }
  return rows;
}

/**
 * The order counts: `step` looks for a predecessor only among the entries above a phase.
 * `firstTaskMs` is excluded from the keys because it is a length, not a moment.
 */
const PHASES: readonly { name: string; key: Exclude<keyof Phases, 'firstTaskMs'> }[] = [
  { name: 'code in', key: 'codeLoaded' },
  { name: 'first long task', key: 'firstTaskStart' },
  { name: 'top list asked', key: 'topRequested' },
  { name: 'reply in', key: 'topReceived' },
  { name: 'card painted', key: 'firstCardPainted' },
];

/** A phase that was seen (results written before a phase was measured lack it). */
const known = (time: number | undefined): time is number =>
  typeof time === 'number' && Number.isFinite(time);

/**
 * The start-up phases of the app beside the bare page's: when each happened (ms since navigation
 * start, medians) and how long after the one before. The first long task is given with its
 * length; "—" where there was none (no task over 50 ms once the code was in).
 */
export function phaseLines(app: Phases, bare: Phases): string[] {
  const at = (p: Phases, key: (typeof PHASES)[number]['key']) => {
    const time = p[key];
    if (!known(time)) {
      return '—';
    }
    return key === 'firstTaskStart'
      ? `${round(time)} for ${round(p.firstTaskMs)}`
      : `${round(time)}`;
  };
  // When a phase was over: the first task at its end, the others at once.
  const end = (p: Phases, key: (typeof PHASES)[number]['key']) =>
    key === 'firstTaskStart' ? p.firstTaskStart + p.firstTaskMs : p[key];
  // With code in at 200 and a first task at 210 lasting 90, the task ends at 300: a list asked for
  // at 310 gives +10. Asked for at 250, the task was not over yet, so the step counts from the
  // code instead and gives +50.
  const step = (p: Phases, i: number) => {
    const key = PHASES[i].key;
    const time = p[key];
    // From the latest phase before it that was over by then.
    const before = PHASES.slice(0, i)
      .map((phase) => end(p, phase.key))
      .filter((over) => known(over) && over <= time);
    // The first phase has nothing before it, and `Math.max` of an empty list would give -Infinity,
    // so such cells stay blank. The long task gets no step because its cell already carries its
    // length.
    if (key === 'firstTaskStart' || !known(time) || before.length === 0) {
      return '';
    }
    return `+${round(time - Math.max(...before))}`;
  };
  const rows = [
    ['Start-up phases (ms, medians)', 'app', '', 'bare page', ''],
    ...PHASES.map((phase, i) => [
      `  ${phase.name}`,
      at(app, phase.key),
      step(app, i),
      at(bare, phase.key),
      step(bare, i),
    ]),
  ];
  // The heading is one of the rows, so its cells count towards the widths too. Columns are taken
  // from that first row, so the other rows need the same five cells.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows.map((row) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd(),
  );
}

/** The lines printed under the table: what stands behind the figures. */
export function figureNotes(results: BenchResults): string[] {
  const { startup, filter, sound, plainSound, calls, memory } = results;
  const notes: string[] = [];
  if (startup) {
    notes.push(...phaseLines(startup.appPhases, startup.barePhases));
  }
  if (sound) {
    // The figures without Media Source are appended to this sentence, so they appear only when the
    // ordinary sound run is present too.
    notes.push(
      `Tap to the audio element's "playing" event: app ${ms(sound.appMediaPlaying.median)}, ` +
        `bare ${ms(sound.bareMediaPlaying.median)}` +
        (plainSound
          ? `; without Media Source, app ${ms(plainSound.appMediaPlaying.median)}, ` +
            `bare ${ms(plainSound.bareMediaPlaying.median)}.`
          : '.'),
    );
  }
  if (calls) {
    notes.push(
      `Calls: ${ms(calls.mainThreadMs)} on the page's thread over ${calls.wallSeconds} s of playing ` +
        `(${calls.audioSeconds} s of audio, the burst included); decoding runs in a Worker.`,
    );
  }
  if (filter) {
    const seeded = filter.seeded;
    notes.push(
      `Filtering with ${seeded.favorites} favourites, ${seeded.lastPlayed} last played, ` +
        `${seeded.lastSearched} last searched and ${seeded.browsed} browsed feeds stored.`,
    );
  }
  if (memory) {
    notes.push(
      `Heap after start → ${memory.cycles} open/close cycles of each full screen → first play → ` +
        `${memory.simulatedMinutes} simulated minutes (${memory.positionReports} reads of the play position, ` +
        `status line "${memory.statusLine}").`,
    );
  }
  if (results.scan) {
    const scan = results.scan;
    notes.push(
      `Scan: ${scan.callsListed} calls of the ${scan.feeds} feeds listed at the end of ` +
        `${scan.minutes} minutes, ${scan.callsHeard} of them heard.`,
    );
  }
  const load = results.loadAverage;
  // Added whatever was measured, so the notes are never empty.
  notes.push(`Load average ${load.start} at the start, ${load.end} at the end.`);
  return notes;
}

/**
 * Both markers are searched for as exact text, so changing one here means changing it in the
 * README as well.
 */
export const FIGURES_START = '<!-- figures from bench/results.json: written by npm run bench -->';
export const FIGURES_END = '<!-- end of figures -->';

/** The README's figures section, between its markers, rewritten from `results`. */
export function withFigures(readme: string, results: BenchResults): string {
  const start = readme.indexOf(FIGURES_START);
  const end = readme.indexOf(FIGURES_END);
  // A missing end marker is caught by the second test: its index of -1 is below any valid `start`.
  if (start === -1 || end < start) {
    throw new Error(`bench/README.md has lost its markers "${FIGURES_START}" and "${FIGURES_END}"`);
  }
  // The start marker is written anew, while the end marker stays in the part of the README kept
  // after the section. Both therefore survive, and the next run can replace the section again. The
  // code fence preserves the column padding of the phase lines.
  const section = [
    FIGURES_START,
    '',
    `Run of ${results.date.slice(0, 16).replace('T', ' ')} UTC, ${results.browser}, ` +
      `${results.cpuThrottling}× CPU throttling (filtering also at 1×), ` +
      `${results.runsPerMedian} runs per median, ${results.seconds} s.`,
    '',
    formatTable(figureRows(results)),
    '',
    '```',
    ...figureNotes(results),
    '```',
    '',
  ].join('\n');
  return readme.slice(0, start) + section + readme.slice(end);
}
