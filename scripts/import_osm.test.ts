import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { raw, startTestBackend, type TestBackend } from '../server/test_support';
import { importFile, mapFile } from './import_osm';
import type { PlaceRecord } from './import_osm_rules';

const FIXTURE = join(__dirname, 'fixtures', 'osm_bbq_italy.json');
const GEOJSON = join(__dirname, 'fixtures', 'osm_bbq_italy.geojson');

const byId = (records: PlaceRecord[]) => new Map(records.map((r) => [`${r.osm_type}/${r.osm_id}`, r]));

describe('tag rules', () => {
  const mapped = mapFile(FIXTURE);
  const records = byId(mapped.records);

  test('each element is a place, a neighbour or a skip with its reason', () => {
    assert.equal(mapped.read, 33);
    assert.equal(mapped.records.length, 12);
    assert.equal(mapped.context, 5);
    assert.deepEqual(mapped.skipped, {
      outside_italy: 3,
      no_coordinates: 2,
      broken_value: 6,
      duplicate: 1,
      not_a_barbecue_place: 4,
    });
  });

  const cases: [string, Partial<PlaceRecord>][] = [
    [
      'node/1001',
      {
        name: 'Griglie del Parco Nord',
        address: 'Via del Parco, 3, 40128 Bologna BO',
        is_paid: false,
        fountain: true,
        parking: true,
        playground: false,
      },
    ],
    ['node/1002', { is_paid: true, parking: false }],
    ['way/1003', { latitude: 45.4701, longitude: 9.1802, toilette: true, reservation: true, playground: true }],
    ['relation/1004', { latitude: 41.9011, longitude: 12.4821, reservation: true }],
    ['way/1005', { latitude: 43.7706, longitude: 11.2511, parking: true }],
    ['node/1006', { parking: false }],
    ['node/1007', { playground: true }],
    [
      'node/1008',
      { is_paid: false, fountain: false, toilette: false, reservation: false, parking: false, playground: false },
    ],
    ['node/1011', { address: 'Località Righi, Genova GE' }],
    ['node/1012', { name: 'Area Lago', is_paid: true, fountain: true, toilette: true, reservation: true }],
  ];
  for (const [id, want] of cases) {
    test(`${id} maps its tags`, () => {
      const r = records.get(id);
      assert.ok(r, `${id} is imported`);
      for (const [k, v] of Object.entries(want)) {
        if (typeof v === 'number') assert.ok(Math.abs((r[k as keyof PlaceRecord] as number) - v) < 1e-9, k);
        else assert.equal(r[k as keyof PlaceRecord], v, `${id} ${k}`);
      }
    });
  }

  test('a place without a name or address tags takes the nearest town', () => {
    const r = records.get('node/1002')!;
    assert.match(r.name, /Trento/);
    assert.match(r.address, /Trento/);
  });

  test('GeoJSON features map like Overpass elements', () => {
    const g = mapFile(GEOJSON);
    const rs = byId(g.records);
    assert.deepEqual([...rs.keys()].sort(), ['node/5001', 'way/5002']);
    assert.equal(rs.get('node/5001')!.parking, true);
    assert.equal(rs.get('way/5002')!.fountain, true);
    assert.ok(Math.abs(rs.get('way/5002')!.latitude - 44.6411) < 1e-9);
    assert.equal(g.skipped.outside_italy, 1);
  });
});

interface Row {
  id: string;
  name: string;
  toilette: boolean;
  osm: string;
  licence: string;
}

describe('import into the catalogue', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend({ seedFile: null });
  });
  after(async () => {
    await b?.stop();
  });

  const rows = async (): Promise<Row[]> => {
    const r = await b.server.db.exclusive((pg) =>
      pg.query<Row>(
        `select p.id, p.name, p.toilette, s.osm_type || '/' || s.osm_id as osm, s.licence, p.latitude, p.address,
                p.parking, p.playground, p.fountain, p.is_paid, p.reservation
           from public.grill_places p join public.place_sources s on s.place_id = p.id order by osm`,
      ),
    );
    return r.rows;
  };

  test('the fixture is added once; a second run changes nothing', async () => {
    const first = await importFile(b.service, FIXTURE);
    assert.deepEqual(
      { added: first.added, updated: first.updated, unchanged: first.unchanged, kept: first.kept },
      { added: 12, updated: 0, unchanged: 0, kept: 0 },
    );
    const once = await rows();
    assert.equal(once.length, 12);
    assert.ok(once.every((r) => r.licence === 'ODbL-1.0'));

    const second = await importFile(b.service, FIXTURE);
    assert.deepEqual(
      { added: second.added, updated: second.updated, unchanged: second.unchanged, kept: second.kept },
      { added: 0, updated: 0, unchanged: 12, kept: 0 },
    );
    assert.deepEqual(await rows(), once);
  });

  test('a later export updates its places but not one corrected by review', async () => {
    const place = (await rows()).find((r) => r.osm === 'node/1008')!;
    // An operator resolves a problem report on the imported place with a correction.
    await b.server.db.asOwner((tx) =>
      tx.query(`insert into public.reports (type, description, place_id) values ('problem', 'ci sono i bagni', $1)`, [
        place.id,
      ]),
    );
    const report = await b.service.from('reports').select('id').eq('place_id', place.id).single();
    const resolved = await b.service.rpc('review_resolve_report', {
      report_id: report.data!.id,
      correction: { toilette: true },
    });
    assert.equal(resolved.error, null);

    const doc = JSON.parse(readFileSync(FIXTURE, 'utf8')) as {
      elements: { id: number; tags?: Record<string, string> }[];
    };
    for (const e of doc.elements) {
      if (e.id === 1008 || e.id === 1009) e.tags!.name += ' (rinnovata)';
    }
    const later = join(mkdtempSync(join(tmpdir(), 'brasolin-osm-')), 'later.json');
    writeFileSync(later, JSON.stringify(doc));
    const s = await importFile(b.service, later);
    assert.deepEqual(
      { added: s.added, updated: s.updated, unchanged: s.unchanged, kept: s.kept },
      { added: 0, updated: 1, unchanged: 10, kept: 1 },
    );
    const after = new Map((await rows()).map((r) => [r.osm, r]));
    assert.equal(after.get('node/1009')!.name, 'Barbecue del Poetto (rinnovata)');
    assert.equal(after.get('node/1008')!.name, "Griglie sull'Adige");
    assert.equal(after.get('node/1008')!.toilette, true);
  });

  test('an element the catalogue refuses leaves nothing of the import behind', async () => {
    const before = (await rows()).length;
    const good = mapFile(GEOJSON).records;
    const bad = { ...good[1], osm_id: 9999, latitude: null };
    const r = await b.service.rpc('import_osm_places', { places: [good[0], bad] });
    assert.notEqual(r.error, null);
    assert.equal((await rows()).length, before);
  });

  test('the app key can neither import nor read the sources', async () => {
    const call = await raw(b.server, '/rest/v1/rpc/import_osm_places', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ places: [] }),
    });
    assert.equal(call.status, 401);
    const read = await raw(b.server, '/rest/v1/place_sources?select=*');
    assert.equal(read.status, 401);
  });
});
