import type { Browser } from '@playwright/test';
import { app } from './app.ts';
import { arm, openPhonePage, usedHeap, waitForFirstCard, waitForInteraction } from './browser.ts';

/** How long the scan plays; `BENCH_SCAN_MINUTES` sets another length. */
const SCAN_MINUTES = Number(process.env.BENCH_SCAN_MINUTES ?? 10);
const FEEDS = 4;

interface LongTask {
  startTime: number;
  duration: number;
}

export interface ScanResult {
  feeds: number;
  minutes: number;
  /** The same tap to the first scanned feed's element playing. */
  tapToSoundMs: number;
  /** JavaScript heap in use, after a full collection: once the scan plays, and at its end. */
  heapAtStart: number;
  heapAtEnd: number;
  /** The main thread's busy time over the run, as a share of the run's real time. */
  mainThreadShare: number;
  /** The longest task of the main thread during the run (none over 50 ms: 0). */
  longestTaskMs: number;
  /** The scan's calls listed at the end, and how many of them were heard. */
  callsListed: number;
  callsHeard: number;
}

/**
 * A scan of 4 favourites, under the usual CPU throttling: from the tap on "Scan" to its first
 * sound, then the scan playing for 10 minutes in real time (the streams are real), with the main
 * thread's share of that time, its longest task, and the heap before and after.
 */
export async function measureScan(
  browser: Browser,
  origin: string,
  cpuRate: number,
): Promise<ScanResult> {
  const phone = await openPhonePage(browser, { firstCardSelector: app.firstTopCard }, { cpuRate });
  try {
    const { page, cdp } = phone;
    await page.goto(`${origin}/`);
    await waitForFirstCard(page);
    const top = page.locator(app.topSection);
    for (let i = 0; i < FEEDS; i++) {
      await top.locator(app.card).nth(i).locator('xpath=..').locator('.hw-card-star').tap();
    }
    const scan = page.locator(`${app.section('Favorites')} button.hw-scan-favourites`);
    await scan.waitFor();
    await arm(page, {});
    await scan.tap();
    const reading = await waitForInteraction(page, (r) => r.mediaPlaying !== null, 30_000);
    const tapped = reading.input as number;
    const status = page.locator(app.statusLine).first();
    await page
      .waitForFunction(
        ([selector, text]) => document.querySelector(selector!)?.textContent === text,
        [`.hw-panel-home ${app.statusLine}`, `Scanning ${FEEDS} feeds`],
        { timeout: 30_000 },
      )
      .catch(async () => {
        throw new Error(
          `The scan did not start: the status line reads "${await status.textContent()}"`,
        );
      });
    await page.waitForTimeout(10_000);
    const heapAtStart = await usedHeap(cdp);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const runFrom = (await page.evaluate('performance.now()')) as number;
    const busyFrom = await busy();
    const wallFrom = Date.now();
    await page.waitForTimeout(SCAN_MINUTES * 60_000);
    const busyTo = await busy();
    const wallTo = Date.now();
    const longTasks = (await page.evaluate('window.__bench.longTasks')) as LongTask[];
    const longestTaskMs = Math.max(
      0,
      ...longTasks.filter((task) => task.startTime >= runFrom).map((task) => task.duration),
    );
    const heapAtEnd = await usedHeap(cdp);
    // What the scan found and played, as Calls lists it.
    await page.locator('.hw-panel-home button.hw-calls-button').first().tap();
    const rows = page.locator('[aria-label="Calls"] li[data-started-at]');
    await rows
      .first()
      .waitFor({ timeout: 5000 })
      .catch(() => {});
    const callsListed = await rows.count();
    const callsHeard = await page.locator('[aria-label="Calls"] li[data-heard-at]').count();
    return {
      feeds: FEEDS,
      minutes: SCAN_MINUTES,
      tapToSoundMs: (reading.mediaPlaying as number) - tapped,
      heapAtStart,
      heapAtEnd,
      mainThreadShare: (busyTo - busyFrom) / ((wallTo - wallFrom) / 1000),
      longestTaskMs,
      callsListed,
      callsHeard,
    };
  } finally {
    await phone.close();
  }
}
