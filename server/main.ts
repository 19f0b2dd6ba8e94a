/*
 * npm run backend -- [--port N] [--host H] [--data DIR] [--fresh] [--no-seed] [--public-url URL] [--verbose]
 *
 * Settings from the environment: PORT, BACKEND_JWT_SECRET, PLACES_API_KEY, BACKEND_PUBLIC_URL.
 */
import { DEFAULT_PORT, startBackend } from './backend_server';

function usage(): never {
  console.error(
    'usage: tsx server/main.ts [--port N] [--host H] [--data DIR] [--fresh] [--no-seed] [--public-url URL] [--verbose]',
  );
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  let host: string | undefined;
  let dataDir: string | undefined;
  let publicUrl = process.env.BACKEND_PUBLIC_URL || undefined;
  let fresh = false;
  let verbose = false;
  let seed = true;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const next = () => args[++i] ?? usage();
    if (a === '--port') port = Number(next());
    else if (a === '--host') host = next();
    else if (a === '--data') dataDir = next();
    else if (a === '--public-url') publicUrl = next();
    else if (a === '--fresh') fresh = true;
    else if (a === '--verbose') verbose = true;
    else if (a === '--no-seed') seed = false;
    else usage();
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage();

  const backend = await startBackend({
    port,
    host,
    dataDir,
    fresh,
    publicUrl,
    ...(seed ? {} : { seedFile: null }),
    log: verbose ? (line) => console.log(line) : undefined,
  });
  console.log(`Local backend listening on ${backend.url}`);
  console.log(`  data folder:        ${backend.dataDir}`);
  console.log(`  anon key:           ${backend.anonKey}`);
  console.log(`  address service:    ${backend.url}/maps/api (key ${backend.placesApiKey})`);
  console.log('  EXPO_PUBLIC_SUPABASE_URL=' + backend.url);
  console.log('  EXPO_PUBLIC_SUPABASE_ANON_KEY=' + backend.anonKey);
  console.log('  EXPO_PUBLIC_PLACES_API_URL=' + backend.url);

  const stop = async () => {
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
