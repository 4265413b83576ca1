import { startServer, type RunningServer } from '../../../server/app.ts';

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
