/*
 * Builds an MP3 file from a clip record and real audio frames, then reads it back with an
 * independent parser. The tests share one record and vary its title or feed name, checking the
 * tag's contents, the untouched audio behind it and the file name.
 */
import { readFileSync } from 'node:fs';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it, test } from 'vitest';
import { clipFile, clipFileName, clipTitle } from '../../../src/common/clip_file';
import type { ClipRecord } from '../../../src/platform/clips/clips';

const frames = new Uint8Array(readFileSync('test/fixtures/scanner-16k-10s-20s.mp3'));
/** 17:04:31 on the phone's clock, whatever its time zone. */
const STARTED = new Date(2026, 11, 20, 17, 4, 31).getTime();

/**
 * The size counts the frames alone, without the tag. The title is the default one, made of the
 * feed name and the start time.
 */
const record: ClipRecord = {
  id: 'clip-1',
  feedId: 7,
  feedName: 'County Fire Dispatch',
  county: 'Cook',
  state: 'Illinois',
  title: clipTitle('County Fire Dispatch', STARTED),
  startedAt: STARTED,
  savedAt: STARTED + 60_000,
  seconds: 10.044,
  size: frames.length,
};

/** The length of the ID3v2 tag at the start of `bytes` (its header's syncsafe size + 10). */
function tagLength(bytes: Uint8Array): number {
  expect(String.fromCharCode(...bytes.subarray(0, 3))).toBe('ID3');
  // Each size byte carries seven bits, so 0, 0, 2, 1 means 2 * 128 + 1 = 257, and the ten header
  // bytes bring the tag to 267.
  return 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
}

describe('clip file', () => {
  it('is the frames unchanged behind a tag that a parser reads back', async () => {
    const file = clipFile(record, frames);
    const after = file.bytes.subarray(tagLength(file.bytes));
    expect(Buffer.from(after).equals(Buffer.from(frames))).toBe(true);
    const { common, format, native } = await parseBuffer(file.bytes, 'audio/mpeg');
    expect(common.title).toBe('County Fire Dispatch 17:04:31');
    expect(common.artist).toBe('County Fire Dispatch');
    expect(common.year).toBe(2026);
    expect(common.comment?.map((c) => c.text)).toEqual(['Cook, Illinois']);
    const tdat = native['ID3v2.3']?.find((tag) => tag.id === 'TDAT');
    // In ID3v2.3 this frame holds day then month, so 2012 is 20 December. The year is checked
    // separately above.
    expect(tdat?.value).toBe('2012');
    expect(format.container).toBe('MPEG');
    expect(format.duration).toBeCloseTo(10.044, 1);
  });

  it('carries the name the listener gave', async () => {
    const file = clipFile({ ...record, title: 'Fire on Elm Street' }, frames);
    expect((await parseBuffer(file.bytes, 'audio/mpeg')).common.title).toBe('Fire on Elm Street');
    // Colons in the time become hyphens. A given title is followed by date and time, while a
    // default title does not show its time twice.
    expect(file.name).toBe('Fire on Elm Street 2026-12-20 17-04-31.mp3');
  });

  // Forbidden characters become spaces and runs of spaces shrink to one, so "Fire/EMS: North"
  // gives "Fire EMS North". When nothing usable remains, "Clip" stands in.
  test.each([
    ['a new clip', record, 'County Fire Dispatch 2026-12-20 17-04-31.mp3'],
    [
      'a feed name with slashes',
      { ...record, feedName: 'Fire/EMS: North', title: 'Fire/EMS: North 17:04:31' },
      'Fire EMS North 2026-12-20 17-04-31.mp3',
    ],
    [
      'a name of only forbidden characters',
      { ...record, title: '???' },
      'Clip 2026-12-20 17-04-31.mp3',
    ],
  ])('names the file for %s', (_name, clip, name) => {
    expect(clipFileName(clip)).toBe(name);
  });
});
