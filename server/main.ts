/*
 * Starts the server from environment variables and arguments, reports its address and directory
 * source, then closes it on a signal.
 */
import { startServer } from './app.ts';
import { optionsFromEnv } from './env.ts';

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, process.argv.slice(2));
  const server = await startServer(options);
  console.log(`Harkwell is running at ${server.url}`);
  if (options.directoryUrl) {
    const target = new URL(options.directoryUrl);
    // Origin and path leave out any user name, password or query string the URL carries.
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
  // `once` removes the handler as it fires, so repeating the same signal ends the process even if
  // close() hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
