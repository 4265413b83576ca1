/*
 * Checks the built app in `dist` as an installable web app that works offline, by driving a
 * browser against servers started for the tests. The tests go from the manifest, through what the
 * service worker caches, to a reload with the server stopped, the change to a newer build and the
 * conventions of a phone screen. Those that rely on the worker first check that it controls the
 * page, since only then do the page's requests pass through it. The update test serves a copy of
 * the build, so it can rewrite files without touching `dist`.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app.ts';
import { checkInstallability, pngSize, serviceWorkerController } from '../../scripts/audit.ts';

// Each test gets a server of its own, since some of them stop it or change the build it serves.
const test = base.extend<{ server: RunningServer }>({
  // Playwright reads which fixtures this one needs from the pattern: none.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const running = await serve('dist');
    let closed: Promise<void> | undefined;
    // `??=` keeps the promise of the first close, so a test that stops its server and the teardown
    // below share one shutdown instead of closing twice.
    await use({ ...running, close: () => (closed ??= running.close()) });
    await (closed ??= running.close());
  },
});

function serve(distDir: string): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so servers running side by side don't collide; the
  // address must be read from the returned `url`.
  return startServer({ port: 0, distDir, listenerDriftMs: 0, log: () => {} });
}

async function firstTopCard(page: Page) {
  const card = page.getByRole('region', { name: 'Top 50' }).locator('.hw-card').first();
  await expect(card).toBeVisible();
  return card;
}

test('the manifest is linked and valid, and Chromium can install the app', async ({
  playwright,
  launchOptions,
  server,
}) => {
  // Chromium never offers to install from an incognito window, so this one has a real profile.
  const profile = await mkdtemp(join(tmpdir(), 'harkwell-pwa-'));
  // The fixed phone settings come after the spread, so they win over the launch options.
  // Playwright doesn't manage this context, so the test must close it itself.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    expect((await checkInstallability(page)).problems).toEqual([]);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', server.url).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Harkwell',
      start_url: '/',
      display: 'fullscreen',
      orientation: 'portrait',
      theme_color: '#00acc1',
      lang: 'en-US',
    });
    // The order matters: the browser takes the first mode it supports and falls back to `display`
    // only when none fits.
    expect(manifest.display_override).toEqual(['fullscreen', 'standalone']);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00acc1');

    // The whole string is compared, so an icon marked "any maskable" would not count. With no
    // match, the next line throws and the test fails.
    const maskable = manifest.icons.find(
      (icon: { purpose?: string }) => icon.purpose === 'maskable',
    );
    const image = await page.request.get(new URL(maskable.src, manifestUrl).href);
    expect(pngSize(await image.body())).toEqual({ width: 512, height: 512 });
  } finally {
    // The browser must be closed before its profile is removed, as it writes there while it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the service worker installs, precaches the app and caches no directory reply, stream or ad', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // This comes before the fetches below: requests from a page without a controlling worker bypass
  // it, and the cache check would then prove nothing.
  expect(await serviceWorkerController(page)).toBe(new URL('sw.js', server.url).href);

  const worker = await page.request.get(new URL('sw.js', server.url).href);
  // With `no-cache` the browser must revalidate the worker script before using a stored copy, so a
  // new release is not hidden by an old one.
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-type']).toMatch(/^text\/javascript/);

  const script = await page.locator('script[type="module"][src^="/assets/"]').getAttribute('src');
  await page.evaluate(async () => {
    const top = await (await fetch('/audio/?a=feeds&type=json&top=50')).json();
    // A live stream may never end, so its body is cancelled once the reply has begun rather than
    // read.
    const stream = await fetch(`/streams/${top.Feeds[0].id}`);
    await stream.body?.cancel();
    await fetch('/ads/');
  });
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        // Dropping the query lets an entry such as `/index.html?rev=1` compare equal to the plain
        // path.
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
  expect(cached).toEqual(expect.arrayContaining(['/index.html', script, '/manifest.webmanifest']));
  expect(cached.filter((path) => /^\/(audio|streams|ads)\//.test(path))).toEqual([]);

  // The cached page is the one the server wrote its settings into, so an offline start has them.
  const page0 = await page.evaluate(async () =>
    (await caches.match('/index.html', { ignoreSearch: true }))?.text(),
  );
  expect(page0).toContain('<script type="application/json" id="harkwell-config">{');
});

test('with the server stopped, a reload paints the home screen with the stored favourites', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  const card = await firstTopCard(page);
  const name = await card.locator('.hw-card-descr').innerText();
  await card.getByRole('button', { name: 'Add to favourites' }).click();
  const favorites = page.getByRole('region', { name: 'Favorites' });
  await expect(favorites.getByText(name, { exact: true })).toBeVisible();
  // Without a worker in control at this point, the reload after the server stops would have
  // nothing to answer it.
  expect(await serviceWorkerController(page)).not.toBeNull();

  await server.close();
  await page.reload();
  await expect(favorites.getByText(name, { exact: true })).toBeVisible();
  // The failed top-feeds request ends in an empty list rather than a spinner that never stops.
  await expect(page.getByRole('region', { name: 'Top 50' }).getByText('Empty')).toBeVisible({
    timeout: 15_000,
  });

  // Directory replies and streams are never answered with the app shell.
  for (const path of ['audio/?a=countries&type=json', 'streams/1']) {
    // Had the worker fallen back to the cached page for these navigations, `goto` would succeed;
    // the rejection shows that they went to the network and failed there.
    await expect(page.goto(new URL(path, server.url).href)).rejects.toThrow();
  }
});

test('a new version waits while the app runs and is taken at the next start', async ({
  context,
  page,
}) => {
  const distDir = await mkdtemp(join(tmpdir(), 'harkwell-dist-'));
  await cp('dist', distDir, { recursive: true });
  const server = await serve(distDir);
  try {
    const build = page.locator('meta[name="harkwell-build"]');
    await page.goto(server.url);
    expect(await serviceWorkerController(page)).not.toBeNull();
    // The marker is absent from the first build, so its count tells the versions apart: 0 for the
    // old page, 1 for the new.
    await expect(build).toHaveCount(0);

    // Release a new build: a changed page, and a worker whose precache lists its new revision.
    const pagePath = join(distDir, 'index.html');
    const nextPage = (await readFile(pagePath, 'utf8')).replace(
      '<title>',
      '<meta name="harkwell-build" content="next" /><title>',
    );
    await writeFile(pagePath, nextPage);
    const workerPath = join(distDir, 'sw.js');
    const worker = await readFile(workerPath, 'utf8');
    const entry = /url:"index\.html",revision:"[0-9a-f]+"/;
    // If the entry had another form, `replace` would change nothing, the worker would stay byte
    // for byte the same and the browser would see no update.
    expect(worker).toMatch(entry);
    // The hash is taken from the changed page's text, so the revision differs from the old one and
    // the new worker fetches the page again.
    const revision = createHash('md5').update(nextPage).digest('hex');
    await writeFile(workerPath, worker.replace(entry, `url:"index.html",revision:"${revision}"`));

    // Asks the browser to look for a new worker script now, without waiting for a navigation to
    // trigger the check.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // A worker that is `installed` and still waiting has finished its install step but has not
    // taken over, because the old one still serves an open page.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe('installed');

    // The running session keeps the version it started with, across a reload too.
    await page.reload();
    // Waiting for a card shows that the reloaded app has started; a count of 0 would also pass on
    // a page still blank.
    await firstTopCard(page);
    await expect(build).toHaveCount(0);

    // Once the app's last window has closed, the next start runs the new version.
    await page.close();
    const next = await context.newPage();
    // The waiting worker takes over some time after the last page has closed, so an early load may
    // still get the old page. Loading again on each poll allows for that.
    await expect
      .poll(async () => {
        await next.goto(server.url);
        return next.locator('meta[name="harkwell-build"]').count();
      })
      .toBe(1);
  } finally {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
});

test('the home screen keeps to phone conventions', async ({ page, server }) => {
  // Each convention is checked on its own, so that one run lists every finding.
  await page.goto(server.url);
  await firstTopCard(page);

  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect.soft(viewport).toContain('width=device-width');
  // Any `maximum-scale` fails, whatever its value, as does `user-scalable=no` or `=0`, since these
  // can stop the user from zooming.
  expect.soft(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

  // Tries to scroll 400 px sideways and reads back where the page ended up; the width comparison
  // also catches overflow that cannot be scrolled to.
  const sideways = await page.evaluate(() => {
    window.scrollTo(400, window.scrollY);
    return { scrollX: window.scrollX, overflow: document.documentElement.scrollWidth > innerWidth };
  });
  expect.soft(sideways).toEqual({ scrollX: 0, overflow: false });

  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const controls = ['button', 'link', 'textbox', 'searchbox', 'combobox', 'checkbox', 'tab'];
  const unnamed = nodes
    .filter((node) => !node.ignored && controls.includes(String(node.role?.value)))
    .filter((node) => String(node.name?.value ?? '').trim() === '')
    .map((node) => `${node.role?.value} #${node.backendDOMNodeId}`);
  expect.soft(unnamed).toEqual([]);

  // A finger-sized square around each control's centre lands on that control alone; this counts
  // hit areas that a control widens beyond its drawn box.
  const small = await page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex="0"]';
    // The corners lie 47 px apart. For a box from 100 to 148 the centre is 124 and the corners
    // fall at 100.5 and 147.5, both inside. A box from 100 to 140 has them at 96.5 and 143.5, so
    // it passes only with a wider hit area.
    const half = 23.5;
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // `elementFromPoint` gives null outside the viewport, so a control whose square crosses the
      // edge is skipped rather than reported as too small.
      const onScreen =
        box.width > 0 &&
        x - half >= 0 &&
        y - half >= 0 &&
        x + half <= innerWidth &&
        y + half <= innerHeight;
      // A tap on a field's label lands in the field too.
      const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : [];
      // `contains` also accepts a child, such as an icon inside a button, and is false for null.
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return [element, ...labels].some((target) => target.contains(hit));
      };
      // A control covered at its centre by something else can't be tapped there, so its size is
      // not judged.
      if (!onScreen || !hits(x, y)) {
        continue;
      }
      const corners = [
        [x - half, y - half],
        [x + half, y - half],
        [x - half, y + half],
        [x + half, y + half],
      ];
      if (corners.some(([cx, cy]) => !hits(cx, cy))) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        found.push(
          `${element.tagName.toLowerCase()}.${element.className} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
  expect.soft(small).toEqual([]);

  const cards = page.locator('.hw-card');
  expect
    .soft(await cards.first().evaluate((card) => getComputedStyle(card).userSelect))
    .toBe('none');
});
