import { effect } from '@preact/signals';
import { decode } from 'html-entities';
import { expect, test } from 'vitest';
import { loadFullDecoder, unescape } from '../../../src/common/unescape';

// Vitest gives each file its own module state: here the complete decoder has not loaded yet,
// and these texts need only the references decoded without it.
test.each([
  'Fire &amp; Rescue &#38; EMS &#x26; &lt;b&gt; &quot;x&quot; &apos;',
  'O&#39;Brien &nbsp;&ndash;&mdash;&hellip; &#128; &#0; &#1114112; &#x1F600; &#xD800;',
  '&AMP;&LT;&GT;&QUOT; &lsquo;&rsquo;&ldquo;&rdquo; &copy;&reg;&trade;&deg; 100% & more',
])('%s decodes as the HTML5 decoder does before it has loaded', (text) => {
  expect(unescape(text)).toBe(decode(text, { level: 'html5' }));
});

test('a rare reference is kept, then shown in full once the decoder arrives', async () => {
  const text = 'Caf&eacute; &amp; &hearts;';
  const shown: string[] = [];
  const stop = effect(() => {
    shown.push(unescape(text));
  });
  expect(shown).toEqual(['Caf&eacute; & &hearts;']);
  await loadFullDecoder();
  expect(shown).toEqual(['Caf&eacute; & &hearts;', 'Caf\u00e9 & \u2665']);
  stop();
});
