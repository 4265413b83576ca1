import type { HttpClient, HttpReply } from './http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP GET through the browser's `fetch`; replies are never taken from the HTTP cache. */
export class WebHttp implements HttpClient {
  constructor(private readonly send: Fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, headers: Record<string, string>): Promise<HttpReply> {
    const response = await this.send(url, { method: 'GET', headers, cache: 'no-store' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  }
}
