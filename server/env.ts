import { adsOptionsFromEnv } from './ads.ts';
import type { ServerOptions } from './app.ts';

/** The server's settings from its environment and command line; docs/server.md lists them. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
  args: readonly string[] = [],
): ServerOptions {
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    distDir: env.DIST_DIR || 'dist',
    directoryUrl: env.DIRECTORY_URL || undefined,
    directoryKey: env.DIRECTORY_KEY || undefined,
    streamBitrateOverride: positive(env, 'STREAM_BITRATE'),
    ads: adsOptionsFromEnv(env),
    dev: args.includes('--dev'),
  };
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') {
    return 8080;
  }
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') {
    return undefined;
  }
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}
