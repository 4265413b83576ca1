import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';

/**
 * The player is kept as parts that each own one concern: a file that outgrows its limit holds a
 * concern that wants a part of its own. The façade, which wires the parts, may be longer.
 */
const PLAYER = 'src/platform/player';
const LIMIT = 300;
const LIMITS: Record<string, number> = { 'web.ts': 400 };

function lineCount(text: string): number {
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
}

test('no player file is longer than its limit', () => {
  const files = readdirSync(PLAYER).filter((name) => /\.tsx?$/.test(name));
  expect(files).toContain('web.ts');
  const over = files
    .map((name) => ({ name, lines: lineCount(readFileSync(join(PLAYER, name), 'utf8')) }))
    .filter(({ name, lines }) => lines > (LIMITS[name] ?? LIMIT))
    .map(({ name, lines }) => `${name}: ${lines} lines, over ${LIMITS[name] ?? LIMIT}`);
  expect(over).toEqual([]);
});
