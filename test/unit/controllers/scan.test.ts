/*
 * Checks the scan of several favourites: which feeds it takes and in what order, how it replaces
 * single playback, and the texts shown where it is started. The scan controller passes its work to
 * `app.scanner`, a fake that records the calls and sends reports back, and the main panel shows
 * what those reports say. `app` is shared by the helpers and replaced whenever a test starts a new
 * one, so the controller in use must come from the same start.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AudioController } from '../../../src/controllers/audio_controller';
import type { ScanController } from '../../../src/controllers/scan_controller';
import {
  dataUseText,
  SCAN_FEEDS_KEY,
  scanList,
  scanNote,
} from '../../../src/controllers/scan_list';
import { RedioReferenceRemoteService } from '../../../src/services/radioreference_remote_call';
import { feedEntry, station } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;

fakeTimeEachTest();

/**
 * Preferences are handed over before the app starts, so they look like what an earlier run left
 * behind.
 */
async function started(preferences: Record<string, string | string[] | number> = {}) {
  app = TestApp.start({ preferences });
  await app.run();
  return app.audio.scanController();
}

/**
 * Keeps the order of the ids, which stands for the order of the favourites.
 */
const feeds = (...ids: number[]) => ids.map((id) => station(id));

describe('Scan favourites', () => {
  test('with up to 4 favourites it scans them all, and single playback ends first', async () => {
    const scan = await started();
    // Something has to be playing first, or the stop checked below would prove nothing.
    await AudioController.play(station(9));
    expect(app.player.state).toBe('playing');

    expect(await scan.scanFavourites(feeds(1, 2, 3), true)).toBe('started');
    expect(app.player.operations.at(-1)).toBe('stop');
    expect(app.scanner.feeds.map((feed) => feed.name)).toEqual(['Feed 1', 'Feed 2', 'Feed 3']);
    expect(app.scanner.feeds[0]!.url).toBe('http://relay.test:80/feed1');
    // The panel: the feed heard first, the scan in the status line, the pause button.
    expect(app.main.playinfo_line1.value).toBe('Feed 1');
    expect(app.main.playinfo_line2.value).toBe('Cook, Illinois, US');
    expect(AudioController.playinfo_position.value).toBe('Scanning 3 feeds');
    expect(app.audio.playerState.value).toBe('playing');
  });

  test('the panel follows the feed heard', async () => {
    const scan = await started();
    await scan.scanFavourites(feeds(1, 2), true);
    // `heard` is a place in the list of scanned feeds, counted from 0, so 1 is Feed 2.
    app.scanner.emit({ heard: 1 });
    expect(app.main.playinfo_line1.value).toBe('Feed 2');
    expect(scan.heardName.value).toBe('Feed 2');
  });

  test('with more than 4 favourites the listener chooses, and the choice is remembered', async () => {
    const scan = await started();
    // Five is one over the limit and nothing is chosen yet, so the answer is 'choose' and the
    // scanner is left untouched.
    expect(await scan.scanFavourites(feeds(1, 2, 3, 4, 5), true)).toBe('choose');
    expect(app.scanner.calls).toEqual([]);
    // Five ids are given but the first four are kept, so 4 drops out. They are stored as text in
    // the order chosen, not in number order.
    await scan.choose([5, 2, 3, 1, 4]);
    expect(app.preferences.getStringList(SCAN_FEEDS_KEY)).toEqual(['5', '2', '3', '1']);
    await scan.start(scanList(feeds(1, 2, 3, 4, 5), scan.chosen.value), true);
    // The first chosen is the priority feed.
    expect(app.scanner.feeds.map((feed) => feed.name)).toEqual([
      'Feed 5',
      'Feed 2',
      'Feed 3',
      'Feed 1',
    ]);
  });

  test('the choice is read back in the next run', async () => {
    // The ids are stored as text and must come back as numbers to match the ids of the feeds.
    const scan = await started({ [SCAN_FEEDS_KEY]: ['3', '1'] });
    await scan.loadChoice();
    expect(scan.chosen.value).toEqual([3, 1]);
    await scan.scanFavourites(feeds(1, 2, 3), true);
    // Three favourites fit within the limit, so all are scanned: the chosen 3 and 1 lead, and 2
    // follows.
    expect(app.scanner.feeds.map((feed) => feed.name)).toEqual(['Feed 3', 'Feed 1', 'Feed 2']);
  });

  test('an unreadable stored choice is kept aside before a new one is written', async () => {
    // A plain text where a list is expected stands for a stored choice that cannot be read.
    const scan = await started({ [SCAN_FEEDS_KEY]: 'not a list' });
    await scan.loadChoice();
    // Reading it gives an empty choice and does not throw, so the listener can simply choose
    // again.
    expect(scan.chosen.value).toEqual([]);
    await scan.choose([2]);
    expect(app.preferences.getStringList(SCAN_FEEDS_KEY)).toEqual(['2']);
    // The old value is moved under its own key, so writing the new choice does not destroy it.
    expect(app.preferences.getRaw(`${SCAN_FEEDS_KEY}.unreadable`)).not.toBeNull();
  });

  // Each row gives a name, the favourites, the chosen ids and the list expected. In the second row
  // 7 is dropped, 2 leads because it was chosen, and 1 fills up. In the third only 6 and 1 are
  // scanned: above four favourites the free places are not filled.
  test.each<[string, number[], number[], number[]]>([
    ['up to 4: all, the ones chosen first', [1, 2, 3], [3], [3, 1, 2]],
    ['a chosen feed no longer a favourite is left out', [1, 2], [7, 2], [2, 1]],
    ['more than 4: the ones chosen', [1, 2, 3, 4, 5, 6], [6, 1], [6, 1]],
    ['more than 4 and none chosen: none', [1, 2, 3, 4, 5], [], []],
  ])('the scan list: %s', (_, favourites, chosen, list) => {
    app = TestApp.start();
    expect(scanList(feeds(...favourites), chosen).map((feed) => feed.id)).toEqual(list);
  });
});

