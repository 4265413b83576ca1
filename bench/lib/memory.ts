import type { Browser } from '@playwright/test';
import { FULL_SCREENS, app } from './app.ts';
import { arm, openPhonePage, usedHeap, waitForFirstCard, waitForInteraction } from './browser.ts';

export const CYCLES = 200;
const SIMULATED_MINUTES = 30;
const STEP_MS = 10_000;

export interface MemoryResult {
  cycles: number;
  simulatedMinutes: number;
  /** JavaScript heap in use after a full garbage collection, in bytes. */
  afterStart: number;
  afterCycles: number;
  /** Once the first feed plays, before the simulated half hour. */
  afterPlayStart: number;
  afterPlaying: number;
  /** Position reports the player delivered during the simulated time. */
  positionReports: number;
  statusLine: string;
}

/**
 * The JavaScript heap after start, after opening and closing every full screen many times, and
 * after half an hour of playing. The page runs on Playwright's page clock, which flows with real
 * time until the harness runs it ahead: every timer of the app (the player's once-a-second
 * position report, the minute counter, the banner reloads, the ad retries) then fires as it
 * would over the half hour. The audio element's position follows the page clock, so every
 * report shows a new time on the status line.
 */
export async function measureMemory(browser: Browser, origin: string): Promise<MemoryResult> {
  const phone = await openPhonePage(
    browser,
    { firstCardSelector: app.firstTopCard },
    { cpuRate: 1, installClock: true },
  );
  try {
    const { page, cdp } = phone;
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitForFirstCard(page);
    await page.waitForTimeout(2000);
    const afterStart = await usedHeap(cdp);

    for (const screen of FULL_SCREENS) {
      await page.evaluate(
        `window.__bench.cycle(${JSON.stringify(screen.open)}, ${JSON.stringify(app.back)}, ${CYCLES})`,
      );
    }
    await page.waitForTimeout(1000);
    const afterCycles = await usedHeap(cdp);

    await arm(page, { text: 'Playing' });
    await page.locator(app.firstTopCard).first().tap();
    await waitForInteraction(
      page,
      (reading) => reading.textPainted !== null && reading.mediaPlaying !== null,
      20_000,
    );
    const closeAd = page.locator(app.closeAd);
    if (await closeAd.count()) {
      await closeAd.first().click();
    }
    await page.evaluate(`(() => {
      const element = window.__bench.lastMedia();
      let start = Date.now();
      Object.defineProperty(element, 'currentTime', {
        configurable: true,
        get: () => {
          window.__bench.positionReads = (window.__bench.positionReads || 0) + 1;
          return (Date.now() - start) / 1000;
        },
        // The player moves the position itself (to live, past a silence): it goes on from there.
        set: (value) => {
          start = Date.now() - value * 1000;
        },
      });
    })()`);
    await page.waitForTimeout(500);
    const afterPlayStart = await usedHeap(cdp);
    const reportsBefore = (await page.evaluate('window.__bench.positionReads || 0')) as number;
    for (let elapsed = 0; elapsed < SIMULATED_MINUTES * 60_000; elapsed += STEP_MS) {
      await page.clock.runFor(STEP_MS);
    }
    const statusLine = ((await page.locator(app.statusLine).first().textContent()) ?? '').trim();
    const reportsAfter = (await page.evaluate('window.__bench.positionReads || 0')) as number;
    await page.waitForTimeout(500);
    const afterPlaying = await usedHeap(cdp);
    return {
      cycles: CYCLES,
      simulatedMinutes: SIMULATED_MINUTES,
      afterStart,
      afterCycles,
      afterPlayStart,
      afterPlaying,
      positionReports: reportsAfter - reportsBefore,
      statusLine,
    };
  } finally {
    await phone.close();
  }
}
