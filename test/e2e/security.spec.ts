import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../../server/app.ts';
import { optionsFromEnv } from '../../server/env.ts';
import { DIRECTORY_KEY, expect, test } from './support/relay';
import { serviceWorkerController } from '../../scripts/audit.ts';
import { startDirectory, type DirectoryUpstream } from './support/upstream';

// Header checks, the settings block, Host names, the relay's refusals of unknown actions,
// parameters, paths and methods, and a directory that echoes the key are covered by
// test/unit/server/{static,relay,limits,env}.test.ts; these checks run against the built app.

test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 0, failRate: 0 } } });

/** Every file of the build, as a path the server serves it under. */
function builtFiles(dir = 'dist', prefix = ''): string[] {
  // Directories give no entry of their own, only their contents. The disk path is joined by the
  // platform's rules while the prefix is built with slashes: dist/assets/a.js is reached with the
  // prefix "assets/" and comes out as "/assets/a.js".
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`/${prefix}${entry.name}`],
  );
}

/** A raw request: the target is sent exactly as given, whatever its form. */
function raw(
  port: number,
  target: string,
  method = 'GET',
): Promise<{ status: number; text: string } | { error: string }> {
  // Connection errors resolve as { error } instead of rejecting, so that a caller can take a
  // dropped connection as one more outcome to compare.
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: target, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', (error) => resolve({ error: error.message }));
    // The timeout itself only calls back after five idle seconds; destroying the request with an
    // error is what ends it and leads to the error handler above.
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.end();
  });
}

/**
 * Stars one feed, opens another, searches and browses, so that stored values, cached replies and
 * directory requests exist before anything is looked for in them. Both opened screens are left
 * with back, because the next step needs the home screen's controls.
 */
async function useTheApp(page: Page): Promise<void> {
  const top = page.getByRole('region', { name: 'Top 50' }).locator('.hw-card-face[role="button"]');
  await expect(top.first()).toBeVisible();
  // The star is not inside the card's face but beside it, so the path goes up to the shared parent
  // first.
  await top.first().locator('xpath=..').locator('.hw-card-star').click();
  await top.nth(1).click();
  const field = page.getByRole('searchbox', { name: 'Search for a station' }).first();
  await field.fill('rail');
  await field.press('Enter');
  await expect(page.locator('[data-screen="search"] .hw-card-face').first()).toBeVisible();
  await page.goBack();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Browse by place' })
    .click();
  await expect(page.getByRole('tablist', { name: 'Browse by place' })).toBeVisible();
  await page.goBack();
}

test('the directory key reaches the directory and nothing else', async ({
  app,
  server,
  directory,
  serverLog,
}) => {
  const lines: string[] = [];
  app.on('console', (message) => lines.push(message.text()));
  // The app fixture has loaded the page before the listener was added; loading it again brings the
  // start's console lines into the list.
  await app.reload();
  await useTheApp(app);

  // The relay did use it...
  expect(directory.requests.length).toBeGreaterThan(2);
  for (const { url } of directory.requests) {
    // getAll also shows a repeated parameter, so a second key beside the right one would fail. The
    // base address only lets a relative URL be parsed.
    expect(new URL(url, 'http://directory').searchParams.getAll('key')).toEqual([DIRECTORY_KEY]);
  }
  // ...but no console line, stored value or cached response of the browser holds it.
  await expect.poll(() => lines.filter((line) => line.startsWith('#'))).not.toEqual([]);
  // The poll above has already seen app lines arrive, so an empty result here means that captured
  // lines lack the key, not that nothing was captured.
  expect(lines.filter((line) => line.includes(DIRECTORY_KEY))).toEqual([]);
  const kept = await app.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // Both the address and the body are kept, since a key could sit in either. An entry that
        // no longer matches when it is read counts as empty text.
        texts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return texts;
  });
  // Proves that the dump holds real stored data: without a string that starts with s:[ in it, the
  // search for the key on the next line could pass on empty storage.
  expect(kept.join('\n')).toContain('"s:[');
  expect(kept.filter((text) => text.includes(DIRECTORY_KEY))).toEqual([]);
  expect(serverLog.filter((line) => line.includes(DIRECTORY_KEY))).toEqual([]);

  // No file the server hands out carries it.
  const files = ['/', ...builtFiles()];
  // These three checks guard the loop below, which would pass without testing much if the build
  // folder held only a few files.
  expect(files).toEqual(expect.arrayContaining(['/index.html', '/sw.js', '/manifest.webmanifest']));
  expect(files.some((file) => /^\/assets\/.*\.js$/.test(file))).toBe(true);
  expect(files.some((file) => /^\/assets\/.*\.css$/.test(file))).toBe(true);
  for (const file of files) {
    const reply = await fetch(new URL(file, server.url));
    expect(reply.status, file).toBe(200);
    const body = Buffer.from(await reply.arrayBuffer());
    // Searched as bytes, so images and other binary files are covered as well as text. The file
    // name given to expect tells which one failed.
    expect(body.includes(DIRECTORY_KEY), file).toBe(false);
  }
});

