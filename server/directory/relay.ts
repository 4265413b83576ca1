import { Agent as HttpAgent, request as httpRequest, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { BodyDecodeError, decodeBody, replyCharset } from '../../src/platform/http/http.ts';
import { sendError, sendJson } from '../http.ts';

export interface RelayOptions {
  /** The directory's base address, ending in "/audio/". */
  directoryUrl: string;
  /** Added to every query in place of whatever key the browser sent. */
  directoryKey?: string;
  timeoutMs?: number;
  maxBytes?: number;
  /** Queries relayed at once; more are answered 503 without asking the directory. */
  maxInFlight?: number;
  log: (line: string) => void;
  /** Told every successful reply, as it is passed on (the stream relay learns its feeds here). */
  onReply?: (body: Buffer) => void;
}

export const DEFAULT_RELAY_TIMEOUT_MS = 10_000;
/**
 * The largest directory reply is a top=500 feed list, well under 1 MB (the stand-in's is 180 kB);
 * 2 MB leaves room for longer texts and a directory that grows, while the replies in flight stay
 * small beside the server's own memory.
 */
export const DEFAULT_RELAY_MAX_BYTES = 2 * 1024 * 1024;
/**
 * An app asks a few queries at a time (the top list, the countries, a search, a quick run of genre
 * taps); more in flight would let a few connections make the server read and hold too much.
 */
export const DEFAULT_RELAY_MAX_IN_FLIGHT = 6;

const HIDDEN = '[hidden]';

class ReplyTooLarge extends Error {}
class Redirected extends Error {
  override name = 'a redirect';
}
class UnknownEncoding extends Error {
  override name = 'an unknown content encoding';
}

/** What unpacks a reply's Content-Encoding: undefined for none, null for one we do not know. */
function unpacker(encoding: string | undefined): Transform | undefined | null {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return undefined;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

/**
 * Passes checked directory queries on to the real directory with our key, and its replies back.
 * It asks only the one configured address, only with GET, and the key never leaves the server:
 * it is kept out of log lines and error texts and blanked if the directory echoes it back.
 */
export class DirectoryRelay {
  private readonly base: URL;
  private readonly key: string;
  private readonly encodedKey: string;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly maxInFlight: number;
  private inFlight = 0;
  private readonly agent: HttpAgent;
  private readonly log: (line: string) => void;
  private readonly onReply: ((body: Buffer) => void) | undefined;

  constructor(options: RelayOptions) {
    let base: URL;
    try {
      base = new URL(options.directoryUrl);
    } catch {
      throw new Error('DIRECTORY_URL is not a valid address');
    }
    if (!['http:', 'https:'].includes(base.protocol) || base.username || base.password) {
      throw new Error('DIRECTORY_URL must be a plain http or https address');
    }
    if (base.search || base.hash) {
      throw new Error('DIRECTORY_URL must not carry a query; the key goes in DIRECTORY_KEY');
    }
    this.base = base;
    this.key = options.directoryKey ?? '';
    this.encodedKey = encodeURIComponent(this.key);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_RELAY_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? DEFAULT_RELAY_MAX_BYTES;
    this.maxInFlight = options.maxInFlight ?? DEFAULT_RELAY_MAX_IN_FLIGHT;
    const pool = { keepAlive: true, maxSockets: this.maxInFlight };
    this.agent = base.protocol === 'https:' ? new HttpsAgent(pool) : new HttpAgent(pool);
    this.log = (line) => options.log(this.hide(line));
    this.onReply = options.onReply;
  }

  close(): void {
    this.agent.destroy();
  }

  /** Queries being relayed right now. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Where queries go, for the start-up message. */
  get target(): string {
    return `${this.base.origin}${this.base.pathname}`;
  }

  /**
   * The query as the directory gets it: the checked parameters in the browser's order, each name
   * and value percent-encoded again (so no value can add a parameter of its own, as "s=x;key=1"
   * would for a directory that also splits on ";"), and our key in place of the browser's.
   */
  upstreamQuery(params: URLSearchParams): string {
    const parts = [...params]
      .filter(([name]) => name !== 'key')
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
    if (this.key) {
      parts.push(`key=${encodeURIComponent(this.key)}`);
    }
    return parts.join('&');
  }

  /** Relays one query, already checked, and writes the directory's reply or an error reply. */
  async forward(params: URLSearchParams, res: ServerResponse): Promise<void> {
    if (this.inFlight >= this.maxInFlight) {
      sendJson(res, 503, { error: 'The directory relay is busy' }, { 'Retry-After': '1' });
      return;
    }
    this.inFlight += 1;
    try {
      await this.relay(params, res);
    } finally {
      this.inFlight -= 1;
    }
  }

  private async relay(params: URLSearchParams, res: ServerResponse): Promise<void> {
    const address = new URL(this.base);
    address.search = this.upstreamQuery(params);
    const shown = withoutKey(params);
    const started = performance.now();

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    const onClientGone = () => abort.abort();
    res.once('close', onClientGone);

    try {
      const reply = await this.ask(address, abort.signal);
      let text: string;
      try {
        // The browser is told UTF-8: the text is read as the app would read it under the
        // directory's own content type, and a reply the app could not read stays unreadable.
        text =
          replyCharset(reply.type) === 'latin1'
            ? reply.body.toString('latin1')
            : decodeBody({ status: reply.status, contentType: reply.type, body: reply.body });
      } catch (error) {
        if (!(error instanceof BodyDecodeError)) {
          throw error;
        }
        this.log(`Directory relay: ${shown} answered bytes that are not text in their charset`);
        sendError(res, 502, 'The directory reply could not be read');
        return;
      }
      const body = this.hideInBody(reply.body, text);
      if (reply.status >= 200 && reply.status < 300) {
        this.onReply?.(body);
      }
      // None of the directory's headers is passed on: whatever it says its reply is, the
      // browser is told JSON, so a page or script the directory sends never runs on our origin.
      res.writeHead(reply.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(body);
    } catch (error) {
      if (res.destroyed || res.writableEnded) {
        return;
      }
      const took = Math.round(performance.now() - started);
      if (timedOut) {
        this.log(`Directory relay: ${shown} got no answer within ${this.timeoutMs} ms`);
        sendError(res, 504, 'The directory did not answer in time');
      } else if (error instanceof ReplyTooLarge) {
        this.log(`Directory relay: ${shown} answered more than ${this.maxBytes} bytes`);
        sendError(res, 502, 'The directory reply was too large');
      } else {
        this.log(`Directory relay: ${shown} failed after ${took} ms: ${describe(error)}`);
        sendError(res, 502, 'The directory could not be reached');
      }
    } finally {
      clearTimeout(timer);
      res.off('close', onClientGone);
    }
  }

  /**
   * One GET to the directory, its body unpacked as it arrives and counted against the limit
   * (a small packed reply can unpack to gigabytes). Redirects are not followed.
   */
  private ask(
    address: URL,
    signal: AbortSignal,
  ): Promise<{ status: number; type: string | null; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const send = address.protocol === 'https:' ? httpsRequest : httpRequest;
      const upstream = send(address, {
        agent: this.agent,
        headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip, deflate, br' },
        signal,
      });
      let settled = false;
      const fail = (error: unknown) => {
        if (!settled) {
          settled = true;
          upstream.destroy();
          reject(error);
        }
      };
      upstream.on('error', fail);
      upstream.on('response', (reply) => {
        const status = reply.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          fail(new Redirected());
          return;
        }
        if (Number(reply.headers['content-length']) > this.maxBytes) {
          fail(new ReplyTooLarge());
          return;
        }
        const unpack = unpacker(reply.headers['content-encoding']);
        if (unpack === null) {
          fail(new UnknownEncoding());
          return;
        }
        const body = unpack ? reply.pipe(unpack) : reply;
        // The bytes are gathered in a one-byte string, not a list of Buffers: a Buffer's memory
        // comes from malloc, whose heap stays fragmented and taken after a flood of replies,
        // while the JS heap goes back to the system after a collection.
        let gathered = '';
        body.on('data', (chunk: Buffer) => {
          if (gathered.length + chunk.length > this.maxBytes) {
            unpack?.destroy();
            fail(new ReplyTooLarge());
          } else {
            gathered += chunk.toString('latin1');
          }
        });
        body.on('error', fail);
        reply.on('error', fail);
        body.on('end', () => {
          settled = true;
          resolve({
            status,
            type: reply.headers['content-type'] ?? null,
            body: Buffer.from(gathered, 'latin1'),
          });
        });
        // A connection that closes before the end has no error of its own on every path.
        body.on('close', () => fail(new Error('the reply was cut off')));
      });
      upstream.end();
    });
  }

  /**
   * A directory that echoes the request (in an error page, say) must not hand our key out, in
   * any form the page could read back: as text, percent-encoded, spelled with JSON escapes inside
   * a string, or in UTF-16 (read as such, or as single bytes between zeros). `text` is the reply
   * as the browser gets it, `raw` the directory's bytes. A reply that holds the key is sent with
   * the key blanked; one that would still hold it in some form is replaced by an error.
   */
  private hideInBody(raw: Buffer, text: string): Buffer {
    if (!this.key) {
      return Buffer.from(text, 'utf8');
    }
    const wide = utf16Text(raw);
    const readings = wide === undefined ? [text] : [text, wide];
    if (!readings.some((reading) => this.holdsKey(reading))) {
      return Buffer.from(text, 'utf8');
    }
    const source = wide ?? text;
    let cleaned: string;
    try {
      cleaned = JSON.stringify(JSON.parse(source), (_, value: unknown) =>
        typeof value === 'string' ? this.hide(value) : value,
      );
    } catch {
      cleaned = unescapeJson(source).replaceAll('\0', '');
    }
    // Member names, numbers and text outside strings are blanked too.
    cleaned = this.hide(cleaned);
    return Buffer.from(
      this.holdsKey(cleaned)
        ? JSON.stringify({ error: 'The directory reply held the key' })
        : cleaned,
      'utf8',
    );
  }

  /** Whether the text holds the key as it is, with its JSON escapes read, or between zeros. */
  private holdsKey(text: string): boolean {
    const forms = [text, text.includes('\\') ? unescapeJson(text) : text];
    if (text.includes('\0')) {
      forms.push(text.replaceAll('\0', ''));
    }
    return forms.some((form) => form.includes(this.key) || form.includes(this.encodedKey));
  }

  private hide(text: string): string {
    if (!this.key) {
      return text;
    }
    return text.split(this.key).join(HIDDEN).split(this.encodedKey).join(HIDDEN);
  }
}

