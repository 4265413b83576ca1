import { decode } from 'html-entities';

type Decoder = (text: string) => string;

let decoder: Decoder | undefined;

/**
 * Turns the named character references of HTML and numeric references into the characters they
 * stand for. Every feed and place text passes through here before it is shown, and is then shown
 * as text, never as markup. An absent text (a record may lack one) reads as an empty text.
 */
export function unescape(text: string | null | undefined): string {
  if (text == null) {
    return '';
  }
  // Most texts hold no reference; they skip the decoder, whose tables are costly to build.
  if (!text.includes('&')) {
    return text;
  }
  decoder ??= (value) => decode(value, { level: 'html5' });
  return decoder(text);
}