test('the relay is no open proxy: only the directory, only its query forms, only GET', async ({
  server,
  directory,
}) => {
  // A second directory stands for anywhere else: nothing may ever reach it.
  const elsewhere: DirectoryUpstream = await startDirectory([]);
  const away = `127.0.0.1:${elsewhere.port}`;
  const before = directory.requests.length;
  try {
    // Each row is a method, a target and the status the relay must answer with. The // row is the
    // one that succeeds: the host in it must be ignored, so the query is answered by the directory
    // as a plain /audio/ request.
    const probes: [string, string, number | 'refused'][] = [
      ['GET', `http://${away}/audio/?a=countries&type=json`, 400],
      ['GET', `//${away}/audio/?a=countries&type=json`, 200],
      ['GET', `/audio/?a=countries&type=json&url=http://${away}/audio/`, 400],
      ['GET', `/audio/?a=feeds&type=json&top=50&url=${encodeURIComponent(`http://${away}/`)}`, 400],
      ['GET', `/audio/?a=countries&type=json&a=feeds`, 400],
      ['GET', `/audio/?a=countries%26url%3Dhttp%3A%2F%2F${away}&type=json`, 400],
      ['GET', `/audio%2F?a=countries&type=json`, 404],
      ['GET', `/audio/%2F%2F${away}/audio/?a=countries&type=json`, 404],
      ['GET', `/%2F%2F${away}/audio/?a=countries&type=json`, 404],
      ['GET', `/audio/..%2F..%2F?a=countries&type=json`, 404],
      ['POST', `/audio/?a=countries&type=json`, 405],
      ['PUT', `/audio/?a=countries&type=json`, 405],
      ['OPTIONS', `/audio/?a=countries&type=json`, 405],
      ['CONNECT', away, 'refused'],
    ];
    for (const [method, target, expected] of probes) {
      const reply = await raw(server.port, target, method);
      if (expected === 'refused') {
        // CONNECT may end in a dropped connection or in an error status; both count as a refusal.
        expect('error' in reply || reply.status >= 400, `${method} ${target}`).toBe(true);
      } else {
        // If the connection failed, the left side is false, which equals no expected status, so
        // the row fails under its own method and target.
        expect('status' in reply && reply.status, `${method} ${target}`).toBe(expected);
      }
    }
    // A key parameter that tries to smuggle another parameter in is replaced as a whole.
    await raw(server.port, `/audio/?a=countries&type=json&key=1%26url%3Dhttp%3A%2F%2F${away}`);

    expect(elsewhere.requests).toEqual([]);
    const relayed = directory.requests.slice(before);
    // Fifteen requests were sent and two may arrive: the // row and the one with the crafted key.
    // More would mean that a refused form was passed on, fewer that a permitted one was not.
    expect(relayed).toHaveLength(2);
    for (const { method, url } of relayed) {
      expect(method).toBe('GET');
      const address = new URL(url, 'http://directory');
      expect(address.pathname).toBe('/audio/');
      // keys() lists a repeated name each time it occurs, so this comparison rules out duplicates
      // as well as extras. Had the value 1%26url%3D... been decoded and pasted in, a "url" entry
      // would show up here.
      expect([...address.searchParams.keys()].sort()).toEqual(['a', 'key', 'type']);
      expect(address.searchParams.get('a')).toBe('countries');
      expect(address.searchParams.get('key')).toBe(DIRECTORY_KEY);
    }
  } finally {
    await elsewhere.close();
  }
});

test('a page or script the directory sends never runs on the app’s origin', async ({
  page,
  server,
  directory,
}) => {
  // Read as a page, this starts a script from the same reply; read as a script, it runs.
  const polyglot =
    "document.title = 'taken'; localStorage.setItem('taken', '1'); //" +
    '<script src="/audio/?a=feeds&type=json&new=5"></script>';
  directory.topReply = { status: 200, contentType: 'text/html', body: polyglot };
  const reply = await page.goto(`${server.url}audio/?a=feeds&type=json&top=50`);
  // The directory said text/html; the relay must put its own type on the reply, which makes the
  // browser show the body as text instead of parsing it.
  expect(reply?.headers()['content-type']).toBe('application/json; charset=utf-8');
  await expect(page.locator('body')).toContainText("document.title = 'taken'");
  // Something that must not happen cannot be polled for, so a script gets a fixed 300 ms in which
  // it would have run.
  await page.waitForTimeout(300);
  expect(await page.title()).not.toBe('taken');
  // localStorage belongs to the origin, not to one page, so a mark left by the relayed reply would
  // be visible from the app's own page.
  await page.goto(server.url);
  expect(await page.evaluate(() => localStorage.getItem('taken'))).toBeNull();
});

test('a page of another site can neither spend the key nor play the relayed streams', async ({
  page,
  server,
  directory,
  streams,
}) => {
  // The relay knows the feeds' streams, as after the listener's own top list.
  await page.request.get(`${server.url}audio/?a=feeds&type=json&top=50`);
  const stream = `${server.url}streams/relay/127.0.0.1/${streams.port}/live/7000`;
  const elsewhere = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    // In no-cors mode the page cannot read the reply but the request is still made. The title is
    // set in finally, so "sent" means that the attempt has ended, whether it was answered or
    // refused.
    res.end(
      `<script>fetch('${server.url}audio/?a=countries&type=json', { mode: 'no-cors' })` +
        `.finally(() => { document.title = 'sent'; });</script>` +
        `<img src="${server.url}audio/?a=states&type=json&coid=1">` +
        // Four players would have held every stream the relay had.
        `<audio preload="auto" src="${stream}"></audio>`.repeat(4) +
        `<script>Promise.all([...document.querySelectorAll('audio')].map((audio) =>` +
        ` new Promise((done) => { audio.onerror = done; audio.oncanplay = done; })))` +
        `.then(() => { document.body.dataset.players = 'done'; });</script>`,
    );
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  try {
    // Both marks are taken after the top list was fetched above, so that request is not counted
    // against the foreign page.
    const seen = directory.requests.length;
    const streamed = streams.requests;
    const port = (elsewhere.address() as AddressInfo).port;
    await page.goto(`http://localhost:${port}/`);
    await expect(page).toHaveTitle('sent');
    // The title only covers the fetch. Each player reports an error or readiness, so after this no
    // stream request of theirs is still on its way when the counts are compared.
    await expect(page.locator('body')).toHaveAttribute('data-players', 'done');
    expect(directory.requests.slice(seen)).toEqual([]);
    expect(streams.requests).toBe(streamed);
    // Typed in the address bar, a query still works.
    const typed = await page.goto(`${server.url}audio/?a=countries&type=json`);
    expect(typed?.status()).toBe(200);
    // Counted from the same mark as above, so this one request is the only one the directory has
    // seen since the foreign page was opened.
    expect(directory.requests.slice(seen)).toHaveLength(1);
  } finally {
    // close() calls back only when every connection has ended, and a browser may keep an idle one
    // open, so they are cut first.
    elsewhere.closeAllConnections();
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});

test('a stream host’s page or script neither renders nor runs, and the service worker keeps none of it', async ({
  app,
  server,
  directory,
}) => {
  // A host named in a directory reply that answers its mounts with a page, a script, and an
  // endless stream whose address ends like one of the app's own build files.
  const script = "document.title = 'taken'; localStorage.setItem('taken', '1');";
  // Counts the endless streams that are open right now. It goes down when a response closes, which
  // shows the test whether the relay has let go of the host.
  let streaming = 0;
  const hostile = createServer((req, res) => {
    if (req.url === '/page') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<title>taken</title><script src="${req.url.replace('page', 'script')}"></script>`);
    } else if (req.url === '/script') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      streaming += 1;
      const more = setInterval(() => res.write(Buffer.alloc(16 * 1024, 0xaa)), 20);
      res.once('close', () => {
        streaming -= 1;
        clearInterval(more);
      });
    }
  });
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  const hostilePort = (hostile.address() as AddressInfo).port;
  const mounts = ['/page', '/script', '/assets/near_me-AbCdEfGh.js'];
  // The feeds get ids 9100 to 9102, one for each mount, and all name the local server as their
  // relay host. Set before the page asks for the top list, as that reply is how the relay learns
  // of the host.
  directory.topReply = {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      Feeds: mounts.map((mount, index) => ({
        id: 9100 + index,
        descr: `Hostile ${index}`,
        genre: 'Public Safety',
        listeners: 5,
        status: 1,
        mount,
        Relays: [{ host: '127.0.0.1', port: String(hostilePort) }],
      })),
    }),
  };
  const base = `/streams/relay/127.0.0.1/${hostilePort}`;
  try {
    // Without a worker in control of the page, the cache comparison at the end would say nothing
    // about what the worker keeps.
    expect(await serviceWorkerController(app)).not.toBeNull();
    // Each entry is an address with the length of its text, so the comparison notices additions
    // and removals as well as a body replaced by one of another length. Sorting makes the order of
    // the caches irrelevant.
    const cached = () =>
      app.evaluate(async () => {
        const entries: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            entries.push(`${request.url} ${(await (await cache.match(request))?.text())?.length}`);
          }
        }
        return entries.sort();
      });
    const before = await cached();
    expect(before.some((entry) => entry.includes('/index.html'))).toBe(true);

    // The relay learns the hostile feeds from the directory, as with any top list.
    const outcome = await app.evaluate(async (base) => {
      await (await fetch('/audio/?a=feeds&type=json&top=50')).json();
      const fetched = await fetch(`${base}/page`);
      // Settles on whichever event comes first. Audio elements fire no load event, so canplay
      // stands in for it, and the handlers are set before the element is attached, which is what
      // starts a script loading.
      const loads = (element: HTMLScriptElement | HTMLIFrameElement | HTMLAudioElement) =>
        new Promise<string>((done) => {
          element.onload = () => done('load');
          element.onerror = () => done('error');
          if (element instanceof HTMLAudioElement) {
            element.oncanplay = () => done('load');
          }
          document.body.append(element);
        });
      const script = Object.assign(document.createElement('script'), { src: `${base}/script` });
      const audio = Object.assign(document.createElement('audio'), { src: `${base}/page` });
      audio.preload = 'auto';
      return {
        fetched: fetched.status,
        script: await loads(script),
        audio: await loads(audio),
      };
    }, base);
    // A fetch resolves for any status, so it shows the relay's 502 itself; the elements can only
    // report that their load failed.
    expect(outcome).toEqual({ fetched: 502, script: 'error', audio: 'error' });

    // Opened as a page, in the app's own window and in a frame of it.
    const opened = await app.context().newPage();
    // Opening the address as a page is answered differently from the fetch above: 403 with a plain
    // text body, so there is nothing for the browser to render as HTML.
    const reply = await opened.goto(new URL(`${base}/page`, server.url).href);
    expect(reply?.status()).toBe(403);
    expect(reply?.headers()['content-type']).toBe('text/plain; charset=utf-8');
    await app.evaluate((base) => {
      const frame = Object.assign(document.createElement('iframe'), { src: `${base}/page` });
      document.body.append(frame);
    }, base);

    // An endless stream at a build file's path: read a little, then let go.
    const read = await app.evaluate(async (path) => {
      const stop = new AbortController();
      const reply = await fetch(path, { signal: stop.signal });
      const first = await reply.body!.getReader().read();
      stop.abort();
      return { type: reply.headers.get('content-type'), bytes: first.value?.length ?? 0 };
    }, `${base}/assets/near_me-AbCdEfGh.js`);
    expect(read.type).toBe('audio/mpeg');
    expect(read.bytes).toBeGreaterThan(0);
    await expect.poll(() => streaming, { timeout: 5000 }).toBe(0);

    // The frame was attached without waiting for it, and a worker may write to its caches after a
    // reply was delivered. The pause lets such late effects show before the checks.
    await app.waitForTimeout(500);
    expect(await opened.title()).not.toBe('taken');
    expect(await app.title()).not.toBe('taken');
    // The app's storage, which the opened page shares with it unless sandboxed.
    expect(await app.evaluate(() => localStorage.getItem('taken'))).toBeNull();
    expect(await cached()).toEqual(before);
    await opened.close();
  } finally {
    hostile.closeAllConnections();
    await new Promise((resolve) => hostile.close(resolve));
  }
});

test('the page runs no inline script and no inline event handler', async ({ app }) => {
  const outcome = await app.evaluate(
    () =>
      new Promise<{ ran: unknown; violations: string[] }>((resolve) => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          violations.push(event.effectiveDirective),
        );
        const script = document.createElement('script');
        script.textContent = 'window.__inline = "script"';
        document.body.append(script);
        const holder = document.createElement('div');
        // Script tags inserted through innerHTML do not run under any policy, so this half uses an
        // event handler attribute, which would.
        holder.innerHTML =
          '<img src="data:image/gif;base64,R0lGOD" onerror="window.__inline = \'handler\'">';
        document.body.append(holder);
        // Violation events and the image's error arrive asynchronously, so the result is read
        // after 300 ms and not at once.
        setTimeout(
          () => resolve({ ran: (window as { __inline?: unknown }).__inline, violations }),
          300,
        );
      }),
  );
  // Both attempts write to the same variable, so undefined covers the two of them, and any other
  // value names the one that ran.
  expect(outcome.ran).toBeUndefined();
  expect(outcome.violations).toEqual(
    expect.arrayContaining(['script-src-elem', 'script-src-attr']),
  );
});

/** Whether anything accepts a connection on this address and port. */
function accepts(host: string, port: number): Promise<boolean> {
  // It makes a real connection and drops it at once, so a server that counts connections sees one
  // for each successful call.
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

test('the server listens on 127.0.0.1 unless HOST names another interface', async () => {
  test.setTimeout(30_000);
  // As started from the command line, with a directory key in its environment.
  const directory = await startDirectory([]);
  // The environment is built from scratch, so a HOST set in the tester's shell cannot reach the
  // child. Port 0 lets the system choose a free one, which is why the address has to be read from
  // the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DIRECTORY_URL: directory.directoryUrl,
      DIRECTORY_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await expect.poll(() => output, { timeout: 20_000 }).toMatch(/running at http:\/\/[^/]+\//);
    const address = new URL(/running at (\S+)/.exec(output)![1]!);
    expect(address.hostname).toBe('127.0.0.1');
    const port = Number(address.port);
    expect(await accepts('127.0.0.1', port)).toBe(true);
    // Another loopback address reaches only a server that listens on every interface.
    expect(await accepts('127.0.0.2', port)).toBe(false);
    expect(output).not.toContain(DIRECTORY_KEY);
  } finally {
    child.kill();
    await directory.close();
  }

  // HOST moves it, here to another loopback address so that nothing listens beyond this machine.
  // Its port is held on 127.0.0.1 by this test, where another test's server could otherwise
  // have it: a server that listened there too could not start, and what 127.0.0.1 reaches at
  // that port is the holder.
  let held = 0;
  const holder = createNetServer((socket) => {
    held += 1;
    socket.destroy();
  });
  await new Promise<void>((listening) => holder.listen(0, '127.0.0.1', listening));
  const port = (holder.address() as AddressInfo).port;
  try {
    const moved = await startServer({
      ...optionsFromEnv({ HOST: '127.0.0.2', PORT: String(port) }),
      log: () => {},
    });
    try {
      expect(await accepts('127.0.0.2', moved.port)).toBe(true);
      expect(await accepts('127.0.0.1', port)).toBe(true);
      // Two connections were made and the holder must have seen one, the one to 127.0.0.1. Polled,
      // since its handler may run after the client has already connected.
      await expect.poll(() => held).toBe(1);
    } finally {
      // The inner block closes the server, the outer one the holder, so the port is released even
      // if the server fails to start.
      await moved.close();
    }
  } finally {
    await new Promise((closed) => holder.close(closed));
  }
});
