import { readFileSync } from 'node:fs';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // Timers and frames of pages that are not in front must not be slowed down.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

const probeSource = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

export interface ProbeConfig {
  /** The page counts as started once an element matching this has been painted. */
  firstCardSelector?: string;
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone-sized page in a fresh browser context (empty cache and storage), with the probe. */
export async function openPhonePage(
  browser: Browser,
  probe: ProbeConfig,
  options: { cpuRate: number; installClock?: boolean },
): Promise<PhonePage> {
  const phone = devices['Pixel 7'];
  const context = await browser.newContext({
    ...phone,
    viewport: { width: 393, height: 851 },
    screen: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    // Every run is a first visit. An installed service worker would also answer the reference
    // pages of the same origin with the app.
    serviceWorkers: 'block',
  });
  await context.addInitScript({
    content: `window.__benchConfig = ${JSON.stringify(probe)};\n${probeSource}`,
  });
  const page = await context.newPage();
  if (options.installClock) {
    await page.clock.install();
  }
  const cdp = await context.newCDPSession(page);
  await setCpuRate(cdp, options.cpuRate);
  return { page, cdp, close: () => context.close() };
}

/** Slows the page's main thread down `rate` times, as on a mid-range phone. */
export async function setCpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Collects garbage, then reads the JavaScript heap in use, in bytes. */
export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Times in ms since navigation start; null until it happened. */
export interface InteractionReading {
  /** The tap's pointerup (the finger lifted). */
  input: number | null;
  /** When the click that followed it began to be handled. */
  clickStart: number | null;
  /** The last batch of relevant changes to the page. */
  lastMutation: number | null;
  /** The frame that showed it: when its rendering began, and when it was painted. */
  lastFrameStart: number | null;
  lastPainted: number | null;
  textSeen: number | null;
  textPainted: number | null;
  mediaPlaying: number | null;
  mutations: number;
  trace: string[];
  now: number;
}

export interface ArmOptions {
  /** Mutations inside elements matching this are not part of the outcome. */
  ignoreWithin?: string;
  /** The outcome is the first frame showing a text that starts with this. */
  text?: string;
  /** The outcome is the first frame showing an element that matches this. */
  selector?: string;
  /** Attribute changes count too (they are many, and each costs the page a little). */
  attributes?: boolean;
  /** Keep a line for every relevant batch of mutations (for finding out what a tap did). */
  trace?: boolean;
}

export async function arm(page: Page, options: ArmOptions): Promise<void> {
  await page.evaluate(`window.__bench.arm(${JSON.stringify(options)})`);
}

export async function readInteraction(page: Page): Promise<InteractionReading> {
  const reading = (await page.evaluate('window.__bench.read()')) as InteractionReading | null;
  if (!reading) {
    throw new Error('No interaction is being watched');
  }
  return reading;
}

/** Waits until `done` holds for the watched interaction, polling from outside the page. */
export async function waitForInteraction(
  page: Page,
  done: (reading: InteractionReading) => boolean,
  timeoutMs: number,
): Promise<InteractionReading> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const reading = await readInteraction(page);
    if (done(reading)) {
      return reading;
    }
    if (Date.now() > until) {
      throw new Error(`Interaction did not finish in ${timeoutMs} ms: ${JSON.stringify(reading)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Polls `expression` in the page until it gives a value other than null. Polled from outside:
 * the page's Content-Security-Policy forbids evaluating text inside it.
 */
export async function pollPage<T>(page: Page, expression: string, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = (await page.evaluate(expression)) as T | null;
    if (value !== null && value !== undefined) {
      return value;
    }
    if (Date.now() > until) {
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${expression}`);
    }
    // Every poll is a little work on the page's main thread: not too often.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits for the first card to be painted; returns ms since navigation start. */
export function waitForFirstCard(page: Page, timeoutMs = 30_000): Promise<number> {
  return pollPage<number>(
    page,
    'window.__bench ? window.__bench.firstCardPainted : null',
    timeoutMs,
  );
}
