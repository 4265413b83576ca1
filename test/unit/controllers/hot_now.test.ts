/*
 * Drives the watch that polls the directory's top feeds, works out which are rising fast and
 * announces some of them. `startWatching` starts an app whose directory answers from `counts`, and
 * `nextRound` changes those counts and moves the clock one interval on. A feed's rise then shows
 * in `hotFeeds` and, with the alert on, in the notifications. The counts have to be set before the
 * app runs, since its first top list is already the first measurement.
 */
import { describe, expect, test } from 'vitest';
import { alertsNote } from '../../../src/controllers/hot_now_controller';
import { ALERTS_KEY } from '../../../src/controllers/hot_watcher';
import { CountryStateCounty } from '../../../src/models/country_state_county_model';
import { DirectoryReplies, feedEntry, station } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp, type TestAppOptions } from '../harness/test_app';

const MINUTE = 60_000;
/**
 * The watch's interval when the settings give none; the tests count rounds in it.
 */
const POLL = 2 * MINUTE;

let app: TestApp;
let directory: DirectoryReplies;
/** Listener counts the directory gives, by feed id. */
let counts: Map<number, number>;
/** The directory cannot be reached. */
let offline = false;

function topReply(): unknown {
  if (offline) {
    // The error is returned, not thrown: it stands in the place of a reply for the fake directory
    // to deal with.
    return new TypeError('offline');
  }
  return {
    Feeds: [...counts].map(([id, listeners]) =>
      feedEntry({ id, listeners, descr: `Feed &amp; ${id}`, countryCode: id >= 50 ? 'CA' : 'US' }),
    ),
  };
}

/** The app after its first list, with the watch started. */
async function startWatching(options: TestAppOptions = {}, start: Record<number, number> = {}) {
  app = TestApp.start(options);
  directory = new DirectoryReplies(app.http);
  counts = new Map(Object.entries(start).map(([id, n]) => [Number(id), n]));
  offline = false;
  // A getter, so that a request is answered from the counts and the offline flag of that moment. A
  // plain value would fix the reply at setup.
  Object.defineProperty(directory, 'top', { get: topReply });
  await app.run();
  await app.hotNow.start();
  await app.settle();
}

/**
 * Counts the feed queries of the start chain and of the watch together, so tests compare with an
 * earlier count or include the first list.
 */
const asked = () => app.queries.filter((q) => q.includes('a=feeds')).length;

/** Sets the counts, then lets the next round of the watch ask for them. */
async function nextRound(next: Record<number, number>): Promise<void> {
  // Feeds that are not named keep their previous count; one leaves the top list only by being
  // deleted from `counts`.
  for (const [id, n] of Object.entries(next)) {
    counts.set(Number(id), n);
  }
  await app.run(POLL);
}

/**
 * Object keys are strings, so tests that look for a single feed search for '1', not 1.
 */
const hot = () =>
  Object.fromEntries([...app.hotNow.hotFeeds.value].map(([id, feed]) => [id, feed.rise]));

fakeTimeEachTest(new Date('2026-12-20T08:00:00Z'));

