import type { Browser, Page } from '@playwright/test';
import { FILTER_GENRES, app } from './app.ts';
import {
  arm,
  openPhonePage,
  pollPage,
  setCpuRate,
  waitForFirstCard,
  waitForInteraction,
  type InteractionReading,
} from './browser.ts';
import { FULL_SEED, seedValues, type SeedCounts } from './seed.ts';
import { summarize, type Summary } from './stats.ts';

/** The outcome of a tap is complete once nothing has changed on screen for this long. */
const QUIET_MS = 400;

const settled = (reading: InteractionReading) =>
  reading.input !== null &&
  reading.clickStart !== null &&
  reading.lastPainted !== null &&
  reading.lastMutation !== null &&
  reading.now - reading.lastMutation > QUIET_MS;

/**
 * Stores the collections in the page's origin. A collection the store refuses (it is full) is
 * stored again with fewer feeds, and the counts actually stored are returned.
 */
async function seed(page: Page, origin: string): Promise<SeedCounts> {
  const counts = { ...FULL_SEED };
  for (let attempt = 0; attempt < 8; attempt++) {
    const values = seedValues(counts, { origin, now: Date.now() });
    const refused = (await page.evaluate(
      `(() => {
        localStorage.clear();
        const values = ${JSON.stringify(values)};
        for (const key of ['favorites', 'lastplayed', 'lastplayedkeys', 'browsed', 'lastsearch']) {
          try { localStorage.setItem(key, values[key]); } catch { return key; }
        }
        return null;
      })()`,
    )) as string | null;
    if (refused === null) {
      return counts;
    }
    // Only the last-searched list is cut: in use it holds one search reply of at most 100 feeds.
    if (refused !== 'lastsearch') {
      throw new Error(`The store refused "${refused}"`);
    }
    counts.lastSearched = Math.floor(counts.lastSearched * 0.9);
  }
  throw new Error('The store refused the collections');
}

interface TapTiming {
  genre: string;
  /** From the finger lifting to the frame that shows the new lists. */
  ms: number;
  /**
   * The main thread's work for it: handling the click up to the last change of the page, plus
   * rendering the frame that shows it (the wait for that frame to begin is left out).
   */
  workMs: number;
  computeMs?: number;
}

function timing(genre: string, reading: InteractionReading): TapTiming {
  const input = reading.input as number;
  const clickStart = reading.clickStart as number;
  const lastMutation = reading.lastMutation as number;
  const painted = reading.lastPainted as number;
  const frameStart = reading.lastFrameStart as number;
  return {
    genre,
    ms: painted - input,
    workMs: lastMutation - clickStart + (painted - frameStart),
  };
}

async function tapApp(page: Page, genre: string): Promise<TapTiming> {
  // Frames are only produced for the page in front.
  await page.bringToFront();
  await arm(page, { ignoreWithin: app.topSection });
  await page.getByRole('radio', { name: genre, exact: true }).tap();
  const reading = await waitForInteraction(page, settled, 15_000);
  const heading = await page.locator('.hw-filters-heading').textContent();
  if (heading?.trim() !== `Filters : ${genre}`) {
    throw new Error(`After tapping ${genre} the heading reads "${heading}"`);
  }
  if (genre !== 'All') {
    const shown = await page
      .locator(`${app.section('Favorites')} .hw-card-genre`)
      .allTextContents();
    if (shown.length === 0 || shown.some((text) => text.trim() !== genre)) {
      throw new Error(`After tapping ${genre} the favourites show ${shown.join(', ')}`);
    }
  }
  return timing(genre, reading);
}

async function tapBare(page: Page, genre: string): Promise<TapTiming> {
  await page.bringToFront();
  await arm(page, {});
  await page.locator(`[data-genre="${genre}"]`).tap();
  const reading = await waitForInteraction(page, settled, 15_000);
  const computeMs = (await page.evaluate('window.__bareFilter.computeMs.at(-1)')) as number;
  return { ...timing(genre, reading), computeMs };
}

export interface FilterAtRate {
  cpuRate: number;
  app: Summary;
  appWork: Summary;
  bare: Summary;
  bareWork: Summary;
  /** Filtering and sorting alone, without the frame, in the bare page. */
  bareCompute: Summary;
}

export interface FilterResult {
  seeded: SeedCounts;
  rates: FilterAtRate[];
}

/**
 * A genre chip tap on the home screen with large stored collections: from the tap to the frame
 * that shows the re-filtered lists (the top list, which the directory filters, is left out).
 * The bare page, in the same origin and under the same throttling, filters and sorts the same
 * stored arrays on a tap and shows a few cards of each.
 */
export async function measureFiltering(
  browser: Browser,
  origin: string,
  cpuRates: readonly number[],
): Promise<FilterResult> {
  const phone = await openPhonePage(
    browser,
    { firstCardSelector: app.firstTopCard },
    { cpuRate: 1 },
  );
  try {
    const { page, cdp } = phone;
    await page.goto(`${origin}/bench/blank.html`);
    const seeded = await seed(page, origin);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitForFirstCard(page);
    for (const title of ['Favorites', 'Last played', 'Browsed Stations', 'Last Searched']) {
      await page.waitForSelector(`${app.section(title)} ${app.card}`, { timeout: 30_000 });
    }
    await page.waitForTimeout(1500);

    const bare = await page.context().newPage();
    const bareCdp = await page.context().newCDPSession(bare);
    await bare.goto(`${origin}/bench/bare-filter.html`);
    await pollPage(bare, 'window.__bareFilter && window.__bareFilter.ready ? true : null', 10_000);

    const rates: FilterAtRate[] = [];
    for (const cpuRate of cpuRates) {
      await setCpuRate(cdp, cpuRate);
      await setCpuRate(bareCdp, cpuRate);
      // One tap of each that is not counted, so both run warm code.
      await tapApp(page, 'Special Event');
      await tapBare(bare, 'Special Event');
      const appTaps: TapTiming[] = [];
      const bareTaps: TapTiming[] = [];
      for (const genre of FILTER_GENRES) {
        appTaps.push(await tapApp(page, genre));
        bareTaps.push(await tapBare(bare, genre));
      }
      rates.push({
        cpuRate,
        app: summarize(appTaps.map((tap) => tap.ms)),
        appWork: summarize(appTaps.map((tap) => tap.workMs)),
        bare: summarize(bareTaps.map((tap) => tap.ms)),
        bareWork: summarize(bareTaps.map((tap) => tap.workMs)),
        bareCompute: summarize(bareTaps.map((tap) => tap.computeMs as number)),
      });
    }
    return { seeded, rates };
  } finally {
    await phone.close();
  }
}
