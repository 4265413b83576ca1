/*
 * Checks how response bodies become text by their declared charset, and how `WebHttp` behaves
 * against a real server on the local machine. The decoding cases give `decodeBody` hand-made
 * bytes. The request cases share one server, which notes each request's URL and Accept header in
 * `seen` and picks its answer by path: silence, a 404 or JSON.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyDecodeError, decodeBody } from '../../../src/platform/http/http';
import { WebHttp } from '../../../src/platform/http/web';

/**
 * Raw byte values make it possible to write malformed text, which `TextEncoder` never produces.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // Latin-1 gives each byte a character, so as the fallback it cannot fail. Byte 0xc1 would be a
  // Cyrillic letter in KOI8-R, so reading it as 'Á' proves that the fallback was used.
  it.each([
    ['UTF-8', 'application/json; charset=utf-8', utf8('Ciudad de México'), 'Ciudad de México'],
    ['quoted upper-case UTF8', 'text/plain; charset="UTF8"', utf8('Zürich'), 'Zürich'],
    ['Latin-1', 'text/plain; charset=ISO-8859-1', bytes(0x4d, 0xe9, 0x78), 'Méx'],
    ['no charset, as Latin-1', 'application/json', bytes(0xe9), 'é'],
    ['no content type, as Latin-1', null, bytes(0x41, 0xff), 'Aÿ'],
    ['an unknown charset, as Latin-1', 'text/plain; charset=koi8-r', bytes(0xc1), 'Á'],
    ['ASCII', 'text/plain; charset=us-ascii', utf8('Cook County'), 'Cook County'],
  ])('decodes %s', (_case, contentType, body, text) => {
    expect(decodeBody({ status: 200, contentType, body })).toBe(text);
  });

  // In UTF-8, 0xc3 announces a second byte that never comes, and 0xe9 needs continuation bytes,
  // which 0x78 is not. Both must be an error, not text with replacement characters.
  it.each([
    ['a truncated UTF-8 sequence', 'text/plain; charset=utf-8', bytes(0x41, 0xc3)],
    ['a Latin-1 byte in UTF-8', 'application/json; charset=utf-8', bytes(0x4d, 0xe9, 0x78)],
    ['a byte above 0x7f in ASCII', 'text/plain; charset=ascii', bytes(0x41, 0x80)],
  ])('throws BodyDecodeError for %s', (_case, contentType, body) => {
    expect(() => decodeBody({ status: 200, contentType, body })).toThrow(BodyDecodeError);
  });

  it('decodes a body larger than one conversion chunk', () => {
    // All bytes are the letter 'a', so the length alone shows whether a chunk was lost or
    // repeated.
    const body = new Uint8Array(100_000).fill(0x61);
    expect(decodeBody({ status: 200, contentType: null, body })).toHaveLength(100_000);
  });
});

describe('WebHttp', () => {
  let server: Server;
  let base: string;
  const seen: { url?: string; accept?: string }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push({ url: request.url, accept: request.headers.accept });
      if (request.url === '/silent') {
        // The response is never ended, so the connection stays open until the client gives up.
        return;
      }
      if (request.url === '/missing') {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ Feeds: [{ descr: 'Zürich' }] }));
    });
    // Port 0 lets the system choose a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only after open requests are gone, so the one to `/silent` must have been
    // aborted by its timeout before this.
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends the headers and resolves with the status, content type and body bytes', async () => {
    const reply = await new WebHttp().get(`${base}/audio/?a=feeds`, { Accept: 'application/json' });
    expect(seen.at(-1)).toMatchObject({ url: '/audio/?a=feeds', accept: 'application/json' });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.body).toBeInstanceOf(Uint8Array);
    expect(JSON.parse(decodeBody(reply))).toEqual({ Feeds: [{ descr: 'Zürich' }] });
  });

  it('resolves an error status as a reply', async () => {
    const reply = await new WebHttp().get(`${base}/missing`, {});
    expect(reply.status).toBe(404);
    expect(decodeBody(reply)).toBe('not here');
  });

  it('rejects when the host cannot be reached', async () => {
    // Takes a free port and gives it up again, so that nothing is listening there when the request
    // is made.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new WebHttp().get(`http://127.0.0.1:${port}/`, {})).rejects.toThrow();
  });

  it('asks fetch not to use the HTTP cache', async () => {
    const inits: RequestInit[] = [];
    // This function replaces fetch, so the request's options can be read without a network.
    const http = new WebHttp(async (_url, init) => {
      inits.push(init);
      return new Response('{}', { status: 200 });
    });
    await http.get(`${base}/`, { Accept: 'application/json' });
    expect(inits).toMatchObject([
      { method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' },
    ]);
  });

  it('fails a request that is never answered once its time is up', async () => {
    const started = performance.now();
    // The second argument is the time limit, 200 ms here. The two-second bound below leaves room
    // for a slow machine.
    await expect(new WebHttp(undefined, 200).get(`${base}/silent`, {})).rejects.toThrow(
      'timed out',
    );
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
