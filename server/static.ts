import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { acceptsGzip, sendText } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
]);

/** Files named by the build with a content hash ("index-KD0MVInd.js") never change. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is revalidated, so a new build (and its service worker) is seen at once. */
const REVALIDATE = 'no-cache';

export const CONFIG_PLACEHOLDER = '<!--harkwell-config-->';

/**
 * The configuration block of the page. It is JSON data, not script, and every character that
 * could end the element or open markup is written as an escape.
 */
export function configBlock(config: unknown): string {
  const json = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="harkwell-config">${json}</script>`;
}

/** The page with its settings written in place of the placeholder (or at the end of its head). */
export function withConfig(page: string, config: unknown): string {
  return page.includes(CONFIG_PLACEHOLDER)
    ? page.replace(CONFIG_PLACEHOLDER, () => configBlock(config))
    : page.replace('</head>', () => `${configBlock(config)}</head>`);
}

/** What serves the app's own files: the build, or the development server. */
export interface Frontend {
  /** Answers the request, or gives false when there is no such file. */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    config: () => unknown,
  ): Promise<boolean>;
  close(): Promise<void>;
}

/** Maps a request path onto a file inside `root`, or gives undefined when it would leave it. */
export function resolveInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return undefined;
  }
  const segments = decoded.split('/').filter((segment) => segment !== '');
  // "..", "." and hidden files are never served.
  if (segments.some((segment) => segment.startsWith('.'))) {
    return undefined;
  }
  const full = path.resolve(root, ...segments);
  return full.startsWith(root + path.sep) ? full : undefined;
}

/** Serves the built app from one folder, with the settings written into its page. */
export class StaticFiles implements Frontend {
  private readonly root: string;
  private realRoot: string | undefined;
  /** Compressed bodies by file and version, so each is compressed once. */
  private readonly gzipped = new Map<string, Buffer>();

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    config: () => unknown,
  ): Promise<boolean> {
    const wanted = pathname === '/' ? '/index.html' : pathname;
    const file = resolveInside(this.root, wanted);
    if (!file) {
      return false;
    }
    let info;
    try {
      this.realRoot ??= await realpath(this.root);
      const real = await realpath(file);
      if (!real.startsWith(this.realRoot + path.sep)) {
        return false;
      }
      info = await stat(real);
    } catch {
      return false;
    }
    if (!info.isFile()) {
      return false;
    }
    const extension = path.extname(file).toLowerCase();
    const type = TYPES[extension] ?? 'application/octet-stream';

    if (wanted === '/index.html') {
      const page = withConfig(await readFile(file, 'utf8'), config());
      this.send(req, res, Buffer.from(page), type, REVALIDATE);
      return true;
    }

    const cache =
      wanted.startsWith('/assets/') && HASHED_NAME.test(wanted) ? IMMUTABLE : REVALIDATE;
    const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': cache });
      res.end();
      return true;
    }
    if (COMPRESSIBLE.has(extension) && info.size <= 8 * 1024 * 1024) {
      const body = await readFile(file);
      this.send(req, res, body, type, cache, etag, `${file}:${etag}`);
      return true;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': cache,
      ETag: etag,
    });
    if (req.method === 'HEAD') {
      res.end();
    } else {
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    }
    return true;
  }

  async close(): Promise<void> {}

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    type: string,
    cache: string,
    etag?: string,
    cacheKey?: string,
  ): void {
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': cache,
    };
    if (etag) {
      headers.ETag = etag;
    }
    let payload = body;
    if (body.length > 1024) {
      headers.Vary = 'Accept-Encoding';
      if (acceptsGzip(req.headers['accept-encoding'])) {
        payload = this.gzip(body, cacheKey);
        headers['Content-Encoding'] = 'gzip';
      }
    }
    headers['Content-Length'] = payload.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : payload);
  }

  private gzip(body: Buffer, cacheKey: string | undefined): Buffer {
    const known = cacheKey === undefined ? undefined : this.gzipped.get(cacheKey);
    if (known) {
      return known;
    }
    const compressed = gzipSync(body);
    if (cacheKey !== undefined) {
      this.gzipped.set(cacheKey, compressed);
    }
    return compressed;
  }
}

export function notFound(res: ServerResponse): void {
  sendText(res, 404, 'Not Found');
}
