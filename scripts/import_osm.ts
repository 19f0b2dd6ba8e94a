/*
 * npm run import:osm -- FILE [--url URL] [--data DIR] [--dry-run]
 *
 * Upserts the barbecue places of an OpenStreetMap export into the catalogue, keyed by the OSM
 * element, in one transaction (the import_osm_places function), and prints what it did.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { type Mapped, mapExport, readExport, SKIP_REASONS, type SkipReason } from './import_osm_rules';
import { AccessError, resolveAccess, serviceClient } from './review/backend_access';

export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  /** Places changed since their last import (by review or by hand), left as they are. */
  kept: number;
}

export interface ImportSummary extends ImportCounts {
  read: number;
  /** Barbecue places found in the file. */
  places: number;
  context: number;
  skipped: Record<SkipReason, number>;
}

export function mapFile(file: string): Mapped {
  return mapExport(readExport(readFileSync(file, 'utf8')));
}

export async function importFile(client: SupabaseClient, file: string, dryRun = false): Promise<ImportSummary> {
  const mapped = mapFile(file);
  let counts: ImportCounts = { added: 0, updated: 0, unchanged: 0, kept: 0 };
  if (!dryRun) {
    const { data, error } = await client.rpc('import_osm_places', { places: mapped.records });
    if (error) throw new Error(`The import was refused, nothing was written: ${error.message}`);
    counts = data as ImportCounts;
  }
  return {
    ...counts,
    read: mapped.read,
    places: mapped.records.length,
    context: mapped.context,
    skipped: mapped.skipped,
  };
}

export function formatSummary(file: string, s: ImportSummary, dryRun = false): string {
  const skippedTotal = Object.values(s.skipped).reduce((a, b) => a + b, 0);
  const lines = [
    `${dryRun ? 'Read (dry run, nothing written)' : 'Imported'} ${file}: ${s.read} elements, ${s.places} barbecue places`,
    `  added:     ${s.added}`,
    `  updated:   ${s.updated}`,
    `  unchanged: ${s.unchanged}`,
    `  kept (changed since the last import): ${s.kept}`,
    `  nearby parking/playgrounds read: ${s.context}`,
    `  skipped:   ${skippedTotal}`,
  ];
  for (const [reason, n] of Object.entries(s.skipped)) {
    if (n > 0) lines.push(`    ${SKIP_REASONS[reason as SkipReason]}: ${n}`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { url: { type: 'string' }, data: { type: 'string' }, 'dry-run': { type: 'boolean', default: false } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) {
    console.error('usage: npm run import:osm -- FILE [--url URL] [--data DIR] [--dry-run]');
    process.exit(2);
  }
  const file = positionals[0];
  const dryRun = values['dry-run'] ?? false;
  if (dryRun) {
    console.log(formatSummary(file, await importFile(null as unknown as SupabaseClient, file, true), true));
    return;
  }
  const access = resolveAccess(process.env, { url: values.url, dataDir: values.data });
  console.log(`Importing into ${access.url} (service key from ${access.keySource})`);
  const client = serviceClient(access, 120_000);
  console.log(formatSummary(file, await importFile(client, file)));
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof AccessError ? e.message : `Import failed: ${(e as Error).message}`);
    process.exit(1);
  });
}
