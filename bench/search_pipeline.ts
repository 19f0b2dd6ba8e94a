/**
 * Decode + filter of 10,000 catalogue rows through PlacesProvider.searchPlaces, against a bare
 * JSON.parse of the same answer. Run: npx tsx bench/search_pipeline.ts [--runs N]
 *
 * The rows lie in the box the backend is asked for (a 30 km search), as it answers: most of them
 * fall inside the circle. A second payload spreads the rows over a box twice as wide each way, where most
 * are left out. Each payload is timed with every switch off and with the parking switch on.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseArgs } from 'node:util';
import { captureLog } from '../src/core/log';
import { searchBox, type SearchBox } from '../src/core/geo';
import { PlacesProvider, type PlacesBackend } from '../src/providers/places_provider';

const ROWS = 10_000;
const RADIUS_KM = 30;
const WARMUP = 5;
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '61' } } });
const RUNS = Number(args.runs);

// A full collection before each timed step, so that neither pays for the other's garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const CENTRE = { lat: 45.07, lon: 7.68 };

/** Deterministic pseudo-random numbers, so every run sees the same payload. */
function rng(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

/** Rows spread evenly over the search box scaled by `spread` about the centre. */
function payload(spread: number): string {
  const r = rng(42);
  const box = searchBox(CENTRE.lat, CENTRE.lon, RADIUS_KM);
  const rows = [];
  for (let i = 0; i < ROWS; i++) {
    const images = Array.from(
      { length: Math.floor(r() * 4) },
      (_, k) => `https://abc.supabase.co/storage/v1/object/public/images/places/${i}_${k}.jpg`,
    );
    rows.push({
      id: `3f1c${i.toString(16).padStart(4, '0')}-8a2b-4c1d-9e0f-${(i * 7919).toString(16).padStart(12, '0')}`,
      name: `Area picnic ${i}`,
      description: "Area attrezzata con barbecue in muratura, tavoli e panche all'ombra, vicino al torrente.",
      latitude: CENTRE.lat + (r() - 0.5) * (box.maxLat - box.minLat) * spread,
      longitude: CENTRE.lon + (r() - 0.5) * (box.maxLon - box.minLon) * spread,
      address: `Via del Parco ${i % 200}, 10100 Torino TO, Italia`,
      is_paid: r() < 0.2,
      images,
      created_at: `2024-0${1 + (i % 9)}-1${i % 10}T1${i % 10}:2${i % 10}:3${i % 10}.${String(i % 1000000).padStart(6, '0')}+00:00`,
      parking: r() < 0.6,
      fountain: r() < 0.5,
      playground: r() < 0.4,
      toilette: r() < 0.3,
      reservation: r() < 0.1,
      region: 'Piemonte',
    });
  }
  return JSON.stringify(rows);
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}

interface Figures {
  bare: number;
  pipeline: number;
  ratio: number;
  ratioLow: number;
  ratioHigh: number;
  kept: number;
}

async function measure(text: string, parkingOnly: boolean): Promise<Figures> {
  let rows: unknown[] = [];
  const backend: PlacesBackend = {
    fetchPlacesInBox: async (_box: SearchBox) => rows as Record<string, unknown>[],
    fetchPlaceById: async () => null,
    insertLocationSuggestion: async () => {},
    insertReport: async () => {},
  };
  const provider = new PlacesProvider(backend);
  provider.setFilter('parking', parkingOnly);
  const captured = captureLog();
  const bare: number[] = [];
  const pipeline: number[] = [];
  const ratios: number[] = [];
  let kept = -1;
  let sink = 0;
  // One parsed row stays alive, as the app's heap would keep some: otherwise the forced collection
  // between steps frees the rows' hidden classes, and every timed step would start from code the
  // engine has just thrown away.
  const shapes = (JSON.parse(text) as unknown[]).slice(0, 1);

  const timeBare = () => {
    gc();
    const t = performance.now();
    const parsed = JSON.parse(text) as unknown[];
    const ms = performance.now() - t;
    sink += parsed.length;
    return ms;
  };
  const timePipeline = async () => {
    rows = [];
    gc();
    const t = performance.now();
    rows = JSON.parse(text) as unknown[];
    await provider.searchPlaces(CENTRE.lat, CENTRE.lon, RADIUS_KM);
    const ms = performance.now() - t;
    rows = [];
    if (captured.texts().some((l) => l.startsWith('❌'))) throw new Error(captured.texts().join('\n'));
    captured.lines.length = 0;
    const n = provider.places.length;
    if (n === 0 || (kept >= 0 && n !== kept)) throw new Error('bench payload went wrong');
    kept = n;
    sink += provider.places[n - 1].latitude;
    return ms;
  };

  for (let run = 0; run < WARMUP + RUNS; run++) {
    // Alternate the order, so that neither side always runs on a heap the other just left.
    let b: number;
    let p: number;
    if (run % 2 === 0) {
      b = timeBare();
      p = await timePipeline();
    } else {
      p = await timePipeline();
      b = timeBare();
    }
    if (run >= WARMUP) {
      bare.push(b);
      pipeline.push(p);
      ratios.push(p / b);
    }
  }
  captured.stop();
  sink += shapes.length;
  if (!(sink > 0)) throw new Error('nothing was decoded');
  return {
    bare: quantile(bare, 0.5),
    pipeline: quantile(pipeline, 0.5),
    ratio: quantile(ratios, 0.5),
    ratioLow: quantile(ratios, 0.1),
    ratioHigh: quantile(ratios, 0.9),
    kept,
  };
}

async function main() {
  console.log(`${ROWS} rows, ${RADIUS_KM} km search; medians of ${RUNS} runs after ${WARMUP} warm-up runs`);
  console.log('payload                    switches   kept   JSON.parse  + decode  ratio (p10–p90 of runs)');
  for (const [name, spread] of [
    ['the search box', 1],
    ['a box 2× as wide', 2],
  ] as const) {
    const text = payload(spread);
    for (const parkingOnly of [false, true]) {
      const f = await measure(text, parkingOnly);
      console.log(
        [
          `${name} (${(text.length / 1e6).toFixed(2)} MB)`.padEnd(26),
          (parkingOnly ? 'parking' : 'none').padEnd(8),
          String(f.kept).padStart(6),
          `${f.bare.toFixed(2)} ms`.padStart(11),
          `${f.pipeline.toFixed(2)} ms`.padStart(10),
          `${f.ratio.toFixed(2)} (${f.ratioLow.toFixed(2)}–${f.ratioHigh.toFixed(2)})`.padStart(20),
        ].join(' '),
      );
    }
  }
  console.log('goal: ratio ≤ 1.3');
}

void main();
