/*
 * Exercises the stream relay over real loopback sockets, with a fake audio host at one end and a
 * listening client at the other. A directory reply passed to `remember` makes an address allowed,
 * and a request for `/streams/relay/<host>/<port>/<mount>` then makes the relay connect to that
 * host and copy its stream to the client. The host counts connections, which lets a test tell a
 * request refused beforehand from one that failed at the host. The first group shares one host and
 * one relay, so it resets both between tests, while later relay tests set up their own and close
 * them in `finally`. Tests about expiry replace the relay's clock with a variable and move it by
 * hand.
 */
import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../../server/app.ts';
import { isPublicAddress } from '../../../server/public_address.ts';
import {
  BURST_BYTES,
  BYTES_PER_SECOND,
  DEFAULT_MAX_STREAMS,
  DEFAULT_MAX_STREAMS_PER_CLIENT,
  REMEMBER_MS,
  StreamRelay,
  type StreamRelayOptions,
} from '../../../server/stream_relay.ts';
import { makeDist, request } from '../harness/server_helpers.ts';

/** A relay host that counts connections and does what the test says with each request. */
class Host {
  /**
   * Counts TCP connections, not requests. A test that expects a refusal checks that this number
   * did not move.
   */
  connections = 0;
  readonly requests: string[] = [];
  /**
   * Replaceable at any time. The default sends 2000 bytes and never ends the response, so the
   * stream stays open until one side closes it or the relay gives up.
   */
  behave: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    res.write(Buffer.alloc(2000, 0xaa));
  };
  /**
   * `behave` is looked up on each request, so a test can swap it while the server is running.
   */
  private readonly server: Server = createServer((req, res) => {
    this.requests.push(req.url ?? '');
    this.behave(req, res);
  });

  /**
   * Port 0 lets the system pick a free port, which is known only after listening has begun and is
   * therefore returned from here.
   */
  async start(): Promise<number> {
    this.server.on('connection', () => (this.connections += 1));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  /**
   * Open connections have to be cut first: `close` calls back only when they are gone, and the
   * default response never finishes.
   */
  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** Serves a StreamRelay on its own, as the app's server does under /streams/relay/. */
async function serveRelay(relay: StreamRelay): Promise<{ port: number; close(): Promise<void> }> {
  // The handler uses `origin` before its declaration below, which works because no request can
  // arrive until `listen` is called.
  const server = createServer((req, res) =>
    relay.serve(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'), origin()),
  );
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // The relay drops its streams first, then the server its remaining sockets. Without that, an
    // endless stream would keep `close` waiting.
    close: async () => {
      relay.closeAll();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Opens a stream and resolves with its response once headers (and a first chunk) came. `from` is
 * the client's own address (any 127.x.x.x), so that tests can stand for several clients.
 */
function openStream(
  port: number,
  path: string,
  options: { from?: string; headers?: Record<string, string> } = {},
): Promise<IncomingMessage> {
  // `agent: false` gives each stream a connection of its own, so a test can destroy one without
  // touching another and can bind each to a different client address.
  return new Promise((resolve, reject) => {
    const { from, headers } = options;
    const target = { host: '127.0.0.1', port, path, agent: false, headers, localAddress: from };
    const req = get(target, (res) => {
      // A refusal is resolved at once with its body unread, since it may have none and the wait
      // for a first chunk would then never end.
      if (res.statusCode !== 200) {
        resolve(res);
        return;
      }
      // The first chunk proves that data flows. It is put back with the stream paused, so a later
      // reader still counts it, and nothing more is read until someone calls `resume`.
      res.once('data', (chunk: Buffer) => {
        res.pause();
        res.unshift(chunk);
        resolve(res);
      });
    });
    req.on('error', reject);
  });
}

/**
 * Builds a directory reply that names one feed on one relay host. The port is a string, so
 * malformed ones such as `http` can be passed too.
 */
const reply = (host: string, port: string, mount: string) =>
  Buffer.from(JSON.stringify({ Feeds: [{ id: 1, Relays: [{ host, port }], mount }] }));

/**
 * Polls every 10 ms and returns the final result of the check instead of throwing, so callers must
 * assert on it.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = performance.now() + ms;
  while (!check() && performance.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return check();
};

describe('the stream relay', () => {
  const host = new Host();
  let hostPort: number;
  const logLines: string[] = [];
  let relay: StreamRelay;
  let served: Awaited<ReturnType<typeof serveRelay>>;

  // The limit of two streams lets the cap be reached with few connections, and the 50 ms retry
  // keeps the waiting test short.
  beforeAll(async () => {
    hostPort = await host.start();
    // Unpaced, so that what the sockets hold back is what is measured.
    relay = new StreamRelay({
      maxStreams: 2,
      retryMs: 50,
      allowLocal: true,
      bytesPerSecond: 1e12,
      burstBytes: 1e12,
      log: (line) => logLines.push(line),
    });
    relay.remember(reply('127.0.0.1', String(hostPort), '/fire'));
    served = await serveRelay(relay);
  });

  // Places are freed a little after the streams are closed. Waiting for zero keeps a leftover
  // stream from using up one of the two places in the next test.
  afterEach(async () => {
    relay.closeAll();
    // Takes the default behaviour from a throwaway host whose server never listens, so there is
    // nothing to stop.
    host.behave = new Host().behave;
    expect(await until(() => relay.active === 0)).toBe(true);
  });

  afterAll(async () => {
    await served.close();
    await host.stop();
  });

  test('relays a named stream byte for byte', async () => {
    // 0xff can't occur in valid UTF-8, so a relay that passed the data through a string would
    // change these bytes.
    const sent = Buffer.from([0xff, 0xfb, 0x10, 0xc4, 1, 2, 3]);
    host.behave = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(sent);
    };
    const got = await request(served.port, `/streams/relay/127.0.0.1/${hostPort}/fire`);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('audio/mpeg');
    expect(got.body.equals(sent)).toBe(true);
    expect(host.requests.at(-1)).toBe('/fire');
  });

  // Host, port and mount must all match what was remembered. `localhost` is refused although it
  // leads to the same machine, because the name itself differs from the one in the reply.
  test.each([
    ['another mount', (port: number) => `/streams/relay/127.0.0.1/${port}/police`],
    ['another port', (port: number) => `/streams/relay/127.0.0.1/${port + 1}/fire`],
    ['another host', (port: number) => `/streams/relay/localhost/${port}/fire`],
    [
      'a mount outside the named one',
      (port: number) => `/streams/relay/127.0.0.1/${port}/fire/..%2F..`,
    ],
    ['a longer mount', (port: number) => `/streams/relay/127.0.0.1/${port}/fire/x`],
    ['no mount', (port: number) => `/streams/relay/127.0.0.1/${port}`],
  ])('refuses %s with 404 and never connects', async (_, path) => {
    // The host is shared by the whole group, so its count is compared with the value before the
    // request, not with zero.
    const before = host.connections;
    const got = await request(served.port, path(hostPort));
    expect(got.status).toBe(404);
    expect(host.connections).toBe(before);
  });

  test('closes the host stream as soon as the listener goes', async () => {
    let hostSide: ServerResponse | undefined;
    host.behave = (_req, res) => {
      hostSide = res;
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.write(Buffer.alloc(1000));
    };
    const listener = await openStream(served.port, `/streams/relay/127.0.0.1/${hostPort}/fire`);
    expect(relay.active).toBe(1);
    let closedAt = 0;
    // Should the host never have been asked, no handler is attached, `closedAt` stays 0 and the
    // wait below fails.
    hostSide?.once('close', () => (closedAt = performance.now()));
    const goneAt = performance.now();
    listener.destroy();
    expect(await until(() => closedAt > 0)).toBe(true);
    expect(closedAt - goneAt).toBeLessThan(500);
  });

  test('caps the streams relayed at once and frees a place when one ends', async () => {
    const path = `/streams/relay/127.0.0.1/${hostPort}/fire`;
    const first = await openStream(served.port, path);
    const second = await openStream(served.port, path);
    const before = host.connections;
    expect((await request(served.port, path)).status).toBe(503);
    // The unchanged count shows that the 503 was decided before a connection to the host was
    // opened.
    expect(host.connections).toBe(before);
    first.destroy();
    // `destroy` returns before the relay has noticed the closed socket, so the free place must be
    // awaited before the third stream is opened.
    expect(await until(() => relay.active === 1)).toBe(true);
    const third = await openStream(served.port, path);
    expect(third.statusCode).toBe(200);
    second.destroy();
    third.destroy();
  });

  // The redirect points to a second live host on a port that was never remembered. Following it
  // would raise that host's count, but the listener gets a 502 and the count stays 0.
  test('does not follow a redirect', async () => {
    const elsewhere = new Host();
    const elsewherePort = await elsewhere.start();
    host.behave = (_req, res) => {
      res.writeHead(302, { Location: `http://127.0.0.1:${elsewherePort}/fire` });
      res.end();
    };
    const got = await request(served.port, `/streams/relay/127.0.0.1/${hostPort}/fire`);
    expect(got.status).toBe(502);
    expect(elsewhere.connections).toBe(0);
    await elsewhere.stop();
  });

  test.each([
    ['without waiting, says the host has no such stream', '', 404, 1],
    ['waiting, keeps trying until the stream is back', '?wait=5', 200, 3],
  ])('a host that has lost the mount: %s', async (_, query, status, tries) => {
    let asked = 0;
    host.behave = (_req, res) => {
      asked += 1;
      // The first two requests get 404 and the third gets the stream. Without `wait` the relay
      // passes on the first 404, so `asked` is 1; with it the relay tries at 404, 404 and 200, so
      // `asked` is 3.
      if (asked < 3) {
        res.writeHead(404);
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.end(Buffer.alloc(10));
      }
    };
    const got = await request(served.port, `/streams/relay/127.0.0.1/${hostPort}/fire${query}`);
    expect(got.status).toBe(status);
    expect(asked).toBe(tries);
  });

  // `openStream` leaves the response paused, so the socket buffers fill from the listener back to
  // the host until `write` returns false there. A relay that kept reading into memory would let
  // `written` go on growing.
  test('a listener that reads nothing holds the host back', async () => {
    let written = 0;
    host.behave = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        let more = true;
        // Stops at 256 MiB, which is 4096 chunks, so that a relay without back-pressure fails the
        // check below without exhausting memory.
        while (more && written < 256 * 1024 * 1024) {
          more = res.write(chunk);
          written += chunk.length;
        }
        res.once('drain', pump);
      };
      pump();
    };
    const listener = await openStream(served.port, `/streams/relay/127.0.0.1/${hostPort}/fire`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // What the sockets' buffers hold, and no more: the relay keeps nothing of its own.
    expect(written).toBeLessThan(32 * 1024 * 1024);
    listener.destroy();
  });
});

describe('remembered stream addresses', () => {
  // With R for `REMEMBER_MS`, the first reply at 0 holds until R. The second, at R - 1, moves the
  // end to 2R - 1, so the address is allowed at 2R - 2 and gone at 2R. Asking `isAllowed` does not
  // extend it. The capitals in the first reply also show that host names match without regard to
  // case.
  test('are forgotten a day after the last directory reply that named them', () => {
    let now = 0;
    const relay = new StreamRelay({ now: () => now, log: () => {} });
    const address = { host: 'relay.example.net', port: 80, mount: '/fire' };
    relay.remember(reply('Relay.Example.net', '80', '/fire'));
    now = REMEMBER_MS - 1;
    expect(relay.isAllowed(address)).toBe(true);
    relay.remember(reply('relay.example.net', '80', '/fire'));
    now = 2 * REMEMBER_MS - 2;
    expect(relay.isAllowed(address)).toBe(true);
    now = 2 * REMEMBER_MS;
    expect(relay.isAllowed(address)).toBe(false);
  });

  // With room for two, remembering `/c` pushes out `/a`, the first one in.
  test('are bounded: the oldest go first', () => {
    const relay = new StreamRelay({ maxAddresses: 2, log: () => {} });
    for (const mount of ['/a', '/b', '/c']) {
      relay.remember(reply('relay.example.net', '80', mount));
    }
    const allowed = ['/a', '/b', '/c'].filter((mount) =>
      relay.isAllowed({ host: 'relay.example.net', port: 80, mount }),
    );
    expect(allowed).toEqual(['/b', '/c']);
  });

  // A malformed entry is dropped whole, not repaired. For `/fire?x=1` the check asks for `/fire`,
  // which proves that the mount was not stored with its query cut off.
  test.each([
    ['a host with a path in it', 'relay.example.net/x', '80', '/fire'],
    ['a port that is not a number', 'relay.example.net', 'http', '/fire'],
    ['a mount that is not a path', 'relay.example.net', '80', 'fire'],
    ['a mount with a query', 'relay.example.net', '80', '/fire?x=1'],
  ])('skip %s', (_, hostName, port, mount) => {
    const relay = new StreamRelay({ log: () => {} });
    relay.remember(reply(hostName, port, mount));
    expect(
      relay.isAllowed({ host: hostName, port: Number(port), mount: mount.split('?')[0] }),
    ).toBe(false);
  });
});

describe('the app server in relay mode', () => {
  test('relays the streams of the feeds its directory replies named, and no others', async () => {
    const host = new Host();
    const hostPort = await host.start();
    const directory = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(reply('127.0.0.1', String(hostPort), '/fire'));
    });
    await new Promise<void>((resolve) => directory.listen(0, '127.0.0.1', resolve));
    const { dist } = await makeDist();
    // Port 0 again, so the real port is read from `app.port`. The local directory stands in for
    // the feed service, and `streamRelayLocal` is needed because the named host is on loopback.
    const app = await startServer({
      port: 0,
      distDir: dist,
      directoryUrl: `http://127.0.0.1:${(directory.address() as AddressInfo).port}/audio/`,
      streamRelayLocal: true,
      log: () => {},
    });
    const path = `/streams/relay/127.0.0.1/${hostPort}/fire`;
    // Nothing has been remembered yet. The same path works further down, once a directory reply
    // has passed through the app.
    expect((await request(app.port, path)).status).toBe(404);
    expect(host.connections).toBe(0);

    // Only the side effect matters here: the app reads the reply on its way to the client and
    // remembers the mount it names.
    await request(app.port, '/audio/?a=feeds&type=json&top=50');
    const listener = await openStream(app.port, path);
    expect(listener.statusCode).toBe(200);
    expect(app.activeStreams()).toBe(1);
    listener.destroy();

    const page = await request(app.port, '/');
    // The page carries the relay's address with the port really in use, not the 0 that was
    // configured.
    expect(page.text).toContain(`"streamRelayUrl":"http://127.0.0.1:${app.port}/streams/relay/"`);
    await app.close();
    directory.closeAllConnections();
    await new Promise((resolve) => directory.close(resolve));
    await host.stop();
  });
});

/** A host and a relay of its own that has been told of the host's `/fire`. */
async function relayedHost(options: Partial<StreamRelayOptions> = {}) {
  const host = new Host();
  const hostPort = await host.start();
  const log: string[] = [];
  // `log` comes after the spread, so options can't replace it and the returned array gets every
  // line. `allowLocal` comes before it and can be overridden.
  const relay = new StreamRelay({ allowLocal: true, ...options, log: (line) => log.push(line) });
  relay.remember(reply('127.0.0.1', String(hostPort), '/fire'));
  const served = await serveRelay(relay);
  return {
    host,
    relay,
    log,
    port: served.port,
    path: `/streams/relay/127.0.0.1/${hostPort}/fire`,
    // The relay goes first, so its connections to the host are already closing when the host
    // stops.
    close: async () => {
      await served.close();
      await host.stop();
    },
  };
}

/** Reads a stream to its end, or until it breaks: the bytes, and whether it ended cleanly. */
function readAll(res: IncomingMessage): Promise<{ bytes: number; clean: boolean }> {
  // A broken stream may emit both `aborted` and `error`. The promise keeps the first result, and
  // later calls to `resolve` do nothing.
  return new Promise((resolve) => {
    let bytes = 0;
    res.on('data', (chunk: Buffer) => (bytes += chunk.length));
    res.once('end', () => resolve({ bytes, clean: true }));
    res.once('error', () => resolve({ bytes, clean: false }));
    res.once('aborted', () => resolve({ bytes, clean: false }));
    // Needed because `openStream` paused the response, and adding a `data` listener does not
    // restart a stream that was paused explicitly.
    res.resume();
  });
}

/** A host's stream sent as fast as the connection takes it, for ever. */
function sendFlatOut(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
  const chunk = Buffer.alloc(64 * 1024);
  const pump = () => {
    while (res.write(chunk)) {
      // Until the connection is full.
    }
    // Registered once for each pause, so a single pump waits at a time and listeners don't pile
    // up.
    res.once('drain', pump);
  };
  pump();
}

describe('what the relay sends', () => {
  // The type is lowercased and stripped of its parameters, so `Audio/OGG; codecs=opus` goes out as
  // `audio/ogg`. A list such as `audio/mpeg, text/html` is refused although it starts with an
  // audio type, and so is a missing header.
  test.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/aacp', 'audio/aacp'],
    ['Audio/OGG; codecs=opus', 'audio/ogg'],
    ['text/html', undefined],
    ['text/javascript', undefined],
    ['application/json', undefined],
    ['image/svg+xml', undefined],
    ['audio/mpeg, text/html', undefined],
    [undefined, undefined],
  ])('a host answering with %s: %s', async (hostType, sentType) => {
    const relayed = await relayedHost();
    relayed.host.behave = (_req, res) => {
      res.writeHead(200, hostType === undefined ? {} : { 'Content-Type': hostType });
      // Markup on purpose: if it reached a browser as HTML, the script would run. For a refused
      // type the body must not appear in the relay's 502 at all.
      res.end('<script>document.title = "taken"</script>');
    };
    try {
      const got = await request(relayed.port, relayed.path);
      expect(got.status).toBe(sentType ? 200 : 502);
      if (sentType) {
        expect(got.headers['content-type']).toBe(sentType);
      } else {
        expect(got.text).not.toContain('<script>');
        expect(got.headers['content-type']).toBe('text/plain; charset=utf-8');
      }
      // Opened as a page, nothing in it may run or load, nor may other sites embed it.
      expect(got.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; sandbox",
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
      });
    } finally {
      await relayed.close();
    }
  });

  // Browsers set `Sec-Fetch-Dest` to say what will use the response. Media elements and `fetch`,
  // which sends `empty`, get the stream; loading it as a page, frame, script, style or worker is
  // refused before the host is contacted.
  test.each([
    ['document', 403],
    ['script', 403],
    ['iframe', 403],
    ['style', 403],
    ['worker', 403],
    ['audio', 200],
    ['video', 200],
    ['empty', 200],
  ])('a request for a %s: %s', async (destination, status) => {
    const relayed = await relayedHost();
    try {
      // The allowed cases answer with a stream that never ends, so this must not wait for a whole
      // body.
      const got = await openStream(relayed.port, relayed.path, {
        headers: { 'Sec-Fetch-Dest': destination },
      });
      expect(got.statusCode).toBe(status);
      expect(relayed.host.connections).toBe(status === 200 ? 1 : 0);
      got.destroy();
    } finally {
      await relayed.close();
    }
  });

  test('an old server\'s "ICY 200 OK" is read as HTTP/1.0 200', async () => {
    const sent = Buffer.from([0xff, 0xfb, 0x10, 0xc4, 1, 2, 3]);
    // A plain TCP server, because Node's HTTP server can't send a status line that starts with
    // `ICY`.
    const icy = createTcpServer((socket) => {
      socket.once('data', () => {
        // The status line split, as a slow host may send it.
        socket.write('IC');
        // The delay makes it likely that `IC` arrives alone, so the relay has to hold an
        // incomplete start until it can tell what it is.
        setTimeout(() => {
          socket.write('Y 200 OK\r\nicy-name: Fire\r\ncontent-type:audio/mpeg\r\n\r\n');
          // There is no length header, so closing the connection is what marks the end of the
          // body.
          socket.end(sent);
        }, 20);
      });
    });
    await new Promise<void>((resolve) => icy.listen(0, '127.0.0.1', resolve));
    const relay = new StreamRelay({ allowLocal: true, log: () => {} });
    const icyPort = (icy.address() as AddressInfo).port;
    relay.remember(reply('127.0.0.1', String(icyPort), '/fire'));
    const served = await serveRelay(relay);
    try {
      const got = await request(served.port, `/streams/relay/127.0.0.1/${icyPort}/fire`);
      expect(got.status).toBe(200);
      expect(got.headers['content-type']).toBe('audio/mpeg');
      expect(got.body.equals(sent)).toBe(true);
    } finally {
      await served.close();
      await new Promise((resolve) => icy.close(resolve));
    }
  });
});

describe('who the relay serves', () => {
  // An origin includes its port, so a page on the same address but another port counts as foreign.
  test.each([
    ['Sec-Fetch-Site: cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', { 'Sec-Fetch-Site': 'same-site' }],
    ['a foreign Origin', { Origin: 'http://elsewhere.example' }],
    ['an Origin on another port', { Origin: 'http://127.0.0.1:1' }],
  ])('a request with %s: 403, whether the mount was named or not', async (_, headers) => {
    const relayed = await relayedHost({ maxStreams: 1 });
    try {
      // Even with every place taken, the refusal comes first.
      const held = await openStream(relayed.port, relayed.path);
      // An unnamed mount would otherwise give 404 and a named one 503 here. Getting 403 for both
      // means the answer does not tell a foreign page which mounts are known.
      for (const path of [relayed.path, `${relayed.path}-unnamed`]) {
        const got = await request(relayed.port, path, { headers });
        expect(got.status, path).toBe(403);
      }
      // The one connection belongs to `held`; the refused requests added none.
      expect(relayed.host.connections).toBe(1);
      held.destroy();
    } finally {
      await relayed.close();
    }
  });

  test(`one client gets ${DEFAULT_MAX_STREAMS_PER_CLIENT} streams at once, all ${DEFAULT_MAX_STREAMS}`, async () => {
    const relayed = await relayedHost();
    const open: IncomingMessage[] = [];
    const status = async (from: string) => {
      const res = await openStream(relayed.port, relayed.path, { from });
      // Refused responses are kept too, so that `finally` destroys every one of them.
      open.push(res);
      return res.statusCode;
    };
    try {
      const first = '127.0.0.2';
      for (let i = 0; i < DEFAULT_MAX_STREAMS_PER_CLIENT; i += 1) {
        expect(await status(first)).toBe(200);
      }
      // A client that holds its own places and reads nothing cannot take another's.
      expect(await status(first)).toBe(503);
      const others = DEFAULT_MAX_STREAMS / DEFAULT_MAX_STREAMS_PER_CLIENT - 1;
      for (let client = 3; client < 3 + others; client += 1) {
        for (let i = 0; i < DEFAULT_MAX_STREAMS_PER_CLIENT; i += 1) {
          expect(await status(`127.0.0.${client}`)).toBe(200);
        }
      }
      expect(relayed.relay.active).toBe(DEFAULT_MAX_STREAMS);
      // This client holds no stream, so the refusal can only come from the total.
      expect(await status('127.0.0.99')).toBe(503);
      // A stream that ends frees its client's place.
      open[0].destroy();
      expect(await until(() => relayed.relay.active === DEFAULT_MAX_STREAMS - 1)).toBe(true);
      expect(await status(first)).toBe(200);
    } finally {
      open.forEach((res) => res.destroy());
      await relayed.close();
    }
  });
});

describe('stream hosts', () => {
  // Various spellings that address parsers read as loopback or 0.0.0.0. For example, 2130706433 is
  // 127 × 2^24 + 1, `0177` is octal for 127, and `127.1` leaves out the zero bytes in the middle.
  test.each([
    '127.0.0.1',
    'localhost',
    '2130706433',
    '0x7f000001',
    '127.1',
    '0177.0.0.1',
    '127.000.000.001',
    '0',
    '0.0.0.0',
  ])('%s, which leads to this machine, is refused and never connected to', async (name) => {
    // Provides a live host on loopback, so a connection that did slip through would succeed and be
    // counted.
    const relayed = await relayedHost();
    // The path starts with a slash, so index 0 is empty and the port is at index 4.
    const hostPort = relayed.path.split('/')[4];
    // The same relay, as it runs unless told to allow local hosts.
    const relay = new StreamRelay({ log: () => {} });
    // The name is remembered first, so the refusal is about where it leads and not about being
    // unnamed.
    relay.remember(reply(name, hostPort, '/fire'));
    const served = await serveRelay(relay);
    try {
      const got = await request(served.port, `/streams/relay/${name}/${hostPort}/fire?wait=2`);
      expect(got.status).toBe(403);
      expect(got.text).toBe('Streams from local or private network addresses are not relayed');
      expect(relayed.host.connections).toBe(0);
    } finally {
      await served.close();
      await relayed.close();
    }
  });

  test.each([
    '127.0.0.1',
    '127.255.255.254',
    '0.0.0.0',
    '10.0.0.1',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '100.100.100.200',
    '224.0.0.1',
    '239.255.255.250',
    '255.255.255.255',
    '198.18.0.1',
    '192.0.2.1',
    '::',
    '::1',
    '::127.0.0.1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '0:0:0:0:0:ffff:a00:1',
    '::ffff:169.254.169.254',
    '::ffff:192.168.1.1',
    '64:ff9b::7f00:1',
    '64:ff9b::10.0.0.1',
    'fc00::1',
    'fd12:3456:789a::1',
    'FE80::1',
    'fec0::1',
    'ff02::1',
    '2001:db8::1',
    'not an address',
  ])('%s is not public', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  test.each([
    '8.8.8.8',
    '1.1.1.1',
    '100.63.255.255',
    '100.128.0.1',
    '172.15.255.255',
    '172.32.0.1',
    '192.169.0.1',
    '2606:4700:4700::1111',
    '2a00:1450:4001:80b::200e',
    '::ffff:8.8.8.8',
    '64:ff9b::808:808',
  ])('%s is public', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });
});

describe('a relayed stream over time', () => {
  test("is paced after its first burst, without the pauses counting as the host's silence", async () => {
    const relayed = await relayedHost({ hostSilenceMs: 300 });
    relayed.host.behave = (_req, res) => sendFlatOut(res);
    try {
      const listener = await openStream(relayed.port, relayed.path);
      const started = performance.now();
      let bytes = 0;
      listener.on('data', (chunk: Buffer) => (bytes += chunk.length));
      listener.resume();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Uses the time really passed, since a timer may fire late and the pace would then allow
      // more bytes.
      const seconds = (performance.now() - started) / 1000;
      // The burst, the pace, and one piece of the host's that may go past it.
      expect(bytes).toBeLessThanOrEqual(BURST_BYTES + BYTES_PER_SECOND * seconds + 64 * 1024);
      // More than the burst shows that data kept coming afterwards. The stream still being active
      // after two seconds shows that pacing did not trip the 300 ms silence limit.
      expect(bytes).toBeGreaterThan(BURST_BYTES);
      expect(relayed.relay.active).toBe(1);
      listener.destroy();
    } finally {
      await relayed.close();
    }
  });

  test('is dropped when the host falls silent after answering', async () => {
    const relayed = await relayedHost({ hostSilenceMs: 300 });
    try {
      const listener = await openStream(relayed.port, relayed.path);
      const started = performance.now();
      // The 2000 bytes are all the default host sends. The relay breaks the connection instead of
      // ending it, so the listener can tell a lost stream from a finished one.
      expect(await readAll(listener)).toMatchObject({ bytes: 2000, clean: false });
      // Less than the full 300 ms, because the silence began before the listener had its first
      // chunk and `started` was taken.
      expect(performance.now() - started).toBeGreaterThanOrEqual(250);
      expect(await until(() => relayed.relay.active === 0)).toBe(true);
      expect(relayed.log.at(-1)).toMatch(/sent nothing for 0\.3 s$/);
    } finally {
      await relayed.close();
    }
  });

  test('is dropped when the listener takes nothing', async () => {
    // Practically unpaced, so the buffers between host and listener fill quickly; only then does
    // the listener's stall begin to show.
    const relayed = await relayedHost({ listenerStallMs: 300, bytesPerSecond: 1e12 });
    let hostClosed = false;
    relayed.host.behave = (_req, res) => {
      res.once('close', () => (hostClosed = true));
      sendFlatOut(res);
    };
    try {
      const listener = await openStream(relayed.port, relayed.path);
      listener.pause();
      expect(await until(() => relayed.relay.active === 0, 10_000)).toBe(true);
      // Dropping the listener must also release the host's connection, not just the relay's place.
      expect(await until(() => hostClosed)).toBe(true);
      expect(relayed.log.at(-1)).toMatch(/listener took nothing for 0\.3 s$/);
      listener.destroy();
    } finally {
      await relayed.close();
    }
  });

  // The address was remembered at 0 and the failed try comes 1 ms before it expires. Had the try
  // renewed it, it would still be allowed at `REMEMBER_MS`.
  test('a try that gave no stream does not keep its address allowed', async () => {
    let now = 0;
    const relayed = await relayedHost({ now: () => now });
    relayed.host.behave = (_req, res) => {
      res.writeHead(404);
      res.end();
    };
    const address = { host: '127.0.0.1', port: Number(relayed.path.split('/')[4]), mount: '/fire' };
    try {
      now = REMEMBER_MS - 1;
      expect((await request(relayed.port, relayed.path)).status).toBe(404);
      now = REMEMBER_MS;
      expect(relayed.relay.isAllowed(address)).toBe(false);
    } finally {
      await relayed.close();
    }
  });

  test('keeps its address allowed while it plays, and a day after', async () => {
    let now = 0;
    const relayed = await relayedHost({ now: () => now });
    const address = { host: '127.0.0.1', port: Number(relayed.path.split('/')[4]), mount: '/fire' };
    try {
      const listener = await openStream(relayed.port, relayed.path);
      // Past the end set by the directory reply at 0, so only the open stream still keeps the
      // address allowed.
      now = REMEMBER_MS + 1;
      expect(relayed.relay.isAllowed(address)).toBe(true);
      // A reconnect overlapping the stream it replaces.
      const again = await openStream(relayed.port, relayed.path);
      expect(again.statusCode).toBe(200);
      listener.destroy();
      again.destroy();
      // The clock must not move until both streams have ended, because the day is counted from
      // then.
      expect(await until(() => relayed.relay.active === 0)).toBe(true);
      // With R for `REMEMBER_MS`, the streams ended at R + 1, so the address lasts until 2R + 1.
      // This step reaches 2R, where it is still allowed, and the next millisecond ends it.
      now += REMEMBER_MS - 1;
      expect(relayed.relay.isAllowed(address)).toBe(true);
      now += 1;
      expect(relayed.relay.isAllowed(address)).toBe(false);
    } finally {
      await relayed.close();
    }
  });
});
