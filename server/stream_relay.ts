import { request, type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, isIP, type Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { fromAnotherOrigin, sendText } from './http.ts';
import { InwardAddressError, isPublicAddress, publicOnlyLookup } from './public_address.ts';

/** Where the page asks for a relayed stream: `/streams/relay/<host>/<port><mount>`. */
export const STREAM_RELAY_PATH = '/streams/relay/';

export interface StreamRelayOptions {
  /** Relayed upstream streams at once, for all listeners together. */
  maxStreams?: number;
  /** Relayed streams at once for one client (one remote address). */
  maxStreamsPerClient?: number;
  /** Relay hosts on loopback, private and other local addresses too (off unless asked for). */
  allowLocal?: boolean;
  /** How long a stream address named in a directory reply may be relayed, in ms. */
  rememberMs?: number;
  /** How many stream addresses are remembered; the oldest are forgotten first. */
  maxAddresses?: number;
  /** How long a relay host may take to answer before the listener is told it did not. */
  answerMs?: number;
  /** The pause between tries while a listener waits for a host to come back. */
  retryMs?: number;
  /** How long a host may send nothing, once it has answered, before its stream is dropped. */
  hostSilenceMs?: number;
  /** How long a listener may take nothing before its stream is dropped. */
  listenerStallMs?: number;
  /** The pace a stream is relayed at after its first burst, in bytes per second. */
  bytesPerSecond?: number;
  /** What a stream may send at once, ahead of that pace, in bytes. */
  burstBytes?: number;
  now?: () => number;
  log: (line: string) => void;
}

/**
 * A scanning listener plays up to 4 feeds at once, and a reconnect overlaps the connection it
 * replaces for a moment: 6 streams per client. 24 for the whole server keeps a few households'
 * listeners going while bounding what a busy or hostile set of hosts can take.
 */
export const DEFAULT_MAX_STREAMS = 24;
export const DEFAULT_MAX_STREAMS_PER_CLIENT = 6;
export const REMEMBER_MS = 24 * 60 * 60 * 1000;
export const MAX_ADDRESSES = 5000;
const ANSWER_MS = 10_000;
const RETRY_MS = 1000;
export const HOST_SILENCE_MS = 15_000;
export const LISTENER_STALL_MS = 30_000;
/** Far above any feed's bit rate (scanner feeds are 16 to 64 kbps; 320 kbps is 40 kB/s). */
export const BYTES_PER_SECOND = 64 * 1024;
/** What Icecast sends a new listener at once is 64 kB; four times that starts any player. */
export const BURST_BYTES = 256 * 1024;
/** The longest a listener may ask the relay to keep trying a host that is down, in seconds. */
export const MAX_WAIT_SECONDS = 15;

/** What a relayed stream may be sent as: audio, and only audio. */
const AUDIO_TYPES = new Set(['audio/mpeg', 'audio/aac', 'audio/aacp', 'audio/ogg', 'audio/mp4']);

/** Who may ask for a stream, by fetch metadata: a media element or a script's fetch. */
const STREAM_DESTINATIONS = new Set(['audio', 'video', 'empty']);

/**
 * Headers of every reply under the relay's path: whatever a host sends, it is never a page, a
 * script or anything else the browser would run, and other sites' pages cannot embed it.
 */
const INERT_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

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
    /** A refusal that no retry changes. */
    readonly final = false,
  ) {
    super(message);
  }
}

const INWARD_HOST = 'Streams from local or private network addresses are not relayed';

/**
 * Relays feed streams on our own origin, so that the page plays same-origin audio it can read.
 * It is not an open proxy: it connects only to a host, port and mount that a directory reply it
 * passed on named, only when that host is on the internet, follows no redirect, caps the streams
 * it relays at once for each client and in all, and paces each one. What it sends is audio and
 * inert. A host's stream is closed as soon as the listener goes, or when the host falls silent or
 * the listener stops taking it; no more is held back than the sockets' own buffers.
 */
export class StreamRelay {
  private readonly allowed = new Map<string, number>();
  /** Streams being relayed from each address; an address in use stays allowed. */
  private readonly relaying = new Map<string, number>();
  private readonly perClient = new Map<string, number>();
  private readonly maxStreams: number;
  private readonly maxStreamsPerClient: number;
  private readonly allowLocal: boolean;
  private readonly rememberMs: number;
  private readonly maxAddresses: number;
  private readonly answerMs: number;
  private readonly retryMs: number;
  private readonly hostSilenceMs: number;
  private readonly listenerStallMs: number;
  private readonly bytesPerSecond: number;
  private readonly burstBytes: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly open = new Set<() => void>();

