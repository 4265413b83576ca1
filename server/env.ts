/*
 * Turns environment text into typed server options, with an unset variable and an empty one
 * treated alike throughout. The parsers below either return a value, `undefined` or a default, or
 * throw an error that names the variable and quotes the text, so a mistyped setting stops the
 * caller instead of being ignored.
 */
import { adsOptionsFromEnv } from './ads.ts';
import type { ServerOptions } from './app.ts';

/** The server's settings from its environment and command line; docs/server.md lists them. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
  args: readonly string[] = [],
): ServerOptions {
  // The fallbacks use `||` rather than `??` so that an empty string counts as unset too.
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    distDir: env.DIST_DIR || 'dist',
    directoryUrl: env.DIRECTORY_URL || undefined,
    directoryKey: env.DIRECTORY_KEY || undefined,
    streamBitrateOverride: positive(env, 'STREAM_BITRATE'),
    hotPollSeconds: positive(env, 'HOT_POLL_S'),
    surgeEveryMs: seconds(env, 'STANDIN_SURGE_EVERY_S'),
    streamRelayLocal: flag(env, 'STREAM_RELAY_LOCAL'),
    allowedHosts: hostNames(env.ALLOWED_HOSTS),
    ads: adsOptionsFromEnv(env),
    dev: args.includes('--dev'),
  };
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') {
    return 8080;
  }
  const value = Number(text);
  // `Number` alone would also take "0x50" or "1e3", so the text must be digits only. 0 and 65535
  // pass, 65536 does not.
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
  // "32k" becomes NaN and "Infinity" is not finite, so both are refused; fractions such as "0.5"
  // pass.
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
  // "1.5" gives 1500. A 0 stays 0, which callers can tell from the `undefined` of an unset
  // variable.
  return value * 1000;
}

/** A switch: `1` turns it on; unset, empty or `0` leaves it off. */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') {
    return false;
  }
  // Words such as "true" or "off" throw rather than being taken for either state.
  if (text !== '1') {
    throw new Error(`${name} must be 1 (on) or 0 (off), not "${text}"`);
  }
  return true;
}

/** Host names separated by commas or spaces, each as a Host header would name it (no port). */
function hostNames(text: string | undefined): string[] {
  const names = (text ?? '').split(/[\s,]+/).filter((name) => name !== '');
  for (const name of names) {
    if (!/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i.test(name)) {
      throw new Error(`ALLOWED_HOSTS must list host names without ports, not "${name}"`);
    }
  }
  return names.map((name) => name.toLowerCase());
}
