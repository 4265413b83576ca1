import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIPv4, isIPv6, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { defaultSettings, type Settings } from '../src/settings.ts';
import { defaultAdsOptions, handleAds, type AdsOptions } from './ads.ts';
import { DEFAULT_SEED, driftListeners, generateDirectory } from './directory/data.ts';
import { seededRandom } from './seeded_random.ts';
import { checkQuery } from './directory/query.ts';
import { DirectoryRelay } from './directory/relay.ts';
import { StandInDirectory } from './directory/standin.ts';
import { ListenerSurges } from './directory/surges.ts';
import {
  ConnectionTurns,
  fromAnotherOrigin,
  isReadMethod,
  methodNotAllowed,
  sendError,
  sendJson,
  sendText,
} from './http.ts';
import { MemoryReclaimer } from './reclaim.ts';
import { notFound, StaticFiles, type Frontend } from './static.ts';
import { LiveStreams, refuseOffline } from './streams.ts';
import { STREAM_RELAY_PATH, StreamRelay } from './stream_relay.ts';

const RECORDING = fileURLToPath(new URL('./assets/scanner.mp3', import.meta.url));

export interface ServerOptions {
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built app; "dist" unless given. */
  distDir?: string;
  /** With this set, /audio/ relays to that directory instead of answering from the stand-in. */
  directoryUrl?: string;
  /** The directory key the relay adds; never sent to the browser or written to the log. */
  directoryKey?: string;
  /** Latency, fill and failure rates of the house ads under /ads/. */
  ads?: AdsOptions;
  /** Relay mode: how long the directory may take to answer, in ms (10 s unless given). */
  relayTimeoutMs?: number;
  /** Relay mode: the largest reply passed on, in bytes (2 MB unless given). */
  relayMaxBytes?: number;
  /** Relay mode: how many feed streams are relayed at once (24 unless given). */
  maxRelayedStreams?: number;
  /** Relay mode: how many feed streams one client (remote address) is relayed at once (6). */
  maxRelayedStreamsPerClient?: number;
  /** Relay mode: relay streams from hosts on loopback and private networks too (off). */
  streamRelayLocal?: boolean;
  /** On a bind that is not loopback, the host names (beside IP addresses) the server answers to. */
  allowedHosts?: readonly string[];
  /** Relay mode: queries relayed at once (6 unless given); more are answered 503. */
  relayMaxInFlight?: number;
  /** Paces the test streams as if they had this bit rate, in bits per second. */
  streamBitrateOverride?: number;
  /** The recording the test streams loop; `server/assets/scanner.mp3` unless given. */
  streamRecording?: string;
  /** Audio the test streams send a new listener at once, in seconds (10 unless given). */
  streamBurstSeconds?: number;
  /** Seed of the stand-in catalogue. */
  seed?: number;
  /** How often the stand-in's listener counts move, in ms; 0 keeps them still. */
  listenerDriftMs?: number;
  /** How often a stand-in feed's listeners surge, in ms (10 minutes unless given); 0: never. */
  surgeEveryMs?: number;
  /** How often the app asks for the top feeds to find sudden crowds, in seconds (its settings). */
  hotPollSeconds?: number;
  /** Serve the app from its sources through Vite's development server, with hot reload. */
  dev?: boolean;
  /** Where the server's own log lines go; the console unless given. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The address to open, ending in "/". */
  url: string;
  port: number;
  /** Test streams, or relayed feed streams, being sent right now. */
  activeStreams(): number;
  close(): Promise<void>;
}

const DEFAULT_DRIFT_MS = 15_000;
const DEFAULT_SURGE_EVERY_MS = 600_000;
/** Longest time between two looks at the surges, which start on time and ebb a little each time. */
const SURGE_STEP_MS = 5_000;

function securityHeaders(dev: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      // The call finder decodes the feeds' audio with WebAssembly; no script text is ever run.
      "script-src 'self' 'wasm-unsafe-eval'",
      // The development server injects the stylesheets as style elements.
      dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
      "img-src 'self' http: https: data:",
      // Streams read by the page play from a Media Source, which the element opens as a blob: address.
      "media-src 'self' blob: http: https:",
      "connect-src 'self'",
      "font-src 'self'",
      "manifest-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

const LOOPBACK_NAMES = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.test(host) || host === '::1';
}

