/*
 * Exercises the town layer from the inside out: first the selection of towns, then the reading of
 * the query, then the HTTP handler, and last the complete local backend. The early tests use a few
 * invented entries with known ranks, so exact lists can be compared. Those on the real dataset
 * check only bounds and a few well-known names. The handler's group shares one server, started
 * before its tests and closed after them.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { Gazetteer } from './gazetteer';
import { startTestBackend } from './test_support';
import { handleTowns, MAX_TOWNS, parseTownQuery, townLayer, type Town } from './towns';

const ITALY = { west: 6.6, south: 36.6, east: 18.5, north: 47.1 };
const town = (mainText: string, lat: number, lng: number, rank: number): Town => ({ mainText, lat, lng, rank });

describe('townLayer', () => {
  // Two towns of rank 0 and one each of ranks 1 and 2. Roma stands last on purpose for the checks:
  // it can come out second only if the layer sorts by rank instead of keeping the input order.
  const towns = [
    town('Milano', 45.46, 9.19, 0),
    town('Monza', 45.58, 9.27, 1),
    town('Sesto San Giovanni', 45.53, 9.23, 2),
    town('Roma', 41.89, 12.48, 0),
  ];
  const names = (bbox: typeof ITALY, zoom: number, limit?: number) =>
    townLayer(towns, bbox, zoom, limit).features.map((f) => f.properties.name);

  test('larger towns only at low zoom, every town close up', () => {
    // Zoom 4 allows rank 0 only, 7 adds rank 1 and 10 adds rank 2. Within a rank the order is by
    // name, so Milano precedes Roma.
    assert.deepEqual(names(ITALY, 4), ['Milano', 'Roma']);
    assert.deepEqual(names(ITALY, 7), ['Milano', 'Roma', 'Monza']);
    assert.deepEqual(names(ITALY, 10), ['Milano', 'Roma', 'Monza', 'Sesto San Giovanni']);
  });

  test('only towns inside the box, as [lon, lat] points', () => {
    // Milano at latitude 45.46 falls just south of the box's 45.5. GeoJSON puts longitude first,
    // the reverse of the helper's arguments.
    const layer = townLayer(towns, { west: 9, south: 45.5, east: 9.5, north: 46 }, 12);
    assert.deepEqual(
      layer.features.map((f) => [f.properties.name, f.geometry.coordinates]),
      [
        ['Monza', [9.27, 45.58]],
        ['Sesto San Giovanni', [9.23, 45.53]],
      ],
    );
  });

  test('the cap keeps the larger towns', () => {
    assert.deepEqual(names(ITALY, 12, 2), ['Milano', 'Roma']);
  });

  test('with the real dataset a country view stays small and holds the region capitals', () => {
    const g = new Gazetteer();
    // Zoom 5 admits only region capitals. Italy has 20 regions, so the limit of 25 leaves a little
    // room and would still catch province capitals slipping in.
    const country = townLayer(g.towns, ITALY, 5);
    const shown = country.features.map((f) => f.properties.name);
    assert.ok(shown.includes('Roma') && shown.includes('Milano') && shown.includes('Palermo'), shown.join());
    assert.ok(shown.length <= 25, `${shown.length} towns`);
    // Close up around Milan: many towns, never more than the cap.
    const near = townLayer(g.towns, { west: 8.9, south: 45.3, east: 9.5, north: 45.7 }, 11);
    assert.ok(near.features.length > 50 && near.features.length <= MAX_TOWNS, `${near.features.length}`);
  });
});

describe('parseTownQuery', () => {
  // The blank cases matter because Number('') is 0: without a check of their own, an empty zoom or
  // coordinate would pass as a valid zero. Zoom 0 itself must be accepted, and Infinity is a
  // number to JavaScript but not a usable edge.
  const cases: [string, boolean][] = [
    ['bbox=9,45,10,46&zoom=8', true],
    ['bbox=9,45,10,46&zoom=0', true],
    ['bbox=9,45,10&zoom=8', false],
    ['bbox=9,45,10,46,1&zoom=8', false],
    ['bbox=9,45,10,46', false],
    ['bbox=9,45,10,46&zoom=', false],
    ['bbox=9,45,10,46&zoom=25', false],
    ['bbox=9,x,10,46&zoom=8', false],
    ['bbox=9,,10,46&zoom=8', false],
    ['bbox=9,46,10,45&zoom=8', false],
    ['bbox=-181,45,10,46&zoom=8', false],
    ['bbox=9,45,10,91&zoom=8', false],
    ['bbox=Infinity,45,10,46&zoom=8', false],
  ];
  for (const [query, ok] of cases) {
    test(`${query}: ${ok ? 'read' : 'refused'}`, () => {
      assert.equal(parseTownQuery(new URL(`http://x/map/v1/towns?${query}`)) !== null, ok);
    });
  }
});

describe('handleTowns over HTTP', () => {
  let server: Server;
  let base: string;
  before(async () => {
    const towns = [town('Milano', 45.46, 9.19, 0), town('Monza', 45.58, 9.27, 1)];
    // req.url holds only path and query, so a dummy origin is needed to parse it. The towns are
    // passed as a function, which the handler calls once the request has proved valid.
    server = createServer((req, res) => handleTowns(req, res, new URL(req.url ?? '/', 'http://x'), () => towns));
    // Port 0 lets the system choose a free port, so the test can't collide with another running
    // server.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const addr = server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/map/v1/towns`;
  });
  after(() => server.close());

  test('answers the layer as GeoJSON that the browser may read from another origin', async () => {
    const r = await fetch(`${base}?bbox=9,45,10,46&zoom=7`);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /geo\+json/);
    // handleTowns passes only the content type and cache lifetime itself, so this checks what send
    // adds.
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    const body = (await r.json()) as { type: string; features: { properties: { name: string } }[] };
    assert.equal(body.type, 'FeatureCollection');
    assert.deepEqual(
      body.features.map((f) => f.properties.name),
      ['Milano', 'Monza'],
    );
  });

  test('a bad query is refused with 400, another method with 405', async () => {
    assert.equal((await fetch(`${base}?bbox=9,45&zoom=7`)).status, 400);
    // The query is valid here, so the 405 can only be due to the method.
    assert.equal((await fetch(`${base}?bbox=9,45,10,46&zoom=7`, { method: 'POST', body: 'x' })).status, 405);
  });
});

test('the local backend serves the layer from its address service', async () => {
  const b = await startTestBackend();
  try {
    // Zoom 9 is past the 8.5 threshold, so towns of every rank in the box may appear.
    const r = await fetch(`${b.server.url}/map/v1/towns?bbox=11,44,12,45&zoom=9`);
    assert.equal(r.status, 200);
    const names = ((await r.json()) as { features: { properties: { name: string } }[] }).features.map(
      (f) => f.properties.name,
    );
    assert.ok(names.includes('Bologna'), names.join(', '));
  } finally {
    // Runs even when an assertion fails, so the backend doesn't stay up and keep the test process
    // alive.
    await b.stop();
  }
});
