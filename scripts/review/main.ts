/*
 * npm run review -- [--port N] [--url URL] [--data DIR] [--lang it|en]
 *
 * The operators' review page on the loopback address. The service key comes from
 * SUPABASE_SERVICE_ROLE_KEY, or for the local backend from its data folder; without one it stops.
 */
import { parseArgs } from 'node:util';
import { AccessError, resolveAccess } from './backend_access';
import { startReviewServer } from './server';

const USAGE = 'usage: npm run review -- [--port N] [--url URL] [--data DIR] [--lang it|en]';

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '54330' },
        url: { type: 'string' },
        data: { type: 'string' },
        lang: { type: 'string', default: 'it' },
      },
      strict: true,
    }));
  } catch {
    console.error(USAGE);
    process.exit(2);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535 || !['it', 'en'].includes(values.lang!)) {
    console.error(USAGE);
    process.exit(2);
  }
  const access = resolveAccess(process.env, { url: values.url, dataDir: values.data });
  const review = await startReviewServer({ access, port, lang: values.lang as 'it' | 'en' });
  console.log(`Review page on ${review.url} (loopback only)`);
  console.log(`  backend:     ${access.url}`);
  console.log(`  service key: from ${access.keySource}`);
  const stop = async () => {
    await review.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof AccessError ? e.message : `The review page failed to start: ${(e as Error).message}`);
  process.exit(1);
});
