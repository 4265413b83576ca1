/*
 * Drives the saved clips screen in a real browser, from clips put straight into IndexedDB and from
 * clips the app cuts out of a playing feed. Seeded tests write their records first and then open
 * the list, while the live tests save through the app's own buttons and read the stored record and
 * sound back from the database. A hook on media playback lets the tests ask how far an audio
 * element has got. Lengths are checked by letting the browser decode the bytes and comparing
 * within about one MP3 frame.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { readFrameHeader } from '../../src/platform/player/mp3_frames';
import { expect, test } from './fixtures';
import { touchHold } from './support/touch';

// With a fill rate of 0 no ad is filled, so none can cover a button. The app still asks for
// banners, and one test counts those requests in the console.
test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

/** The recording's frames from 10 s to 20 s: 279 frames of 36 ms. */
const frames = [...readFileSync('test/fixtures/scanner-16k-10s-20s.mp3')];
/**
 * One frame holds 576 samples, and 576 / 16000 Hz = 0.036 s.
 */
const FRAME_SECONDS = 0.036;
/**
 * 279 * 0.036 = 10.044 s, which the list shows as "10 s".
 */
const FRAMES_SECONDS = 279 * FRAME_SECONDS;
/**
 * Months count from 0, so 11 is December. The time is local, and the texts expected on screen are
 * too: the browser and the test process must share a time zone.
 */
const STARTED = new Date(2026, 11, 20, 17, 4, 31).getTime();

/**
 * The exact name matters, because the buttons on a clip's row carry longer names that begin with a
 * plain word such as "Delete". Looking inside the side menu also leaves out the screen behind it.
 */
const menuItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name, exact: true });
/**
 * A role query passes over anything under aria-hidden. A list built behind the menu is therefore
 * not found here until it is really shown, and the test of the open menu relies on that.
 */
const clipsList = (page: Page) => page.getByRole('region', { name: 'Saved clips' });
const clipRows = (page: Page) => clipsList(page).locator('.hw-clip');

/** The audio elements are not in the document; the page keeps a handle on each by its id. */
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, on a reload too. This hook asks for `page`
  // alone, so the script is registered before the `app` fixture opens the address.
  await page.addInitScript(() => {
    // The native method is held first; without it the replacement below would call itself for
    // ever.
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, since `this` has to be the element being played. An element
    // enters the table when play() is called on it, so one that never played is missing from it.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const scope = window as unknown as { media?: Record<string, HTMLMediaElement> };
      (scope.media ??= {})[this.id] = this;
      // The promise of the native call goes back to the app, which sees success or refusal as it
      // would without the hook.
      return play.call(this);
    };
  });
});

/**
 * Gives 0 for an element that has not been played since the page loaded, so a poll may start
 * before playback does.
 */
const mediaTime = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { media?: Record<string, HTMLMediaElement> }).media?.[id]
        ?.currentTime ?? 0,
    id,
  );

/**
 * Needs the menu closed and its button in reach. It returns once the list is visible to role
 * queries, so the rows can be looked up straight away.
 */
async function openSavedClips(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await menuItem(page, 'Saved clips').click();
  await expect(clipsList(page)).toBeVisible();
}

/** Clips as an earlier run kept them: records and sound in the app's database. */
async function seedClips(page: Page, records: Record<string, unknown>[]): Promise<void> {
  // The function runs in the page and its arguments are serialised on the way. That is why the
  // frames travel as a plain array of numbers and become a Uint8Array again over there.
  await page.evaluate(
    async ({ records, frames }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('harkwell-clips', 1);
        // Runs when there is no database at version 1 yet. If the app has made it already, its
        // stores are left alone; if the stores are made here, a later open at version 1 takes them
        // as they are.
        request.onupgradeneeded = () => {
          // The first two stores have no key path, so each put must pass the key itself. The third
          // numbers its own entries.
          request.result.createObjectStore('clips');
          request.result.createObjectStore('sound');
          request.result.createObjectStore('aside', { autoIncrement: true });
        };
        request.onsuccess = () => resolve(request.result);
        // A database that will not open fails the test here rather than leaving it to wait.
        request.onerror = () => reject(request.error);
      });
      // One transaction spans both stores, so a record and its sound are committed together or not
      // at all.
      const tx = db.transaction(['clips', 'sound'], 'readwrite');
      for (const record of records) {
        // IndexedDB tells the number 1 from the string "1", so the id is made a string and used as
        // the same key in both stores.
        const id = String(record.id);
        tx.objectStore('clips').put(record, id);
        tx.objectStore('sound').put(new Uint8Array(frames), id);
      }
      // A put that succeeded is not yet committed. Waiting for the whole transaction makes sure
      // the app finds the clips when the list is opened.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close();
    },
    { records, frames },
  );
}