describe('a scan replaces single playback, and the panel acts on it', () => {
  let scan: ScanController;

  // Each test in this group begins with a scan of three feeds running and the single player idle.
  beforeEach(async () => {
    scan = await started();
    await scan.scanFavourites(feeds(1, 2, 3), true);
  });

  test('a tap on a feed card leaves the scan and plays that feed', async () => {
    await app.main.clickedStation(station(8));
    // Leaving the scan and opening the feed may go on after the click returns, so this lets them
    // finish.
    await app.settle();
    expect(app.scanner.calls).toContain('stop');
    expect(app.player.lastSource?.url).toBe('http://relay.test:80/feed8');
    expect(app.audio.scanning.value).toBe(false);
  });

  test('play/pause and stop act on the whole scan', async () => {
    app.main.togglePlaying();
    await app.settle();
    expect(app.scanner.report.state).toBe('paused');
    expect(AudioController.playinfo_position.value).toBe('Paused');
    // An 'open' here would mean that the button had started single playback beside the paused
    // scan.
    expect(app.player.operations).not.toContain('open');

    app.main.togglePlaying();
    await app.settle();
    expect(app.scanner.report.state).toBe('playing');

    await AudioController.stop();
    expect(app.scanner.calls.at(-1)).toBe('stop');
    expect(AudioController.playinfo_position.value).toBe('Stopped');
    expect(app.audio.playerState.value).toBe('stopped');
  });

  test('the lock screen acts on the whole scan', async () => {
    // The lock screen's actions go through the scanner's own handlers, not through the main panel,
    // yet must reach the same states.
    app.scanner.actions!.onPlayPause();
    await app.settle();
    expect(app.scanner.report.state).toBe('paused');
    app.scanner.actions!.onStop();
    await app.settle();
    expect(app.scanner.report.state).toBe('stopped');
  });

  test('"Reconnecting" shows for the scan only when every feed has lost its sound', async () => {
    const feed = app.scanner.report.feeds[0]!;
    // One of three feeds is reconnecting while the other two still have sound, so the scan counts
    // as running.
    app.scanner.emit({ feeds: [{ ...feed, state: 'reconnecting' }, feed, feed] });
    expect(AudioController.playinfo_position.value).toBe('Scanning 3 feeds');
    app.scanner.emit({ feeds: [0, 1, 2].map(() => ({ ...feed, state: 'reconnecting' })) });
    expect(AudioController.playinfo_position.value).toBe('Reconnecting');
  });

  test('Hold, Avoid and next call go to the scanner', () => {
    scan.toggleHold();
    // `held` is the place of the held feed in the list; 0 is the feed heard when Hold was tapped.
    expect(app.scanner.report.held).toBe(0);
    scan.toggleHold();
    scan.avoid(2, 60);
    // `null` in place of a time lifts the avoidance, so the scanner gets 'unavoid 2' and not a
    // second 'avoid'.
    scan.avoid(2, null);
    scan.skipCall();
    scan.playCall(1, '7');
    // The first call was made when the scan started, before this test, and is left out.
    expect(app.scanner.calls.slice(1)).toEqual([
      'hold',
      'release',
      'avoid 2 60',
      'unavoid 2',
      'skipCall',
      'playCall 1 7',
    ]);
  });
});

test('a scan that cannot start leaves the app as it was', async () => {
  const scan = await started();
  app.scanner.failNextStart();
  // The failure reaches the caller, which can then tell the listener; the checks below show that
  // no half-started scan remains.
  await expect(scan.scanFavourites(feeds(1, 2), true)).rejects.toThrow();
  expect(app.audio.scanning.value).toBe(false);
  expect(app.audio.playerState.value).toBe('stopped');
});

describe('data use where the scan is started', () => {
  // Each row gives the known rates by feed id. With all four the sum is 16 + 32 + 16 + 32 = 96.
  // With feed 4 unknown, 64 is a lower bound and the text says "at least". With no rates at all
  // only the number of feeds is shown.
  test.each<[string, Record<number, number | string>, string]>([
    ['every rate known', { 1: 16, 2: 32, 3: 16, 4: 32 }, '4 feeds · 96 kbps'],
    ['one not given', { 1: 16, 2: 32, 3: 16 }, '4 feeds · at least 64 kbps'],
    ['none given', {}, '4 feeds'],
    ['a rate as text', { 1: '16', 2: 32, 3: 16, 4: 32 }, '4 feeds · 96 kbps'],
  ])('%s', async (_, rates, text) => {
    app = TestApp.start();
    // Object keys are text, so each id is turned back into a number before it goes into the feed
    // entry.
    const entries = Object.entries(rates).map(([id, bitrate]) => ({
      ...feedEntry({ id: Number(id) }),
      bitrate,
    }));
    app.http.json('', { Feeds: entries });
    // The rates are learnt from the directory's reply, so this must come before dataUseText, whose
    // own argument holds feeds built without them.
    await RedioReferenceRemoteService.getTopStations();
    expect(dataUseText(feeds(1, 2, 3, 4))).toBe(text);
  });

  // None, one and more than four each have their own wording; a single feed also needs the
  // singular.
  test.each<[number[], string]>([
    [[], 'Mark feeds as favourites to scan them'],
    [[1], '1 feed'],
    [[1, 2, 3, 4, 5], 'Choose up to 4 of 5 favourites'],
  ])('the side menu says, for favourites %j: "%s"', (ids, text) => {
    app = TestApp.start();
    expect(scanNote(feeds(...ids))).toBe(text);
  });
});
