import type { Browser } from '@playwright/test';
import { app } from './app.ts';
import {
  arm,
  openPhonePage,
  waitForFirstCard,
  waitForInteraction,
  type ProbeConfig,
} from './browser.ts';
import { summarize, type Summary } from './stats.ts';

const PLAYING = 'Playing';

interface SoundRun {
  /** Tap to the first frame showing "Playing". */
  shownMs: number;
  /** Tap to the media element's "playing" event. */
  mediaMs: number;
  stream: string;
  /** Who asked for the stream: the page's script (read into a Media Source) or the element. */
  reader: 'script' | 'element';
}

/** How the pages play the stream. */
export interface SoundPath {
  /**
   * As in a browser without Media Source (iOS before 17.1, some WebViews): the pages see no
   * `MediaSource` or `ManagedMediaSource`, and the app plays the stream in the plain element.
   */
  withoutMediaSource?: boolean;
}

/** Takes Media Source away before any of the page's scripts run. */
const NO_MEDIA_SOURCE = `delete window.MediaSource; delete window.ManagedMediaSource;`;

const played = (reading: {
  input: number | null;
  textPainted: number | null;
  mediaPlaying: number | null;
}) => reading.input !== null && reading.textPainted !== null && reading.mediaPlaying !== null;

/** Long enough for a bare element waiting for its probe on a slow stream sent with no burst. */
const PLAY_TIMEOUT_MS = 40_000;

async function openPage(browser: Browser, probe: ProbeConfig, cpuRate: number, path: SoundPath) {
  const phone = await openPhonePage(browser, probe, { cpuRate });
  if (path.withoutMediaSource) {
    await phone.page.addInitScript({ content: NO_MEDIA_SOURCE });
  }
  return phone;
}

async function appOnce(
  browser: Browser,
  origin: string,
  cpuRate: number,
  path: SoundPath,
): Promise<SoundRun> {
  const phone = await openPage(browser, { firstCardSelector: app.firstTopCard }, cpuRate, path);
  try {
    const { page } = phone;
    // The app reads the stream itself (the element plays a Media Source), or the element asks.
    const streams: { url: string; reader: SoundRun['reader'] }[] = [];
    page.on('request', (request) => {
      if (/\/streams\/\d+$/.test(new URL(request.url()).pathname)) {
        const reader = request.resourceType() === 'media' ? 'element' : 'script';
        streams.push({ url: request.url(), reader });
      }
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitForFirstCard(page);
    // Let the start-up work (saved lists, ads) finish, as a user reads the list before tapping.
    await page.waitForTimeout(1000);
    await arm(page, { text: PLAYING });
    await page.locator(app.firstTopCard).first().tap();
    const reading = await waitForInteraction(page, played, PLAY_TIMEOUT_MS);
    const stream = streams.at(-1);
    if (!stream) {
      throw new Error('The tap played no stream of the test server');
    }
    // Each figure stands for the path it names.
    const expected = path.withoutMediaSource ? 'element' : 'script';
    if (stream.reader !== expected) {
      throw new Error(`The stream was read by the ${stream.reader}, not the ${expected}`);
    }
    const input = reading.input as number;
    return {
      shownMs: (reading.textPainted as number) - input,
      mediaMs: (reading.mediaPlaying as number) - input,
      stream: stream.url,
      reader: stream.reader,
    };
  } finally {
    await phone.close();
  }
}

async function bareOnce(
  browser: Browser,
  origin: string,
  feedId: number,
  cpuRate: number,
  path: SoundPath,
): Promise<SoundRun> {
  const phone = await openPage(browser, {}, cpuRate, path);
  try {
    const { page } = phone;
    await page.goto(`${origin}/bench/bare-audio.html?feed=${feedId}`);
    await page.waitForTimeout(1000);
    await arm(page, { text: PLAYING });
    await page.locator('[data-play]').tap();
    const reading = await waitForInteraction(page, played, PLAY_TIMEOUT_MS);
    const input = reading.input as number;
    return {
      shownMs: (reading.textPainted as number) - input,
      mediaMs: (reading.mediaPlaying as number) - input,
      stream: `${origin}/streams/${feedId}`,
      reader: 'element',
    };
  } finally {
    await phone.close();
  }
}

export interface SoundResult {
  app: Summary;
  bare: Summary;
  appMediaPlaying: Summary;
  bareMediaPlaying: Summary;
  stream: string;
}

/**
 * A tap on the first Top 50 card to the player panel showing "Playing", against a bare audio
 * element opening the same live stream on a tap. Each run starts in a fresh context. The server
 * at `origin` decides the stream: its bit rate and whether it sends a burst; `path`, how the
 * pages may play it.
 */
export async function measureTapToSound(
  browser: Browser,
  origin: string,
  runs: number,
  cpuRate: number,
  path: SoundPath = {},
): Promise<SoundResult> {
  // Not counted: warms up, and tells which stream the first card opens.
  const first = await appOnce(browser, origin, cpuRate, path);
  const match = /\/streams\/(\d+)$/.exec(new URL(first.stream).pathname);
  if (!match) {
    throw new Error(`The app opened an unexpected stream address: ${first.stream}`);
  }
  const feedId = Number(match[1]);
  await bareOnce(browser, origin, feedId, cpuRate, path);

  const appRuns: SoundRun[] = [];
  const bareRuns: SoundRun[] = [];
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      if (which === 'app') {
        appRuns.push(await appOnce(browser, origin, cpuRate, path));
      } else {
        bareRuns.push(await bareOnce(browser, origin, feedId, cpuRate, path));
      }
    }
  }
  return {
    app: summarize(appRuns.map((run) => run.shownMs)),
    bare: summarize(bareRuns.map((run) => run.shownMs)),
    appMediaPlaying: summarize(appRuns.map((run) => run.mediaMs)),
    bareMediaPlaying: summarize(bareRuns.map((run) => run.mediaMs)),
    stream: first.stream,
  };
}
