import { readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { LiveStreams } from '../../../server/streams.ts';

/**
 * Small servers on loopback that stand where the outside world would: a feed directory whose
 * replies a test chooses, and a relay host whose live streams a test can cut.
 */

export interface Loopback {
  /** The server's base address, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

async function listen(handler: RequestListener): Promise<Loopback> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A reply exactly as the directory sends it. */
export interface UpstreamReply {
  status: number;
  contentType: string | null;
  headers?: Record<string, string>;
  body: Uint8Array | string;
}

/** One feed of the test directory. */
export interface TestFeed {
  id: number;
  descr: string;
  genre: string;
  listeners: number;
  countryCode: string;
  stateName: string;
  countyName: string;
  /** Where the feed streams: the relay's host and port and the mount path. */
  host: string;
  port: string;
  mount: string;
}

function entry(feed: TestFeed): Record<string, unknown> {
  return {
    id: feed.id,
    descr: feed.descr,
    genre: feed.genre,
    listeners: feed.listeners,
    status: 1,
    mount: feed.mount,
    Relays: [{ host: feed.host, port: feed.port }],
    Counties: [
      { id: 1, name: feed.countyName, stateName: feed.stateName, countryCode: feed.countryCode },
    ],
  };
}

export interface DirectoryUpstream extends Loopback {
  /** The directory's base address, as DIRECTORY_URL names it. */
  directoryUrl: string;
  /** Every request the directory got: method and address as sent, the key included. */
  readonly requests: { method: string; url: string }[];
  /** While set, the top and newest feeds queries get this reply instead of the catalogue's. */
  topReply: UpstreamReply | undefined;
  feeds: TestFeed[];
}

/**
 * A feed directory answering the app's query forms from `feeds`: top and newest lists by
 * listeners, searches by a text in the description, single feeds, and one country, state and
 * county holding every feed.
 */
export async function startDirectory(feeds: TestFeed[]): Promise<DirectoryUpstream> {
  const requests: { method: string; url: string }[] = [];
  const send = (res: ServerResponse, reply: UpstreamReply) => {
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.contentType !== null) {
      headers['Content-Type'] = reply.contentType;
    }
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  };
  const json = (body: unknown): UpstreamReply => ({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  });

  const answer = (query: URLSearchParams): UpstreamReply => {
    const byListeners = [...directory.feeds].sort((a, b) => b.listeners - a.listeners);
    switch (query.get('a')) {
      case 'feeds': {
        const text = query.get('s');
        if (text === null) {
          return directory.topReply ?? json({ Feeds: byListeners.slice(0, 50).map(entry) });
        }
        const found = byListeners.filter((feed) =>
          feed.descr.toLowerCase().includes(text.toLowerCase()),
        );
        return json({ Feeds: found.map(entry) });
      }
      case 'feed': {
        const feed = directory.feeds.find((f) => String(f.id) === query.get('feedId'));
        return json({ Feed: feed ? [entry(feed)] : [] });
      }
      case 'countries':
        return json({ Countries: [{ id: 1, name: 'United States', code: 'US' }] });
      case 'states':
        return json({ States: [{ id: 10, name: 'Ohio', code: 'OH' }] });
      case 'counties':
        return json({ Counties: [{ id: 100, name: 'Franklin', code: '' }] });
      case 'county':
        return json({ County: [{ id: 100, Feeds: byListeners.map(entry) }] });
      default:
        return { status: 400, contentType: 'text/plain', body: 'Unknown query' };
    }
  };

  const server = await listen((req: IncomingMessage, res: ServerResponse) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '' });
    const url = new URL(req.url ?? '/', 'http://upstream');
    if (url.pathname !== '/audio/') {
      send(res, { status: 404, contentType: 'text/plain', body: 'Not found' });
      return;
    }
    send(res, answer(url.searchParams));
  });
  const directory: DirectoryUpstream = {
    ...server,
    directoryUrl: `${server.url}audio/`,
    requests,
    topReply: undefined,
    feeds,
  };
  return directory;
}

const RECORDING = fileURLToPath(new URL('../../../server/assets/scanner.mp3', import.meta.url));

export interface StreamRelay extends Loopback {
  /** While true, every stream request is refused (503), as by a relay whose source has gone. */
  down: boolean;
  /** Stream requests received so far, cut off or not. */
  readonly requests: number;
  /** Streams being sent right now. */
  readonly active: number;
  /** Cuts every stream being sent, mid-stream. */
  dropAll(): void;
}

/** A relay host sending an endless MP3 at the pace it plays, at any path. */
export async function startStreamRelay(): Promise<StreamRelay> {
  // The browser starts a stream only once it holds a few seconds of it: send them at once.
  const streams = new LiveStreams(readFileSync(RECORDING), { burstSeconds: 10 });
  const sending = new Set<ServerResponse>();
  let requests = 0;
  const server = await listen((req, res) => {
    requests += 1;
    if (relay.down) {
      // As a relay answers for a mount whose source has gone: at once, so that the browser does
      // not spend its own retries on it.
      res.writeHead(503, { 'Content-Type': 'text/plain', 'Retry-After': '5' });
      res.end('The source of this mount is gone');
      return;
    }
    sending.add(res);
    res.once('close', () => sending.delete(res));
    streams.serve(req, res, 1);
  });
  const relay: StreamRelay = {
    ...server,
    down: false,
    get requests() {
      return requests;
    },
    get active() {
      return sending.size;
    },
    dropAll() {
      for (const res of sending) {
        res.destroy();
      }
    },
    close: async () => {
      streams.closeAll();
      await server.close();
    },
  };
  return relay;
}

/** `count` feeds of every genre, all streaming from `relay`, with descriptions that can be searched. */
export function testFeeds(relay: { port: number }, count = 12): TestFeed[] {
  const genres = ['Public Safety', 'Aviation', 'Rail', 'Marine'];
  return Array.from({ length: count }, (_, i) => ({
    id: 7000 + i,
    descr: `Relay Test ${genres[i % genres.length]} ${i}`,
    genre: genres[i % genres.length]!,
    listeners: 1000 - i,
    countryCode: 'US',
    stateName: 'Ohio',
    countyName: 'Franklin',
    host: '127.0.0.1',
    port: String(relay.port),
    mount: `/live/${7000 + i}`,
  }));
}
