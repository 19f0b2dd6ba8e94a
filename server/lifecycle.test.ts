/*
 * Checks what must hold when things are run twice: migrations applied over an existing schema, the
 * seed generated anew, and a server stopped and started again on the same data folder. The schema
 * tests open a Database directly, while the others start a whole backend and talk to it through
 * its clients and plain fetch. The restart tests share one folder between successive servers, so
 * the folders are collected in a list and removed only after the last test.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { noServices } from '../src/models/service_flags';
import { REPO_ROOT } from './backend_server';
import { Database } from './database';
import { projectKey, verifyJwt } from './jwt';
import { startTestBackend, tempDir, tinyJpeg, withTestBackend } from './test_support';
import { samplePlaces, seedSql } from './tools/make_seed';

const MIGRATIONS = join(REPO_ROOT, 'supabase', 'migrations');
const cleanup: string[] = [];
after(() => cleanup.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Dumps the schema after one full setup plus `again` further rounds on the same database, so 0
 * gives the baseline.
 */
async function freshDump(again: number): Promise<string> {
  const db = await Database.open(undefined);
  try {
    await db.bootstrap();
    await db.migrate(MIGRATIONS);
    for (let i = 0; i < again; i++) {
      await db.bootstrap();
      // Without this check a second run that skipped every migration would leave the schema alone,
      // and the comparison would prove nothing.
      assert.ok((await db.migrate(MIGRATIONS, true)).length > 0, 'the migrations ran again');
    }
    // The await matters: without it the finally block would begin closing the database before the
    // dump had finished.
    return await db.schemaDump();
  } finally {
    await db.close();
  }
}

test('migrations applied again give the same schema as on a fresh database', async () => {
  const once = await freshDump(0);
  // These matches show that the dump really contains tables, indexes, buckets and policies; two
  // empty dumps would also be equal.
  assert.match(once, /public\.grill_places r rls=true/);
  assert.match(once, /grill_places_latitude_longitude_idx .*\(latitude, longitude\)/);
  assert.match(once, /images public=true limit=5242880 types=\{image\/jpeg,image\/png,image\/webp,image\/heic\}/);
  assert.match(once, /storage\.objects Anyone can upload a suggested photo INSERT/);
  assert.equal(await freshDump(2), once);
});

// Compares the text exactly, so a change to the generator or its sample places fails here until
// the file is written again.
test('the committed seed is what make_seed.ts writes', () => {
  assert.equal(
    readFileSync(join(REPO_ROOT, 'supabase', 'seed.sql'), 'utf8'),
    seedSql(samplePlaces()),
    'run npx tsx server/tools/make_seed.ts',
  );
});

test('no policy lets anyone insert unconditionally', async () => {
  const db = await Database.open(undefined);
  try {
    await db.bootstrap();
    await db.migrate(MIGRATIONS);
    const r = await db.exclusive((pg) =>
      pg.query<{ tablename: string; with_check: string | null; cmd: string }>(
        `select tablename, cmd, with_check from pg_policies where schemaname in ('public', 'storage')`,
      ),
    );
    const inserts = r.rows.filter((p) => p.cmd === 'INSERT');
    // The list is exact, so a new insert policy on another table fails the test until it is added
    // here on purpose.
    assert.deepEqual(inserts.map((p) => p.tablename).sort(), [
      'location_image_suggestions',
      'location_suggestions',
      'objects',
      'reports',
    ]);
    // Fails both for a policy with no check (null) and for one whose check is the bare constant
    // true.
    for (const p of inserts) assert.ok(p.with_check && p.with_check !== 'true', `${p.tablename}: ${p.with_check}`);
  } finally {
    await db.close();
  }
});

