import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Writes a JSON reply; every JSON reply of the server goes through here. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** An error reply of the directory: a JSON object with an "error" member and nothing else. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** Only GET (and HEAD, which Node answers without a body) reach the handlers. */
export function isReadMethod(req: IncomingMessage): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

export function methodNotAllowed(res: ServerResponse): void {
  sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
}

/**
 * Whether a client's Accept-Encoding takes gzip: named with a weight above 0, or covered by "*"
 * when gzip itself is not named ("gzip;q=0" refuses it even beside "*").
 */
export function acceptsGzip(header: string | undefined): boolean {
  let wildcard = false;
  for (const entry of (header ?? '').split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((param) => /^q=/.test(param));
    const accepted = weight === undefined || Number(weight.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') {
      return accepted;
    }
    if (name === '*') {
      wildcard = accepted;
    }
  }
  return wildcard;
}

/**
 * Whether the browser says a request comes from a page of another origin: by its fetch metadata,
 * or by an Origin that is not ours. The app's own requests and addresses typed in the address bar
 * ("Sec-Fetch-Site: none", no Origin) pass.
 */
export function fromAnotherOrigin(req: IncomingMessage, origin: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') {
    return true;
  }
  const sent = req.headers.origin;
  if (sent === undefined) {
    return false;
  }
  try {
    return new URL(sent).origin !== new URL(origin).origin;
  } catch {
    return true;
  }
}

/**
 * Requests pipelined on one connection are answered one after another, each only once the reply
 * before it has been handed to the connection and the connection has drained. A client that sends
 * many requests and reads no replies so makes the server hold one reply, not all of them; and
 * while the connection stays full, Node stops reading its further requests.
 */
export class ConnectionTurns {
  private readonly last = new WeakMap<Socket, Promise<void>>();

  /** Resolves to true when the request may be answered, false when its connection is gone. */
  async wait(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const socket = req.socket;
    const before = this.last.get(socket);
    this.last.set(
      socket,
      new Promise((resolve) => {
        res.once('finish', resolve);
        res.once('close', resolve);
      }),
    );
    if (before) {
      await before;
    }
    if (socket.writableNeedDrain && !socket.destroyed) {
      await new Promise<void>((resolve) => {
        const done = () => {
          socket.off('drain', done);
          socket.off('close', done);
          resolve();
        };
        socket.on('drain', done);
        socket.on('close', done);
      });
    }
    return !socket.destroyed && !res.destroyed;
  }
}
