import type { ServerResponse } from 'node:http';
import { sendError } from '../http.ts';

export interface RelayOptions {
  /** The directory's base address, ending in "/audio/". */
  directoryUrl: string;
  /** Added to every query in place of whatever key the browser sent. */
  directoryKey?: string;
  timeoutMs?: number;
  maxBytes?: number;
  log: (line: string) => void;
  /** Told every successful reply, as it is passed on (the stream relay learns its feeds here). */
  onReply?: (body: Buffer) => void;
}

export const DEFAULT_RELAY_TIMEOUT_MS = 10_000;
export const DEFAULT_RELAY_MAX_BYTES = 25 * 1024 * 1024;

const HIDDEN = '[hidden]';

class ReplyTooLarge extends Error {}

/**
 * Passes checked directory queries on to the real directory with our key, and its replies back.
 * It asks only the one configured address, only with GET, and the key never leaves the server:
 * it is kept out of log lines and error texts and blanked if the directory echoes it back.
 */
export class DirectoryRelay {
  private readonly base: URL;
  private readonly key: string;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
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
    this.timeoutMs = options.timeoutMs ?? DEFAULT_RELAY_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? DEFAULT_RELAY_MAX_BYTES;
    this.log = (line) => options.log(this.hide(line));
    this.onReply = options.onReply;
  }

  /** Where queries go, for the start-up message. */
  get target(): string {
    return `${this.base.origin}${this.base.pathname}`;
  }

  /**
   * The query as the directory gets it: the browser's own text, parameter for parameter, with
   * the key parameter replaced by ours (or left out when we have none).
   */
  upstreamQuery(rawQuery: string): string {
    const parts = rawQuery
      .replace(/^\?/, '')
      .split('&')
      .filter((part) => part !== '' && !isKeyParameter(part));
    if (this.key) {
      parts.push(`key=${encodeURIComponent(this.key)}`);
    }
    return parts.join('&');
  }

  /** Relays one query, already checked, and writes the directory's reply or an error reply. */
  async forward(rawQuery: string, res: ServerResponse): Promise<void> {
    const address = new URL(this.base);
    address.search = this.upstreamQuery(rawQuery);
    const shown = withoutKey(rawQuery);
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
      const reply = await fetch(address, {
        headers: { Accept: 'application/json' },
        redirect: 'error',
        signal: abort.signal,
      });
      const body = await this.readBody(reply, abort);
      const headers: Record<string, string | number> = {
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      };
      const type = reply.headers.get('content-type');
      if (type) {
        headers['Content-Type'] = type;
      }
      if (reply.ok) {
        this.onReply?.(body);
      }
      res.writeHead(reply.status, headers);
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

  private async readBody(reply: Response, abort: AbortController): Promise<Buffer> {
    const declared = Number(reply.headers.get('content-length'));
    if (declared > this.maxBytes) {
      abort.abort();
      throw new ReplyTooLarge();
    }
    const chunks: Buffer[] = [];
    let total = 0;
    if (reply.body) {
      for await (const chunk of reply.body) {
        total += chunk.length;
        if (total > this.maxBytes) {
          abort.abort();
          throw new ReplyTooLarge();
        }
        chunks.push(Buffer.from(chunk));
      }
    }
    return this.hideInBody(Buffer.concat(chunks));
  }

  /** A directory that echoes the request (in an error page, say) must not hand our key out. */
  private hideInBody(body: Buffer): Buffer {
    if (!this.key) {
      return body;
    }
    const forms = [this.key, encodeURIComponent(this.key)];
    if (!forms.some((form) => body.includes(form))) {
      return body;
    }
    return Buffer.from(this.hide(body.toString('utf8')));
  }

  private hide(text: string): string {
    if (!this.key) {
      return text;
    }
    return text.split(this.key).join(HIDDEN).split(encodeURIComponent(this.key)).join(HIDDEN);
  }
}

function isKeyParameter(part: string): boolean {
  const name = part.split('=', 1)[0];
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')) === 'key';
  } catch {
    return false;
  }
}

/** The query as it may appear in a log line. */
function withoutKey(rawQuery: string): string {
  const parts = rawQuery
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => part !== '' && !isKeyParameter(part));
  return `?${parts.join('&')}`;
}

/** Error texts of fetch can name the address, which carries the key; only the cause is kept. */
function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : undefined;
  const code = cause && 'code' in cause ? String(cause.code) : undefined;
  return code ?? (error instanceof Error ? error.name : 'unknown error');
}
