import { request, type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { sendText } from './http.ts';

/** Where the page asks for a relayed stream: `/streams/relay/<host>/<port><mount>`. */
export const STREAM_RELAY_PATH = '/streams/relay/';

export interface StreamRelayOptions {
  /** Relayed upstream streams at once; one listener needs one, plus one while it reconnects. */
  maxStreams?: number;
  /** How long a stream address named in a directory reply may be relayed, in ms. */
  rememberMs?: number;
  /** How many stream addresses are remembered; the oldest are forgotten first. */
  maxAddresses?: number;
  /** How long a relay host may take to answer before the listener is told it did not. */
  answerMs?: number;
  /** The pause between tries while a listener waits for a host to come back. */
  retryMs?: number;
  now?: () => number;
  log: (line: string) => void;
}

export const DEFAULT_MAX_STREAMS = 4;
export const REMEMBER_MS = 24 * 60 * 60 * 1000;
export const MAX_ADDRESSES = 5000;
const ANSWER_MS = 10_000;
const RETRY_MS = 1000;
/** The longest a listener may ask the relay to keep trying a host that is down, in seconds. */
export const MAX_WAIT_SECONDS = 15;

interface StreamAddress {
  host: string;
  port: number;
  /** The path on the host, as a URL path: percent-encoded, with no dot segments. */
  mount: string;
}

/** Why a try at the host did not give a stream: the status the listener gets, and the log text. */
class UpstreamFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Relays feed streams on our own origin, so that the page plays same-origin audio it can read.
 * It is not an open proxy: it connects only to a host, port and mount that a directory reply it
 * passed on named, follows no redirect, caps the streams it relays at once, closes the host's
 * stream as soon as the listener goes, and holds back no more than the sockets' own buffers.
 */
export class StreamRelay {
  private readonly allowed = new Map<string, number>();
  private readonly maxStreams: number;
  private readonly rememberMs: number;
  private readonly maxAddresses: number;
  private readonly answerMs: number;
  private readonly retryMs: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly open = new Set<() => void>();

  constructor(options: StreamRelayOptions) {
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_STREAMS;
    this.rememberMs = options.rememberMs ?? REMEMBER_MS;
    this.maxAddresses = options.maxAddresses ?? MAX_ADDRESSES;
    this.answerMs = options.answerMs ?? ANSWER_MS;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.now = options.now ?? Date.now;
    this.log = options.log;
  }

  /** Streams being relayed, or being connected, right now. */
  get active(): number {
    return this.open.size;
  }

  /** Remembers the stream address of every feed in a directory reply (the first relay of each). */
  remember(body: Buffer): void {
    let reply: unknown;
    try {
      reply = JSON.parse(body.toString('utf8'));
    } catch {
      return;
    }
    const expires = this.now() + this.rememberMs;
    for (const address of feedAddresses(reply)) {
      const key = addressKey(address);
      // Deleted first so that the map stays in order of last sight, oldest first.
      this.allowed.delete(key);
      this.allowed.set(key, expires);
    }
    for (const key of this.allowed.keys()) {
      if (this.allowed.size <= this.maxAddresses) {
        break;
      }
      this.allowed.delete(key);
    }
  }

  /** Whether a directory reply named this address within the remembered time. */
  isAllowed(address: StreamAddress): boolean {
    const key = addressKey(address);
    const expires = this.allowed.get(key);
    if (expires === undefined) {
      return false;
    }
    if (expires <= this.now()) {
      this.allowed.delete(key);
      return false;
    }
    return true;
  }

  /**
   * Relays the stream a request under `STREAM_RELAY_PATH` names. `?wait=N` asks the relay to keep
   * trying for up to N seconds while the host is down, so that a reconnecting player hears the
   * host again within a second of its return.
   */
  serve(res: ServerResponse, url: URL): void {
    const address = parseRelayPath(url.pathname);
    if (!address || !this.isAllowed(address)) {
      sendText(res, 404, 'Not Found');
      return;
    }
    if (this.open.size >= this.maxStreams) {
      sendText(res, 503, 'Too many streams at once', { 'Retry-After': '5' });
      return;
    }
    const waitSeconds = Math.min(Number(url.searchParams.get('wait')) || 0, MAX_WAIT_SECONDS);
    const deadline = this.now() + Math.max(0, waitSeconds) * 1000;
    const shown = `${address.host}:${address.port}${address.mount}`;

    let upstreamReq: ClientRequest | undefined;
    let upstream: IncomingMessage | undefined;
    let retry: NodeJS.Timeout | undefined;
    let finished = false;
    const finish = () => {
      if (finished) {
        return;
      }
      finished = true;
      this.open.delete(finish);
      clearTimeout(retry);
      upstreamReq?.destroy();
      upstream?.destroy();
    };
    this.open.add(finish);
    res.once('close', finish);

    const attempt = () => {
      const timeoutMs = Math.max(this.answerMs, deadline - this.now());
      upstreamReq = this.connect(address, timeoutMs, (result) => {
        if (finished) {
          if (!(result instanceof UpstreamFailure)) {
            result.destroy();
          }
          return;
        }
        if (result instanceof UpstreamFailure) {
          if (this.now() + this.retryMs < deadline) {
            retry = setTimeout(attempt, this.retryMs);
            return;
          }
          this.log(`Stream relay: ${shown}: ${result.message}`);
          sendText(res, result.status, result.message);
          finish();
          return;
        }
        upstream = result;
        this.pipe(result, res, finish);
      });
    };
    attempt();
  }

  /** Ends every relayed stream, as the server shuts down. */
  closeAll(): void {
    for (const finish of [...this.open]) {
      finish();
    }
  }

  /** One try at the host: the open stream, or why there is none. */
  private connect(
    address: StreamAddress,
    timeoutMs: number,
    done: (result: IncomingMessage | UpstreamFailure) => void,
  ): ClientRequest {
    let settled = false;
    const settle = (result: IncomingMessage | UpstreamFailure) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        done(result);
      }
    };
    const upstreamReq = request(
      {
        host: address.host,
        port: address.port,
        path: address.mount,
        method: 'GET',
        agent: false,
        headers: { Accept: 'audio/mpeg, audio/*;q=0.9', 'User-Agent': 'Harkwell stream relay' },
      },
      (upstream) => {
        const status = upstream.statusCode ?? 0;
        if (status === 200) {
          settle(upstream);
          return;
        }
        upstream.destroy();
        if (status >= 300 && status < 400) {
          settle(new UpstreamFailure(502, 'The relay host sent the stream elsewhere'));
        } else if (status === 404) {
          settle(new UpstreamFailure(404, 'The relay host does not have this stream'));
        } else {
          settle(new UpstreamFailure(502, `The relay host answered ${status}`));
        }
      },
    );
    const timer = setTimeout(() => {
      settle(new UpstreamFailure(504, 'The relay host did not answer in time'));
      upstreamReq.destroy();
    }, timeoutMs);
    upstreamReq.on('error', (error: NodeJS.ErrnoException) => {
      settle(
        new UpstreamFailure(502, `The relay host could not be reached (${error.code ?? 'error'})`),
      );
    });
    upstreamReq.end();
    return upstreamReq;
  }

  /** Passes the host's bytes on as they come; a listener that falls behind holds the host back. */
  private pipe(upstream: IncomingMessage, res: ServerResponse, finish: () => void): void {
    res.writeHead(200, {
      'Content-Type': upstream.headers['content-type'] ?? 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'Accept-Ranges': 'none',
    });
    res.socket?.setNoDelay(true);
    upstream.on('data', (chunk: Buffer) => {
      if (!res.write(chunk)) {
        upstream.pause();
      }
    });
    res.on('drain', () => upstream.resume());
    upstream.once('end', () => {
      res.end();
      finish();
    });
    // The host cut the stream: the listener sees the stream break, not a clean end.
    upstream.once('error', () => res.destroy());
    upstream.once('aborted', () => res.destroy());
  }
}

