/*
 * Browser tests: a fresh local backend on a free port, the web export built against it, the
 * export served on loopback, then every e2e/*.e2e.ts under Node's test runner (or only those whose
 * names contain one of the words given: `npm run test:e2e -- journey`).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/backend_server';
import { startBackendProcess } from './backend_process';
import { appSettingsFor } from '../scripts/app_env';
import { exportWeb } from '../scripts/web_export';
import { serveStatic } from '../scripts/static_server';

async function run(only: string[]): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brasolin-e2e-'));
  const outDir = join(REPO_ROOT, 'dist-web');
  // A process of its own, so that the bad-network journey can pause it.
  const backend = await startBackendProcess(dataDir);
  try {
    const env = { ...process.env, ...appSettingsFor(backend) };
    console.log('Building the web export…');
    exportWeb(outDir, appSettingsFor(backend));

    const { server, url } = await serveStatic(outDir);
    try {
      const files = readdirSync(join(REPO_ROOT, 'e2e'))
        .filter((f) => f.endsWith('.e2e.ts'))
        .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
        .map((f) => join('e2e', f));
      const tests = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
        cwd: REPO_ROOT,
        env: {
          ...env,
          E2E_APP_URL: url,
          E2E_BACKEND_URL: backend.url,
          E2E_ANON_KEY: backend.anonKey,
          // Reads back the reports, which the app's own key cannot.
          E2E_SERVICE_KEY: backend.serviceRoleKey,
          E2E_PLACES_KEY: backend.placesApiKey,
          E2E_BACKEND_PID: String(backend.pid),
        },
        stdio: 'inherit',
      });
      return await new Promise<number>((ok) => tests.on('exit', (code) => ok(code ?? 1)));
    } finally {
      server.close();
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