/** A Host header's name that no DNS answer chose: an IP address, or `localhost`. */
function isFixedName(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    isIPv4(hostname) ||
    (hostname.startsWith('[') && hostname.endsWith(']') && isIPv6(hostname.slice(1, -1)))
  );
}

/**
 * The origin the browser used, from its Host header, when that names this server: the port must
 * be the one we listen on. A server on a loopback address answers only to loopback names, and one
 * on another interface only to IP addresses, `localhost` and the names in `allowedHosts`, so that
 * a page from elsewhere cannot reach it by pointing a host name of its own at the server's
 * address (DNS rebinding).
 */
export function requestOrigin(
  hostHeader: string | undefined,
  listenHost: string,
  listenPort: number,
  allowedHosts: readonly string[] = [],
): { origin: string; hostname: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(hostHeader ?? '');
  if (!match) {
    return undefined;
  }
  const hostname = match[1].toLowerCase();
  const port = match[2] === undefined ? 80 : Number(match[2]);
  if (port !== listenPort) {
    return undefined;
  }
  if (isLoopbackHost(listenHost)) {
    if (!LOOPBACK_NAMES.test(hostname)) {
      return undefined;
    }
  } else if (!isFixedName(hostname) && !allowedHosts.includes(hostname)) {
    return undefined;
  }
  return { origin: `http://${hostname}:${port}`, hostname, port };
}

/**
 * The address a request asks for. An absolute-form target ("GET http://host/path") must name
 * this server, as the Host header must.
 */
