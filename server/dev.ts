import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { sendText } from './http.ts';
import { notFound, withConfig, type Frontend } from './static.ts';

/**
 * The app straight from its sources through Vite's development server, with hot reload over this
 * server's own connection. Vite is loaded only here, so a normal start never needs it.
 */
export async function createDevFrontend(httpServer: Server): Promise<Frontend> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    server: { middlewareMode: true, hmr: { server: httpServer } },
    appType: 'custom',
  });
  return {
    async serve(req, res, pathname, config) {
      if (pathname === '/' || pathname === '/index.html') {
        const page = await vite.transformIndexHtml(pathname, await readFile('index.html', 'utf8'));
        sendText(res, 200, withConfig(page, config()), {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-cache',
        });
        return true;
      }
      vite.middlewares(req, res, () => notFound(res));
      return true;
    },
    close: () => vite.close(),
  };
}
