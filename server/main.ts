import { adsOptionsFromEnv } from './ads.ts';
import { startServer, type ServerOptions } from './app.ts';

/** Reads the server's settings from the environment; see docs/server.md. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    distDir: env.DIST_DIR || 'dist',
    directoryUrl: env.DIRECTORY_URL || undefined,
    directoryKey: env.DIRECTORY_KEY || undefined,
    streamBitrateOverride: positiveNumber(env, 'STREAM_BITRATE'),
    ads: adsOptionsFromEnv(env),
  };
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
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

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  const server = await startServer(options);
  console.log(`Harkwell is running at ${server.url}`);
  if (options.directoryUrl) {
    const target = new URL(options.directoryUrl);
    console.log(`Directory queries are relayed to ${target.origin}${target.pathname}`);
    if (!options.directoryKey) {
      console.log('DIRECTORY_KEY is not set: queries are relayed without a key');
    }
  } else {
    console.log('Directory: the built-in stand-in, with test streams under /streams/');
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