function addressKey(address: StreamAddress): string {
  return `${address.host.toLowerCase()}:${address.port}${address.mount}`;
}

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9-]{1,63})*$/i;

/** A host, port and mount as they appear in a stream address, or nothing when any is unfit. */
export function streamAddress(
  host: string,
  port: string,
  mount: string,
): StreamAddress | undefined {
  if (!HOST_NAME.test(host) || host.length > 253 || !/^\d{1,5}$/.test(port)) {
    return undefined;
  }
  const portNumber = Number(port);
  if (portNumber < 1 || portNumber > 65535 || !mount.startsWith('/')) {
    return undefined;
  }
  let path: string;
  try {
    const parsed = new URL(mount, 'http://stream.invalid');
    if (parsed.host !== 'stream.invalid' || parsed.search || parsed.hash) {
      return undefined;
    }
    path = parsed.pathname;
  } catch {
    return undefined;
  }
  return { host: host.toLowerCase(), port: portNumber, mount: path };
}

/** The address a relay path names; the path is already a parsed URL path. */
export function parseRelayPath(pathname: string): StreamAddress | undefined {
  const match = /^\/streams\/relay\/([^/]+)\/(\d{1,5})(\/.*)$/.exec(pathname);
  return match ? streamAddress(match[1], match[2], match[3]) : undefined;
}

/** The first relay of every feed entry in a directory reply ("Feeds", "Feed" and the like). */
function feedAddresses(reply: unknown): StreamAddress[] {
  const found: StreamAddress[] = [];
  const visit = (value: unknown, depth: number) => {
    if (depth > 4 || typeof value !== 'object' || value === null) {
      return;
    }
    if (Array.isArray(value)) {
      value.forEach((item) => visit(item, depth + 1));
      return;
    }
    const entry = value as Record<string, unknown>;
    const relays = entry.Relays;
    if (Array.isArray(relays) && typeof entry.mount === 'string') {
      const first = relays[0] as Record<string, unknown> | undefined;
      if (first && typeof first.host === 'string' && typeof first.port === 'string') {
        const address = streamAddress(first.host, first.port, entry.mount);
        if (address) {
          found.push(address);
        }
      }
      return;
    }
    Object.values(entry).forEach((member) => visit(member, depth + 1));
  };
  visit(reply, 0);
  return found;
}