/**
 * The last digit of the id sets the second: "clip-2" starts 2 s after STARTED and is titled
 * 17:04:33. Ids must therefore end in a digit. Fields in `extra` come last and replace the
 * defaults.
 */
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

// clip-2 was saved a minute after clip-1, so it heads the list. The third record has a number for
// a title and lacks the other fields, which leaves two rows out of three.
test('saved clips are listed newest first, and a record that cannot be read is put aside', async ({
  app,
}) => {
  // The app is already running when the records go in, so the list has to come from the database
  // as it stands after this step.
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
  // Two clips of 20 kB make 40 kB. Sound was seeded for the unreadable clip-9 too, and it must not
  // be in the sum. The room left differs between machines, so any figure will do.
  await expect(clipsList(app).getByTestId('clips-storage')).toHaveText(
    /^Clips use 40 kB · [\d.]+ [kMG]B left on this phone$/,
  );
  await expect(app.getByRole('status')).toHaveText(
    /One saved clip could not be read and was put aside/,
  );
});

// The clip started at 17:04:31 and was saved a minute later. The file name has to carry the start,
// with hyphens in place of the colons.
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
  // Time moving past half a second shows that the stored bytes really play, not just that the bar
  // came up.
  await expect.poll(() => mediaTime(app, 'clip-audio'), { timeout: 15_000 }).toBeGreaterThan(0.5);

  // The wait is set up before the click, as a download that began earlier than the wait would be
  // missed.
  const download = app.waitForEvent('download');
  await row.getByRole('button', { name: /^Share / }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('County Fire Dispatch 2026-12-20 17-04-31.mp3');
  const path = await file.path();
  const bytes = [...readFileSync(path)];
  // The file is its tag, then the frames exactly as they were kept.
  expect(bytes.slice(bytes.length - frames.length)).toEqual(frames);
  const seconds = await app.evaluate(async (bytes) => {
    // An offline context decodes without an audio device or a tap. Its own length of one second,
    // 16000 samples at 16000 Hz, puts no limit on the length of the decoded sound.
    const context = new OfflineAudioContext(1, 16000, 16000);
    const audio = await context.decodeAudioData(new Uint8Array(bytes).buffer);
    return audio.duration;
  }, bytes);
  // Decoders may trim or pad a little at the ends, so one frame either way, 36 ms, is allowed.
  expect(Math.abs(seconds - FRAMES_SECONDS)).toBeLessThanOrEqual(FRAME_SECONDS);
});

// clip-2 is the newer and stands first, so it is the one renamed, and clip-1 in the second row is
// deleted. The renamed clip keeps its place at the top.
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
  // This is the confirming button: the exact name leaves out the row buttons, whose names go on
  // after "Delete".
  await app.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(clipRows(app)).toHaveCount(1);

  // A reload drops all that the page held in memory, so what is listed next came from storage.
  await app.reload();
  await openSavedClips(app);
  await expect(clipRows(app)).toHaveCount(1);
  await expect(clipRows(app).first()).toContainText('Fire on Elm Street');
});

