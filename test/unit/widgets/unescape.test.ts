/*
 * Checks the decoding of HTML character references in feed texts, with missing text becoming an
 * empty string.
 */
import { expect, test } from 'vitest';
import { unescape } from '../../../src/common/unescape';

// Decoding is a single pass: `&amp;amp;` gives `&amp;`, not a bare ampersand.
test.each([
  ['Fire &amp; Rescue', 'Fire & Rescue'],
  ['Saint-&Eacute;tienne &ndash; Loire', 'Saint-Étienne – Loire'],
  ['O&#39;Brien County', "O'Brien County"],
  ['&#x41;&#66;C', 'ABC'],
  ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
  ['&amp;amp;', '&amp;'],
  ['Plain text, 100% & more', 'Plain text, 100% & more'],
  ['Zürich Police', 'Zürich Police'],
  ['', ''],
  [undefined, ''],
  [null, ''],
])('%s', (text, shown) => {
  expect(unescape(text)).toBe(shown);
});
