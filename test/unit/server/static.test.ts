/*
 * Checks what the server gives a browser when no directory address is set: the page with its
 * settings block and security headers, static files with caching and compression, and the hosts
 * and targets it answers to. One server over the folder from makeDist is shared, since the
 * requests to it change nothing. Pure rules are tested by calling configBlock and requestOrigin
 * directly, and the development mode test starts a server of its own.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requestOrigin, startServer, type RunningServer } from '../../../server/app.ts';
import { configBlock } from '../../../server/static.ts';
import { makeDist, rawStatus, request } from '../harness/server_helpers.ts';

let server: RunningServer;
let secret: string;

beforeAll(async () => {
  const made = await makeDist();
  secret = made.secret;
  // A key is configured here so that its absence from the page proves something.
  server = await startServer({
    port: 0,
    distDir: made.dist,
    directoryKey: '55554444',
    listenerDriftMs: 0,
    hotPollSeconds: 5,
    log: () => {},
  });
});
afterAll(() => server.close());

/**
 * The pattern fixes the element's exact attributes and, as the dot stops at line breaks, a block
 * on a single line.
 */
const configOf = (page: string) =>
  JSON.parse(
    /<script type="application\/json" id="harkwell-config">(.*?)<\/script>/.exec(page)![1],
  );

