/**
 * `npm run bench`: how fast Harkwell starts, filters and plays, each beside the limit the browser
 * and the network set, measured in one run of headless Chromium on a phone-sized page with 4x
 * CPU throttling, against the server on loopback. Prints a table, writes bench/results.json and
 * the figures of bench/README.md from it.
 *
 *   npm run bench                      build, then every measure
 *   npx tsx bench/run.ts --only=sound  one or more measures (startup,bytes,filter,sound,calls,
 *                                      memory,clips,scan)
 *                                      on the current build; results.json is left alone
 *   BENCH_RUNS=9 npm run bench         more runs per median (default 7)
 *   BENCH_DIST=/tmp/build              measure another build directory than dist/
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { startServer } from '../server/app.ts';
import { launchBrowser } from './lib/browser.ts';
import { measureBytes, type BytesResult } from './lib/bytes.ts';
import { measureCalls, type CallsResult } from './lib/calls.ts';
import { measureClips, type ClipsResult } from './lib/clips.ts';
import { measureFiltering, type FilterResult } from './lib/filter.ts';
import { measureMemory, type MemoryResult } from './lib/memory.ts';
import { measureScan, type ScanResult } from './lib/scan.ts';
import { measureTapToSound, type SoundResult } from './lib/sound.ts';
import {
  figureNotes,
  figureRows,
  START_DELAY_MS,
  withFigures,
  type BenchResults,
} from './lib/figures.ts';
import { measureStartup, type StartupResult } from './lib/startup.ts';
import { ratio, round } from './lib/stats.ts';
import { printTable } from './lib/table.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = resolve(process.env.BENCH_DIST ?? join(root, 'dist'));
const CPU_RATE = 4;
const MEASURES = [
  'startup',
  'bytes',
  'filter',
  'sound',
  'calls',
  'memory',
  'clips',
  'scan',
] as const;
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
  // The same, with a burst of 150 s, kept behind the play position: 2 minutes to clip at once.
  const longBurst = await startServer({ ...quietOptions, streamBurstSeconds: 150 });
  const browser = await launchBrowser();
  const browserName = `Chromium ${browser.version()}`;
  const say = (line: string) => console.log(`[${round((Date.now() - started) / 1000)} s] ${line}`);

  let startup: StartupResult | undefined;
  let bytes: BytesResult | undefined;
  let filter: FilterResult | undefined;
  let sound: SoundResult | undefined;
  let plainSound: SoundResult | undefined;
  let noBurstSound: SoundResult | undefined;
  let calls: CallsResult | undefined;
  let memory: MemoryResult | undefined;
  let clips: ClipsResult | undefined;
  let scan: ScanResult | undefined;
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
      say('tap to sound where the browser has no Media Source: the app plays the plain element');
      plainSound = await measureTapToSound(browser, quiet.url.replace(/\/$/, ''), runs, CPU_RATE, {
        withoutMediaSource: true,
      });
      say('tap to sound on a 16 kbps stream sent with no burst, against a bare audio element');
      noBurstSound = await measureTapToSound(
        browser,
        noBurst.url.replace(/\/$/, ''),
        runs,
        CPU_RATE,
      );
    }
    if (measures.has('calls')) {
      say('calls: the page thread while a feed plays a minute, and how far behind live it starts');
      calls = await measureCalls(browser, quiet.url.replace(/\/$/, ''), runs, CPU_RATE);
    }
    if (measures.has('memory')) {
      say('memory: heap after start, after opening and closing full screens, after playing');
      memory = await measureMemory(browser, server.url.replace(/\/$/, ''));
    }
    if (measures.has('clips')) {
      say('clips: a 2-minute clip saved from the panel, and Saved clips opened with 50 clips');
      clips = await measureClips(browser, longBurst.url.replace(/\/$/, ''), runs, CPU_RATE);
    }
    if (measures.has('scan')) {
      say('scan: 4 favourites scanned, from the tap to the first sound and over 10 minutes');
      scan = await measureScan(browser, quiet.url.replace(/\/$/, ''), CPU_RATE);
    }
  } catch (error) {
    console.error(serverLog.slice(-20).join('\n'));
    throw error;
  } finally {
    await browser.close();
    await server.close();
    await quiet.close();
    await noBurst.close();
    await longBurst.close();
    rmSync(served, { recursive: true, force: true });
  }
  say('done');

  const results: BenchResults & Record<string, unknown> = {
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
    Object.assign(results, {
      startupMs: startup.app.median,
      bareStartupMs: startup.bare.median,
      startupMinusDelayMs: round(startup.app.median - START_DELAY_MS),
      startupRatio: ratio(startup.app.median - START_DELAY_MS, startup.bare.median),
      startupRawRatio: ratio(startup.app.median, startup.bare.median),
      startup,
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
  }
  if (sound) {
    Object.assign(results, {
      tapToSoundMs: sound.app.median,
      bareTapToSoundMs: sound.bare.median,
      tapToSoundRatio: ratio(sound.app.median, sound.bare.median),
      tapToMediaPlayingMs: sound.appMediaPlaying.median,
      bareTapToMediaPlayingMs: sound.bareMediaPlaying.median,
      sound,
    });
  }
  if (plainSound) {
    Object.assign(results, {
      plainTapToSoundMs: plainSound.app.median,
      plainBareTapToSoundMs: plainSound.bare.median,
      plainTapToSoundRatio: ratio(plainSound.app.median, plainSound.bare.median),
      plainTapToMediaPlayingMs: plainSound.appMediaPlaying.median,
      plainBareTapToMediaPlayingMs: plainSound.bareMediaPlaying.median,
      plainSound,
    });
  }
  if (noBurstSound) {
    Object.assign(results, {
      noBurstTapToSoundMs: noBurstSound.app.median,
      bareNoBurstTapToSoundMs: noBurstSound.bare.median,
      noBurstSound,
    });
  }
  if (calls) {
    Object.assign(results, {
      callsMsPerAudioMinute: calls.msPerAudioMinute,
      callsShareOfRealTime: calls.shareOfRealTime,
      callsLongestMs: calls.longestMs,
      behindNewestAtStartSeconds: calls.appBehindAtStart.median,
      bareBehindNewestAtStartSeconds: calls.bareBehindAtStart.median,
      calls,
    });
  }
  if (memory) {
    Object.assign(results, {
      heapAfterStartMB: round(memory.afterStart / 1e6, 2),
      heapAfterCyclesMB: round(memory.afterCycles / 1e6, 2),
      heapAfterPlayStartMB: round(memory.afterPlayStart / 1e6, 2),
      heapAfterPlayingMB: round(memory.afterPlaying / 1e6, 2),
      heapGrowthMB: round((memory.afterPlaying - memory.afterStart) / 1e6, 2),
      memory,
    });
  }

  if (clips) {
    Object.assign(results, {
      clipSaveMs: clips.save.median,
      clipsOpenMs: clips.open.median,
      clips,
    });
  }
  if (scan) {
    Object.assign(results, {
      scanTapToSoundMs: round(scan.tapToSoundMs),
      scanHeapGrowthMB: round((scan.heapAtEnd - scan.heapAtStart) / 1e6, 2),
      scanMainThreadShare: round(scan.mainThreadShare, 4),
      scanLongestTaskMs: round(scan.longestTaskMs),
      scan,
    });
  }

  printTable(figureRows(results));
  console.log(figureNotes(results).join('\n'));
  if (measures.size === MEASURES.length) {
    const resultsPath = join(root, 'bench', 'results.json');
    const readmePath = join(root, 'bench', 'README.md');
    writeFileSync(resultsPath, `${JSON.stringify(results, null, 2)}\n`);
    // The README's figures are written from the file just written, as a reader would take them.
    const written = JSON.parse(readFileSync(resultsPath, 'utf8')) as BenchResults;
    const readme = withFigures(readFileSync(readmePath, 'utf8'), written);
    const style = await prettier.resolveConfig(readmePath);
    writeFileSync(readmePath, await prettier.format(readme, { ...style, parser: 'markdown' }));
    console.log('Wrote bench/results.json and the figures of bench/README.md');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
