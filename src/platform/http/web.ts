import type { HttpClient, HttpReply } from './http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A request still unanswered after this long fails, as a dropped connection does. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** HTTP GET through the browser's `fetch`; replies are never taken from the HTTP cache. */
export class WebHttp implements HttpClient {
  constructor(
    private readonly send: Fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async get(url: string, headers: Record<string, string>): Promise<HttpReply> {
    // A network that takes the connection and never answers would otherwise keep a list busy
    // for as long as the browser cares to wait.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('The request timed out')), this.timeoutMs);
    try {
      const response = await this.send(url, {
        method: 'GET',
        headers,
        cache: 'no-store',
        signal: abort.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } finally {
      clearTimeout(timer);
    }
  }
}
