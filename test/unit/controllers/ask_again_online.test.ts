/*
 * Checks how list requests that fail offline are remembered and repeated. Every test gets a fresh
 * app on a fake clock, with directory replies set by the test, and reads the names held in
 * `askAgainOnline.waiting`. A name goes in when a fetch fails, and leaves once the list is fetched
 * after all or the user chooses another place.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  CountryStateCounty,
  CountryStateCountyListType,
} from '../../../src/models/country_state_county_model';
import { DirectoryReplies, feedEntry } from '../harness/fixtures';
import { TestApp } from '../harness/test_app';

let app: TestApp;
let directory: DirectoryReplies;

/**
 * `fetch` rejects with a `TypeError` when the network fails; the function gives each reply its own
 * error object.
 */
const offline = () => new TypeError('Failed to fetch');

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00Z') });
  app = TestApp.start();
  directory = new DirectoryReplies(app.http);
});

afterEach(() => {
  app.dispose();
  vi.useRealTimers();
});

test('lists that could not be fetched offline are asked again the moment the phone is online', async () => {
  app.network.set(false);
  directory.top = offline();
  directory.countries = offline();
  await app.run(200);
  expect(app.main.topStations.value).toEqual([]);
  expect(app.browse.countries.value).toEqual([]);
  expect(app.main.askAgainOnline.waiting).toEqual(expect.arrayContaining(['top', 'country']));

  directory.top = { Feeds: [feedEntry({ id: 1 }), feedEntry({ id: 2 })] };
  directory.countries = { Countries: [{ id: 1, name: 'United States', code: 'US' }] };
  // Counting from here keeps the failed startup requests from satisfying the check below.
  const before = app.queries.length;
  app.network.set(true);
  await app.settle();
  expect(
    app.queries.slice(before).map((q) => new URL(q, 'https://x/').searchParams.get('a')),
  ).toEqual(expect.arrayContaining(['feeds', 'countries']));
  expect(app.main.topStations.value.map((s) => s.id)).toEqual([1, 2]);
  expect(app.browse.countries.value.map((c) => c.name)).toEqual(['United States']);
  expect(app.main.askAgainOnline.waiting).toEqual([]);
});

test('a list that was answered, empty or not, is not asked again', async () => {
  directory.top = { Feeds: [] };
  await app.run(200);
  // An empty list is still an answer, so nothing may wait for this return of the network.
  app.network.set(false);
  app.network.set(true);
  const before = app.queries.length;
  await app.settle();
  expect(app.queries.slice(before)).toEqual([]);
});

test('a county left for another place while offline is not asked for again', async () => {
  directory.states = { States: [{ id: 5, name: 'Illinois' }] };
  await app.run(200);
  directory.county = offline();
  // The catch keeps a rejected choice from ending the test, which is about what stays in
  // `waiting`.
  await app.browse
    .choose(CountryStateCountyListType.County, new CountryStateCounty(9, 'Cook'))
    .catch(() => {});
  expect(app.main.askAgainOnline.waiting).toContain('browsed');
  await app.browse.choose(
    CountryStateCountyListType.Country,
    new CountryStateCounty(1, 'US', 'US'),
  );
  expect(app.main.askAgainOnline.waiting).not.toContain('browsed');
});
