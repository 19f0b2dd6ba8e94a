/**
 * Decode + filter of 10,000 catalogue rows through PlacesProvider.searchPlaces, against a bare
 * JSON.parse of the same payload. Run: npx tsx bench/search_pipeline.ts
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { captureLog } from '../src/core/log';
import type { SearchBox } from '../src/core/geo';
import { PlacesProvider, type PlacesBackend } from '../src/providers/places_provider';

const ROWS = 10_000;
const RUNS = 25;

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

function payload(): string {
  const r = rng(42);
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
      latitude: CENTRE.lat + (r() - 0.5) * 1.2,
      longitude: CENTRE.lon + (r() - 0.5) * 1.6,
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main() {
  const text = payload();
  let rows: Record<string, unknown>[] = [];
  const backend: PlacesBackend = {
    fetchPlacesInBox: async (_box: SearchBox) => rows,
    insertLocationSuggestion: async () => {},
    insertReport: async () => {},
  };
  const provider = new PlacesProvider(backend);
  const captured = captureLog();

  const bare: number[] = [];
  const pipeline: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS + 3; run++) {
    gc();
    let t = performance.now();
    let parsed = JSON.parse(text);
    const tBare = performance.now() - t;
    const parsedRows = parsed.length;
    parsed = null;
    rows = [];

    gc();
    t = performance.now();
    rows = JSON.parse(text);
    await provider.searchPlaces(CENTRE.lat, CENTRE.lon, 30);
    const tPipe = performance.now() - t;

    if (parsedRows !== ROWS || provider.places.length === 0) throw new Error('bench payload went wrong');
    if (captured.texts().some((l) => l.startsWith('❌'))) throw new Error(captured.texts().join('\n'));
    kept = provider.places.length;
    captured.lines.length = 0;
    if (run >= 3) {
      // the first runs warm the JIT
      bare.push(tBare);
      pipeline.push(tPipe);
    }
  }
  captured.stop();

  const b = median(bare);
  const p = median(pipeline);
  console.log(`payload: ${ROWS} rows, ${(text.length / 1e6).toFixed(2)} MB; kept within 30 km: ${kept}`);
  console.log(`JSON.parse alone:                 ${b.toFixed(2)} ms (median of ${RUNS})`);
  console.log(`JSON.parse + searchPlaces decode: ${p.toFixed(2)} ms (median of ${RUNS})`);
  console.log(`ratio: ${(p / b).toFixed(2)} (goal ≤ 1.3)`);
}

void main();
