import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { COMPILE_HINT } from '../../../vite.config.ts';

/**
 * The entry chunk is everything the first card waits for. Its gzip size is held to a budget so
 * that a feature which lands in it (instead of in a chunk of its own, loaded after the first list
 * or on first use) fails here, with the modules that grew it named. How to raise the budget
 * honestly: bench/README.md, "The entry's budget".
 */
const BUDGET_FILE = 'test/unit/tooling/entry_budget.json';

interface Budget {
  /** The most the entry chunk may weigh, gzip level 9 (as the bench counts), in bytes. */
  gzipBytes: number;
  /** The entry's modules and their sizes in the build, when the budget was last set. */
  modules: Record<string, number>;
}

interface Entry {
  gzipBytes: number;
  code: string;
  modules: Record<string, number>;
  /** Every chunk of the build. */
  chunks: Rolldown.OutputChunk[];
  /** The page, as the build wrote it. */
  page: string;
}

const root = process.cwd();
let outDir = '';
let entry: Entry;

/** The production build, into a scratch folder, and its entry chunk. */
async function buildEntry(): Promise<Entry> {
  outDir = mkdtempSync(join(tmpdir(), 'harkwell-entry-'));
  // The test runner's NODE_ENV would give the libraries' development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let output: Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  try {
    output = (await build({
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, write: false },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const chunk = chunks.find(
    (file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry,
  );
  if (!chunk) {
    throw new Error('The build made no entry chunk');
  }
  const modules: Record<string, number> = {};
  for (const [id, info] of Object.entries(chunk.modules)) {
    if (info.renderedLength > 0) {
      modules[relative(root, id).replace(/^.*node_modules\//, 'node_modules/')] =
        info.renderedLength;
    }
  }
  return {
    gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
    code: chunk.code,
    modules,
    chunks: chunks.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk'),
    page: String(
      chunks.find(
        (file): file is Rolldown.OutputAsset =>
          file.type === 'asset' && file.fileName === 'index.html',
      )?.source ?? '',
    ),
  };
}

/** The modules new in the entry or grown since the budget was set, largest growth first. */
export function grownModules(before: Record<string, number>, now: Record<string, number>) {
  return Object.entries(now)
    .map(([id, size]) => ({ id, size, growth: size - (before[id] ?? 0), added: !(id in before) }))
    .filter((m) => m.added || m.growth > 0)
    .sort((a, b) => b.growth - a.growth);
}

beforeAll(async () => {
  entry = await buildEntry();
  if (process.env.ENTRY_MODULES === 'write') {
    const budget = JSON.parse(readFileSync(BUDGET_FILE, 'utf8')) as Budget;
    writeFileSync(
      BUDGET_FILE,
      `${JSON.stringify({ ...budget, modules: entry.modules }, null, 2)}\n`,
    );
  }
}, 120_000);

afterAll(() => {
  if (outDir) {
    rmSync(outDir, { recursive: true, force: true });
  }
});

test('the entry chunk stays within its gzip budget', () => {
  const budget = JSON.parse(readFileSync(BUDGET_FILE, 'utf8')) as Budget;
  if (entry.gzipBytes > budget.gzipBytes) {
    const grown = grownModules(budget.modules, entry.modules)
      .slice(0, 12)
      .map((m) => `  ${m.id}: ${m.added ? 'new in the entry, ' : `+${m.growth} B, `}${m.size} B`);
    expect.fail(
      [
        `The entry chunk is ${entry.gzipBytes} B gzip, over its budget of ${budget.gzipBytes} B.`,
        'What the first card does not need belongs in a chunk of its own (a dynamic import()).',
        'Grown or new since the budget was set (sizes before minification):',
        ...grown,
      ].join('\n'),
    );
  }
});

test('the grown modules are told apart from the ones that stayed', () => {
  expect(grownModules({ a: 10, b: 5 }, { a: 10, b: 9, c: 3 })).toEqual([
    { id: 'b', size: 9, growth: 4, added: false },
    { id: 'c', size: 3, growth: 3, added: true },
  ]);
});

test("the entry's first line is the compile hint, which the browser reads there only", () => {
  expect(entry.code.split('\n', 1)[0]).toBe(COMPILE_HINT);
});

test("the chunks a tap on a feed runs carry the hint too, on their first line, and no other's", () => {
  const hinted = entry.chunks
    .filter((chunk) => !chunk.isEntry && chunk.code.split('\n', 1)[0] === COMPILE_HINT)
    .map((chunk) => chunk.fileName.replace(/-[\w-]{8}\.js$/, ''));
  expect(hinted).toEqual(expect.arrayContaining(['assets/player-web', 'assets/mse_kit']));
  // The call finder, the scanner and the screens are compiled as they are first used.
  for (const name of hinted) {
    expect(name).not.toMatch(/calls_|scanner|screen|near_me/);
  }
});

test("the page's one script is the entry, holding the first frame back and asked for first", () => {
  const scripts = [...entry.page.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag);
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toMatch(/type="module"/);
  expect(scripts[0]).toMatch(/blocking="render"/);
  expect(scripts[0]).toMatch(/src="\/assets\/index-[\w-]+\.js"/);
  // Asked for before the images and fonts the page preloads: the script, then its style.
  const order = [
    entry.page.indexOf(scripts[0]!),
    entry.page.search(/<link rel="stylesheet"[^>]*href="\/assets\/index-/),
    entry.page.indexOf('rel="preload"'),
  ];
  expect(order[0]).toBeGreaterThan(-1);
  expect(order[1]).toBeGreaterThan(order[0]!);
  expect(order[2]).toBeGreaterThan(order[1]!);
});