  constructor(options: StreamRelayOptions) {
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_STREAMS;
    this.maxStreamsPerClient = options.maxStreamsPerClient ?? DEFAULT_MAX_STREAMS_PER_CLIENT;
    this.allowLocal = options.allowLocal ?? false;
    this.rememberMs = options.rememberMs ?? REMEMBER_MS;
    this.maxAddresses = options.maxAddresses ?? MAX_ADDRESSES;
    this.answerMs = options.answerMs ?? ANSWER_MS;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.hostSilenceMs = options.hostSilenceMs ?? HOST_SILENCE_MS;
    this.listenerStallMs = options.listenerStallMs ?? LISTENER_STALL_MS;
    this.bytesPerSecond = options.bytesPerSecond ?? BYTES_PER_SECOND;
    this.burstBytes = options.burstBytes ?? BURST_BYTES;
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
    for (const address of feedAddresses(reply)) {
      this.renew(addressKey(address));
    }
  }

  /** Whether a directory reply named this address within the remembered time, or it is in use. */
  isAllowed(address: StreamAddress): boolean {
    const key = addressKey(address);
    if (this.relaying.has(key)) {
      return true;
    }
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
  serve(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): void {
    for (const [name, value] of Object.entries(INERT_HEADERS)) {
      res.setHeader(name, value);
    }
    // Before anything else: another site's page must neither hold the listener's streams nor
    // learn, from which addresses play, the feeds the listener was shown.
    if (fromAnotherOrigin(req, origin)) {
      sendText(res, 403, 'Streams are relayed for this app only');
      return;
    }
    const destination = req.headers['sec-fetch-dest'];
    if (destination !== undefined && !STREAM_DESTINATIONS.has(destination)) {
      sendText(res, 403, 'Streams are relayed for audio players only');
      return;
    }
    const address = parseRelayPath(url.pathname);
    if (!address || !this.isAllowed(address)) {
      sendText(res, 404, 'Not Found');
      return;
    }
    const client = req.socket.remoteAddress ?? '';
    if (
      this.open.size >= this.maxStreams ||
      (this.perClient.get(client) ?? 0) >= this.maxStreamsPerClient
    ) {
      sendText(res, 503, 'Too many streams at once', { 'Retry-After': '5' });
      return;
    }
    const waitSeconds = Math.min(Number(url.searchParams.get('wait')) || 0, MAX_WAIT_SECONDS);
    const deadline = this.now() + Math.max(0, waitSeconds) * 1000;
    const shown = `${address.host}:${address.port}${address.mount}`;
    const key = addressKey(address);

    let upstreamReq: ClientRequest | undefined;
    let upstream: IncomingMessage | undefined;
    let retry: NodeJS.Timeout | undefined;
    let stopPipe: (() => void) | undefined;
    let finished = false;
    const finish = () => {
      if (finished) {
        return;
      }
      finished = true;
      this.open.delete(finish);
      count(this.perClient, client, -1);
      if (count(this.relaying, key, -1) === 0 && upstream) {
        // The listener may reconnect to what it just played, a day after the last reply or not.
        this.renew(key);
      }
      clearTimeout(retry);
      stopPipe?.();
      upstreamReq?.destroy();
      upstream?.destroy();
    };
    this.open.add(finish);
    count(this.perClient, client, 1);
    count(this.relaying, key, 1);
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
          if (!result.final && this.now() + this.retryMs < deadline) {
            retry = setTimeout(attempt, this.retryMs);
            return;
          }
          this.log(`Stream relay: ${shown}: ${result.message}`);
          sendText(res, result.status, result.message);
          finish();
          return;
        }
        upstream = result;
        stopPipe = this.pipe(result, res, (why) => {
          this.log(`Stream relay: ${shown}: ${why}`);
          res.destroy();
        });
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

  /** Allows an address for the remembered time from now; the oldest beyond the bound go. */
  private renew(key: string): void {
    // Deleted first so that the map stays in order of last sight, oldest first.
    this.allowed.delete(key);
    this.allowed.set(key, this.now() + this.rememberMs);
    for (const oldest of this.allowed.keys()) {
      if (this.allowed.size <= this.maxAddresses) {
        break;
      }
      this.allowed.delete(oldest);
    }
  }

  /** One try at the host: the open stream, or why there is none. */
  private connect(
    address: StreamAddress,
    timeoutMs: number,
    done: (result: IncomingMessage | UpstreamFailure) => void,
  ): ClientRequest | undefined {
    // A name is judged by what it resolves to (in the lookup); an address as written, here.
    if (!this.allowLocal && isIP(address.host) !== 0 && !isPublicAddress(address.host)) {
      done(new UpstreamFailure(403, INWARD_HOST, true));
      return undefined;
    }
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
        headers: { Accept: 'audio/mpeg, audio/*;q=0.9', 'User-Agent': 'Harkwell stream relay' },
        // A connection of its own (no agent, no reuse), through the lookup that keeps it public.
        createConnection: () =>
          new IcyAsHttp(
            connect({
              host: address.host,
              port: address.port,
              lookup: this.allowLocal ? undefined : publicOnlyLookup,
            }),
          ),
      },
      (upstream) => {
        const status = upstream.statusCode ?? 0;
        const type = mediaType(upstream.headers['content-type']);
        if (status === 200 && AUDIO_TYPES.has(type)) {
          settle(upstream);
          return;
        }
        upstream.destroy();
        if (status === 200) {
          settle(new UpstreamFailure(502, `The relay host sent ${type || 'no type'}, not audio`));
        } else if (status >= 300 && status < 400) {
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
        error instanceof InwardAddressError
          ? new UpstreamFailure(403, INWARD_HOST, true)
          : new UpstreamFailure(
              502,
              `The relay host could not be reached (${error.code ?? 'error'})`,
            ),
      );
    });
    upstreamReq.end();
    return upstreamReq;
  }

  /**
   * Passes the host's bytes on as they come, as audio, at no more than the relay's pace after the
   * first burst; a listener that falls behind holds the host back. `drop` is told when the host
   * falls silent or the listener stops taking the stream. Gives what stops the pacing.
   */
  private pipe(
    upstream: IncomingMessage,
    res: ServerResponse,
    drop: (why: string) => void,
  ): () => void {
    res.writeHead(200, {
      'Content-Type': mediaType(upstream.headers['content-type']),
      'Cache-Control': 'no-cache, no-store',
      'Accept-Ranges': 'none',
    });
    res.socket?.setNoDelay(true);
    let tokens = this.burstBytes;
    let filledAt = this.now();
    let heldByListener = false;
    let paced: NodeJS.Timeout | undefined;
    let silence: NodeJS.Timeout | undefined;
    let stall: NodeJS.Timeout | undefined;
    // The host's silence counts only while the relay is ready to take its bytes.
    const expectBytes = () => {
      clearTimeout(silence);
      silence = setTimeout(
        () => drop(`The relay host sent nothing for ${this.hostSilenceMs / 1000} s`),
        this.hostSilenceMs,
      );
    };
    const resume = () => {
      if (!heldByListener && paced === undefined) {
        upstream.resume();
        expectBytes();
      }
    };
    upstream.on('data', (chunk: Buffer) => {
      const now = this.now();
      tokens = Math.min(this.burstBytes, tokens + ((now - filledAt) * this.bytesPerSecond) / 1000);
      filledAt = now;
      tokens -= chunk.length;
      if (!res.write(chunk)) {
        heldByListener = true;
        stall = setTimeout(
          () => drop(`The listener took nothing for ${this.listenerStallMs / 1000} s`),
          this.listenerStallMs,
        );
      }
      if (tokens < 0) {
        paced = setTimeout(
          () => {
            paced = undefined;
            resume();
          },
          Math.ceil((-tokens * 1000) / this.bytesPerSecond),
        );
      }
      if (heldByListener || paced !== undefined) {
        upstream.pause();
        clearTimeout(silence);
      } else {
        expectBytes();
      }
    });
    res.on('drain', () => {
      heldByListener = false;
      clearTimeout(stall);
      resume();
    });
    upstream.once('end', () => res.end());
    // The host cut the stream: the listener sees the stream break, not a clean end.
    upstream.once('error', () => res.destroy());
    upstream.once('aborted', () => res.destroy());
    expectBytes();
    return () => {
      clearTimeout(paced);
      clearTimeout(silence);
      clearTimeout(stall);
    };
  }
}

