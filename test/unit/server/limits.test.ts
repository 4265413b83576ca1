/*
 * Puts load on the relay and checks its bounds: how many queries may wait on the directory at
 * once, how large a reply may grow, and how far one slow client can run ahead. relayTo starts a
 * fake directory and a relay pointing at it, and keeps both in module variables so that afterEach
 * can close them. The fake directory's seen list tells which queries really got through.
 */
import type { ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../../server/app.ts';
import { makeDist, request, startUpstream, type Upstream } from '../harness/server_helpers.ts';

let upstream: Upstream | undefined;
let relay: RunningServer | undefined;

afterEach(async () => {
  // The optional calls cover a test that failed before both servers were up.
  await relay?.close();
  await upstream?.close();
  relay = upstream = undefined;
});

async function relayTo(
  behave: (res: ServerResponse) => void,
  options: ServerOptions = {},
): Promise<RunningServer> {
  // The upstream must listen first, because its address goes into the relay's options. The
  // caller's options are spread last and win over the defaults here.
  upstream = await startUpstream(behave);
  const { dist } = await makeDist();
  relay = await startServer({
    port: 0,
    distDir: dist,
    directoryUrl: upstream.url,
    directoryKey: '73109465',
    log: () => {},
    ...options,
  });
  return relay;
}

/**
 * Has no deadline of its own; a condition that never comes true ends with the test's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

test('queries beyond the relay’s limit in flight get 503 without asking the directory', async () => {
  const held: ServerResponse[] = [];
  let holding = true;
  // While holding is true, responses are parked unanswered, which keeps their slots in the relay
  // occupied.
  const server = await relayTo((res) => (holding ? held.push(res) : res.end('{"Feed":[]}')), {
    relayMaxInFlight: 3,
    relayTimeoutMs: 3000,
  });
  const first = [1, 2, 3].map((n) => request(server.port, `/audio/?a=feed&feedId=${n}`));
  // All three slots must be taken before the fourth query is sent, or it could claim one itself.
  await until(() => held.length === 3);
  const refused = await request(server.port, '/audio/?a=feed&feedId=4');
  expect(refused.status).toBe(503);
  expect(refused.headers['retry-after']).toBe('1');
  expect(upstream!.seen).toHaveLength(3);
  holding = false;
  for (const res of held) {
    res.end('{"Feed":[]}');
  }
  expect((await Promise.all(first)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  // Answering the held queries must free their slots, so a later query gets through again.
  expect((await request(server.port, '/audio/?a=feed&feedId=5')).status).toBe(200);
});

/** A feeds reply of about this many bytes, shaped like the directory's. */
const feedList = (bytes: number) => {
  const feed = JSON.stringify({ id: 1, descr: 'x'.repeat(400), genre: 'Public Safety' });
  // One feed is 443 characters, 444 with its comma. For 1.5e6 bytes that gives 3379 copies and a
  // text of 1,500,287 bytes.
  return `{"Feeds":[${Array(Math.ceil(bytes / (feed.length + 1)))
    .fill(feed)
    .join(',')}]}`;
};

// The repeated text shrinks to very little under gzip, so the last row shows that the limit counts
// unpacked bytes, not those on the wire.
test.each([
  ['a feed list of 1.5 MB, several times the largest real one', 200, () => feedList(1.5e6), {}],
  ['a reply of 3 MB', 502, () => feedList(3e6), {}],
  ['a gzip bomb of 12 MB', 502, () => gzipSync(feedList(12e6)), { 'Content-Encoding': 'gzip' }],
])('with the default limit, %s is answered %i', async (_, status, body, headers) => {
  const payload = body();
  const server = await relayTo((res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    res.end(payload);
  });
  const reply = await request(server.port, '/audio/?a=feeds&type=json&top=500');
  expect(reply.status).toBe(status);
});

test(
  'a client that pipelines requests and reads no replies holds up its own, no one else’s',
  { timeout: 15_000 },
  async () => {
    const big = feedList(1.5e6);
    const server = await relayTo((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(big);
    });
    const count = 40;
    const socket = connect(server.port, '127.0.0.1');
    // A paused socket takes nothing from the kernel, so replies pile up until the relay can write
    // no more.
    socket.pause();
    const line = `GET /audio/?a=feeds&type=json&top=500 HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    socket.write(line.repeat(count));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Only what the connection's buffers hold has been asked for; the rest waits for the reader.
    expect(upstream!.seen.length).toBeLessThan(count / 2);
    expect((await request(server.port, '/sw.js')).status).toBe(200);

    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    socket.resume();
    // Once the client reads, all 40 queries must complete. The byte count includes headers, hence
    // at least, not exactly, 40 times the body.
    await until(() => upstream!.seen.length === count && received >= count * big.length);
    socket.destroy();
  },
);
