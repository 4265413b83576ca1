/*
 * Checks small rules of the app's shell, mostly as tables of inputs and expected results. The
 * scroll, filler and drawer rules turn numbers into numbers, so a row can be worked out by hand,
 * while the click values depend on earlier taps and are fed in order to one object. The text scale
 * cases build a TestApp first, because that rule takes its scale from the window metrics held
 * there and not from an argument.
 */
import { describe, expect, test } from 'vitest';
import { TEN_CODES, ABOUT_HEADING, ABOUT_TEXT } from '../../../src/app/info_texts';
import { metricLines } from '../../../src/app/my_app';
import { settleOpen } from '../../../src/app/side_drawer';
import { textScaleFactorLarge } from '../../../src/common/metrics';
import {
  BottomBarClicks,
  fillerHeight,
  floatingShown,
  hiddenOffset,
} from '../../../src/screens/home_screen_bar';
import { TestApp } from '../harness/test_app';

// A tap gives its index plus one, and a repeat of the tab tapped just before gives that digit
// doubled, after which the count starts over: 1, 1, 1 gives 2, 22, 2. A fresh object behaves as if
// tab 0 had been tapped once, so a first tap on 0 already gives 11.
describe('bottom bar click values', () => {
  test.each([
    { taps: [0], values: [11] },
    { taps: [1, 1, 1], values: [2, 22, 2] },
    { taps: [2, 2, 0, 0, 0], values: [3, 33, 1, 11, 1] },
    { taps: [1, 2, 1], values: [2, 3, 2] },
  ])('taps $taps give $values', ({ taps, values }) => {
    const clicks = new BottomBarClicks();
    expect(taps.map((index) => clicks.next(index))).toEqual(values);
  });
});

// The offset grows by the scroll distance and is held between 0 and the bar height of 56: 20 +
// (200 - 20) stops at 56, and 10 - 30 stops at 0. In the last row the distance alone would give
// 9.5, but the end of the page overrides it.
describe('bottom bar hiding', () => {
  test.each([
    { current: 0, from: 0, to: 20, max: 400, offset: 20 },
    { current: 20, from: 20, to: 200, max: 400, offset: 56 },
    { current: 56, from: 200, to: 180, max: 400, offset: 36 },
    { current: 10, from: 30, to: 0, max: 400, offset: 0 },
    // At the very end the bar is gone, whatever came before.
    { current: 0, from: 390, to: 399.5, max: 400, offset: 56 },
  ])('$current after $from -> $to gives $offset', ({ current, from, to, max, offset }) => {
    expect(hiddenOffset(current, { from, to, max }, 56)).toBe(offset);
  });

  // This bar runs opposite to the bottom bar, and each result feeds the next call: 0 + 40 gives
  // 40, 40 + 260 is capped at the height of 107, and 107 - 30 leaves 77.
  test('the floating genre bar slides in on the way up and out on the way down', () => {
    let shown = 0;
    shown = floatingShown(shown, { from: 600, to: 560, max: 900 }, 107);
    expect(shown).toBe(40);
    shown = floatingShown(shown, { from: 560, to: 300, max: 900 }, 107);
    expect(shown).toBe(107);
    shown = floatingShown(shown, { from: 300, to: 330, max: 900 }, 107);
    expect(shown).toBe(77);
  });

  // The filler makes an extent up to 140, as 140 - 52 = 88, and is never negative. An extent of -1
  // is a special case giving 0, where the subtraction would give 141.
  test.each([
    { extent: -1, filler: 0 },
    { extent: 52, filler: 88 },
    { extent: 0, filler: 140 },
    { extent: 140, filler: 0 },
    { extent: 378, filler: 0 },
  ])('a recorded extent of $extent gives a filler of $filler', ({ extent, filler }) => {
    expect(fillerHeight(extent)).toBe(filler);
  });
});

describe('ten-codes and About texts', () => {
  test('the table has 105 rows from "10-00" to "PI" in order', () => {
    expect(TEN_CODES).toHaveLength(105);
    expect(TEN_CODES[0]).toEqual(['10-00', 'Officer down, all patrols respond']);
    expect(TEN_CODES[1]).toEqual(['10-0', 'Use caution']);
    expect(TEN_CODES.at(-1)).toEqual(['PI', 'Personal Injury']);
    expect(new Set(TEN_CODES.map(([code]) => code)).size).toBe(105);
    // 10-1 to 10-100 follow each other without a gap.
    const numbered = TEN_CODES.slice(2, 102).map(([code]) => code);
    expect(numbered).toEqual(Array.from({ length: 100 }, (_, i) => `10-${i + 1}`));
    expect(TEN_CODES.slice(102).map(([code]) => code)).toEqual(['H & R', 'PD', 'PI']);
  });

  // These spellings are part of the expected data, so correcting one in the table makes this test
  // fail.
  test('meanings keep their own spellings', () => {
    const meaning = new Map(TEN_CODES);
    expect(meaning.get('10-18')).toBe('Expidite Assignment');
    expect(meaning.get('10-80')).toBe('pecial Situation');
    expect(meaning.get('10-53')).toBe('Supervisor/Seargent');
    expect(meaning.get('10-86')).toBe('Compasionate To Locate');
  });

  test('the About text has its heading run and ends with a space', () => {
    expect(ABOUT_HEADING).toBe('ABOUT\n\n');
    expect(ABOUT_TEXT.startsWith('Thank You for download this App.\n\n')).toBe(true);
    expect(ABOUT_TEXT.endsWith('available.\n\nThank You. ')).toBe(true);
    expect(ABOUT_TEXT.split('\n\n')).toHaveLength(5);
  });
});

describe('screen metrics', () => {
  test.each([
    { scale: 1.0, large: false },
    { scale: 1.15, large: true },
    { scale: 0.85, large: false },
    { scale: Number.NaN, large: false },
  ])('a text scale of $scale is large: $large', ({ scale, large }) => {
    const app = new TestApp();
    // The scale is replaced before the first read, since a later change is ignored. NaN counts as
    // not large.
    app.system.windowMetrics = { ...app.system.windowMetrics, textScaleFactor: scale };
    expect(textScaleFactorLarge()).toBe(large);
  });

  test('a text size changed while running does not count until the next start', () => {
    const app = new TestApp();
    expect(textScaleFactorLarge()).toBe(false);
    app.system.windowMetrics = { ...app.system.windowMetrics, textScaleFactor: 1.3 };
    expect(textScaleFactorLarge()).toBe(false);
  });

  // A whole scale is written with ".0", while the screen sizes are printed as whole numbers.
  test('the metric lines show reals with a decimal point', () => {
    expect(
      metricLines({
        textScaleFactor: 1,
        devicePixelRatio: 2.625,
        screenheight: 851,
        screenwidth: 393,
      }),
    ).toEqual([
      '##### textScaleFactor=1.0',
      '##### devicePixelRatio=2.625',
      '##### screenheight=851',
      '##### screenwidth=393',
    ]);
  });
});

// With no velocity the drawer goes to the nearer side. A fast enough release decides by its
// direction instead, so 0.2 at 1.2 opens and 0.9 at -0.8 closes.
describe('side drawer drag', () => {
  test.each([
    { progress: 0.6, velocity: 0, open: true },
    { progress: 0.4, velocity: 0, open: false },
    { progress: 0.2, velocity: 1.2, open: true },
    { progress: 0.9, velocity: -0.8, open: false },
  ])('released at $progress moving $velocity px/ms: open $open', ({ progress, velocity, open }) => {
    expect(settleOpen(progress, velocity)).toBe(open);
  });
});