describe('watching', () => {
  test('asks for the top feeds every 2 minutes, beside the Top 50 list on screen', async () => {
    await startWatching({}, { 1: 100 });
    // The start chain's top list is the first round: the watch does not ask for it again.
    expect(asked()).toBe(1);
    const shown = app.main.topStations.value;
    // One millisecond short of the interval nothing may be asked yet; the next millisecond brings
    // the second query.
    await app.run(POLL - 1);
    expect(asked()).toBe(1);
    await app.run(1);
    expect(asked()).toBe(2);
    await app.run(3 * POLL);
    expect(asked()).toBe(5);
    // Compared by identity: the watch's replies must not replace the list on screen, not even with
    // an equal one.
    expect(app.main.topStations.value).toBe(shown);
    expect(app.queries.at(-1)).toBe('?a=feeds&type=json&top=50');
  });

  test('counts from the Top 50 list already shown', async () => {
    await startWatching({}, { 1: 100 });
    await nextRound({ 1: 200 });
    // 200 - 100 = 100, measured from the start chain's list. Without that list as a base, the
    // first round would have nothing to compare with.
    expect(hot()).toEqual({ 1: 100 });
  });

  test.each([
    ['genre and country', 3, 1, '?a=feeds&type=json&genre=2&top=50&coid=2'],
    // The newest feeds are another list: the watch asks for its own at once.
    ['the newest feeds: all genres', 1, 2, '?a=feeds&type=json&top=50&coid=2'],
  ])('asks for the busiest feeds of the chosen %s', async (_name, genre, atStart, query) => {
    await startWatching(
      {
        preferences: {
          genreSelectedIdx: genre,
          countryfilter: '{"id":2,"name":"Canada","code":"CA"}',
        },
      },
      { 51: 100 },
    );
    // With genre and country the start list serves as the first round, so there is one query. The
    // newest feeds cannot serve, so the watch adds its own and there are two.
    expect(asked()).toBe(atStart);
    await app.run(POLL);
    expect(asked()).toBe(atStart + 1);
    expect(app.queries.at(-1)).toBe(query);
  });

  test('takes its interval from the settings', async () => {
    await startWatching({ settings: { hotPollSeconds: 5 } });
    const before = asked();
    await app.run(60_000);
    // 60 s at 5 s a round makes 12 rounds.
    expect(asked() - before).toBe(12);
  });

  test('asks nothing while the page is hidden and nothing plays', async () => {
    await startWatching({}, { 1: 100 });
    const before = asked();
    app.visibility.set(false);
    // Long enough for 15 rounds, had the watch gone on.
    await app.run(30 * MINUTE);
    expect(asked()).toBe(before);

    // A feed playing in the background keeps the watch going; it asks at once, being overdue.
    app.player.emitState('playing');
    await app.settle();
    expect(asked()).toBe(before + 1);
    await app.run(2 * POLL);
    expect(asked()).toBe(before + 3);
    app.player.emitState('paused');
    await app.run(30 * MINUTE);
    expect(asked()).toBe(before + 3);

    // Shown again within the interval, it waits for the round that is due.
    app.player.emitState('playing');
    await app.run(POLL / 2);
    app.player.emitState('stopped');
    app.visibility.set(true);
    await app.settle();
    // The fourth query came at once when playing resumed after the long pause. Half an interval
    // later the page is shown again, and no fifth may follow.
    expect(asked()).toBe(before + 4);
  });

  test('closing ends the watch: no timer, no listener, no request', async () => {
    await startWatching({}, { 1: 100 });
    app.hotNow.onClose();
    await app.settle();
    const before = asked();
    await app.run(10 * POLL);
    // Toggling visibility would set a watch going again if it still listened.
    app.visibility.set(false);
    app.visibility.set(true);
    await app.settle();
    expect(asked()).toBe(before);
    expect(app.visibility.listenerCount).toBe(0);
  });

  test('finds the hot feeds among the counts and keeps them hot for 15 minutes', async () => {
    await startWatching({}, { 1: 100, 2: 200, 3: 40 });
    // Feed 1 rises by 160 and is hot. Feed 2 gains 60 on 200 and feed 3 gains 20 on 40, and
    // neither is hot yet.
    await nextRound({ 1: 260, 2: 260, 3: 60 });
    expect(hot()).toEqual({ 1: 160 });
    await nextRound({ 2: 500, 3: 90 });
    // Feed 3 is hot with +50, while feed 2 was not with +60 a round earlier, so the size of the
    // rise alone does not decide. Rises count from the first list: 500 - 200 = 300 and 90 - 40 =
    // 50.
    expect(hot()).toEqual({ 1: 160, 2: 300, 3: 50 });
    const feed = app.hotNow.hotFeeds.value.get(2)!;
    expect(feed).toMatchObject({ listeners: 500, overMs: 4 * MINUTE });
    expect(feed.station.listeners).toBe(500);

    // Feed 1 rose for the last time 4 minutes in, and leaves the top list meanwhile.
    counts.delete(1);
    // (The hot feeds are worked out at each round: 18 and 20 minutes in.)
    await app.run(14 * MINUTE);
    // Four minutes plus the 15 that a feed stays hot ends at minute 19, between the rounds at 18
    // and 20. This holds although the feed is no longer in the replies.
    expect(Object.keys(hot())).toContain('1');
    await app.run(POLL);
    expect(Object.keys(hot())).not.toContain('1');
  });

  test('a failed request loses one round, and the next one counts again', async () => {
    await startWatching({}, { 1: 100 });
    offline = true;
    await nextRound({ 1: 200 });
    expect(hot()).toEqual({});
    offline = false;
    await nextRound({ 1: 300 });
    // The count of 200 was never received, so the rise is 300 - 100: the base from before the
    // failure is kept.
    expect(hot()).toEqual({ 1: 200 });
  });
});

