import { startServer } from '../../../server/app.ts';
import { expect, test as base, type RunningServer } from '../fixtures';
import {
  startDirectory,
  startStreamRelay,
  testFeeds,
  type DirectoryUpstream,
  type StreamRelay,
} from './upstream';

/** The directory key of the relay tests; it must never reach the browser. */
export const DIRECTORY_KEY = '98765432';

/**
 * The app served in relay mode, as in production: per worker, a test directory on loopback
 * (`directory`, whose replies a test can replace), a relay host streaming its feeds (`streams`),
 * and our server relaying to that directory with DIRECTORY_KEY. `serverLog` holds the server's
 * log lines.
 */
export const test = base.extend<
  { freshUpstreams: void },
  { streams: StreamRelay; directory: DirectoryUpstream; serverLog: string[] }
>({
  // Every test starts with the directory answering from its catalogue and the relay host up.
  freshUpstreams: [
    async ({ directory, streams }, use) => {
      directory.topReply = undefined;
      streams.down = false;
      await use();
    },
    { auto: true },
  ],

  streams: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const relay = await startStreamRelay();
      await use(relay);
      await relay.close();
    },
    { scope: 'worker' },
  ],

  directory: [
    async ({ streams }, use) => {
      const directory = await startDirectory(testFeeds(streams));
      await use(directory);
      await directory.close();
    },
    { scope: 'worker' },
  ],

  // eslint-disable-next-line no-empty-pattern
  serverLog: [async ({}, use) => use([]), { scope: 'worker' }],

  server: [
    async ({ serverOptions, directory, serverLog }, use) => {
      const server: RunningServer = await startServer({
        port: 0,
        distDir: 'dist',
        ...serverOptions,
        directoryUrl: directory.directoryUrl,
        directoryKey: DIRECTORY_KEY,
        // The test relay hosts are on loopback, which the relay refuses unless told otherwise.
        streamRelayLocal: true,
        log: (line) => serverLog.push(line),
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
