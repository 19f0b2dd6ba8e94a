/*
 * npm run backend -- [--port N] [--host H] [--data DIR] [--fresh] [--no-seed] [--public-url URL] [--verbose]
 *
 * Settings from the environment: PORT, BACKEND_JWT_SECRET, PLACES_API_KEY, BACKEND_PUBLIC_URL.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, startBackend } from './backend_server';

const USAGE =
  'usage: tsx server/main.ts [--port N] [--host H] [--data DIR] [--fresh] [--no-seed] [--public-url URL] [--verbose]';

/**
 * Typed never, so the code after a call may rely on it: options() needs no return in its catch,
 * and main() goes on only with a port in range. Exit code 2 marks a bad command line, 1 a failed
 * start.
 */
function usage(): never {
  console.error(USAGE);
  process.exit(2);
}

function options() {
  try {
    // strict makes parseArgs throw on an unknown option or a missing value, and allowPositionals:
    // false on a stray word; the catch turns all of these into the usage text.
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        'public-url': { type: 'string' },
        fresh: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        'no-seed': { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch {
    usage();
  }
}

async function main(): Promise<void> {
  const args = options();
  // The flag wins over PORT. An empty text falls back to the default, while "0" is not empty and
  // stays port 0; "80a" becomes NaN and ends in usage().
  const portText = args.port ?? process.env.PORT;
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage();

  const backend = await startBackend({
    port,
    host: args.host,
    dataDir: args.data,
    fresh: args.fresh,
    publicUrl: args['public-url'] ?? (process.env.BACKEND_PUBLIC_URL || undefined),
    ...(args['no-seed'] ? { seedFile: null } : {}),
    log: args.verbose ? (line) => console.log(line) : undefined,
  });
  console.log(`Local backend listening on ${backend.url}`);
  console.log(`  data folder:        ${backend.dataDir}`);
  console.log(`  anon key:           ${backend.anonKey}`);
  console.log(`  address service:    ${backend.url}/maps/api (key ${backend.placesApiKey})`);
  console.log('  EXPO_PUBLIC_SUPABASE_URL=' + backend.url);
  console.log('  EXPO_PUBLIC_SUPABASE_ANON_KEY=' + backend.anonKey);
  console.log('  EXPO_PUBLIC_PLACES_API_URL=' + backend.url);

  const stop = async () => {
    // The exit waits for close(). With once, a second Ctrl+C during a slow close gets Node's
    // default handling and ends the process.
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`Local backend failed to start: ${(e as Error).message}`);
  process.exit(1);
});