describe('the page', () => {
  test('carries the settings for the origin the browser used, and never a key', async () => {
    // The Host header says localhost although the server is bound to a loopback address, so the
    // URLs below must come from the header.
    const page = await request(server.port, '/', { headers: { Host: `localhost:${server.port}` } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.text).not.toContain('<!--harkwell-config-->');
    expect(page.text).not.toContain('55554444');
    const origin = `http://localhost:${server.port}`;
    expect(configOf(page.text)).toMatchObject({
      directoryBaseUrl: `${origin}/audio/`,
      apiKey: '',
      adsBaseUrl: `${origin}/ads/`,
      artworkUrl: expect.stringMatching(new RegExp(`^${origin}/`)),
      hotPollSeconds: 5,
    });
  });

  test('the settings block cannot end the element or open markup', () => {
    const tricky = { name: '</script><script>alert(1)</script><!-- & \u2028' };
    const block = configBlock(tricky);
    // Cutting at the last closing tag keeps a tag that slipped through unescaped inside the tested
    // text.
    const inner = block.slice(block.indexOf('>') + 1, block.lastIndexOf('</script>'));
    // U+2028 is a line separator that older JavaScript does not allow inside string literals.
    expect(inner).not.toMatch(/[<>&\u2028]/);
    // The escapes must be JSON's own, so that parsing gives back the same string; HTML entities
    // would stay in the text as they are.
    expect(JSON.parse(inner)).toEqual(tricky);
  });

  test('is served with a strict content security policy', async () => {
    const page = await request(server.port, '/');
    const policy = String(page.headers['content-security-policy']);
    // Maps each directive name to its values, so the checks do not depend on the order of
    // directives.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    // WebAssembly may be compiled (the call finder's decoder); script text may not be run.
    expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    // The opening quote matters: without it the search would also hit the permitted
    // 'wasm-unsafe-eval'.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(directives.get('style-src')).toBe("'self'");
    expect(directives.get('connect-src')).toBe("'self'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'self'");
    // Audio and images may come from other hosts, while scripts, styles and connections are
    // limited to this server.
    expect(directives.get('media-src')).toBe("'self' blob: http: https:");
    expect(directives.get('img-src')).toBe("'self' http: https: data:");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('files', () => {
  // A file with a hash in its name can be cached for a year, 31536000 seconds, because new content
  // gets a new name. The others keep their names, so the browser has to ask again each time.
  test.each([
    [
      '/assets/index-AbCd12_-.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/images/harkwell-logo.png', 'image/png', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s is served as %s with %s', async (path, type, cache) => {
    const reply = await request(server.port, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    // Sending the ETag back must give 304, which makes that repeated asking cheap.
    const again = await request(server.port, path, {
      headers: { 'If-None-Match': String(reply.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  test('text is compressed for clients that accept it', async () => {
    const plain = await request(server.port, '/assets/index-AbCd12_-.js');
    const zipped = await request(server.port, '/assets/index-AbCd12_-.js', {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    // Gzip is the answer even though the client also offers Brotli.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
  });

  // A quality of 0 means the coding is not acceptable, however many decimals it has. An explicit
  // gzip entry outranks the wildcard, so 'gzip;q=0, *' still gets plain text.
  test.each([
    ['gzip;q=0', false],
    ['gzip; q=0.000, deflate', false],
    ['*;q=0', false],
    ['*', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0, *', false],
    ['identity', false],
  ])('Accept-Encoding %s gets gzip: %s', async (accept, zipped) => {
    const reply = await request(server.port, '/assets/index-AbCd12_-.js', {
      headers: { 'Accept-Encoding': accept },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
  });

  // The rows climb out of the folder with plain dots, encoded dots (%2e), encoded slashes (%2f)
  // and a backslash (%5c), then try a null byte, a broken escape, a dot file, a folder and a
  // missing name.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%00',
    '/%E0%A4%A',
    '/.env',
    '/assets',
    '/nothing-here.html',
  ])('%s is not served', async (path) => {
    const reply = await request(server.port, path);
    // Either status will do: a malformed path may be rejected as such or just not be found.
    expect([400, 404]).toContain(reply.status);
    expect(reply.text).not.toContain(secret);
    expect(reply.text).not.toContain('hidden');
  });

  test('other methods are refused', async () => {
    const reply = await request(server.port, '/', { method: 'POST' });
    expect(reply.status).toBe(405);
  });
});

describe('host names', () => {
  test.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['[::1]', true],
    ['evil.example', false],
    ['127.0.0.1.evil.example', false],
  ])('a loopback server answers to %s: %s', async (name, answered) => {
    const reply = await request(server.port, '/', { headers: { Host: `${name}:${server.port}` } });
    expect(reply.status).toBe(answered ? 200 : 421);
  });

  test('two Host headers are refused, whichever comes first', async () => {
    // Even two identical headers are refused, so there is never a choice of which one counts.
    for (const hosts of [
      ['127.0.0.1', 'evil.example'],
      ['evil.example', '127.0.0.1'],
      ['127.0.0.1', '127.0.0.1'],
    ]) {
      const lines = hosts.map((name) => `Host: ${name}:${server.port}\r\n`).join('');
      expect(await rawStatus(server.port, `GET / HTTP/1.1\r\n${lines}\r\n`)).toBe(400);
    }
  });

  // A target may be a full URL, which then names a host besides the Host header. It is accepted
  // only if scheme, host and port are this server's and it has no credentials.
  test.each([
    ['another host', 'http://evil.example/', 400],
    ['another port of this host', `http://127.0.0.1:1/`, 400],
    ['another scheme', 'ftp://127.0.0.1:PORT/', 400],
    ['credentials', 'http://user:pw@127.0.0.1:PORT/', 400],
    ['this server', 'http://127.0.0.1:PORT/', 200],
  ])('an absolute-form target naming %s gets %s', async (_, target, status) => {
    // The port is chosen at start, after the table is built, so PORT is filled in here.
    const line = `GET ${target.replace('PORT', String(server.port))} HTTP/1.1`;
    const text = `${line}\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    expect(await rawStatus(server.port, text)).toBe(status);
  });

  test('a Host naming another port is refused', async () => {
    // The name is right and only the port is off by one, so the port alone causes the refusal.
    const reply = await request(server.port, '/', {
      headers: { Host: `127.0.0.1:${server.port + 1}` },
    });
    expect(reply.status).toBe(421);
  });

  // Addresses and localhost pass without being listed, but other names must be on the list,
  // compared without regard to case. Brackets may hold only an IPv6 address. A header without a
  // port means port 80 in HTTP, which is not the 8080 given here.
  test.each([
    ['radio.lan:8080', 'http://radio.lan:8080'],
    ['RADIO.lan:8080', 'http://radio.lan:8080'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['[fd00::20]:8080', 'http://[fd00::20]:8080'],
    ['localhost:8080', 'http://localhost:8080'],
    ['rebind.attacker.example:8080', undefined],
    ['radio.lan.attacker.example:8080', undefined],
    ['192.168.1.20.attacker.example:8080', undefined],
    ['[radio.lan]:8080', undefined],
    ['radio.lan', undefined],
    ['radio.lan:8080/x', undefined],
    ['radio lan:8080', undefined],
  ])('a server on all interfaces, allowing radio.lan, takes Host %s as %s', (header, origin) => {
    // A refused header yields undefined, and the optional access carries that through to the
    // comparison.
    expect(requestOrigin(header, '0.0.0.0', 8080, ['radio.lan'])?.origin).toBe(origin);
  });
});

test('development mode serves the sources through Vite, with the settings in the page', async () => {
  const dev = await startServer({ port: 0, dev: true, listenerDriftMs: 0, log: () => {} });
  try {
    const page = await request(dev.port, '/');
    // This path is in the page only if Vite has transformed it.
    expect(page.text).toContain('/@vite/client');
    expect(configOf(page.text)).toMatchObject({
      apiKey: '',
      directoryBaseUrl: `http://127.0.0.1:${dev.port}/audio/`,
    });
    expect(page.headers['content-security-policy']).toContain(
      "script-src 'self' 'wasm-unsafe-eval';",
    );
    const source = await request(dev.port, '/src/settings.ts');
    expect(source.status).toBe(200);
    expect(source.text).toContain('harkwell-config');
    for (const path of ['/../../../etc/passwd', '/@fs/etc/passwd']) {
      const reply = await request(dev.port, path);
      expect(reply.status).not.toBe(200);
      expect(reply.text).not.toContain('root:');
    }
  } finally {
    await dev.close();
  }
}, 30_000); // Vite's development server takes seconds to start on a busy machine
