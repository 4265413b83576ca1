import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { relayHostFixtures, type RelayHost } from './support/relay_server';
import { testFeeds } from './support/upstream';

/**
 * A scan of three feeds in relay mode against a real relay host: Icecast streams the labelled
 * channels /scan-a, /scan-b and /scan-c side by side, whose calls overlap (see
 * scripts/make-call-fixtures.sh). A is the first favourite, so the priority feed.
 */
const test = base.extend<{ hostUp: void }, RelayHost>({
  ...relayHostFixtures(
    (icecast) =>
      testFeeds(icecast, 3).map((feed, index) => ({
        ...feed,
        descr: `Channel ${'ABC'[index]}`,
        mount: `/scan-${'abc'[index]}`,
      })),
    { scanMounts: true },
  ),
  // A test that took a mount away leaves it running for the next.
  hostUp: [
    async ({ icecast }, use) => {
      await use();
      for (const mount of ['/scan-a', '/scan-b', '/scan-c']) {
        if (
          (await fetch(`http://127.0.0.1:${icecast.port}${mount}`, { method: 'HEAD' })).status !==
          200
        ) {
          await icecast.startMount(mount);
        }
      }
    },
    { auto: true },
  ],
});

interface Labels {
  calls: { start: number; end: number }[];
}

/** The labelled calls of one minute of the three channels, in the order a scan plays them. */
const LABELS = ['a', 'b', 'c'].map(
  (name) =>
    JSON.parse(
      readFileSync(new URL(`../fixtures/calls/scan-${name}.json`, import.meta.url), 'utf8'),
    ) as Labels,
);

/** A waiting call plays from this much before its start. */
const LEAD_SECONDS = 0.3;

interface Heard {
  feed: number;
  /** Where it starts on its feed's media timeline, in seconds. */
  start: number;
  startedAt: number;
  seconds: number;
  heardAt: number | undefined;
}

const section = (page: Page, title: string) => page.getByRole('region', { name: title });
const cards = (list: Locator) => list.locator('.hw-card-face[role="button"]');
const star = (card: Locator) => card.locator('xpath=..').locator('.hw-card-star');
const panel = (page: Page) => page.locator('.hw-panel-home');
const status = (page: Page) => panel(page).locator('.hw-info-status');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Scan' });
const callsSheet = (page: Page) => page.getByRole('dialog', { name: 'Calls' });

/** Puts a figure beside the test in the report, and on the console. */
function measured(text: string): void {
  test.info().annotations.push({ type: 'measured', description: text });
  console.log(`${test.info().title}: ${text}`);
}

/** Marks A, B and C as favourites, in that order, and starts their scan. */
async function scanAll(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const top = section(page, 'Top 50');
  for (const name of ['Channel A', 'Channel B', 'Channel C']) {
    await star(cards(top).filter({ hasText: name })).click();
  }
  await expect(cards(section(page, 'Favorites'))).toHaveCount(3);
  const started = Date.now();
  await section(page, 'Favorites')
    .getByRole('button', { name: /^Scan favourites/ })
    .click();
  await expect(status(page)).toHaveText('Scanning 3 feeds', { timeout: 15_000 });
  return started;
}

/** The scanned feeds' sheet, open (Calls, if open, closed first). */
async function openSheet(page: Page): Promise<void> {
  if ((await callsSheet(page).count()) > 0) {
    await callsSheet(page).getByRole('button', { name: 'Close' }).click();
  }
  if ((await sheet(page).count()) === 0) {
    await panel(page).getByRole('button', { name: 'Scanned feeds' }).click();
  }
}

/** Calls, open from the panel (the scanned feeds' sheet, if open, closed first). */
async function openCalls(page: Page): Promise<void> {
  if ((await sheet(page).count()) > 0) {
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  }
  if ((await callsSheet(page).count()) === 0) {
    await panel(page).getByRole('button', { name: 'Calls' }).click();
  }
}

/** How far behind the clock the scan plays, in ms, as its calls' list says. */
async function scanDelay(page: Page): Promise<number> {
  await openCalls(page);
  return Number(await callsSheet(page).locator('ol[data-delay]').getAttribute('data-delay'));
}