/** The query as it may appear in a log line. */
function withoutKey(params: URLSearchParams): string {
  const shown = new URLSearchParams([...params].filter(([name]) => name !== 'key'));
  return `?${shown.toString()}`;
}

/**
 * The reply's text when it is UTF-16, as a byte order mark or the zero bytes around its first
 * characters say (the way JSON readers tell the encodings apart).
 */
function utf16Text(body: Buffer): string | undefined {
  if (body[0] === 0xfe && body[1] === 0xff) {
    return swapBytes(body.subarray(2)).toString('utf16le');
  }
  if (body[0] === 0xff && body[1] === 0xfe) {
    return body.subarray(2).toString('utf16le');
  }
  if (body.length >= 2 && body[0] === 0 && body[1] !== 0) {
    return swapBytes(body).toString('utf16le');
  }
  if (body.length >= 2 && body[0] !== 0 && body[1] === 0) {
    return body.toString('utf16le');
  }
  return undefined;
}

function swapBytes(bytes: Buffer): Buffer {
  const even = Buffer.from(bytes.subarray(0, bytes.length - (bytes.length % 2)));
  return even.swap16();
}

const JSON_ESCAPES: Record<string, string> = {
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** The text with every JSON escape read, as the strings in it would be decoded. */
function unescapeJson(text: string): string {
  return text.replace(/\\(?:u([0-9a-fA-F]{4})|([^]))/g, (_, code?: string, char?: string) =>
    code !== undefined
      ? String.fromCharCode(parseInt(code, 16))
      : Object.hasOwn(JSON_ESCAPES, char!)
        ? JSON_ESCAPES[char!]
        : char!,
  );
}

/** Error texts can name the address, which carries the key; only the cause is kept. */
function describe(error: unknown): string {
  const code = error instanceof Error && 'code' in error ? String(error.code) : undefined;
  return code ?? (error instanceof Error ? error.name : 'unknown error');
}
