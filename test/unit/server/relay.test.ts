/*
 * Runs the server in relay mode against a small loopback HTTP server that plays the directory, and
 * checks what crosses each way: query and key going out, status, headers and body coming back.
 * Both servers are shared, so a test sets behave before it calls ask. The fake directory records
 * requests in seen, which is emptied after each test, while replies and log lines pile up until
 * the end. There, afterAll searches them for the key, so a query sent through ask gets that check
 * too.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.ts';
import { makeDist, request, type Reply } from '../harness/server_helpers.ts';

const KEY = '73109465';

/** What the tiny directory upstream does with the next request. */
let behave: (res: ServerResponse, url: string) => void;
const seen: { method: string; url: string; accept: string | undefined }[] = [];
let upstream: Server;
let upstreamUrl: string;
let relay: RunningServer;
const logLines: string[] = [];
const replies: Reply[] = [];

async function ask(
  target: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Keeping the reply is what brings it into the search for the key in afterAll; calling request
  // directly would skip that.
  const reply = await request(relay.port, target, { method, headers });
  replies.push(reply);
  return reply;
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', accept: req.headers.accept });
    behave(res, req.url ?? '');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/audio/`;
  const { dist } = await makeDist();
  // The 300 ms timeout and the 65536-byte limit are small so that the cases that exceed them stay
  // quick.
  relay = await startServer({
    port: 0,
    distDir: dist,
    directoryUrl: upstreamUrl,
    directoryKey: KEY,
    relayTimeoutMs: 300,
    relayMaxBytes: 64 * 1024,
    log: (line) => logLines.push(line),
  });
});

afterEach(() => {
  // Emptied in place, because the upstream's request handler keeps pushing to this same array.
  seen.length = 0;
});

afterAll(async () => {
  // Nothing the browser got and no log line may carry the key.
  for (const reply of replies) {
    expect(reply.text).not.toContain(KEY);
    expect(JSON.stringify(reply.headers)).not.toContain(KEY);
  }
  expect(logLines.join('\n')).not.toContain(KEY);
  await relay.close();
  // close waits for open connections, and the timeout test leaves a request the upstream never
  // answers, so they are cut first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * Returns a handler for behave that answers 200 with the body as JSON.
 */
const json = (body: unknown) => (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

describe('relay mode', () => {
  test('passes the query on unchanged except for the key, and the reply back', async () => {
    behave = json({ Feeds: [{ id: 7 }] });
    const reply = await ask('/audio/?a=feeds&type=json&s=fire%20%26%20rescue&genre=1&top=100&key=');
    // The empty key at the end is filled in. The encoded ampersand in the search text must stay
    // %26, or the directory would read the rest of the text as a new parameter.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: `/audio/?a=feeds&type=json&s=fire%20%26%20rescue&genre=1&top=100&key=${KEY}`,
        accept: 'application/json',
      },
    ]);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.text)).toEqual({ Feeds: [{ id: 7 }] });
  });

  test('a key the browser sends is replaced, never passed on', async () => {
    behave = json({ Countries: [] });
    await ask('/audio/?type=json&a=countries&key=11112222');
    // The list must match exactly, so the browser's key may not appear beside the relay's, and the
    // parameters keep their order.
    expect(seen.map((request) => request.url)).toEqual([
      `/audio/?type=json&a=countries&key=${KEY}`,
    ]);
  });

  test('passes an error status and its body through', async () => {
    behave = (res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"error":"Internal error"}');
    };
    const reply = await ask('/audio/?a=feed&feedId=5&type=json&key=');
    expect(reply.status).toBe(500);
    expect(reply.text).toBe('{"error":"Internal error"}');
  });

  test.each(['text/html', 'text/javascript', 'image/svg+xml', undefined])(
    'a reply the directory calls %s is sent as inert JSON, without its headers',
    async (type) => {
      // The page contains a script pointing back at the relay, so it would run if a browser took
      // the reply for HTML.
      const page = '<html><script src="/audio/?a=feeds&s=js"></script></html>';
      behave = (res) => {
        res.writeHead(200, {
          ...(type ? { 'Content-Type': type } : {}),
          'Set-Cookie': 'session=1',
          'Access-Control-Allow-Origin': '*',
          'Content-Disposition': 'inline; filename="page.html"',
          Refresh: '0; url=http://elsewhere.example/',
          Link: '</evil.css>; rel=stylesheet',
        });
        res.end(page);
      };
      const reply = await ask('/audio/?a=feeds&type=json&s=html&key=');
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(page);
      // The JSON type and nosniff keep the body from being read as HTML or script, and the sandbox
      // policy disables it even when opened as a page. The text is plain ASCII, so its length in
      // characters equals its length in bytes.
      expect(reply.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'content-security-policy': "default-src 'none'; sandbox",
        'x-content-type-options': 'nosniff',
        'content-length': String(page.length),
      });
      // These headers would let the directory set cookies, open the reply to other origins or
      // redirect the page under the server's own origin.
      for (const name of [
        'set-cookie',
        'access-control-allow-origin',
        'content-disposition',
        'refresh',
        'link',
      ]) {
        expect(reply.headers[name]).toBeUndefined();
      }
    },
  );

  // The byte 0xe9 is é in Latin-1, and the reply must carry it as the UTF-8 pair 0xc3 0xa9. Under
  // a UTF-8 label, 0xe9 opens a three-byte sequence that the quote 0x22 breaks, so the reply is
  // refused rather than patched with replacement characters. ASCII has no bytes above 127.
  test.each([
    ['Latin-1 without a charset', 'application/json', [0x22, 0x4d, 0xe9, 0x22], 200, '"Mé"'],
    ['UTF-8', 'application/json; charset=utf-8', [0x22, 0xc3, 0xa9, 0x22], 200, '"é"'],
    ['invalid UTF-8', 'application/json; charset=utf-8', [0x22, 0xe9, 0x22], 502, undefined],
    ['bytes above 127 as ASCII', 'application/json; charset=us-ascii', [0xe9], 502, undefined],
  ])(
    'a reply in %s reaches the browser as the app would read it, in UTF-8',
    async (_, type, bytes, status, text) => {
      behave = (res) => {
        res.writeHead(200, { 'Content-Type': type });
        res.end(Buffer.from(bytes));
      };
      const reply = await ask('/audio/?a=feeds&type=json&s=cafe&key=');
      expect(reply.status).toBe(status);
      if (text !== undefined) {
        expect(reply.text).toBe(text);
      }
    },
  );

  test('an error of the relay itself is inert too', async () => {
    // The relay rejects this query itself, so behave plays no part.
    const reply = await ask('/audio/?a=users');
    expect(reply.status).toBe(400);
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  test('blanks the key where the directory echoes it', async () => {
    behave = (res, url) => {
      res.writeHead(403, { 'Content-Type': 'text/plain' });
      // The url the directory saw already holds the key, so the body contains it twice and both
      // places must be blanked.
      res.end(`Key rejected for ${url} (key ${KEY})`);
    };
    const reply = await ask('/audio/?type=json&a=countries&key=');
    expect(reply.status).toBe(403);
    expect(reply.text).toBe(
      'Key rejected for /audio/?type=json&a=countries&key=[hidden] (key [hidden])',
    );
  });

  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  test.each([
    ['in a header', () => Buffer.from('{}'), { 'Content-Type': `application/json; key=${KEY}` }],
    [
      'as JSON escapes',
      () =>
        Buffer.from(
          `{"descr":"key ${[...KEY].map((c) => `\\u00${c.charCodeAt(0).toString(16)}`).join('')}"}`,
        ),
      {},
    ],
    ['in a member name', () => Buffer.from(`{"${KEY}":"key"}`), {}],
    [
      'in UTF-16 with a byte order mark',
      () => Buffer.from(`\ufeff{"descr":"key ${KEY}"}`, 'utf16le'),
      {},
    ],
    ['in UTF-16 big-endian without one', () => utf16be(`{"descr":"key ${KEY}"}`), {}],
    ['percent-encoded', () => Buffer.from(`{"descr":"key=${encodeURIComponent(KEY)}"}`), {}],
  ])('a key the directory echoes %s never reaches the browser', async (_, body, headers) => {
    behave = (res) => {
      res.writeHead(200, headers);
      res.end(body());
    };
    const reply = await ask('/audio/?type=json&a=countries&key=');
    expect(reply.status).toBe(200);
    // The body is read in each encoding a client might pick. swap16 works in place, so it gets a
    // copy and leaves reply.body unchanged.
    const readable = [
      reply.text,
      reply.body.toString('utf16le'),
      Buffer.from(reply.body).swap16().toString('utf16le'),
      JSON.stringify(reply.headers),
    ];
    try {
      readable.push(JSON.stringify(JSON.parse(reply.text)));
    } catch {
      // Not JSON: the app reads it as unreadable.
    }
    for (const form of readable) {
      expect(form).not.toContain(KEY);
    }
  });

  test('a reply with the key spelled in JSON escapes stays readable, with the key blanked', async () => {
    const escaped = [...KEY].map((c) => `\\u00${c.charCodeAt(0).toString(16)}`).join('');
    behave = (res) => {
      res.writeHead(200);
      // The escaped é beside the key shows that blanking leaves other escapes with their meaning.
      res.end(`{"Feeds":[{"id":7,"descr":"Echo ${escaped} \\u00e9"}]}`);
    };
    const reply = await ask('/audio/?a=feeds&type=json&top=5&key=');
    expect(JSON.parse(reply.text)).toEqual({ Feeds: [{ id: 7, descr: 'Echo [hidden] \u00e9' }] });
  });

  test('the query is rebuilt from its parameters, so no value can add one', async () => {
    behave = json({ Feeds: [] });
    await ask('/audio/?a=feeds&type=json&s=x;key=mine&top=5&key=');
    // Some servers also split queries at a semicolon. With ; sent as %3B and = as %3D, the text
    // stays one value and cannot pass for a second key.
    expect(seen.map((request) => request.url)).toEqual([
      `/audio/?a=feeds&type=json&s=x%3Bkey%3Dmine&top=5&key=${KEY}`,
    ]);
  });

  // Sec-Fetch-Site and Origin are each enough to refuse a query. A client that sends neither is
  // let in, and so is a request typed into the address bar, which browsers mark as none.
  test.each([
    ['another site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a sibling site', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['another origin', { Origin: 'http://localhost:8204' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }, 403],
    ['the app', { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['the app, naming its origin', { 'Sec-Fetch-Site': 'same-origin', Origin: 'SELF' }, 200],
    ['the address bar', { 'Sec-Fetch-Site': 'none' }, 200],
    ['a client without fetch metadata', {}, 200],
  ])('a query from %s (%j) is answered %i', async (_, headers, status) => {
    behave = json({ Countries: [] });
    const sent: Record<string, string> = { ...headers };
    // The relay's port is not known when the table is built, so SELF is replaced here.
    if (sent.Origin === 'SELF') {
      sent.Origin = `http://127.0.0.1:${relay.port}`;
    }
    const reply = await ask('/audio/?type=json&a=countries&key=', 'GET', sent);
    expect(reply.status).toBe(status);
    // A refusal must come before the directory is asked, not merely hide its answer.
    expect(seen).toHaveLength(status === 200 ? 1 : 0);
  });

  test('a directory that does not answer in time is cut off', async () => {
    // The response is never ended, so only the relay's own timeout can finish the query.
    behave = () => {};
    const started = performance.now();
    const reply = await ask('/audio/?a=feeds&type=json&top=50&key=');
    expect(reply.status).toBe(504);
    // The bound leaves ample slack above 300 ms for a slow machine, yet still proves that the wait
    // was cut short.
    expect(performance.now() - started).toBeLessThan(1500);
    expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) });
    // The logged query ends at top=50: the key parameter is left out altogether.
    expect(logLines.at(-1)).toMatch(/\?a=feeds&type=json&top=50 got no answer within 300 ms/);
  });

  test.each([
    ['announces', true],
    ['streams without announcing', false],
  ])('a reply that %s too many bytes is refused', async (_, announce) => {
    // 200 KiB is 204800 bytes, about three times the limit of 65536.
    const big = Buffer.alloc(200 * 1024, 'x');
    behave = (res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(announce ? { 'Content-Length': big.length } : {}),
      });
      res.end(big);
    };
    const reply = await ask('/audio/?a=feeds&type=json&top=50&key=');
    expect(reply.status).toBe(502);
    // The refusal must not carry the part of the body that was read before the limit.
    expect(reply.text).not.toContain('xxxx');
    expect(logLines.at(-1)).toMatch(/more than 65536 bytes/);
  });

  test.each([
    ['an unknown action', '/audio/?a=users&type=json', 400],
    ['an unknown parameter', '/audio/?a=feeds&type=json&top=50&url=http://elsewhere/', 400],
    ['another path', '/audio/feeds?a=countries', 404],
    ['a path outside the directory', '/elsewhere/?a=countries&type=json', 404],
  ])('%s never reaches the directory', async (_, target, status) => {
    behave = json({});
    expect((await ask(target)).status).toBe(status);
    // The status alone would not show whether the directory had been asked first.
    expect(seen).toEqual([]);
  });

  test('other methods never reach the directory', async () => {
    behave = json({});
    expect((await ask('/audio/?a=countries&type=json', 'POST')).status).toBe(405);
    expect((await ask('/audio/?a=countries&type=json', 'DELETE')).status).toBe(405);
    expect(seen).toEqual([]);
  });

  test('the page gets an empty key and the server as its directory', async () => {
    const page = await ask('/');
    // The dot does not match line breaks, so the settings must stand on one line.
    const config = JSON.parse(/id="harkwell-config">(.*?)<\/script>/.exec(page.text)![1]);
    expect(config.apiKey).toBe('');
    // The page talks to this server, not to the upstream, so the browser needs neither the real
    // address nor the key.
    expect(config.directoryBaseUrl).toBe(`http://127.0.0.1:${relay.port}/audio/`);
  });

  test('no test streams are served in relay mode', async () => {
    expect((await ask('/streams/1001')).status).toBe(404);
  });
});

