import type { Browser, Page } from '@playwright/test';
import { app } from './app.ts';
import { arm, openPhonePage, waitForFirstCard, waitForInteraction } from './browser.ts';
import { summarize, type Summary } from './stats.ts';

/** The clip saved from the panel: the choice as the menu names it. */
const SAVE_CHOICE = 'Save the last 2 min';
const SAVED = 'Saved “';
const CLIPS_IN_LIST = 50;
/** The list shown: its first row (the rest of a screenful comes in the same frame). */
const LIST_SHOWN = 'section[aria-label="Saved clips"] li';
/** The side menu's dialogs shown: the sleep timer's choices, the first ten-code. */
const SLEEP_TIMER_SHOWN = 'dialog[aria-label="Sleep timer"] [role="radio"]';
const TEN_CODES_SHOWN = 'dialog[aria-label="Police 10-Codes"] li';
/** The feed must have played this long (or sent as much in its burst) before 2 minutes are kept. */
const KEPT_TIMEOUT_MS = 180_000;

export interface ClipsResult {
  /** Tap on "Save the last 2 min" to the notice that it is saved (the list holds it by then). */
  save: Summary;
  /** Tap on "Saved clips" to the frame showing the list of 50 clips, at the first open of a run. */
  open: Summary;
  /** The same for "Hot now", another full screen of the side menu: what opening one costs. */
  hotNowOpen: Summary;
  /** Tap on a side-menu item to the frame showing the dialog it opens, at the first open. */
  sleepTimerOpen?: Summary;
  tenCodesOpen?: Summary;
  clipBytes: number;
}

const menuItem = (page: Page, name: string) =>
  page.locator('nav[aria-label="Side menu"] button', { hasText: name });

async function openSaveMenu(page: Page): Promise<void> {
  const rewind = page.locator('.hw-panel button[aria-label="Rewind 15 seconds"]').first();
  // The browser's own way to hold a button: its context menu, as a long press brings on a phone.
  await rewind.dispatchEvent('contextmenu');
  await page.locator('[role="menu"][aria-label="Save a clip"]').waitFor();
}

/** Plays the first Top 50 feed until 2 minutes are kept behind the play position. */
async function playUntilKept(page: Page): Promise<void> {
  await page.locator(app.firstTopCard).first().tap();
  await page.locator(app.statusLine, { hasText: 'Playing' }).first().waitFor({ timeout: 30_000 });
  const until = Date.now() + KEPT_TIMEOUT_MS;
  for (;;) {
    await openSaveMenu(page);
    const choice = page.getByRole('menuitem', { name: SAVE_CHOICE });
    if (await choice.isEnabled()) {
      return;
    }
    await page.keyboard.press('Escape');
    if (Date.now() > until) {
      throw new Error('Two minutes of the feed were never kept');
    }
    await page.waitForTimeout(5000);
  }
}

async function saveRuns(browser: Browser, origin: string, runs: number, cpuRate: number) {
  const phone = await openPhonePage(browser, { firstCardSelector: app.firstTopCard }, { cpuRate });
  try {
    const { page } = phone;
    await page.goto(`${origin}/`);
    await waitForFirstCard(page);
    await playUntilKept(page);
    await page.keyboard.press('Escape');
    const samples: number[] = [];
    let clipBytes = 0;
    // Not counted: the first save loads the clip code and opens the database.
    for (let run = -1; run < runs; run++) {
      await openSaveMenu(page);
      await arm(page, { text: SAVED });
      await page.getByRole('menuitem', { name: SAVE_CHOICE }).tap();
      const reading = await waitForInteraction(page, (r) => r.textPainted !== null, 10_000);
      if (run >= 0) {
        samples.push((reading.textPainted as number) - (reading.input as number));
      }
      clipBytes = await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('harkwell-clips');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const sizes = await new Promise<{ size: number; savedAt: number }[]>((resolve) => {
          const request = db.transaction('clips').objectStore('clips').getAll();
          request.onsuccess = () => resolve(request.result as { size: number; savedAt: number }[]);
        });
        db.close();
        return sizes.sort((a, b) => b.savedAt - a.savedAt)[0]?.size ?? 0;
      });
      // The notice goes, so that the next save's shows afresh.
      await page
        .locator('[role="status"]', { hasText: SAVED })
        .getByRole('button', { name: 'OK' })
        .tap();
    }
    return { samples, clipBytes };
  } finally {
    await phone.close();
  }
}

