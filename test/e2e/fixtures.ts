import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app.ts';

export type { RunningServer, ServerOptions };

/**
 * `server`: one Harkwell server per worker on a free port, serving the build in dist/ with the
 * stand-in directory. A spec file changes how it runs with
 * `test.use({ serverOptions: { ads: { latencyMs: 0, fillRate: 1, failRate: 0.5 } } })`.
 *
 * `app`: the app opened in a fresh browser context at a phone's viewport, with touch.
 */
export const test = base.extend<
  { app: Page },
  { server: RunningServer; serverOptions: ServerOptions }
>({
  // Defaults that a spec file may still change with test.use().
  viewport: { width: 393, height: 851 },
  hasTouch: true,
  isMobile: true,

  serverOptions: [{}, { scope: 'worker', option: true }],

  server: [
    async ({ serverOptions }, use) => {
      const server = await startServer({
        port: 0,
        distDir: 'dist',
        log: () => {},
        ...serverOptions,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  app: async ({ page, server }, use) => {
    await page.goto(server.url);
    await use(page);
  },
});

export { expect };