test('the server restarts with its data, keys and photos intact', async () => {
  const dataDir = tempDir();
  cleanup.push(dataDir);
  const first = await startTestBackend({ dataDir }, true);
  const photoBytes = tinyJpeg();
  // The returned address contains the first server's port, which is why the second server is
  // started on that same port.
  const url = await first.app.uploadPhotoSuggestion('gp-0007', { bytes: photoBytes, name: 'a.jpg' }, 1767000000123);
  await first.app.insertReport({
    type: 'problem',
    description: 'resta dopo il riavvio',
    place_id: 'gp-0007',
    ...noServices(),
    created_at: '2026-02-02T02:02:02.000',
  });
  // Everything the later servers are compared with is read before the stop.
  const anonKey = first.server.anonKey;
  const port = first.server.port;
  const catalogue = (await first.service.from('grill_places').select('*').order('id')).data;
  await first.stop();

  await withTestBackend({ dataDir, port, keepData: true }, async (second) => {
    // A project key depends only on the role, the secret and a fixed issue time, so an equal key
    // means an equal secret.
    assert.equal(second.server.anonKey, anonKey, 'the secret is kept in the data folder');
    assert.deepEqual(
      (await second.service.from('grill_places').select('*').order('id')).data,
      catalogue,
      'the seed did not run again',
    );
    const reports = await second.service.from('reports').select('description');
    // Exactly one row: the report was neither lost nor written twice.
    assert.deepEqual(reports.data, [{ description: 'resta dopo il riavvio' }]);
    const photo = await fetch(url);
    assert.equal(photo.status, 200);
    // Compares the bytes, not just the status, so a damaged or replaced file would be noticed.
    assert.deepEqual(new Uint8Array(await photo.arrayBuffer()), photoBytes);
    const migrations = await second.server.db.exclusive((pg) =>
      pg.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations'),
    );
    // Each migration file recorded once: none ran again.
    const files = readdirSync(join(REPO_ROOT, 'supabase', 'migrations')).filter((f) => /^\d+_.+\.sql$/.test(f));
    // The filter above counts only files named with digits, an underscore and .sql, so other files
    // in the folder do not upset the total.
    assert.equal(migrations.rows[0].n, files.length);
  });

  // --fresh drops the database and the files, and keeps the keys.
  await withTestBackend({ dataDir, fresh: true, keepData: true }, async (third) => {
    assert.equal(third.server.anonKey, anonKey);
    assert.equal((await third.service.from('reports').select('*', { count: 'exact', head: true })).count, 0);
    // No port is passed to this server, so the old address is pointed at its port first. Status
    // 400 is the expected answer for a photo that is gone.
    assert.equal((await fetch(url.replace(`:${port}`, `:${third.server.port}`))).status, 400);
  });
});

test('sample photo addresses follow the server to a new port', async () => {
  const dataDir = tempDir();
  cleanup.push(dataDir);
  const first = await startTestBackend({ dataDir }, true);
  await first.stop();
  // The port is left out here, unlike in the restart test above, so the stored addresses have to
  // match whatever port this server gets.
  await withTestBackend({ dataDir, keepData: true }, async (second) => {
    const { data } = await second.anon.from('grill_places').select('images').neq('images', '{}').limit(3);
    // Three rows are required, otherwise the loop below could pass without checking any address.
    assert.ok(data && data.length === 3);
    for (const { images } of data as { images: string[] }[]) {
      for (const u of images) {
        assert.ok(u.startsWith(`${second.server.url}/storage/v1/object/public/images/catalogue/`), u);
        // The right prefix is not enough; the photo must also be served there.
        assert.equal((await fetch(u)).status, 200);
      }
    }
  });
});

test('the JWT secret can come from the settings', async () => {
  const secret = 'a-secret-from-the-environment-0123456789';
  await withTestBackend({ jwtSecret: secret, seedFile: null }, async (b) => {
    assert.equal((await verifyJwt(b.server.anonKey, secret)).role, 'anon');
    // Signing is deterministic, so the same role and secret give the very same token and the
    // strings can be compared.
    assert.equal(b.server.anonKey, projectKey('anon', secret));
    // Shows that the server itself accepts the key signed with this secret; the rows returned do
    // not matter.
    const r = await b.anon.from('grill_places').select('id').limit(1);
    assert.equal(r.status, 200);
  });
});
