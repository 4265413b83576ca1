import type { Browser, CDPSession, Page } from '@playwright/test';
import { app } from './app.ts';
import { arm, openPhonePage, waitForFirstCard, waitForInteraction } from './browser.ts';
import { round, summarize, type Summary } from './stats.ts';

/** How long the feed plays while the page's thread is profiled. */
const PLAY_SECONDS = 60;
/** The sampling profiler's interval, in microseconds. */
const SAMPLE_US = 500;
/** The built chunks of the calls (tracker, controller, light and sheet); the Worker is apart. */
const CALLS_CODE = /\/assets\/(calls_|transmission)[^/]*\.js/;

export interface CallsResult {
  /** Seconds of the feed's audio the page handed to the finder while profiled (burst included). */
  audioSeconds: number;
  /** Main-thread time in the calls' code (and what it called) while the feed played. */
  mainThreadMs: number;
  wallSeconds: number;
  /** That time per minute of audio, and as a share of the time it played. */
  msPerAudioMinute: number;
  shareOfRealTime: number;
  /** The longest stretch of the calls' code without a break. */
  longestMs: number;
  /** How far behind the newest audio received the sound starts. */
  appBehindAtStart: Summary;
  bareBehindAtStart: Summary;
}

interface ProfileNode {
  id: number;
  callFrame: { url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The stand-in's streams send a new listener this much at once, then go on in real time. */
const BURST_SECONDS = 10;

/** Keeps the page's audio element at hand (the player's is not in the document), and when it was first played. */
const KEEP_AUDIO = `(() => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__benchAudio = this;
    window.__benchPlayAt ??= performance.now();
    return play.call(this);
  };
})();`;

/**
 * Seconds between the play position and the newest audio received, a second after the sound
 * started: the stream was asked for at the first play(), and has brought its burst and the
 * seconds since. (An element's own buffered ranges do not tell what a plain element has received.)
 */
async function behindNewest(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const element = (window as unknown as { __benchAudio?: HTMLMediaElement }).__benchAudio;
      return element !== undefined && element.currentTime > 0.2 && !element.paused;
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1000);
  const { sincePlay, time } = await page.evaluate(() => {
    const scope = window as unknown as { __benchAudio: HTMLMediaElement; __benchPlayAt: number };
    return {
      sincePlay: (performance.now() - scope.__benchPlayAt) / 1000,
      time: scope.__benchAudio.currentTime,
    };
  });
  return BURST_SECONDS + sincePlay - time;
}

/** The calls' share of the profile: inclusive time of every sample with their code on its stack. */
function callsTime(profile: Profile): { ms: number; longestMs: number } {
  const parents = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) {
      parents.set(child, node.id);
    }
  }
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const ours = new Map<number, boolean>();
  const isOurs = (id: number): boolean => {
    const known = ours.get(id);
    if (known !== undefined) {
      return known;
    }
    const parent = parents.get(id);
    const value =
      CALLS_CODE.test(byId.get(id)?.callFrame.url ?? '') ||
      (parent !== undefined && isOurs(parent));
    ours.set(id, value);
    return value;
  };
  let total = 0;
  let run = 0;
  let longest = 0;
  for (let index = 0; index < profile.samples.length; index++) {
    const delta = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (isOurs(profile.samples[index])) {
      total += delta;
      run += delta;
      longest = Math.max(longest, run);
    } else {
      run = 0;
    }
  }
  return { ms: total, longestMs: longest };
}

async function appCost(browser: Browser, origin: string, cpuRate: number) {
  const phone = await openPhonePage(browser, { firstCardSelector: app.firstTopCard }, { cpuRate });
  try {
    const { page, cdp } = phone;
    await page.addInitScript({ content: KEEP_AUDIO });
    let feedId: number | undefined;
    page.on('request', (request) => {
      const match = /\/streams\/(\d+)$/.exec(new URL(request.url()).pathname);
      feedId ??= match ? Number(match[1]) : undefined;
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitForFirstCard(page);
    await page.waitForTimeout(1000);
    await startProfiler(cdp);
    const started = Date.now();
    await arm(page, { text: 'Playing' });
    await page.locator(app.firstTopCard).first().tap();
    await waitForInteraction(page, (reading) => reading.textPainted !== null, 30_000);
    const behind = await behindNewest(page);
    await page.waitForTimeout(PLAY_SECONDS * 1000);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const wallSeconds = (Date.now() - started) / 1000;
    const audioSeconds = await page.evaluate(() => {
      const element = (window as unknown as { __benchAudio: HTMLMediaElement }).__benchAudio;
      const ranges = element.buffered;
      return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    });
    return { behind, wallSeconds, audioSeconds, feedId, ...callsTime(profile) };
  } finally {
    await phone.close();
  }
}

async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
  await cdp.send('Profiler.start');
}

async function bareBehind(
  browser: Browser,
  origin: string,
  feedId: number,
  cpuRate: number,
): Promise<number> {
  const phone = await openPhonePage(browser, {}, { cpuRate });
  try {
    const { page } = phone;
    await page.addInitScript({ content: KEEP_AUDIO });
    await page.goto(`${origin}/bench/bare-audio.html?feed=${feedId}`);
    await page.waitForTimeout(500);
    await page.locator('[data-play]').tap();
    return await behindNewest(page);
  } finally {
    await phone.close();
  }
}

/**
 * The page's share of finding calls while a feed plays a minute at `cpuRate` (decoding and finding
 * run in a Worker, which is not the page's thread), and how far behind the newest audio the
 * sound starts, against a bare audio element, which plays the host's whole burst first.
 */
export async function measureCalls(
  browser: Browser,
  origin: string,
  runs: number,
  cpuRate: number,
): Promise<CallsResult> {
  const cost = await appCost(browser, origin, cpuRate);
  if (cost.feedId === undefined) {
    throw new Error('The app opened no stream of the stand-in');
  }
  const appBehind = [cost.behind];
  const bare: number[] = [];
  for (let round = 0; round < Math.max(1, Math.floor(runs / 2)); round++) {
    bare.push(await bareBehind(browser, origin, cost.feedId, cpuRate));
  }
  return {
    audioSeconds: round(cost.audioSeconds),
    mainThreadMs: round(cost.ms),
    wallSeconds: round(cost.wallSeconds),
    msPerAudioMinute: round(cost.ms / (cost.audioSeconds / 60), 2),
    shareOfRealTime: round(cost.ms / (cost.wallSeconds * 1000), 5),
    longestMs: round(cost.longestMs, 2),
    appBehindAtStart: summarize(appBehind),
    bareBehindAtStart: summarize(bare),
  };
}
