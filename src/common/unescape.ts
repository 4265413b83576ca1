import { signal } from '@preact/signals';

type Decoder = (text: string) => string;

/**
 * The complete HTML5 decoder. Its tables of named references are large and costly to build, so
 * it is loaded on its own, after start-up or when a text first needs it.
 */
let fullDecoder: Decoder | undefined;
let loading: Promise<void> | undefined;

/**
 * Bumped once the complete decoder has arrived. `unescape` reads it for a text it could decode
 * only in part, so a view that showed such a text renders it again, in full.
 */
const decoderReady = signal(0);

/** The named references that feed and place texts use most, by name with its semicolon. */
const COMMON: Readonly<Record<string, string>> = {
  'amp;': '&',
  'AMP;': '&',
  'lt;': '<',
  'LT;': '<',
  'gt;': '>',
  'GT;': '>',
  'quot;': '"',
  'QUOT;': '"',
  'apos;': "'",
  'nbsp;': '\u00a0',
  'ndash;': '\u2013',
  'mdash;': '\u2014',
  'lsquo;': '\u2018',
  'rsquo;': '\u2019',
  'ldquo;': '\u201c',
  'rdquo;': '\u201d',
  'hellip;': '\u2026',
  'copy;': '\u00a9',
  'reg;': '\u00ae',
  'trade;': '\u2122',
  'deg;': '\u00b0',
};

/** Windows-1252 meanings of the C1 code points, and U+0000, as HTML decoders read them. */
const C1: Readonly<Record<number, number>> = {
  0: 0xfffd,
  128: 0x20ac,
  130: 0x201a,
  131: 0x192,
  132: 0x201e,
  133: 0x2026,
  134: 0x2020,
  135: 0x2021,
  136: 0x2c6,
  137: 0x2030,
  138: 0x160,
  139: 0x2039,
  140: 0x152,
  142: 0x17d,
  145: 0x2018,
  146: 0x2019,
  147: 0x201c,
  148: 0x201d,
  149: 0x2022,
  150: 0x2013,
  151: 0x2014,
  152: 0x2dc,
  153: 0x2122,
  154: 0x161,
  155: 0x203a,
  156: 0x153,
  158: 0x17e,
  159: 0x178,
};

const REFERENCE = /&(?:#(\d+)|#[xX]([\da-fA-F]+)|([0-9a-zA-Z]+));?/g;

function fromNumber(code: number): string {
  if (code >= 0x10ffff) {
    return '\ufffd';
  }
  if (code > 0xffff) {
    return String.fromCodePoint(code);
  }
  return String.fromCharCode(C1[code] ?? code);
}

/**
 * Decodes numeric references and the common named ones; `partial` is set when the text holds a
 * named reference that only the complete decoder knows (left as it stands meanwhile).
 */
function decodeCommon(text: string): { text: string; partial: boolean } {
  let partial = false;
  const decoded = text.replace(REFERENCE, (match, decimal, hex, name) => {
    if (decimal !== undefined) {
      return fromNumber(parseInt(decimal as string, 10));
    }
    if (hex !== undefined) {
      return fromNumber(parseInt(hex as string, 16));
    }
    const known = match.endsWith(';') ? COMMON[`${name as string};`] : undefined;
    if (known === undefined) {
      partial = true;
      return match;
    }
    return known;
  });
  return { text: decoded, partial };
}

/**
 * Loads the complete decoder once; later calls share the first load. Start-up calls it once the
 * first screen is up, so it is there before most replies arrive.
 */
export function loadFullDecoder(): Promise<void> {
  loading ??= import('html-entities').then(
    ({ decode }) => {
      fullDecoder = (value) => decode(value, { level: 'html5' });
      decoderReady.value++;
    },
    (error: unknown) => {
      // A later text may try again (the chunk may come through on a second attempt).
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Turns the named character references of HTML and numeric references into the characters they
 * stand for. Every feed and place text passes through here before it is shown, and is then shown
 * as text, never as markup. An absent text (a record may lack one) reads as an empty text.
 *
 * Until the complete decoder has loaded, a rare named reference stays as it is written; a view
 * that rendered such a text renders it again once the decoder is there.
 */
export function unescape(text: string | null | undefined): string {
  if (text == null) {
    return '';
  }
  // Most texts hold no reference at all.
  if (!text.includes('&')) {
    return text;
  }
  if (fullDecoder) {
    return fullDecoder(text);
  }
  const common = decodeCommon(text);
  if (!common.partial) {
    return common.text;
  }
  // Subscribes the rendering view, if any, to the decoder's arrival.
  void decoderReady.value;
  loadFullDecoder().catch(() => undefined);
  return common.text;
}
