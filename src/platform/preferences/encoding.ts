/*
 * Turns typed preference values into tagged text and back. `encodeValue` puts the tag in front;
 * each decoder asks `kindOf` for the tag and throws `PreferenceKindError` on another kind before
 * it parses the rest. Storage is not touched here, so a caller deals with a missing key itself.
 */
import { PreferenceKindError, type PreferenceKind } from './preferences';

/**
 * Stored text of a value: a kind tag, a colon, then the value. Shared by every store so that the
 * in-memory form and the browser form read and write the same text.
 */
const tags: Record<PreferenceKind, string> = { string: 's', stringList: 'l', int: 'i' };

export function encodeValue(
  kind: PreferenceKind,
  value: string | readonly string[] | number,
): string {
  switch (kind) {
    case 'string':
      return `${tags.string}:${value as string}`;
    case 'stringList':
      return `${tags.stringList}:${JSON.stringify(value)}`;
    case 'int':
      return `${tags.int}:${String(value)}`;
  }
}

export function kindOf(raw: string): PreferenceKind | 'unreadable' {
  // The colon counts as part of the tag: `string` gives `st` and empty text gives nothing, both
  // unreadable.
  const tag = raw.slice(0, 2);
  if (tag === 's:') {
    return 'string';
  }
  if (tag === 'l:') {
    return 'stringList';
  }
  if (tag === 'i:') {
    return 'int';
  }
  return 'unreadable';
}

export function decodeString(key: string, raw: string): string {
  const kind = kindOf(raw);
  if (kind !== 'string') {
    throw new PreferenceKindError(key, 'string', kind);
  }
  // Cuts only the tag, so colons in the value survive: `s:a:b` gives `a:b`.
  return raw.slice(2);
}

export function decodeStringList(key: string, raw: string): string[] {
  const kind = kindOf(raw);
  if (kind !== 'stringList') {
    throw new PreferenceKindError(key, 'stringList', kind);
  }
  const value: unknown = JSON.parse(raw.slice(2));
  // `l:[1]` is valid JSON but still refused, as its item is no string.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new PreferenceKindError(key, 'stringList', 'unreadable');
  }
  return value;
}

export function decodeInt(key: string, raw: string): number {
  const kind = kindOf(raw);
  const text = raw.slice(2);
  if (kind !== 'int') {
    throw new PreferenceKindError(key, 'int', kind);
  }
  // The pattern refuses text that `Number` would accept, such as `1e3` or nothing at all (0); the
  // range check refuses integers too large to be held exactly.
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new PreferenceKindError(key, 'int', 'unreadable');
  }
  return Number(text);
}