function requestUrl(
  target: string,
  origin: string,
  listenHost: string,
  listenPort: number,
  allowedHosts: readonly string[],
): URL | undefined {
  try {
    if (target.startsWith('/')) {
      return new URL(target, origin);
    }
    const absolute = new URL(target);
    const named = requestOrigin(absolute.host, listenHost, listenPort, allowedHosts);
    return absolute.protocol === 'http:' && named && !absolute.username && !absolute.password
      ? absolute
      : undefined;
  } catch {
    return undefined;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const headers = securityHeaders(options.dev ?? false);
  const allowedHosts = (options.allowedHosts ?? []).map((name) => name.toLowerCase());
  let files: Frontend = new StaticFiles(options.distDir ?? 'dist');
  // In relay mode feed streams come through this server too, and only those the directory named.
  const streamRelay = options.directoryUrl
    ? new StreamRelay({
        maxStreams: options.maxRelayedStreams,
        maxStreamsPerClient: options.maxRelayedStreamsPerClient,
        allowLocal: options.streamRelayLocal,
        log,
      })
    : undefined;
  const relay = options.directoryUrl
    ? new DirectoryRelay({
        directoryUrl: options.directoryUrl,
        directoryKey: options.directoryKey,
        timeoutMs: options.relayTimeoutMs,
        maxBytes: options.relayMaxBytes,
        maxInFlight: options.relayMaxInFlight,
        log,
        onReply: (body) => streamRelay?.remember(body),
      })
    : undefined;
  const seed = options.seed ?? DEFAULT_SEED;
  // The test streams belong to the stand-in's feeds; relayed feeds stream from their own hosts.
  const standIn = relay ? undefined : new StandInDirectory(generateDirectory({ seed }));
  const streams = standIn
    ? new LiveStreams(readFileSync(options.streamRecording ?? RECORDING), {
        bitrateOverride: options.streamBitrateOverride,
        burstSeconds: options.streamBurstSeconds,
      })
    : undefined;
  let port = options.port ?? 8080;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(headers)) {
      res.setHeader(name, value);
    }
    // Node keeps the first of several Host headers; which one a proxy in front used is unknown.
    if ((req.headersDistinct.host?.length ?? 0) > 1) {
      sendText(res, 400, 'Bad Request: more than one Host header');
      return;
    }
    const from = requestOrigin(req.headers.host, host, port, allowedHosts);
    if (!from) {
      sendText(res, 421, 'Misdirected Request: unknown host');
      return;
    }
    const url = requestUrl(req.url ?? '/', from.origin, host, port, allowedHosts);
    if (!url) {
      sendText(res, 400, 'Bad Request');
      return;
    }
    const pathname = url.pathname;

    if (pathname === '/audio/') {
      // Directory replies are data: opened as a page, nothing in them may run or load.
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
      if (req.method !== 'GET') {
        methodNotAllowed(res);
        return;
      }
      // Another site's page could spend the directory key with no-cors requests.
      if (fromAnotherOrigin(req, from.origin)) {
        sendError(res, 403, 'Directory queries are answered for this app only');
        return;
      }
      const checked = checkQuery(url.searchParams);
      if (!checked.ok) {
        sendError(res, 400, checked.reason);
        return;
      }
      if (relay) {
        await relay.forward(url.searchParams, res);
      } else if (standIn) {
        const reply = standIn.answer(checked.query, {
          host: from.hostname,
          port: String(from.port),
        });
        sendJson(res, reply.status, reply.body);
      }
      return;
    }

    if (pathname.startsWith('/ads/')) {
      await handleAds(req, res, url, options.ads ?? defaultAdsOptions);
      return;
    }

    if (streamRelay && pathname.startsWith(STREAM_RELAY_PATH)) {
      if (req.method !== 'GET') {
        methodNotAllowed(res);
        return;
      }
      streamRelay.serve(req, res, url, from.origin);
      return;
    }

    const stream = /^\/streams\/([1-9]\d{0,8})$/.exec(pathname);
    if (stream && standIn && streams) {
      if (!isReadMethod(req)) {
        methodNotAllowed(res);
        return;
      }
      const feed = standIn.data.feedsById.get(Number(stream[1]));
      if (!feed) {
        notFound(res);
      } else if (feed.status !== 1) {
        refuseOffline(res);
      } else {
        streams.serve(req, res, feed.id);
      }
      return;
    }

    if (!isReadMethod(req)) {
      methodNotAllowed(res);
      return;
    }
    const served = await files.serve(req, res, pathname, () =>
      settingsFor(from.origin, streamRelay !== undefined, options.hotPollSeconds),
    );
    if (!served) {
      notFound(res);
    }
  };

  const turns = new ConnectionTurns();
  const reclaimer = new MemoryReclaimer(() => relay?.busy ?? false);
  const server = createServer((req, res) => {
    reclaimer.note();
    turns
      .wait(req, res)
      .then((answer) => (answer ? handle(req, res) : undefined))
      .catch((error: unknown) => {
        log(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) {
          sendText(res, 500, 'Internal Server Error');
        } else {
          res.destroy();
        }
      });
  });

  if (options.dev) {
    const { createDevFrontend } = await import('./dev.ts');
    files = await createDevFrontend(server);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  const driftMs = options.listenerDriftMs ?? DEFAULT_DRIFT_MS;
  const driftRandom = seededRandom(seed ^ 0x5eed);
  const drift =
    standIn && driftMs > 0
      ? setInterval(() => driftListeners(standIn.data, driftRandom), driftMs)
      : undefined;
  drift?.unref();
  const surgeEveryMs = options.surgeEveryMs ?? DEFAULT_SURGE_EVERY_MS;
  const surges =
    standIn && surgeEveryMs > 0
      ? new ListenerSurges(standIn.data, seed, surgeEveryMs, Date.now())
      : undefined;
  const surging = surges
    ? setInterval(() => surges.update(Date.now()), Math.min(surgeEveryMs / 5, SURGE_STEP_MS))
    : undefined;
  surging?.unref();

  return {
    url: `http://${shownHost(host)}:${port}/`,
    port,
    activeStreams: () => (streams?.active ?? 0) + (streamRelay?.active ?? 0),
    close: async () => {
      clearInterval(drift);
      clearInterval(surging);
      reclaimer.stop();
      relay?.close();
      streams?.closeAll();
      streamRelay?.closeAll();
      await files.close();
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

/** The host part of the address to open; on all interfaces, this machine's own. */
function shownHost(host: string): string {
  if (host === '0.0.0.0') {
    return '127.0.0.1';
  }
  if (host === '::') {
    return 'localhost';
  }
  return host.includes(':') ? `[${host}]` : host;
}

/** The settings the page is given. The directory key never is: the relay adds it itself. */
function settingsFor(
  origin: string,
  relaysStreams: boolean,
  hotPollSeconds: number | undefined,
): Settings {
  const settings = {
    ...defaultSettings(origin),
    apiKey: '',
    streamRelayUrl: relaysStreams ? `${origin}${STREAM_RELAY_PATH}` : '',
  };
  return hotPollSeconds === undefined ? settings : { ...settings, hotPollSeconds };
}
