import { ID3Writer } from 'browser-id3-writer';
import type { ClipFile, ClipRecord } from '../platform/clips/clips';

const two = (value: number) => String(value).padStart(2, '0');

/** The time of day on the phone's clock, hh:mm:ss. */
export function timeOfDay(epochMs: number, separator = ':'): string {
  const at = new Date(epochMs);
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map(two).join(separator);
}

/** The date on the phone's clock, yyyy-mm-dd. */
export function dateOf(epochMs: number): string {
  const at = new Date(epochMs);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** A new clip's name: the feed's name and the time its sound begins, "County Fire Dispatch 17:04:31". */
export function clipTitle(feedName: string, startedAt: number): string {
  return `${feedName} ${timeOfDay(startedAt)}`;
}

/** Where the feed is, for the tag's comment: "Cook County, Illinois". */
export function clipPlace(record: Pick<ClipRecord, 'county' | 'state'>): string {
  return [record.county, record.state].filter((part) => part !== '').join(', ');
}

/** Characters that a phone's or a computer's file names do not take (control characters too). */
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\p{Cc}]+/gu;

/**
 * The file's name: the feed's (or the name the listener gave), the date and the time, as in
 * "County Fire Dispatch 2026-12-20 17-04-31.mp3".
 */
export function clipFileName(record: Pick<ClipRecord, 'feedName' | 'title' | 'startedAt'>): string {
  const named = record.title !== clipTitle(record.feedName, record.startedAt);
  const base = (named ? record.title : record.feedName)
    .replace(NOT_IN_FILE_NAMES, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 100);
  const when = `${dateOf(record.startedAt)} ${timeOfDay(record.startedAt, '-')}`;
  return `${base || 'Clip'} ${when}.mp3`;
}

/**
 * The clip as a file: its frames, unchanged, behind an ID3v2 tag with its name, the feed, the
 * date, its length and the feed's place in a comment.
 */
export function clipFile(record: ClipRecord, sound: Uint8Array): ClipFile {
  const at = new Date(record.startedAt);
  const writer = new ID3Writer(sound.slice().buffer);
  writer
    .setFrame('TIT2', record.title)
    .setFrame('TPE1', [record.feedName])
    .setFrame('TALB', record.feedName)
    .setFrame('TYER', at.getFullYear())
    .setFrame('TDAT', `${two(at.getDate())}${two(at.getMonth() + 1)}`)
    .setFrame('TLEN', Math.round(record.seconds * 1000));
  const place = clipPlace(record);
  if (place) {
    writer.setFrame('COMM', { description: '', text: place, language: 'eng' });
  }
  return {
    name: clipFileName(record),
    title: record.title,
    bytes: new Uint8Array(writer.addTag()),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day and time a clip's sound begins, as the list shows it: "20 Dec 2026, 17:04:31". */
export function clipWhen(epochMs: number): string {
  const at = new Date(epochMs);
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${timeOfDay(epochMs)}`;
}
