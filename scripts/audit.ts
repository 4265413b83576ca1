/**
 * Audits the built app the way phone web apps are judged: builds it, starts the server on a free
 * loopback port, runs Lighthouse in its mobile mode with the Chromium on this machine, checks that
 * the app can be installed, prints the figures and writes them to audit/lighthouse.json.
 *
 *   npm run audit [-- --runs 3] [-- --no-build] [-- --dist other/build]
 *
 * Exits with status 1 when Performance or Accessibility is below 95 or the app is not installable.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RESULT_FILE = resolve(ROOT, 'audit/lighthouse.json');
const REPORT_FILE = resolve(ROOT, 'audit/lighthouse.html');
const MIN_SCORE = 95;

export interface AuditFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  installable: boolean;
}

export interface Installability {
  installable: boolean;
  /** Every reason the app is not installable; empty when it is. */
  problems: string[];
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Width and height from a PNG's header, or undefined when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) {
    return undefined;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

interface ManifestIcon {
  src?: unknown;
  sizes?: unknown;
  type?: unknown;
  purpose?: unknown;
}

/**
 * The script address of the service worker that controls the page, waiting up to `waitMs` for the
 * first visit's worker to install and claim it; null when none does.
 */
export async function serviceWorkerController(page: Page, waitMs = 15_000): Promise<string | null> {
  return page
    .evaluate(async (ms) => {
      const deadline = new Promise((done) => setTimeout(done, ms));
      await Promise.race([navigator.serviceWorker.ready, deadline]);
      if (!navigator.serviceWorker.controller) {
        const claimed = new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
        );
        await Promise.race([claimed, deadline]);
      }
      return navigator.serviceWorker.controller?.scriptURL ?? null;
    }, waitMs)
    .catch(() => null);
}

/**
 * Whether the page at its current address can be installed: Chromium's own installability
 * verdict, plus our reading of the criteria: a linked manifest that loads and parses, with a name,
 * a start_url in the app's origin, a display mode that opens without browser chrome, PNG icons
 * of 192 and 512 pixels that really have those sizes, and a service worker that controls the page.
 */
