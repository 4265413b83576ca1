import type { Browser } from '@playwright/test';
import { app } from './app.ts';
import { openPhonePage, waitForFirstCard } from './browser.ts';
import { median, round, summarize, type Summary } from './stats.ts';

export interface ResourceAtFirstCard {
  name: string;
  initiatorType: string;
  startTime: number;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
  responseEnd: number;
}

interface LongTask {
  startTime: number;
  duration: number;
}

interface StartupRun {
  firstCardMs: number;
  phases: Phases;
  firstContentfulPaintMs: number | null;
  resources: ResourceAtFirstCard[];
}

const BARE_CARD = '[data-card]';
const TOP_QUERY = '/audio/?a=feeds&';

/** Where the time of one start went, in ms since navigation start. */
export interface Phases {
  /** The last script or style sheet arrived. */
  codeLoaded: number;
  /**
   * The first long task (over 50 ms) once the code is in, which runs the page's script and
   * builds its first frame; NaN when that task is shorter.
   */
  firstTaskStart: number;
  firstTaskMs: number;
  /** The top-feeds request went out, and its reply was in. */
  topRequested: number;
  topReceived: number;
  firstCardPainted: number;
}

function phasesOf(
  resources: readonly ResourceAtFirstCard[],
  longTasks: readonly LongTask[],
  firstCardMs: number,
): Phases {
  const code = resources.filter((entry) => /\.(m?js|css)$/.test(new URL(entry.name).pathname));
  const top = resources.find((entry) => entry.name.includes(TOP_QUERY));
  const codeLoaded = Math.max(0, ...code.map((entry) => entry.responseEnd));
  // The task that runs the page's script once its file is in (the style sheet's may come before),
  // if it is long; a long task after the request is the reply's.
  const asked = top ? top.startTime : firstCardMs;
  const firstTask = longTasks.find(
    (task) => task.startTime + task.duration > codeLoaded && task.startTime < asked,
  );
  return {
    codeLoaded,
    firstTaskStart: firstTask ? firstTask.startTime : Number.NaN,
    firstTaskMs: firstTask ? firstTask.duration : Number.NaN,
    topRequested: top ? top.startTime : Number.NaN,
    topReceived: top ? top.responseEnd : Number.NaN,
    firstCardPainted: firstCardMs,
  };
}

function medianPhases(runs: readonly StartupRun[]): Phases {
  const of = (key: keyof Phases) => {
    const values = runs.map((run) => run.phases[key]).filter((value) => !Number.isNaN(value));
    return values.length > runs.length / 2 ? round(median(values)) : Number.NaN;
  };
  return {
    codeLoaded: of('codeLoaded'),
    firstTaskStart: of('firstTaskStart'),
    firstTaskMs: of('firstTaskMs'),
    topRequested: of('topRequested'),
    topReceived: of('topReceived'),
    firstCardPainted: of('firstCardPainted'),
  };
}

/** One cold start in a fresh context: navigation start to the first card painted. */
async function startOnce(
  browser: Browser,
  url: string,
  firstCardSelector: string,
  cpuRate: number,
): Promise<StartupRun> {
  const phone = await openPhonePage(browser, { firstCardSelector }, { cpuRate });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    const firstCardMs = await waitForFirstCard(phone.page);
    const firstContentfulPaintMs = (await phone.page.evaluate(
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null",
    )) as number | null;
    const resources = (await phone.page.evaluate(
      'window.__bench.resourcesAtFirstCard',
    )) as ResourceAtFirstCard[];
    const longTasks = (await phone.page.evaluate('window.__bench.longTasks')) as LongTask[];
    return {
      firstCardMs,
      firstContentfulPaintMs,
      resources,
      phases: phasesOf(resources, longTasks, firstCardMs),
    };
  } finally {
    await phone.close();
  }
}

export interface StartupResult {
  app: Summary;
  bare: Summary;
  appFirstContentfulPaint: Summary | null;
  /** Medians of each phase over the runs. */
  appPhases: Phases;
  barePhases: Phases;
  /** What the app had fetched when its first card was painted (first measured run). */
  resources: ResourceAtFirstCard[];
}

/**
 * Cold starts of the app and of the bare page, alternating (app first in even rounds, bare
 * first in odd ones) so that drift of the machine or the server hits both alike.
 */
export async function measureStartup(
  browser: Browser,
  origin: string,
  runs: number,
  cpuRate: number,
): Promise<StartupResult> {
  const appUrl = `${origin}/`;
  const bareUrl = `${origin}/bench/bare-startup.html`;
  // One start of each that is not counted: the server and the browser warm up.
  await startOnce(browser, appUrl, app.firstTopCard, cpuRate);
  await startOnce(browser, bareUrl, BARE_CARD, cpuRate);

  const appRuns: StartupRun[] = [];
  const bareRuns: StartupRun[] = [];
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      if (which === 'app') {
        appRuns.push(await startOnce(browser, appUrl, app.firstTopCard, cpuRate));
      } else {
        bareRuns.push(await startOnce(browser, bareUrl, BARE_CARD, cpuRate));
      }
    }
  }
  const paints = appRuns.flatMap((run) =>
    run.firstContentfulPaintMs === null ? [] : [run.firstContentfulPaintMs],
  );
  return {
    app: summarize(appRuns.map((run) => run.firstCardMs)),
    bare: summarize(bareRuns.map((run) => run.firstCardMs)),
    appFirstContentfulPaint: paints.length ? summarize(paints) : null,
    appPhases: medianPhases(appRuns),
    barePhases: medianPhases(bareRuns),
    resources: appRuns[0].resources,
  };
}