/** Clips as an earlier run kept them: 50 clips of 30 s at 16 kbps. */
async function seedClips(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('harkwell-clips', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('clips');
        request.result.createObjectStore('sound');
        request.result.createObjectStore('aside', { autoIncrement: true });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(['clips', 'sound'], 'readwrite');
    const started = Date.UTC(2026, 11, 20, 17, 0, 0);
    for (let i = 1; i <= count; i++) {
      const id = `bench-${i}`;
      tx.objectStore('clips').put(
        {
          id,
          feedId: 1000 + i,
          feedName: `Bench feed ${i}`,
          county: 'Cook',
          state: 'Illinois',
          title: `Bench clip ${String(i).padStart(2, '0')}`,
          startedAt: started + i * 60_000,
          savedAt: started + i * 60_000 + 30_000,
          seconds: 30,
          size: 60_000,
        },
        id,
      );
      tx.objectStore('sound').put(new Uint8Array(60_000), id);
    }
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, CLIPS_IN_LIST);
}

/**
 * A tap on a side-menu item to the frame showing `shown`, the first time in a run. The menu is
 * opened first, as a listener does, and left a moment (what it makes ready then is ready).
 */
async function openOnce(
  browser: Browser,
  origin: string,
  cpuRate: number,
  item: string,
  shown: string,
): Promise<number> {
  const phone = await openPhonePage(browser, { firstCardSelector: app.firstTopCard }, { cpuRate });
  try {
    const { page } = phone;
    await page.goto(`${origin}/`);
    await waitForFirstCard(page);
    await seedClips(page);
    await page.waitForTimeout(1000);
    await page.locator('button[aria-label="Menu"]').tap();
    await menuItem(page, item).waitFor();
    await page.waitForTimeout(1000);
    await arm(page, { selector: shown });
    await menuItem(page, item).tap();
    const reading = await waitForInteraction(page, (r) => r.textPainted !== null, 10_000);
    return (reading.textPainted as number) - (reading.input as number);
  } finally {
    await phone.close();
  }
}

/**
 * Clips: a 2-minute clip of a playing feed saved from the panel, tap to the notice that it is
 * saved and listed; and the first open of "Saved clips" holding 50 clips, tap to the list shown,
 * beside the first open of Hot now and of two of the menu's dialogs (the sleep timer, the
 * ten-codes): what any item of the side menu costs.
 */
export async function measureClips(
  browser: Browser,
  origin: string,
  runs: number,
  cpuRate: number,
): Promise<ClipsResult> {
  const { samples, clipBytes } = await saveRuns(browser, origin, runs, cpuRate);
  const opens: number[] = [];
  const hotNow: number[] = [];
  const sleepTimer: number[] = [];
  const tenCodes: number[] = [];
  for (let run = 0; run < runs; run++) {
    opens.push(await openOnce(browser, origin, cpuRate, 'Saved clips', LIST_SHOWN));
    hotNow.push(await openOnce(browser, origin, cpuRate, 'Hot now', '[data-screen="hot-now"]'));
    sleepTimer.push(await openOnce(browser, origin, cpuRate, 'Sleep timer', SLEEP_TIMER_SHOWN));
    tenCodes.push(await openOnce(browser, origin, cpuRate, 'Police 10-Codes', TEN_CODES_SHOWN));
  }
  return {
    save: summarize(samples),
    open: summarize(opens),
    hotNowOpen: summarize(hotNow),
    sleepTimerOpen: summarize(sleepTimer),
    tenCodesOpen: summarize(tenCodes),
    clipBytes,
  };
}
