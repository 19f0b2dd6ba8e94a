/*
 * npm start: the local backend (kept data, port 54321) and the Expo dev server for the web,
 * with the app's settings pointed at that backend. Extra arguments go to `expo start`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_PORT, REPO_ROOT, startBackend } from '../server/backend_server';
import { appSettingsFor } from './app_env';

async function run(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  const backend = await startBackend({ port, fresh: process.argv.includes('--fresh') });
  console.log(`Local backend on ${backend.url} (data: ${backend.dataDir})`);

  const env = { ...process.env, ...appSettingsFor(backend) };
  const args = ['start', '--web', ...process.argv.slice(2).filter((a) => a !== '--fresh')];
  // Started directly (not through npx) so that stopping this process stops it too.
  const expo = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'expo'), args, { cwd: REPO_ROOT, env, stdio: 'inherit' });

  const stop = async (code: number) => {
    expo.kill('SIGTERM');
    await backend.close();
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
}

run().catch((e: unknown) => {
  console.error(`Start failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
