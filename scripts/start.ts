/*
 * npm start [-- --port N] [--backend-port N] [--data DIR] [--fresh] [--lan]: the local backend (kept data,
 * port 54321) and the Expo dev server (port 8081), the app's settings pointed at that backend.
 * No browser is opened: once the page is ready its address is printed. Other arguments go to
 * `expo start`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT, startBackend } from '../server/backend_server';
import { appSettingsFor } from './app_env';
import { lanAddress, parseStartArgs, portTaken, portTakenMessage, UsageError, waitForPage } from './start_support';

async function run(): Promise<void> {
  const o = parseStartArgs(process.argv.slice(2), process.env);
  const host = o.lan ? lanAddress() : '127.0.0.1';
  if (!host) throw new UsageError('--lan: this machine has no network address (IPv4) other than loopback');

  // Checked before anything is opened, so a second start changes nothing.
  if (await portTaken(o.webPort, '0.0.0.0')) throw new UsageError(portTakenMessage(o.webPort, 'web'));
  if (await portTaken(o.backendPort, host)) throw new UsageError(portTakenMessage(o.backendPort, 'backend'));

  const backend = await startBackend({ port: o.backendPort, host, fresh: o.fresh, dataDir: o.dataDir });
  if (o.lan) {
    console.log(
      `The local backend listens on ${backend.url}, reachable from your network: anyone on it can read the ` +
        'catalogue and send reports and photos with the local key. Use --lan on a trusted network only.',
    );
  }

  const env = { ...process.env, ...appSettingsFor(backend), BROWSER: 'none', EXPO_NO_TELEMETRY: '1' };
  const args = ['start', '--port', String(o.webPort), o.lan ? '--lan' : '--localhost', ...o.rest];
  // Started directly (not through npx) so that stopping this process stops it too. Without a
  // terminal Expo runs without its key prompts, and it never opens a browser by itself.
  const expo = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['inherit', 'inherit', 'inherit'],
  });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    await backend.close();
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  const page = `http://${o.lan ? host : 'localhost'}:${o.webPort}`;
  if (await waitForPage(`http://127.0.0.1:${o.webPort}/`, { stopped: () => stopping })) {
    const lines = [
      '',
      'Brasolin is ready.',
      `  Open in a browser:  ${page}`,
      `  Local backend:      ${backend.url}  (data: ${backend.dataDir})`,
    ];
    if (o.lan) lines.push(`  On a phone:         Expo Go or a development build, exp://${host}:${o.webPort}`);
    console.log(lines.join('\n') + '\n');
  }
}

run().catch((e: unknown) => {
  // Plain messages for what a person can fix (a taken port, a data folder in use), no stack trace.
  console.error(`npm start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
