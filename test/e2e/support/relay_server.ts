import type { Fixtures } from '@playwright/test';
import { startServer, type RunningServer } from '../../../server/app.ts';
import { startIcecast, type Icecast } from './icecast';
import { startDirectory, type DirectoryUpstream, type TestFeed } from './upstream';

/**
 * Our server in relay mode before a directory whose feeds are on the relay host of
 * support/icecast.ts: the relay may reach loopback (where that host runs, and which it refuses
 * otherwise), and no full-screen ad covers the player.
 */
export function startRelayServer(directoryUrl: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    distDir: 'dist',
    directoryUrl,
    streamRelayLocal: true,
    ads: { latencyMs: 0, fillRate: 0, failRate: 0 },
    log: () => {},
  });
}

/** What a spec against the real relay host has for each worker. */
export interface RelayHost {
  icecast: Icecast;
  directory: DirectoryUpstream;
  server: RunningServer;
}

/**
 * The worker fixtures of a spec against the real relay host: Icecast (with the scan's mounts when
 * asked, and left streaming `warmUpMs` first where a spec needs the host's burst full), a directory
 * of `feeds` on it, and our server relaying them.
 */
export function relayHostFixtures(
  feeds: (icecast: Icecast) => TestFeed[],
  options: { scanMounts?: boolean; warmUpMs?: number } = {},
): Fixtures<object, RelayHost> {
  const warmUpMs = options.warmUpMs ?? 0;
  return {
    icecast: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const icecast = await startIcecast({ scanMounts: options.scanMounts });
        if (warmUpMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, warmUpMs));
        }
        await use(icecast);
        await icecast.close();
      },
      { scope: 'worker', ...(warmUpMs > 0 ? { timeout: warmUpMs + 26_000 } : {}) },
    ],
    directory: [
      async ({ icecast }, use) => {
        const directory = await startDirectory(feeds(icecast));
        await use(directory);
        await directory.close();
      },
      { scope: 'worker' },
    ],
    server: [
      async ({ directory }, use) => {
        const server = await startRelayServer(directory.directoryUrl);
        await use(server);
        await server.close();
      },
      { scope: 'worker' },
    ],
  };
}
