/*
 * Compares unescape with the HTML5 decoder of html-entities, whose output serves as the expected
 * value, and checks that absent text reads as empty.
 */
import { decode } from 'html-entities';
import { expect, test } from 'vitest';
import { loadFullDecoder, unescape } from '../../../src/common/unescape';

// Texts as the directory and the stored records hold them, hostile and odd ones included.
const TEXTS = [
  'Fire &amp; Rescue',
  'Saint-&Eacute;tienne &ndash; Loire',
  'O&#39;Brien County',
  '&#x41;&#66;C &#X42;',
  '&lt;img src=x onerror=alert(1)&gt;',
  '&amp;amp;',
  'Plain text, 100% & more',
  'Z\u00fcrich Police',
  '&quot;Metro&QUOT; &apos;Dispatch&apos; &nbsp;&copy;&reg;&trade;&deg;&hellip;',
  '&lsquo;x&rsquo; &ldquo;y&rdquo; &mdash; &AMP; &LT;&GT;',
  'Caf&eacute; &Eacute;cole &notin; &hearts;',
  'Bogus &bogus; &#xD800; &#0; &#1114111; &#1114112; &#99999999999999;',
  '&#128;&#150;&#159;&#129; &#128512; &#x1F600;',
  '&amp &lt &ampere &amplifier; &notit; &not x',
  '&Amp; &amp;; & ; &; &#; &#x; &#12a; &#x4G',
  'AT&T &copy Fire&Rescue',
];

test.each(TEXTS)('%s decodes as the HTML5 decoder does, once it has loaded', async (text) => {
  // The load is awaited first because unescape leaves rarer named references as they stand until
  // the full decoder has arrived, and the comparison would then fail.
  await loadFullDecoder();
  expect(unescape(text)).toBe(decode(text, { level: 'html5' }));
});

test.each([
  [undefined, ''],
  [null, ''],
  ['', ''],
])('absent text %s reads as empty', (text, shown) => {
  expect(unescape(text)).toBe(shown);
});