test('the list is built behind the open menu, shown as it is when chosen, and let go when not', async ({
  app,
}) => {
  await seedClips(app, [record('clip-1', STARTED + 60_000), record('clip-2', STARTED + 120_000)]);
  // The listener is in place before the menu first opens, so a banner asked for by the hidden
  // screen would be caught as well.
  const banners: string[] = [];
  app.on('console', (message) => {
    if (message.text().includes('generateBannerContainer banner ad:called')) {
      banners.push(message.text());
    }
  });
  const menuButton = app.getByRole('button', { name: 'Menu', exact: true });
  await menuButton.click();
  // Built behind the menu: there in the page, but neither seen, read out nor reached.
  const ahead = app.locator('.hw-route:has(> [aria-hidden="true"])');
  // The CSS locator finds the two rows although they are hidden, while the role query on the next
  // line must find no list. Together they show that the screen is built but out of reach.
  await expect(ahead.locator('.hw-clip')).toHaveCount(2);
  await expect(clipsList(app)).toHaveCount(0);
  await expect(ahead).toHaveCSS('opacity', '0');
  const last = app.getByRole('navigation', { name: 'Side menu' }).getByRole('button').last();
  await last.focus();
  // Past the menu's last item and the strip that closes it: never into the screen behind.
  for (let press = 0; press < 3; press += 1) {
    await app.keyboard.press('Tab');
    // `closest` looks at the focused element and its ancestors, so focus anywhere inside a routed
    // screen is caught. Three presses go past the last item, the closing strip and one step more.
    expect(await app.evaluate(() => Boolean(document.activeElement?.closest('.hw-route')))).toBe(
      false,
    );
  }
  // No ad is asked for a screen nobody sees (the lines reach the console half a second late).
  await app.waitForTimeout(1000);
  expect(banners).toHaveLength(0);

  // The mark is put on the DOM node by hand. A screen built afresh would not have it, so finding
  // it after the choice proves the node was kept.
  await ahead.evaluate((layer) => layer.setAttribute('data-built', 'ahead'));
  await menuItem(app, 'Saved clips').click();
  await expect(clipsList(app)).toBeVisible();
  // The same screen, not built again, and now in reach.
  await expect(app.locator('.hw-route[data-built="ahead"] > :not([aria-hidden])')).toHaveCount(1);
  await expect(clipRows(app)).toHaveCount(2);
  await expect(clipRows(app).first()).toContainText('County Fire Dispatch 17:04:33');
  await clipRows(app)
    .first()
    .getByRole('button', { name: /^Play / })
    .click();
  await expect(app.getByRole('region', { name: 'Clip playing' })).toContainText(
    'Playing: County Fire Dispatch 17:04:33',
  );
  // The one banner is asked for once the screen is shown. It is polled for because console lines
  // come late.
  await expect.poll(() => banners.length).toBe(1);

  await app.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.locator('.hw-route')).toHaveCount(0);
  // Opening the menu builds the list a second time. Closing it with nothing chosen must take that
  // hidden screen out of the page again.
  await menuButton.click();
  await expect(ahead.locator('.hw-clip')).toHaveCount(2);
  await app.getByRole('button', { name: 'Close menu' }).click();
  await expect(app.locator('.hw-route')).toHaveCount(0);
  expect(banners).toHaveLength(1);
});

/** The live feed's audio kept behind the play position, in seconds. */
const keptBehind = (page: Page) =>
  page.evaluate(() => {
    // The live feed plays in the element whose id is "music", and it is known here once play() has
    // been called on it.
    const live = (window as unknown as { media?: Record<string, HTMLMediaElement> }).media?.music;
    // start(0) throws when nothing is buffered, hence the check of the length first. With the
    // position at 40 s and the buffer starting at 5 s, the result is 35.
    return live && live.buffered.length > 0 ? live.currentTime - live.buffered.start(0) : 0;
  });

/** The newest clip's sound as the app keeps it, and its length decoded by the browser. */
async function keptClip(
  page: Page,
): Promise<{ bytes: number[]; decoded: number; seconds: number }> {
  // Reads the record with the latest `savedAt`, then the sound stored under its id. At least one
  // clip must have been saved, or there is no newest record to take an id from.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version it has. The app must have
      // created it before this, since the transactions below need its stores.
      const request = indexedDB.open('harkwell-clips');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const records = await new Promise<{ id: string; seconds: number; savedAt: number }[]>(
      (resolve) => {
        const request = db.transaction('clips').objectStore('clips').getAll();
        request.onsuccess = () =>
          resolve(request.result as { id: string; seconds: number; savedAt: number }[]);
      },
    );
    const newest = records.sort((a, b) => b.savedAt - a.savedAt)[0];
    const bytes = await new Promise<Uint8Array>((resolve) => {
      const request = db.transaction('sound').objectStore('sound').get(newest.id);
      request.onsuccess = () => resolve(request.result as Uint8Array);
    });
    db.close();
    const context = new OfflineAudioContext(1, 22050, 22050);
    // Decoding detaches the buffer it is given. The copy leaves `bytes` whole for the return
    // below, and its buffer holds the clip's bytes and nothing around them.
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    return { bytes: [...bytes], decoded: audio.duration, seconds: newest.seconds };
  });
}

