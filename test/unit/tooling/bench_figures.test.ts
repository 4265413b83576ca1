/*
 * Checks the code that writes benchmark results into a README and lays out the start-up phases.
 * The section between two markers is rebuilt from the stored results, and the phase table is
 * compared cell by cell.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import {
  FIGURES_END,
  FIGURES_START,
  phaseLines,
  withFigures,
  type BenchResults,
} from '../../../bench/lib/figures.ts';

const results = JSON.parse(readFileSync('bench/results.json', 'utf8')) as BenchResults;
const readme = `# Benchmarks\n\nBefore.\n\n${FIGURES_START}\nold figures\n${FIGURES_END}\n\nAfter.\n`;

test('the figures section is rewritten from the results, and nothing around it', () => {
  const written = withFigures(readme, results);
  const [before, rest] = written.split(FIGURES_START);
  const [section, after] = rest!.split(FIGURES_END);
  expect(before).toBe('# Benchmarks\n\nBefore.\n\n');
  expect(after).toBe('\n\nAfter.\n');
  expect(section).not.toContain('old figures');
  const startup = results.startup!.app.median;
  expect(section).toMatch(new RegExp(`\\| Start to first Top 50 card +\\| ${startup} ms `));
  expect(section).toContain(`Load average ${results.loadAverage.start} at the start`);
  // A second run over its own output must change nothing, so the markers have to survive each
  // rewrite.
  expect(withFigures(written, results)).toBe(written);
});

test('a README that has lost its markers is not written over', () => {
  expect(() => withFigures('# Benchmarks\n\nHand-written figures.\n', results)).toThrow(/markers/);
});

test('the start-up phases stand beside the bare page, each with its step from the one before', () => {
  // A step counts from the end of the phase before. In the app the long task ends at 112 + 90 =
  // 202, so the list asked at 215 shows +13. The bare page has no long task (NaN, shown as a
  // dash), so its step runs from the code: 180 - 100 = +80.
  const lines = phaseLines(
    {
      codeLoaded: 110,
      firstTaskStart: 112,
      firstTaskMs: 90,
      topRequested: 215,
      topReceived: 222,
      firstCardPainted: 330,
    },
    {
      codeLoaded: 100,
      firstTaskStart: Number.NaN,
      firstTaskMs: Number.NaN,
      topRequested: 180,
      topReceived: 186,
      firstCardPainted: 290,
    },
  );
  // Splitting on two or more spaces turns the padded columns into cells, so the widths may change
  // freely.
  expect(lines.map((line) => line.split(/\s{2,}/).filter(Boolean))).toEqual([
    ['Start-up phases (ms, medians)', 'app', 'bare page'],
    ['code in', '110', '100'],
    ['first long task', '112 for 90', '—'],
    ['top list asked', '215', '+13', '180', '+80'],
    ['reply in', '222', '+7', '186', '+6'],
    ['card painted', '330', '+108', '290', '+104'],
  ]);
});