/** The calls Calls lists in the scan, each with its feed, oldest first. */
async function calls(page: Page): Promise<Heard[]> {
  await openCalls(page);
  const rows = await callsSheet(page)
    .locator('li[data-started-at]')
    .evaluateAll((items) =>
      items.map((item) => {
        const data = (item as HTMLElement).dataset;
        return {
          feed: Number(data.feed),
          start: Number(data.start),
          startedAt: Number(data.startedAt),
          seconds: Number(data.seconds),
          heardAt: data.heardAt === undefined ? undefined : Number(data.heardAt),
        };
      }),
    );
  return rows.reverse();
}

/**
 * Which labelled call each call found is, feed by feed: by the places of its calls on the feed's
 * own timeline within the one-minute loop, and their lengths (±0.5 s each). None for a call that
 * is none of them.
 */
function labelsOf(found: Heard[]): ({ feed: number; index: number } | undefined)[] {
  const result: ({ feed: number; index: number } | undefined)[] = found.map(() => undefined);
  for (const [feed, { calls: labels }] of LABELS.entries()) {
    const mine = found.flatMap((call, i) => (call.feed === feed ? [{ call, i }] : []));
    if (mine.length === 0) {
      continue;
    }
    const first = mine[0]!.call;
    // Try each label for the feed's first call; keep the one that places most of the others.
    let best: (number | undefined)[] = [];
    for (const firstLabel of labels) {
      const placed = mine.map(({ call }) => {
        const shift = call.start - first.start + firstLabel.start;
        const phase = ((shift % 60) + 60) % 60;
        const index = labels.findIndex(
          (label) =>
            Math.min(Math.abs(label.start - phase), 60 - Math.abs(label.start - phase)) <= 0.5 &&
            Math.abs(label.end - label.start - call.seconds) <= 0.5,
        );
        return index < 0 ? undefined : index;
      });
      if (
        placed.filter((p) => p !== undefined).length > best.filter((p) => p !== undefined).length
      ) {
        best = placed;
      }
    }
    mine.forEach(({ i }, j) => {
      const index = best[j];
      result[i] = index === undefined ? undefined : { feed, index };
    });
  }
  return result;
}

test('over 2 minutes each call is heard once and whole, in turn, the priority feed first among those waiting', async ({
  page,
  server,
}) => {
  test.setTimeout(200_000);
  const started = await scanAll(page, server.url);
  await page.waitForTimeout(130_000);
  const all = await calls(page);
  // The calls of the scan: those that began once its connections had settled (their bursts in),
  // and ended 5 s before now.
  const cutoff = Date.now() - 5000;
  const scanned = all.filter(
    (call) => call.startedAt > started + 10_000 && call.startedAt + call.seconds * 1000 < cutoff,
  );
  expect(scanned.length).toBeGreaterThanOrEqual(12);
  // Every one was heard, and each is one of the labelled calls: its feed, its place in the loop
  // and its length (±0.5 s).
  const labels = labelsOf(scanned);
  if (labels.includes(undefined)) {
    console.log(
      scanned
        .map(
          (c) =>
            `${c.feed} ${c.start} ${c.startedAt - started} ms ${c.seconds} s ${c.heardAt ?? '-'}`,
        )
        .join('\n'),
    );
  }
  scanned.forEach((call, i) => {
    expect(call.heardAt, `call of feed ${call.feed} at ${call.startedAt}`).toBeDefined();
    expect(labels[i], `a call of ${call.seconds} s on feed ${call.feed}`).toBeDefined();
  });
  // Heard in the order they started, but for the priority feed's first among those waiting:
  // within a minute, B at 4 s, A at 6.5 s, C at 5 s, B at 18 s, C at 19.5 s, A at 31 s, B at
  // 40 s, C at 41 s.
  const byHearing = scanned
    .map((call, i) => ({ ...call, label: labels[i]! }))
    .sort((a, b) => a.heardAt! - b.heardAt!);
  const cycle = ['1:0', '0:0', '2:0', '1:1', '2:1', '0:1', '1:2', '2:2'];
  const keys = byHearing.map(({ label }) => `${label.feed}:${label.index}`);
  // From the first B at 4 s on (calls that began before the scan are not its own).
  const turns = keys.slice(keys.indexOf('1:0'));
  expect(turns.length).toBeGreaterThanOrEqual(cycle.length);
  expect(turns).toEqual(turns.map((_, i) => cycle[i % cycle.length]));
  // Whole: none was cut short by the next (heard from a little before its start, or, heard as
  // it came, from its start a moment before the finder told it).
  for (let i = 1; i < byHearing.length; i += 1) {
    const before = byHearing[i - 1]!;
    expect(byHearing[i]!.heardAt!).toBeGreaterThanOrEqual(
      before.heardAt! + before.seconds * 1000 - 1500,
    );
  }
  // The scan plays a while behind the clock, so that the end of a call is known by the time it is
  // heard: a call that starts while nothing plays is heard that long after it started, and one
  // that starts while another plays waits for it and half a second more at most, on the scan's
  // own timeline (the clock less that delay).
  const delay = await scanDelay(page);
  measured(`the scan plays ${delay} ms behind the clock`);
  expect(delay).toBeGreaterThan(0);
  expect(delay).toBeLessThanOrEqual(5000);
  let worst = 0;
  let onTime = -Infinity;
  for (const call of byHearing) {
    const due = call.startedAt + delay;
    let played = 0;
    for (const other of byHearing) {
      if (other !== call && other.heardAt! < call.heardAt!) {
        const end = other.heardAt! + (other.seconds + LEAD_SECONDS) * 1000;
        played += Math.max(0, Math.min(call.heardAt!, end) - Math.max(due, other.heardAt!));
      }
    }
    if (played > 0) {
      worst = Math.max(worst, call.heardAt! - due - played);
    } else {
      onTime = Math.max(onTime, call.heardAt! - due);
    }
  }
  measured(
    `longest time from a call's start to its being heard, nothing before it: ${Math.round(onTime)} ms`,
  );
  measured(`longest wait beyond what played before a call: ${Math.round(worst)} ms`);
  expect(onTime).toBeLessThanOrEqual(500);
  expect(worst).toBeLessThanOrEqual(500);
});