/** Adds to a count in a map, dropping it at 0; gives the new count. */
function count(counts: Map<string, number>, key: string, by: number): number {
  const value = (counts.get(key) ?? 0) + by;
  if (value > 0) {
    counts.set(key, value);
  } else {
    counts.delete(key);
  }
  return value;
}

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * A host's connection with its first status line read as HTTP: older Icecast and SHOUTcast
 * servers answer "ICY 200 OK", which is HTTP/1.0 in all but the name.
 */
class IcyAsHttp extends Duplex {
  private head: Buffer | undefined = Buffer.alloc(0);

  constructor(private readonly socket: Socket) {
    super();
    socket.on('data', (chunk: Buffer) => {
      const data = this.rewrite(chunk);
      if (data && !this.push(data)) {
        socket.pause();
      }
    });
    let ended = false;
    socket.once('end', () => {
      ended = true;
      if (this.head?.length) {
        this.push(this.head);
      }
      this.push(null);
    });
    socket.once('error', (error) => this.destroy(error));
    // After a clean end, what is still buffered here is read first.
    socket.once('close', () => ended || this.destroy());
  }

  /** Holds the first bytes until they show whether the reply starts "ICY ". */
  private rewrite(chunk: Buffer): Buffer | undefined {
    if (this.head === undefined) {
      return chunk;
    }
    const head = Buffer.concat([this.head, chunk]);
    if (head.length < 4 && Buffer.from('ICY ').subarray(0, head.length).equals(head)) {
      this.head = head;
      return undefined;
    }
    this.head = undefined;
    return head.subarray(0, 4).toString('latin1') === 'ICY '
      ? Buffer.concat([Buffer.from('HTTP/1.0 '), head.subarray(4)])
      : head;
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this.socket.write(chunk, encoding, done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.socket.end(done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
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