test('the last 30 s and a call of a playing feed are saved, and both play after a reload', async ({
  app,
}) => {
  await app
    .getByRole('region', { name: 'Top 50' })
    .locator('.hw-card-face[role="button"]')
    .first()
    .click();
  const panel = app.locator('.hw-panel-home');
  await expect(panel.locator('.hw-info-status')).toHaveText(/^Playing/, { timeout: 15_000 });
  // The first choice needs 30 s behind the play position, and 31 leaves a little to spare. The
  // check of the two-minute choice further down counts on less than 120 s being kept by then.
  await expect.poll(() => keptBehind(app), { timeout: 60_000 }).toBeGreaterThan(31);

  const rewind = panel.getByRole('button', { name: 'Rewind 15 seconds' });
  const box = (await rewind.boundingBox())!;
  // The finger goes down in the middle of the button. The same button rewinds 15 s when tapped, so
  // the checks after the save look at the play position too.
  await touchHold(app, [box.x + box.width / 2, box.y + box.height / 2], 800);
  const menu = app.getByRole('menu', { name: 'Save a clip' });
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Save the last 30 s',
    'Save the last 1 min',
    'Save the last 2 min',
    'Save the last 5 min',
  ]);
  // Two minutes are not kept yet: that choice waits.
  await expect(menu.getByRole('menuitem', { name: 'Save the last 2 min' })).toBeDisabled();
  // Read before the save: had the hold also rewound the feed, the later reading would drop by
  // about 15 s.
  const before = await mediaTime(app, 'music');
  await menu.getByRole('menuitem', { name: 'Save the last 30 s' }).click();
  // The closing "OK" in the pattern is the label of the message's button, which is part of its
  // text.
  await expect(app.getByRole('status').filter({ hasText: 'Saved' })).toHaveText(
    /^Saved “.+ \d\d:\d\d:\d\d” \(30 s\)OK$/,
  );
  // The hold went back nowhere, and the feed plays on.
  expect(await mediaTime(app, 'music')).toBeGreaterThanOrEqual(before);
  await expect(panel.locator('.hw-info-status')).toHaveText(/^Playing/);

  const { bytes, decoded, seconds } = await keptClip(app);
  // The header is read at byte 0, so the stored sound must begin with a frame and not with a tag.
  // The frame's length is taken from the clip itself, as a live feed need not use 36 ms.
  const frame = readFrameHeader(new Uint8Array(bytes), 0)!.seconds;
  // Whole frames: from the one sounding 30 s back to the one sounding at the play position.
  expect(seconds).toBeGreaterThanOrEqual(30 - 0.001);
  // Rounding out to whole frames can add part of a frame at either end. With frames of 0.036 s the
  // clip must stay under 30.072 s.
  expect(seconds).toBeLessThan(30 + 2 * frame);
  expect(Math.abs(decoded - seconds)).toBeLessThanOrEqual(frame);

  // A call of the same feed, from Calls: the clip is the call, from just before its start.
  await panel.getByRole('button', { name: 'Calls' }).tap();
  const sheet = app.getByRole('dialog', { name: 'Calls' });
  // Rows with "now" in their text are passed over, because the length is read as a number below.
  const call = sheet.locator('.hw-call').filter({ hasNotText: 'now' }).first();
  await expect(call).toBeVisible({ timeout: 30_000 });
  // parseInt stops at the first character that is not a digit, so "12 s" gives 12.
  const callLength = parseInt((await call.locator('.hw-call__length').textContent())!, 10);
  await call.getByRole('button', { name: /^Save the call at / }).click();
  await expect(app.getByRole('status').filter({ hasText: 'Saved' })).toHaveText(
    /^Saved “.+ \d\d:\d\d:\d\d” \(\d+ s\)OK$/,
  );
  const saved = await keptClip(app);
  expect(Math.abs(saved.decoded - saved.seconds)).toBeLessThanOrEqual(frame);
  // The listed length is a whole number of seconds and the clip begins a little early, so the two
  // may differ by up to a second and a half.
  expect(Math.abs(saved.seconds - callLength)).toBeLessThanOrEqual(1.5);
  await sheet.getByRole('button', { name: 'Close' }).click();

  // A clip played pauses the feed; Back to live plays the feed again.
  await openSavedClips(app);
  await clipRows(app)
    .first()
    .getByRole('button', { name: /^Play / })
    .click();
  await expect.poll(() => mediaTime(app, 'clip-audio'), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(app.locator('.hw-panel .hw-info-status').first()).toHaveText('Paused', {
    timeout: 10_000,
  });
  await app.getByRole('button', { name: 'Back to live' }).click();
  await expect(app.locator('.hw-panel .hw-info-status').first()).toHaveText(/^Playing/, {
    timeout: 15_000,
  });

  await app.reload();
  await openSavedClips(app);
  await expect(clipRows(app)).toHaveCount(2);
  // The list is newest first: the call saved last is in row 0 and the 30 s clip in row 1.
  await expect(clipRows(app).nth(1)).toContainText('30 s');
  for (const row of [0, 1]) {
    await clipRows(app)
      .nth(row)
      .getByRole('button', { name: /^Play / })
      .click();
    await expect(app.getByRole('region', { name: 'Clip playing' })).toContainText('Playing: ');
    await expect.poll(() => mediaTime(app, 'clip-audio'), { timeout: 15_000 }).toBeGreaterThan(0.3);
    // Nothing was live after the reload: the bar offers Stop, not a way back to a feed.
    await expect(app.getByRole('button', { name: 'Back to live' })).toHaveCount(0);
    await app
      .getByRole('region', { name: 'Clip playing' })
      .getByRole('button', { name: 'Stop' })
      .click();
  }
});

