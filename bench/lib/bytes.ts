import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ResourceAtFirstCard } from './startup.ts';

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

const SCRIPT_OR_STYLE = /\.(m?js|css)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export interface FileBytes {
  path: string;
  bytes: number;
  gzip: number;
}

export interface BytesResult {
  /** JavaScript and CSS fetched before the first card was painted. */
  beforeFirstCard: FileBytes[];
  beforeFirstCardGzip: number;
  beforeFirstCardRaw: number;
  /** What those responses' bodies took on the wire (compressed only if the server compresses). */
  beforeFirstCardWire: number;
  /** Every JavaScript and CSS file of the build. */
  totalJsCssGzip: number;
  totalJsCssRaw: number;
  /** Every file of the build (images, icons and the service worker included). */
  totalGzip: number;
  totalRaw: number;
}

/**
 * Sizes of what the app loaded before its first card, gzip-compressed (level 9) from the built
 * files, and of the whole build. The benchmark pages under dist/bench are not part of the app.
 */
export function measureBytes(
  distDir: string,
  origin: string,
  resources: readonly ResourceAtFirstCard[],
): BytesResult {
  const beforeFirstCard: FileBytes[] = [];
  let wire = 0;
  for (const resource of resources) {
    const url = new URL(resource.name);
    if (url.origin !== origin || !SCRIPT_OR_STYLE.test(url.pathname)) {
      continue;
    }
    const content = readFileSync(join(distDir, decodeURIComponent(url.pathname)));
    beforeFirstCard.push({ path: url.pathname, bytes: content.length, gzip: gzipSize(content) });
    wire += resource.encodedBodySize;
  }
  const all = filesUnder(distDir)
    .filter((path) => !relative(distDir, path).startsWith(`bench${sep}`))
    .map((path) => {
      const content = readFileSync(path);
      return { path, bytes: content.length, gzip: gzipSize(content) };
    });
  const scripts = all.filter((file) => SCRIPT_OR_STYLE.test(file.path));
  const sum = (files: readonly FileBytes[], key: 'bytes' | 'gzip') =>
    files.reduce((total, file) => total + file[key], 0);
  return {
    beforeFirstCard,
    beforeFirstCardGzip: sum(beforeFirstCard, 'gzip'),
    beforeFirstCardRaw: sum(beforeFirstCard, 'bytes'),
    beforeFirstCardWire: wire,
    totalJsCssGzip: sum(scripts, 'gzip'),
    totalJsCssRaw: sum(scripts, 'bytes'),
    totalGzip: sum(all, 'gzip'),
    totalRaw: sum(all, 'bytes'),
  };
}