test('a directory that cannot be reached gives 502 and a log line without the key', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  // Binding a port and closing it again yields one that nothing listens on, so the connection is
  // refused at once.
  await new Promise((resolve) => closed.close(resolve));
  const lines: string[] = [];
  const { dist } = await makeDist();
  const lonely = await startServer({
    port: 0,
    distDir: dist,
    directoryUrl: `http://127.0.0.1:${port}/audio/`,
    directoryKey: KEY,
    log: (line) => lines.push(line),
  });
  try {
    const reply = await request(lonely.port, '/audio/?a=countries&type=json&key=');
    expect(reply.status).toBe(502);
    expect(reply.text).not.toContain(KEY);
    // Exactly one line also means that a normal start writes nothing to this log.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\?a=countries&type=json failed after \d+ ms: ECONNREFUSED/);
    expect(lines[0]).not.toContain(KEY);
  } finally {
    await lonely.close();
  }
});

test.each([
  ['not an address', 'directory'],
  ['another scheme', 'ftp://example.test/audio/'],
  ['credentials in it', 'https://user:pw@example.test/audio/'],
  ['a query in it', `https://example.test/audio/?key=${KEY}`],
])('a directory address with %s is refused at start', async (_, directoryUrl) => {
  // Both outcomes become a value: undefined if the server started, which fails the next check, or
  // the error if it refused.
  const error = await startServer({ port: 0, directoryUrl, log: () => {} }).then(
    () => undefined,
    (reason: Error) => reason,
  );
  expect(error).toBeInstanceOf(Error);
  expect(error!.message).toMatch(/^DIRECTORY_URL/);
  // The row with a query has the key in its address, so the message may not quote the address in
  // full.
  expect(error!.message).not.toContain(KEY);
});
