/**
 * `npm run bench`: how fast Harkwell starts, filters and plays, each beside the limit the browser
 * and the network set, measured in one run of headless Chromium on a phone-sized page with 4x
 * CPU throttling, against the server on loopback. Prints a table and writes bench/results.json.
 *
 *   npm run bench                      build, then every measure
 *   npx tsx bench/run.ts --only=sound  one or more measures (startup,bytes,filter,sound,memory)
 *                                      on the current build; results.json is left alone
 *   BENCH_RUNS=9 npm run bench         more runs per median (default 7)
 *   BENCH_DIST=/tmp/build              measure another build directory than dist/
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { launchBrowser } from './lib/browser.ts';
import { measureBytes, type BytesResult } from './lib/bytes.ts';
import { measureFiltering, type FilterResult } from './lib/filter.ts';
import { measureMemory, type MemoryResult } from './lib/memory.ts';
import { measureTapToSound, type SoundResult } from './lib/sound.ts';
import { measureStartup, type Phases, type StartupResult } from './lib/startup.ts';
import { ratio, round } from './lib/stats.ts';
import { printTable, type Row } from './lib/table.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = resolve(process.env.BENCH_DIST ?? join(root, 'dist'));
const CPU_RATE = 4;
/** The app waits this long after start before it asks for the first list. */
const START_DELAY_MS = 100;
const MEASURES = ['startup', 'bytes', 'filter', 'sound', 'memory'] as const;
type Measure = (typeof MEASURES)[number];

function chosenMeasures(): Set<Measure> {
  const only = process.argv.find((arg) => arg.startsWith('--only='));
  if (!only) {
    return new Set(MEASURES);
  }
  const names = only.slice('--only='.length).split(',');
  for (const name of names) {
    if (!(MEASURES as readonly string[]).includes(name)) {
      throw new Error(`Unknown measure "${name}"; choose from ${MEASURES.join(', ')}`);
    }
  }
  return new Set(names as Measure[]);
}

function runsPerMedian(): number {
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error('BENCH_RUNS must be a whole number of at least 1');
  }
  return runs;
}

const ms = (value: number) => `${round(value)} ms`;
const kb = (bytes: number) => `${round(bytes / 1000)} kB`;
const mb = (bytes: number) => `${round(bytes / 1e6, 2)} MB`;

