import type { HttpClient, HttpReply } from './http';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
}

type Responder = (url: string) => HttpReply | Error | Promise<HttpReply | Error>;

/**
 * HTTP client for tests. Routes match on a substring or a predicate of the address; the first
 * route added that matches answers. An unmatched request fails as an unreachable host does.
 * `hold` keeps replies back until the test releases them, to interleave overlapping requests.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { match: (url: string) => boolean; respond: Responder }[] = [];

  on(match: string | ((url: string) => boolean), respond: Responder): this {
    const test = typeof match === 'string' ? (url: string) => url.includes(match) : match;
    this.routes.push({ match: test, respond });
    return this;
  }

  /** Answers with a JSON body (UTF-8). */
  json(match: string | ((url: string) => boolean), body: unknown, status = 200): this {
    return this.on(match, () => jsonReply(body, status));
  }

  clear(): void {
    this.routes.length = 0;
    this.requests.length = 0;
  }

  async get(url: string, headers: Record<string, string>): Promise<HttpReply> {
    this.requests.push({ url, headers: { ...headers } });
    const route = this.routes.find((r) => r.match(url));
    if (!route) {
      throw new TypeError(`fetch failed: no route for ${url}`);
    }
    const reply = await route.respond(url);
    if (reply instanceof Error) {
      throw reply;
    }
    return reply;
  }
}

export function jsonReply(body: unknown, status = 200): HttpReply {
  return textReply(JSON.stringify(body), 'application/json; charset=utf-8', status);
}

export function textReply(text: string, contentType: string | null, status = 200): HttpReply {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** A promise the test resolves by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
