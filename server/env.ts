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
    hotPollSeconds: positive(env, 'HOT_POLL_S'),
    surgeEveryMs: seconds(env, 'STANDIN_SURGE_EVERY_S'),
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

/** Seconds given as a number, 0 included, as milliseconds. */
function seconds(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') {
    return undefined;
  }
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`${name} must be a number of seconds (0 or more), not "${text}"`);
  }
  return value * 1000;
}