test('Hold keeps to the feed heard, and Avoid mutes a feed', async ({ page, server }) => {
  test.setTimeout(200_000);
  await scanAll(page, server.url);
  // Hold while B is heard: for the next minute only B's calls are heard.
  await expect(panel(page).locator('.hw-info-line1')).toHaveText('Channel B', { timeout: 65_000 });
  await panel(page).getByRole('button', { name: 'Hold' }).click();
  const heldAt = Date.now();
  await page.waitForTimeout(62_000);
  const held = (await calls(page)).filter((call) => call.heardAt && call.heardAt > heldAt + 500);
  expect(held.length).toBeGreaterThan(0);
  expect(new Set(held.map((call) => call.feed))).toEqual(new Set([1]));
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Release' }).click();

  // Avoid C until the scan ends: for the next minute no call of C is heard, A's and B's are.
  await sheet(page).getByRole('button', { name: 'Avoid Channel C' }).click();
  await page.getByRole('button', { name: 'Until the scan ends' }).click();
  const avoidedAt = Date.now();
  await expect(sheet(page).getByText('Avoided until the scan ends')).toBeVisible();
  await page.waitForTimeout(62_000);
  const after = (await calls(page)).filter(
    (call) => call.heardAt && call.heardAt > avoidedAt + 500,
  );
  expect(new Set(after.map((call) => call.feed))).toEqual(new Set([0, 1]));
});

test('one mount taken away leaves the others playing, and comes back by itself', async ({
  page,
  server,
  icecast,
}) => {
  test.setTimeout(200_000);
  await scanAll(page, server.url);
  await openSheet(page);
  const rowB = sheet(page).locator('.hw-scan-feeds__row').nth(1);
  await expect(rowB).toContainText('Channel B');

  await icecast.stopMount('/scan-b');
  const goneAt = Date.now();
  await expect(rowB).toContainText('Reconnecting', { timeout: 20_000 });
  measured(`"Reconnecting" on B's row ${Date.now() - goneAt} ms after its mount went`);
  // The scan itself plays on, and A's and C's calls are heard meanwhile.
  await expect(status(page)).toHaveText('Scanning 3 feeds');
  await page.waitForTimeout(45_000);
  const meanwhile = (await calls(page)).filter((call) => call.heardAt && call.heardAt > goneAt);
  expect(new Set(meanwhile.map((call) => call.feed))).toEqual(new Set([0, 2]));

  await icecast.startMount('/scan-b');
  const backAt = Date.now();
  await openSheet(page);
  await expect(rowB).not.toContainText('Reconnecting', { timeout: 30_000 });
  measured(`B back ${Date.now() - backAt} ms after its mount returned`);
  // And B's calls are heard again.
  await expect
    .poll(
      async () =>
        (await calls(page)).some(
          (call) => call.feed === 1 && call.heardAt && call.heardAt > backAt,
        ),
      { timeout: 70_000, intervals: [2000] },
    )
    .toBe(true);
});
