import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/backend_server';
import { finishExportSync } from './web_assets';

/**
 * The production web export into `outDir`, with `env` (the app's build settings) added. Exports
 * on the web drop the modules and exports the app never reaches (Expo's graph optimisation with
 * tree shaking): the first load is what a visitor downloads before the map shows.
 */
export function exportWeb(outDir: string, env: Record<string, string>, quiet = false): void {
  const r = spawnSync(
    join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...env,
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`the web export failed (exit ${r.status})`);
  finishExportSync(outDir, quiet);
}
