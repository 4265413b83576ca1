/*
 * Checks that police station and country records survive a trip through their stored JSON form,
 * and that genre titles map to fixed positions. A record passes through toJson, JSON.stringify,
 * JSON.parse and fromJson, so the handling of absent values at each step counts. Reading is strict
 * about the type of a known member but lenient about missing or extra ones.
 */
import { describe, expect, it } from 'vitest';
import {
  CountryStateCounty,
  newWorldCountry,
} from '../../../src/models/country_state_county_model';
import { catagories, getGenreIdx } from '../../../src/models/genre_model';
import { PoliceStation } from '../../../src/models/police_stations_model';

describe('PoliceStation stored form', () => {
  it('writes all ten members in the stored order and reads them back', () => {
    const record = new PoliceStation({
      id: 5,
      descr: 'Chicago &amp; Suburbs',
      genre: 'Public Safety',
      countryCode: 'US',
      stateName: 'Illinois',
      countyName: 'Cook',
      mount: 'http://relay.test:80/chi',
      listeners: 12,
      status: 1,
      lastRefreshedTime: 1_700_000_000_123,
    });
    const text = JSON.stringify(record.toJson());
    // toEqual on the key array compares order as well, and stringify follows insertion order, so
    // reordering the members fails here. The constructor argument above has mount before status,
    // which shows that the stored order does not come from the caller.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id',
      'descr',
      'genre',
      'countryCode',
      'stateName',
      'status',
      'listeners',
      'mount',
      'countyName',
      'lastRefreshedTime',
    ]);
    expect({ ...PoliceStation.fromJson(JSON.parse(text)) }).toEqual({ ...record });
  });

  it('keeps absent values absent (null in the text), distinct from empty text', () => {
    const record = new PoliceStation({ id: 1, descr: '' });
    const json = record.toJson();
    // toJson has to write null itself, because JSON.stringify would drop an undefined member and
    // its key with it. fromJson then turns null back into undefined, while the empty descr stays
    // ''.
    expect(json.listeners).toBeNull();
    expect(json.status).toBeNull();
    const back = PoliceStation.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.listeners).toBeUndefined();
    expect(back.status).toBeUndefined();
    expect(back.descr).toBe('');
  });

  it('reads an empty object as a record with every field absent', () => {
    const record = PoliceStation.fromJson({});
    expect(Object.values({ ...record }).every((v) => v === undefined)).toBe(true);
    expect(Object.values(record.toJson())).toEqual(Array(10).fill(null));
  });

  it.each([
    ['id as a string', { id: '5' }],
    ['listeners as a fraction', { listeners: 1.5 }],
    ['descr as a number', { descr: 7 }],
    ['mount as an object', { mount: {} }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => PoliceStation.fromJson(json)).toThrow(TypeError);
  });

  it('ignores unknown members and misses lastRefreshedTime when it is not stored', () => {
    const record = PoliceStation.fromJson({ id: 3, extra: [1, 2] });
    expect(record.id).toBe(3);
    expect(record.lastRefreshedTime).toBeUndefined();
  });
});

describe('CountryStateCounty and the genre catalogue', () => {
  it('writes "World" as id -1, name World, code WO and reads it back', () => {
    const text = JSON.stringify(newWorldCountry().toJson());
    expect(text).toBe('{"id":-1,"name":"World","code":"WO"}');
    const back = CountryStateCounty.fromJson(JSON.parse(text));
    expect([back.id, back.name, back.code]).toEqual([-1, 'World', 'WO']);
  });

  it('fails for an id given as text, and leaves a missing code absent', () => {
    expect(() => CountryStateCounty.fromJson({ id: '-1' })).toThrow(TypeError);
    expect(CountryStateCounty.fromJson({ id: 2, name: 'Canada' }).code).toBeUndefined();
  });

  it('has ten entries from All to Disaster Event, matched by exact title', () => {
    const titles = catagories().map((g) => g.title);
    expect(titles).toHaveLength(10);
    expect(titles[0]).toBe('All');
    expect(titles[9]).toBe('Disaster Event');
    expect(getGenreIdx('Marine')).toBe(6);
    // Matching is case sensitive, so 'public safety' finds nothing and gets index 9, the same
    // answer as undefined. Index 9 is also the position of 'Disaster Event', so the number alone
    // does not tell a miss from that genre.
    expect(getGenreIdx('public safety')).toBe(9);
    expect(getGenreIdx(undefined)).toBe(9);
  });
});