test('in a scan, Save on a call keeps that call from its own feed', async ({ app }) => {
  // The waits below may take 15 s and 30 s by themselves, before the rest of the steps.
  test.setTimeout(90_000);
  const top = app.getByRole('region', { name: 'Top 50' });
  const cards = top.locator('.hw-card-face[role="button"]');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < 2; i += 1) {
    // The star lies beside the card's face, not inside it, so the locator steps up to the parent
    // first.
    await cards.nth(i).locator('xpath=..').locator('.hw-card-star').click();
  }
  await app
    .getByRole('region', { name: 'Favorites' })
    .getByRole('button', { name: /^Scan favourites/ })
    .click();
  const panel = app.locator('.hw-panel-home');
  await expect(panel.locator('.hw-info-status')).toHaveText('Scanning 2 feeds', {
    timeout: 15_000,
  });
  await panel.getByRole('button', { name: 'Calls' }).click();
  const sheet = app.getByRole('dialog', { name: 'Calls' });
  const newest = sheet.locator('.hw-calls__list > li').first();
  await expect(newest).toBeVisible({ timeout: 30_000 });
  // The list moves on as calls come: the row is held by its feed and its place in it.
  const [feed, start] = await Promise.all([
    newest.getAttribute('data-feed'),
    newest.getAttribute('data-start'),
  ]);
  // This locator names the call and not its position, so it stays on the same row when newer calls
  // are put above it.
  const row = sheet.locator(`li[data-feed="${feed}"][data-start="${start}"]`);
  const feedName = (await row.locator('.hw-call__feed').textContent())!;
  const time = (await row.locator('.hw-call__time').textContent())!;
  await row.getByRole('button', { name: /^Save the call at / }).click();
  await expect(app.getByRole('status').filter({ hasText: 'Saved' })).toContainText(
    `Saved “${feedName} `,
  );
  const { bytes, decoded, seconds } = await keptClip(app);
  const frame = readFrameHeader(new Uint8Array(bytes), 0)!.seconds;
  expect(Math.abs(decoded - seconds)).toBeLessThanOrEqual(frame);
  // The clip starts a little before the call, so its time is the call's or a second before.
  const title = await app.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('harkwell-clips');
      request.onsuccess = () => resolve(request.result);
    });
    const records = await new Promise<{ title: string; feedName: string }[]>((resolve) => {
      const request = db.transaction('clips').objectStore('clips').getAll();
      request.onsuccess = () => resolve(request.result as { title: string; feedName: string }[]);
    });
    db.close();
    // The test runs in a fresh browser context and saves one clip, so the first record is that
    // clip.
    return records[0];
  });
  expect(title.feedName).toBe(feedName);
  const [h, m, sec] = time.split(':').map(Number);
  // Seconds since midnight, so that times can be subtracted: 17:04:31 is 61200 + 240 + 31 = 61471.
  const callSecond = h * 3600 + m * 60 + sec;
  // The title ends in HH:MM:SS. Taking the last 8 characters keeps digits or colons in the feed's
  // name out of the sum.
  const [th, tm, ts] = title.title.slice(-8).split(':').map(Number);
  expect(callSecond - (th * 3600 + tm * 60 + ts)).toBeGreaterThanOrEqual(0);
  expect(callSecond - (th * 3600 + tm * 60 + ts)).toBeLessThanOrEqual(1);
});
