/**
 * Lays out benchmark rows as an aligned Markdown table and prints it. formatTable turns each row
 * into text cells in the order of HEADINGS, a null ratio or pass becoming a dash, then pads the
 * columns; printTable adds blank space around the result.
 */
export interface Row {
  measure: string;
  app: string;
  baseline: string;
  ratio: number | null;
  target: string;
  /** null: no target at this row. */
  pass: boolean | null;
}

const HEADINGS = ['Measure', 'Harkwell', 'Baseline', 'Ratio', 'Target', 'Met'];

/** The rows as a Markdown table, which reads well in a terminal too. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [
    row.measure,
    row.app,
    row.baseline,
    row.ratio === null ? '—' : row.ratio.toFixed(2),
    row.target,
    row.pass === null ? '—' : row.pass ? 'yes' : 'NO',
  ]);
  // Starting from the heading's length keeps this valid with no rows.
  const widths = HEADINGS.map((heading, i) =>
    Math.max(heading.length, ...cells.map((line) => line[i].length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(HEADINGS),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}

export function printTable(rows: readonly Row[]): void {
  console.log(`\n${formatTable(rows)}\n`);
}
