import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAds, type AdsOptions } from '../../../server/ads';

export interface AdsTestServer {
  /** The ads base address, ending in "/ads/". */
  base: string;
  origin: string;
  options: AdsOptions;
  /** The paths (with query) of every request, in order. */
  requests: string[];
  /** Answers this path itself instead of the house-ad handler (to send broken replies). */
  override(path: string, respond: (res: ServerResponse) => void): void;
  close(): Promise<void>;
}

/** The house-ad handler on a real HTTP server on a free loopback port. */
export async function startAdsServer(options: Partial<AdsOptions> = {}): Promise<AdsTestServer> {
  const settings: AdsOptions = { latencyMs: 0, fillRate: 1, failRate: 0, ...options };
  const requests: string[] = [];
  const overrides = new Map<string, (res: ServerResponse) => void>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname + url.search);
    const override = overrides.get(url.pathname);
    if (override) {
      override(res);
    } else if (url.pathname.startsWith('/ads/')) {
      void handleAds(req, res, url, settings);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    base: `${origin}/ads/`,
    origin,
    options: settings,
    requests,
    override: (path, respond) => overrides.set(path, respond),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