async function main(): Promise<void> {
  const measures = chosenMeasures();
  const runs = runsPerMedian();
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('No build in dist/: run "npm run bench" (it builds first) or "vite build"');
  }
  // The reference pages are served by the same server, from the build's static files. The
  // server serves a private copy of the build, which a build started meanwhile cannot change.
  const served = mkdtempSync(join(tmpdir(), 'harkwell-bench-'));
  cpSync(distDir, served, { recursive: true });
  cpSync(join(root, 'bench', 'pages'), join(served, 'bench'), { recursive: true });

  const started = Date.now();
  const loadAtStart = round(loadavg()[0], 2);
  // Full-screen ads would cover the lists and the player; the measures that tap use a server
  // whose ad network never fills. Start-up and memory see the ads as users do.
  const serverLog: string[] = [];
  const log = (line: string) => serverLog.push(line);
  const server = await startServer({ host: '127.0.0.1', port: 0, distDir: served, log });
  // Still listener counts keep the Top 50 order, so every tap opens the same feed.
  const quietOptions = {
    host: '127.0.0.1',
    port: 0,
    distDir: served,
    log,
    listenerDriftMs: 0,
    ads: { latencyMs: 0, fillRate: 0, failRate: 0 },
  };
  const quiet = await startServer(quietOptions);
  // The same, with 16 kbps streams that send a new listener no burst, as some relay hosts do.
  const noBurst = await startServer({
    ...quietOptions,
    streamRecording: join(root, 'test', 'fixtures', 'scanner-16k.mp3'),
    streamBurstSeconds: 0,
  });
  const browser = await launchBrowser();
  const browserName = `Chromium ${browser.version()}`;
  const say = (line: string) => console.log(`[${round((Date.now() - started) / 1000)} s] ${line}`);

  let startup: StartupResult | undefined;
  let bytes: BytesResult | undefined;
  let filter: FilterResult | undefined;
  let sound: SoundResult | undefined;
  let noBurstSound: SoundResult | undefined;
  let memory: MemoryResult | undefined;
  try {
    say(`${browserName}, ${CPU_RATE}x CPU throttling, 393x851, ${runs} runs each`);
    if (measures.has('startup') || measures.has('bytes')) {
      say('start-up: cold starts of the app and the bare page, alternating');
      startup = await measureStartup(browser, server.url.replace(/\/$/, ''), runs, CPU_RATE);
      bytes = measureBytes(served, server.url.replace(/\/$/, ''), startup.resources);
    }
    if (measures.has('filter')) {
      say('filtering: genre taps with large stored collections, at 1x and 4x');
      filter = await measureFiltering(browser, quiet.url.replace(/\/$/, ''), [1, CPU_RATE]);
    }
    if (measures.has('sound')) {
      say('tap to sound: first Top 50 card against a bare audio element');
      sound = await measureTapToSound(browser, quiet.url.replace(/\/$/, ''), runs, CPU_RATE);
      say('tap to sound on a 16 kbps stream sent with no burst, against a bare audio element');
      noBurstSound = await measureTapToSound(
        browser,
        noBurst.url.replace(/\/$/, ''),
        runs,
        CPU_RATE,
      );
    }
    if (measures.has('memory')) {
      say('memory: heap after start, after opening and closing full screens, after playing');
      memory = await measureMemory(browser, server.url.replace(/\/$/, ''));
    }
  } catch (error) {
    console.error(serverLog.slice(-20).join('\n'));
    throw error;
  } finally {
    await browser.close();
    await server.close();
    await quiet.close();
    await noBurst.close();
    rmSync(served, { recursive: true, force: true });
  }
  say('done');

  const rows: Row[] = [];
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    browser: browserName,
    cpuThrottling: CPU_RATE,
    viewport: '393x851',
    runsPerMedian: runs,
    seconds: round((Date.now() - started) / 1000),
    // Other work on the machine skews the figures: the load average at the start and the end.
    loadAverage: { start: loadAtStart, end: round(loadavg()[0], 2) },
  };

  if (startup) {
    const startupMs = startup.app.median;
    const bareStartupMs = startup.bare.median;
    const startupRatio = ratio(startupMs - START_DELAY_MS, bareStartupMs);
    Object.assign(results, {
      startupMs,
      bareStartupMs,
      startupMinusDelayMs: round(startupMs - START_DELAY_MS),
      startupRatio,
      startupRawRatio: ratio(startupMs, bareStartupMs),
      startup,
    });
    rows.push({
      measure: 'Start to first Top 50 card',
      app: `${ms(startupMs)} (−${START_DELAY_MS}: ${ms(startupMs - START_DELAY_MS)})`,
      baseline: `${ms(bareStartupMs)} bare page`,
      ratio: startupRatio,
      target: '≤ 1.3',
      pass: startupRatio <= 1.3,
    });
  }
  if (bytes && measures.has('bytes')) {
    Object.assign(results, {
      bytesBeforeFirstCardGzip: bytes.beforeFirstCardGzip,
      bytesBeforeFirstCardRaw: bytes.beforeFirstCardRaw,
      bytesBeforeFirstCardWire: bytes.beforeFirstCardWire,
      totalJsCssGzip: bytes.totalJsCssGzip,
      totalBuildGzip: bytes.totalGzip,
      totalBuildRaw: bytes.totalRaw,
      bytes,
    });
    rows.push({
      measure: 'JS+CSS before first card (gzip)',
      app: kb(bytes.beforeFirstCardGzip),
      baseline: `build: ${kb(bytes.totalJsCssGzip)} JS+CSS, ${kb(bytes.totalGzip)} all`,
      ratio: null,
      target: '≤ 60 kB',
      pass: bytes.beforeFirstCardGzip <= 60_000,
    });
  }
  if (filter) {
    const [one, slow] = filter.rates;
    Object.assign(results, {
      filterMs: one.app.median,
      bareFilterMs: one.bare.median,
      filterRatio: ratio(one.app.median, one.bare.median),
      filterWorkMs: one.appWork.median,
      bareFilterWorkMs: one.bareWork.median,
      bareFilterComputeMs: one.bareCompute.median,
      filterMs4x: slow?.app.median,
      bareFilterMs4x: slow?.bare.median,
      filterRatio4x: slow ? ratio(slow.app.median, slow.bare.median) : undefined,
      filterWorkMs4x: slow?.appWork.median,
      filter,
    });
    for (const rate of filter.rates) {
      const value = ratio(rate.app.median, rate.bare.median);
      const first = rate === one;
      rows.push({
        measure: `Genre tap to lists (${rate.cpuRate}x CPU)`,
        app: `${ms(rate.app.median)} (work ${ms(rate.appWork.median)})`,
        baseline: `${ms(rate.bare.median)} bare (work ${ms(rate.bareWork.median)}, sorting ${ms(rate.bareCompute.median)})`,
        ratio: value,
        target: first ? 'work ≤ 16 ms, ≤ 3' : '—',
        pass: first ? rate.appWork.median <= 16 && value <= 3 : null,
      });
    }
  }
  if (sound) {
    const tapToSoundRatio = ratio(sound.app.median, sound.bare.median);
    Object.assign(results, {
      tapToSoundMs: sound.app.median,
      bareTapToSoundMs: sound.bare.median,
      tapToSoundRatio,
      tapToMediaPlayingMs: sound.appMediaPlaying.median,
      bareTapToMediaPlayingMs: sound.bareMediaPlaying.median,
      sound,
    });
    rows.push({
      measure: 'Tap to "Playing"',
      app: ms(sound.app.median),
      baseline: `${ms(sound.bare.median)} bare <audio>`,
      ratio: tapToSoundRatio,
      target: '≤ 1.2',
      pass: tapToSoundRatio <= 1.2,
    });
  }
  if (noBurstSound) {
    Object.assign(results, {
      noBurstTapToSoundMs: noBurstSound.app.median,
      bareNoBurstTapToSoundMs: noBurstSound.bare.median,
      noBurstSound,
    });
    rows.push({
      measure: 'Tap to "Playing", 16 kbps, no burst',
      app: ms(noBurstSound.app.median),
      baseline: `${ms(noBurstSound.bare.median)} bare <audio>`,
      ratio: ratio(noBurstSound.app.median, noBurstSound.bare.median),
      target: '≤ 1.5 s',
      pass: noBurstSound.app.median <= 1500,
    });
  }
  if (memory) {
    const heapGrowthMB = round((memory.afterPlaying - memory.afterStart) / 1e6, 2);
    Object.assign(results, {
      heapAfterStartMB: round(memory.afterStart / 1e6, 2),
      heapAfterCyclesMB: round(memory.afterCycles / 1e6, 2),
      heapAfterPlayStartMB: round(memory.afterPlayStart / 1e6, 2),
      heapAfterPlayingMB: round(memory.afterPlaying / 1e6, 2),
      heapGrowthMB,
      memory,
    });
    rows.push({
      measure: 'Heap growth',
      app: `${heapGrowthMB} MB`,
      baseline: [memory.afterStart, memory.afterCycles, memory.afterPlayStart, memory.afterPlaying]
        .map(mb)
        .join(' → '),
      ratio: null,
      target: '≤ 5 MB',
      pass: heapGrowthMB <= 5,
    });
  }

  printTable(rows);
  if (startup) {
    const phases = (p: Phases) =>
      `code in ${ms(p.codeLoaded)}, top list asked ${ms(p.topRequested)}, ` +
      `in ${ms(p.topReceived)}, card painted ${ms(p.firstCardPainted)}`;
    console.log(`Start-up (medians): app ${phases(startup.appPhases)}.`);
    console.log(`                    bare ${phases(startup.barePhases)}.`);
  }
  if (sound) {
    console.log(
      `Tap to the audio element's "playing" event: app ${ms(sound.appMediaPlaying.median)}, ` +
        `bare ${ms(sound.bareMediaPlaying.median)}.`,
    );
  }
  if (filter) {
    const seeded = filter.seeded;
    console.log(
      `Filtering with ${seeded.favorites} favourites, ${seeded.lastPlayed} last played, ` +
        `${seeded.lastSearched} last searched and ${seeded.browsed} browsed feeds stored.`,
    );
  }
  if (memory) {
    console.log(
      `Heap after start → ${memory.cycles} open/close cycles of each full screen → first play → ` +
        `${memory.simulatedMinutes} simulated minutes (${memory.positionReports} reads of the play position, ` +
        `status line "${memory.statusLine}").`,
    );
  }
  console.log(`Load average ${loadAtStart} at the start, ${round(loadavg()[0], 2)} at the end.`);
  if (measures.size === MEASURES.length) {
    writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log('Wrote bench/results.json');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
