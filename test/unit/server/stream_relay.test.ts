import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../../server/app.ts';
import { REMEMBER_MS, StreamRelay } from '../../../server/stream_relay.ts';
import { makeDist, request } from '../harness/server_helpers.ts';

/** A relay host that counts connections and does what the test says with each request. */
class Host {
  connections = 0;
  readonly requests: string[] = [];
  behave: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    res.write(Buffer.alloc(2000, 0xaa));
  };
  private readonly server: Server = createServer((req, res) => {
    this.requests.push(req.url ?? '');
    this.behave(req, res);
  });

  async start(): Promise<number> {
    this.server.on('connection', () => (this.connections += 1));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** Serves a StreamRelay on its own, as the app's server does under /streams/relay/. */
async function serveRelay(relay: StreamRelay): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((req, res) =>
    relay.serve(res, new URL(req.url ?? '/', 'http://127.0.0.1')),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      relay.closeAll();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Opens a stream and resolves with its response once headers (and a first chunk) came. */
function openStream(port: number, path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        resolve(res);
        return;
      }
      res.once('data', (chunk: Buffer) => {
        res.pause();
        res.unshift(chunk);
        resolve(res);
      });
    });
    req.on('error', reject);
  });
}

const reply = (host: string, port: string, mount: string) =>
  Buffer.from(JSON.stringify({ Feeds: [{ id: 1, Relays: [{ host, port }], mount }] }));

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

  beforeAll(async () => {
    hostPort = await host.start();
    relay = new StreamRelay({ maxStreams: 2, retryMs: 50, log: (line) => logLines.push(line) });
    relay.remember(reply('127.0.0.1', String(hostPort), '/fire'));
    served = await serveRelay(relay);
  });

  afterEach(async () => {
    relay.closeAll();
    host.behave = new Host().behave;
    expect(await until(() => relay.active === 0)).toBe(true);
  });

  afterAll(async () => {
    await served.close();
    await host.stop();
  });

  test('relays a named stream byte for byte', async () => {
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
    expect(host.connections).toBe(before);
    first.destroy();
    expect(await until(() => relay.active === 1)).toBe(true);
    const third = await openStream(served.port, path);
    expect(third.statusCode).toBe(200);
    second.destroy();
    third.destroy();
  });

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

  test('a listener that reads nothing holds the host back', async () => {
    let written = 0;
    host.behave = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        let more = true;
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
    const app = await startServer({
      port: 0,
      distDir: dist,
      directoryUrl: `http://127.0.0.1:${(directory.address() as AddressInfo).port}/audio/`,
      log: () => {},
    });
    const path = `/streams/relay/127.0.0.1/${hostPort}/fire`;
    expect((await request(app.port, path)).status).toBe(404);
    expect(host.connections).toBe(0);

    await request(app.port, '/audio/?a=feeds&type=json&top=50');
    const listener = await openStream(app.port, path);
    expect(listener.statusCode).toBe(200);
    expect(app.activeStreams()).toBe(1);
    listener.destroy();

    const page = await request(app.port, '/');
    expect(page.text).toContain(`"streamRelayUrl":"http://127.0.0.1:${app.port}/streams/relay/"`);
    await app.close();
    directory.closeAllConnections();
    await new Promise((resolve) => directory.close(resolve));
    await host.stop();
  });
});
