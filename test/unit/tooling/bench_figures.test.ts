import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import {
  FIGURES_END,
  FIGURES_START,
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
  expect(withFigures(written, results)).toBe(written);
});

test('a README that has lost its markers is not written over', () => {
  expect(() => withFigures('# Benchmarks\n\nHand-written figures.\n', results)).toThrow(/markers/);
});
