/*
 * The steps after `expo export --platform web`: the manifest and the service worker, then the
 * brotli and gzip copies of every text file (the worker and the tagged index.html included).
 *
 *   npx tsx scripts/web_assets.ts DIR
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { compressAssets } from './compress_assets';
import { addOfflineSupport } from './service_worker';

export async function finishExport(outDir: string, quiet = false): Promise<void> {
  const sw = await addOfflineSupport(outDir);
  for (const w of sw.warnings) console.warn(`service worker: ${w}`);
  const files = await compressAssets(outDir);
  if (quiet) return;
  const sum = (k: 'bytes' | 'br' | 'gzip') => files.reduce((s, f) => s + f[k], 0);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`Service worker precaches ${sw.files} files (${kb(sw.bytes)}).`);
  console.log(
    `Compressed ${files.length} files: ${kb(sum('bytes'))} → brotli ${kb(sum('br'))}, gzip ${kb(sum('gzip'))}.`,
  );
}

/** The same, for callers that run synchronously (the export itself is a child process too). */
export function finishExportSync(outDir: string, quiet = false): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', __filename, resolve(outDir)], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`the web export's service worker or compression failed (exit ${r.status})`);
}

if (require.main === module) {
  finishExport(process.argv[2]).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