describe('alerts', () => {
  /** A favourite, with the alert turned on. */
  async function alerted(options: TestAppOptions = {}, start: Record<number, number> = { 1: 232 }) {
    await startWatching(
      { preferences: { favorites: JSON.stringify([station(1).toJson()]) }, ...options },
      start,
    );
    await app.hotNow.setAlerts(true);
  }

  test('a favourite that gets busy is announced with its count and rise', async () => {
    await alerted();
    expect(app.notifications.prompts).toBe(1);
    expect(app.hotNow.alertsOn.value).toBe(true);
    // These rounds end at minute 8 with 330, a rise of 98 over 232, which is still too little to
    // announce.
    for (const n of [240, 260, 290, 330]) {
      await nextRound({ 1: n });
    }
    expect(app.notifications.shown).toEqual([]);
    // Minute 10: 412 - 232 = 180, the rise and the time span given in the notification's text.
    await nextRound({ 1: 412 });
    expect(app.notifications.shown).toEqual([
      { title: 'Feed & 1', body: '412 listeners, +180 in 10 min', tag: 'hot-1' },
    ]);
  });

  test('at most one notification per feed in an hour', async () => {
    await alerted({}, { 1: 100, 2: 100 });
    // Added after the alert was turned on, so the watch has to use the current favourites and not
    // those it started with.
    await app.main.addFavorite(station(2));
    // Minute 2, when the hour for both feeds begins.
    await nextRound({ 1: 300, 2: 300 });
    expect(app.notifications.shown.map((n) => n.tag)).toEqual(['hot-1', 'hot-2']);
    // Rising on, cooling off and jumping again within the hour: nothing more.
    await nextRound({ 1: 500 });
    await nextRound({ 1: 100 });
    await app.run(40 * MINUTE);
    await nextRound({ 1: 400 });
    // The jump at minute 48 makes feed 1 hot again but falls within its hour, so it is not
    // announced.
    expect(app.notifications.shown).toHaveLength(2);
    expect(Object.keys(hot())).toContain('1');
    // The four rounds since the first notices took 8 minutes of these 20, so the clock now stands
    // at minute 60. The drop comes at 62 and the jump at 64, past the hour that began at 2. Feed 2
    // stays level and is not announced again.
    await app.run(20 * MINUTE - 4 * POLL);
    await nextRound({ 1: 100 });
    await nextRound({ 1: 400 });
    expect(app.notifications.shown.map((n) => n.tag)).toEqual(['hot-1', 'hot-2', 'hot-1']);
  });

  test.each([
    ['a feed that is no favourite, without a country filter', null, 7, 0],
    ['any feed of the filtered country', { id: 2, name: 'Canada', code: 'CA' }, 57, 1],
  ])('%s', async (_name, filter, id, shown) => {
    // The stored favourite is feed 1, which is not among these counts, so only the country filter
    // can cause a notification.
    await alerted({}, { [id]: 100 });
    if (filter) {
      app.browse.selectedCountryFilter.value = new CountryStateCounty(
        filter.id,
        filter.name,
        filter.code,
      );
    }
    await nextRound({ [id]: 300 });
    expect(app.notifications.shown).toHaveLength(shown);
  });

  test('nothing is announced with the alert off, the default', async () => {
    await startWatching(
      { preferences: { favorites: JSON.stringify([station(1).toJson()]) } },
      { 1: 100 },
    );
    // Permission is granted directly, so the switch being off is the only thing left to keep the
    // notification back.
    app.notifications.permission = 'granted';
    await nextRound({ 1: 300 });
    expect(hot()).toEqual({ 1: 200 });
    expect(app.notifications.shown).toEqual([]);
  });

  test('refused permission leaves the alert off and says why', async () => {
    await startWatching();
    app.notifications.answer = 'denied';
    await app.hotNow.setAlerts(true);
    expect(app.hotNow.alertsOn.value).toBe(false);
    expect(app.dialogs.errors.map((e) => e.text)).toEqual([
      expect.stringContaining('Notifications are not allowed for Harkwell'),
    ]);
    // A refusal stores nothing, so the next run starts from the default again.
    expect(app.preferences.has(ALERTS_KEY)).toBe(false);
  });

  test.each([
    ['stored on, permission kept', 'granted', true],
    ['stored on, permission taken back', 'default', false],
  ] as const)('the choice is kept across runs: %s', async (_name, permission, on) => {
    await startWatching();
    await app.hotNow.setAlerts(true);
    expect(app.preferences.getInt(ALERTS_KEY)).toBe(1);
    // The same preferences go to a second app, which plays the part of the next run. The first is
    // disposed of before that so that only one is running.
    const preferences = app.preferences;
    app.dispose();
    app = TestApp.start({ preferences });
    // Set before the watch starts, because the stored choice counts only together with the
    // permission found then.
    app.notifications.permission = permission;
    await app.run();
    await app.hotNow.start();
    await app.settle();
    expect(app.hotNow.alertsOn.value).toBe(on);
  });

  test('an unreadable stored choice is kept aside before the new one is written', async () => {
    await startWatching({ preferences: { [ALERTS_KEY]: 'yes please' } });
    expect(app.hotNow.alertsOn.value).toBe(false);
    await app.hotNow.setAlerts(true);
    // The old text moves to a key of its own, since writing the new choice as a number replaces it
    // under the original key.
    expect(app.preferences.getString(`${ALERTS_KEY}.unreadable`)).toContain('yes please');
    expect(app.preferences.getInt(ALERTS_KEY)).toBe(1);
  });
});

describe('the note under the alert switch', () => {
  // The country is mentioned only when there are no favourites, as the second row shows: one
  // favourite with Canada filtered gives the short note.
  test.each([
    [2, undefined, 'Alerts come only while Harkwell is open.'],
    [1, 'Canada', 'Alerts come only while Harkwell is open.'],
    [
      0,
      undefined,
      'Alerts come only while Harkwell is open. No favourites yet, so it watches none.',
    ],
    [
      0,
      'Canada',
      'Alerts come only while Harkwell is open. No favourites yet: it watches the feeds of Canada.',
    ],
  ])('%d favourites, filter %s: %s', (favourites, country, note) => {
    expect(alertsNote(favourites, country)).toBe(note);
  });
});
