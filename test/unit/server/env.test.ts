/*
 * Checks how optionsFromEnv turns a record of environment strings and an optional argument list
 * into typed server options. The cases run from no variables, through a full set, to single bad
 * values that must throw. Each case passes its own record instead of changing process.env, so no
 * case depends on another.
 */
import { describe, expect, test } from 'vitest';
import { optionsFromEnv } from '../../../server/env.ts';

describe('server settings from the environment', () => {
  test('an empty environment serves dist/ on 127.0.0.1:8080 with the stand-in', () => {
    expect(optionsFromEnv({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      distDir: 'dist',
      directoryUrl: undefined,
      directoryKey: undefined,
      streamBitrateOverride: undefined,
      streamRelayLocal: false,
      allowedHosts: [],
      dev: false,
    });
  });

  test('every variable is read', () => {
    // Values with a default listed above differ from it here, so a variable left unread would
    // show.
    const options = optionsFromEnv(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DIST_DIR: 'build',
        DIRECTORY_URL: 'https://directory.example/audio/',
        DIRECTORY_KEY: '12345678',
        STREAM_BITRATE: '16000',
        ADS_FAIL_RATE: '0.5',
        HOT_POLL_S: '2',
        STANDIN_SURGE_EVERY_S: '0',
        STREAM_RELAY_LOCAL: '1',
        ALLOWED_HOSTS: 'Radio.lan, scanner.home.arpa',
      },
      ['--dev'],
    );
    // Port 0 and surge interval 0 must survive as numbers, not fall back to a default for being
    // falsy. The host list is split at the comma, trimmed and lowercased.
    expect(options).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      distDir: 'build',
      directoryUrl: 'https://directory.example/audio/',
      directoryKey: '12345678',
      streamBitrateOverride: 16000,
      hotPollSeconds: 2,
      surgeEveryMs: 0,
      streamRelayLocal: true,
      allowedHosts: ['radio.lan', 'scanner.home.arpa'],
      dev: true,
    });
    expect(options.ads?.failRate).toBe(0.5);
  });

  // The anchored patterns require the message to begin with the variable's name. Zero is a valid
  // PORT above, but not a valid bitrate or poll interval.
  test.each([
    [{ PORT: 'http' }, /^PORT/],
    [{ PORT: '70000' }, /^PORT/],
    [{ PORT: '-1' }, /^PORT/],
    [{ STREAM_BITRATE: '0' }, /^STREAM_BITRATE/],
    [{ HOT_POLL_S: '0' }, /^HOT_POLL_S/],
    [{ STANDIN_SURGE_EVERY_S: '-5' }, /^STANDIN_SURGE_EVERY_S/],
    [{ STANDIN_SURGE_EVERY_S: 'often' }, /^STANDIN_SURGE_EVERY_S/],
    [{ STREAM_RELAY_LOCAL: 'yes' }, /^STREAM_RELAY_LOCAL/],
    [{ ALLOWED_HOSTS: 'radio.lan:8080' }, /^ALLOWED_HOSTS/],
  ])('%o is refused', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
