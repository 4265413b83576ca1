/*
 * Feeds damaged or odd directory replies through the client and then through the main controller.
 * Each fixture carries its expected outcome: `shape` gives an empty list and one debug text,
 * `entries` makes the request fail, and `records` decodes to the listed descriptions. `topReply`
 * selects the reply for top-feeds queries and is read when a request arrives, so a test can set it
 * or clear it after the app is registered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpReply } from '../../../src/platform/http/http';
import { RedioReferenceRemoteService as Directory } from '../../../src/services/radioreference_remote_call';
import { hostileReplies, hugeReply, type HostileReply } from '../../fixtures/hostile_replies';
import { feedEntry } from '../harness/fixtures';
import { API_KEY, fakeTimeEachTest, TestApp } from '../harness/test_app';

let app: TestApp;
/** The reply the directory gives to top-feeds queries; every other query gets a normal one. */
let topReply: HostileReply | undefined;

/**
 * Passes on just the HTTP part of a fixture; its name and expectations stay with the test.
 */
const asHttp = (reply: HostileReply): HttpReply => ({
  status: reply.status,
  contentType: reply.contentType,
  body: reply.body,
});

fakeTimeEachTest(new Date('2024-05-01T12:00:00Z'));

beforeEach(() => {
  // Built without starting, so that the replies are in place before `register` is called.
  app = new TestApp();
  topReply = undefined;
  // The condition steps aside while `topReply` is undefined, and the same query then gets the
  // ordinary one-feed list set up next.
  app.http.on(
    (url) => url.includes('a=feeds') && url.includes('top=') && topReply !== undefined,
    () => asHttp(topReply!),
  );
  app.http.json('a=feeds', { Feeds: [feedEntry({ id: 1, descr: 'Calm County Fire' })] });
  app.http.json('a=countries', { Countries: [] });
  app.register();
});

/** The debug texts of unreadable replies: they begin with a line feed. */
const replyTexts = () => app.debugLines.filter((line) => line.startsWith('\n'));

/**
 * Pairs of name and reply, the form `it.each` needs to put the name into the test's title.
 */
const byOutcome = (outcome: HostileReply['outcome']) =>
  hostileReplies.filter((reply) => reply.outcome === outcome).map((reply) => [reply.name, reply]);

describe('the directory client against replies we do not control', () => {
  it.each(byOutcome('shape'))('%s: a debug text and an empty list', async (_name, reply) => {
    topReply = reply as HostileReply;
    await expect(Directory.getTopStations()).resolves.toEqual([]);
    const texts = replyTexts();
    expect(texts).toHaveLength(1);
    // The error's description, then its stack.
    expect(texts[0]!.split('\n').length).toBeGreaterThan(2);
    // A debug text describes a failed request, so it must not carry the API key along.
    expect(texts[0]).not.toContain(API_KEY);
  });

  it.each(byOutcome('entries'))('%s: the request fails as a whole', async (_name, reply) => {
    topReply = reply as HostileReply;
    await expect(Directory.getTopStations()).rejects.toBeInstanceOf(Error);
    // The failure reaches the caller as a rejection here, so it must not also be written as an
    // unreadable reply.
    expect(replyTexts()).toEqual([]);
  });

  it.each([...byOutcome('records'), [hugeReply().name, hugeReply()]])(
    '%s: decoded as given',
    async (_name, reply) => {
      topReply = reply as HostileReply;
      const stations = await Directory.getTopStations();
      // Comparing whole arrays checks the order and the number of records too, so a dropped or
      // repeated one fails.
      expect(stations.map((station) => station.descr)).toEqual((reply as HostileReply).descrs);
      expect(replyTexts()).toEqual([]);
    },
  );
});

describe('the main controller over the same replies', () => {
  it.each(hostileReplies.map((reply) => [reply.name, reply] as const))(
    '%s: the top list settles and the next request fills it',
    async (_name, reply) => {
      topReply = reply;
      await app.run();
      // The loading flag has to fall for failed requests as well, or the list would seem to load
      // forever.
      expect(app.main.isTopLoading.value).toBe(false);
      const shown = app.main.topStations.value.map((station) => station.descr);
      // `shape` and `entries` differ in the client, but both end as an empty list on screen.
      expect(shown).toEqual(reply.outcome === 'records' ? reply.descrs : []);

      // With the hostile reply gone, one more request must fill the list, which shows that the
      // failure left nothing blocking behind.
      topReply = undefined;
      await app.main.getTop();
      expect(app.main.topStations.value.map((station) => station.descr)).toEqual([
        'Calm County Fire',
      ]);
      expect(app.main.isTopLoading.value).toBe(false);
    },
  );
});