export async function checkInstallability(page: Page): Promise<Installability> {
  const problems: string[] = [];
  const origin = new URL(page.url()).origin;

  const href = await page.locator('link[rel="manifest"]').first().getAttribute('href');
  if (!href) {
    return { installable: false, problems: ['no <link rel="manifest"> in the page'] };
  }
  const manifestUrl = new URL(href, page.url());
  const reply = await page.request.get(manifestUrl.href);
  let manifest: Record<string, unknown> = {};
  if (!reply.ok()) {
    problems.push(`manifest ${manifestUrl.pathname} answered ${reply.status()}`);
  } else {
    try {
      manifest = (await reply.json()) as Record<string, unknown>;
    } catch {
      problems.push('manifest is not JSON');
    }
  }

  if (typeof manifest.name !== 'string' || manifest.name.trim() === '') {
    problems.push('manifest has no name');
  }
  if (typeof manifest.start_url !== 'string') {
    problems.push('manifest has no start_url');
  } else if (new URL(manifest.start_url, manifestUrl).origin !== origin) {
    problems.push('start_url is outside the app origin');
  }
  const modes = ['fullscreen', 'standalone', 'minimal-ui'];
  if (typeof manifest.display !== 'string' || !modes.includes(manifest.display)) {
    problems.push(`display is ${JSON.stringify(manifest.display)}, not one of ${modes.join(', ')}`);
  }

  const icons = Array.isArray(manifest.icons) ? (manifest.icons as ManifestIcon[]) : [];
  for (const size of [192, 512]) {
    const declared = icons.filter(
      (icon) =>
        typeof icon.src === 'string' &&
        icon.type === 'image/png' &&
        typeof icon.sizes === 'string' &&
        icon.sizes.split(/\s+/).includes(`${size}x${size}`) &&
        (icon.purpose === undefined ||
          (typeof icon.purpose === 'string' && icon.purpose.split(/\s+/).includes('any'))),
    );
    let found = false;
    for (const icon of declared) {
      const image = await page.request.get(new URL(icon.src as string, manifestUrl).href);
      const dimensions = image.ok() ? pngSize(await image.body()) : undefined;
      if (dimensions?.width === size && dimensions.height === size) {
        found = true;
        break;
      }
      problems.push(`icon ${String(icon.src)} is not a ${size}x${size} PNG`);
    }
    if (!found) {
      problems.push(`no usable ${size}x${size} PNG icon`);
    }
  }

  if (!(await serviceWorkerController(page))) {
    problems.push('no service worker controls the page');
  }

  const cdp = await page.context().newCDPSession(page);
  try {
    const parsed = await cdp.send('Page.getAppManifest');
    for (const error of parsed.errors) {
      problems.push(`Chromium manifest ${error.critical ? 'error' : 'warning'}: ${error.message}`);
    }
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    for (const error of installabilityErrors) {
      const args = error.errorArguments.map((a) => `${a.name}=${a.value}`).join(' ');
      problems.push(`Chromium: ${error.errorId}${args ? ` (${args})` : ''}`);
    }
  } finally {
    await cdp.detach();
  }

  return { installable: problems.length === 0, problems };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function toPercent(score: number | null | undefined): number {
  return Math.round((score ?? 0) * 100);
}

async function main(argv: string[]): Promise<number> {
  const runsArg = argv.indexOf('--runs');
  const runs = runsArg >= 0 ? Math.max(1, Number(argv[runsArg + 1]) || 1) : 3;

  const distArg = argv.indexOf('--dist');
  const distDir = resolve(ROOT, distArg >= 0 ? argv[distArg + 1] : 'dist');
  // A build named by --dist is audited as it is.
  if (distArg < 0 && !argv.includes('--no-build')) {
    const { build } = await import('vite');
    await build({ root: ROOT, logLevel: 'warn' });
  }

  const { startServer } = await import('../server/app.ts');
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { chromium, devices } = await import('@playwright/test');

  const executablePath = chromiumPath();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    distDir,
  });
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  console.log(`Auditing ${url} with ${executablePath}`);

  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--no-first-run',
    '--disable-quic',
    '--disable-component-update',
    ...(isRoot() ? ['--no-sandbox'] : []),
  ];
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags });

  try {
    const scores = {
      performance: [] as number[],
      accessibility: [] as number[],
      bp: [] as number[],
    };
    for (let run = 1; run <= runs; run++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        logLevel: 'error',
        output: run === runs ? 'html' : 'json',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        formFactor: 'mobile',
      });
      if (!result) {
        throw new Error('Lighthouse gave no result');
      }
      const { categories, runtimeError } = result.lhr;
      if (runtimeError) {
        throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      }
      scores.performance.push(toPercent(categories.performance?.score));
      scores.accessibility.push(toPercent(categories.accessibility?.score));
      scores.bp.push(toPercent(categories['best-practices']?.score));
      console.log(
        `run ${run}/${runs}: performance ${scores.performance.at(-1)}, accessibility ` +
          `${scores.accessibility.at(-1)}, best practices ${scores.bp.at(-1)}`,
      );
      if (run === runs) {
        await mkdir(dirname(REPORT_FILE), { recursive: true });
        await writeFile(REPORT_FILE, String(result.report));
        for (const category of Object.values(categories)) {
          for (const ref of category.auditRefs) {
            const audit = result.lhr.audits[ref.id];
            if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
              console.log(`  ${category.title}: ${audit.title} (${toPercent(audit.score)})`);
            }
          }
        }
      }
    }

    // A persistent profile: Chromium never offers to install from an incognito window.
    const profile = await mkdtemp(join(tmpdir(), 'harkwell-audit-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath,
      args: ['--disable-gpu'],
    });
    let installability: Installability;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url, { waitUntil: 'load' });
      installability = await checkInstallability(page);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }

    const figures: AuditFigures = {
      performance: median(scores.performance),
      accessibility: median(scores.accessibility),
      bestPractices: median(scores.bp),
      installable: installability.installable,
    };
    await writeFile(RESULT_FILE, `${JSON.stringify(figures, null, 2)}\n`);

    console.log(`Performance     ${figures.performance}`);
    console.log(`Accessibility   ${figures.accessibility}`);
    console.log(`Best Practices  ${figures.bestPractices}`);
    console.log(`Installable     ${figures.installable ? 'yes' : 'no'}`);
    for (const problem of installability.problems) {
      console.log(`  not installable: ${problem}`);
    }
    console.log(`Wrote ${RESULT_FILE} (full report: ${REPORT_FILE})`);

    const passed =
      figures.performance >= MIN_SCORE && figures.accessibility >= MIN_SCORE && figures.installable;
    return passed ? 0 : 1;
  } finally {
    chrome.kill();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
