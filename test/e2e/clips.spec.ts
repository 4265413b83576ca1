import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

/** The recording's frames from 10 s to 20 s: 279 frames of 36 ms. */
const frames = [...readFileSync('test/fixtures/scanner-16k-10s-20s.mp3')];
const FRAME_SECONDS = 0.036;
const FRAMES_SECONDS = 279 * FRAME_SECONDS;
const STARTED = new Date(2026, 11, 20, 17, 4, 31).getTime();

const menuItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name, exact: true });
const clipsList = (page: Page) => page.getByRole('region', { name: 'Saved clips' });
const clipRows = (page: Page) => clipsList(page).locator('.hw-clip');

/** The audio elements are not in the document; the page keeps a handle on each by its id. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const scope = window as unknown as { media?: Record<string, HTMLMediaElement> };
      (scope.media ??= {})[this.id] = this;
      return play.call(this);
    };
  });
});

const mediaTime = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { media?: Record<string, HTMLMediaElement> }).media?.[id]
        ?.currentTime ?? 0,
    id,
  );

async function openSavedClips(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await menuItem(page, 'Saved clips').click();
  await expect(clipsList(page)).toBeVisible();
}

/** Clips as an earlier run kept them: records and sound in the app's database. */
async function seedClips(page: Page, records: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    async ({ records, frames }) => {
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
      for (const record of records) {
        const id = String(record.id);
        tx.objectStore('clips').put(record, id);
        tx.objectStore('sound').put(new Uint8Array(frames), id);
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    { records, frames },
  );
}

const record = (id: string, savedAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  feedId: 7,
  feedName: 'County Fire Dispatch',
  county: 'Cook',
  state: 'Illinois',
  title: `County Fire Dispatch 17:04:${31 + Number(id.slice(-1))}`,
  startedAt: STARTED + Number(id.slice(-1)) * 1000,
  savedAt,
  seconds: FRAMES_SECONDS,
  size: frames.length,
  ...extra,
});

test('saved clips are listed newest first, and a record that cannot be read is put aside', async ({
  app,
}) => {
  await seedClips(app, [
    record('clip-1', STARTED + 60_000),
    record('clip-2', STARTED + 120_000),
    { id: 'clip-9', title: 42 },
  ]);
  await openSavedClips(app);
  await expect(clipRows(app)).toHaveCount(2);
  await expect(clipRows(app).first()).toContainText('County Fire Dispatch 17:04:33');
  await expect(clipRows(app).first()).toContainText('20 Dec 2026, 17:04:33');
  await expect(clipRows(app).first()).toContainText('10 s · 20 kB');
  await expect(clipsList(app).getByTestId('clips-storage')).toHaveText(
    /^Clips use 40 kB · [\d.]+ [kMG]B left on this phone$/,
  );
  await expect(app.getByRole('status')).toHaveText(
    /One saved clip could not be read and was put aside/,
  );
});

test('a clip plays, shares as a download named by the feed and the time, and decodes to its length', async ({
  app,
}) => {
  await seedClips(app, [record('clip-0', STARTED + 60_000)]);
  await openSavedClips(app);
  const row = clipRows(app).first();
  await row.getByRole('button', { name: /^Play / }).click();
  await expect(app.getByRole('region', { name: 'Clip playing' })).toContainText(
    'Playing: County Fire Dispatch 17:04:31',
  );
  await expect.poll(() => mediaTime(app, 'clip-audio')).toBeGreaterThan(0.5);

  const download = app.waitForEvent('download');
  await row.getByRole('button', { name: /^Share / }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('County Fire Dispatch 2026-12-20 17-04-31.mp3');
  const path = await file.path();
  const bytes = [...readFileSync(path)];
  // The file is its tag, then the frames exactly as they were kept.
  expect(bytes.slice(bytes.length - frames.length)).toEqual(frames);
  const seconds = await app.evaluate(async (bytes) => {
    const context = new OfflineAudioContext(1, 16000, 16000);
    const audio = await context.decodeAudioData(new Uint8Array(bytes).buffer);
    return audio.duration;
  }, bytes);
  expect(Math.abs(seconds - FRAMES_SECONDS)).toBeLessThanOrEqual(FRAME_SECONDS);
});

test('rename and delete last after a reload', async ({ app }) => {
  await seedClips(app, [record('clip-1', STARTED + 60_000), record('clip-2', STARTED + 120_000)]);
  await openSavedClips(app);
  await clipRows(app)
    .first()
    .getByRole('button', { name: /^Rename / })
    .click();
  const sheet = app.getByRole('dialog', { name: 'Rename clip' });
  await sheet.getByRole('textbox', { name: 'Clip name' }).fill('Fire on Elm Street');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(clipRows(app).first()).toContainText('Fire on Elm Street');
  await clipRows(app)
    .nth(1)
    .getByRole('button', { name: /^Delete / })
    .click();
  await app.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(clipRows(app)).toHaveCount(1);

  await app.reload();
  await openSavedClips(app);
  await expect(clipRows(app)).toHaveCount(1);
  await expect(clipRows(app).first()).toContainText('Fire on Elm Street');
});
