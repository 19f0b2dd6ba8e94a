/**
 * What the web export's scripts are made of: for each script, its compressed size and the share of
 * each package (or of the app's own folders) in it, from the export's source maps. The code of one
 * package is gathered from the script and compressed on its own, so the shares are estimates that
 * add up to a little more than the script.
 *
 * With --platform android, the Android bundle (Hermes bytecode) instead: its size and each
 * package's bytecode, from the bytecode's source map (which maps bytecode offsets to sources); what
 * no function owns (the string and identifier tables, function headers) is shown on its own line.
 * The bytecode is compiled as a release build compiles it (Hermes with a source map, so the debug
 * tables go to the map rather than into the file; an export without source maps keeps them in the
 * file, about a fifth larger), and its size is printed against --baseline (bytes; by default the
 * Android bundle as it was before its size was cut, 4,334,968 B).
 *
 *   npx tsx bench/bundle_modules.ts [--platform web|android] [--dir EXPORT] [--top N] [--baseline BYTES]
 *
 * Without --dir it makes a fresh export (with source maps) against placeholder settings.
 *
 * Prints figures only; nothing is asserted.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../server/backend_server';

const { values: opts } = parseArgs({
  options: {
    dir: { type: 'string' },
    top: { type: 'string', default: '25' },
    platform: { type: 'string', default: 'web' },
    baseline: { type: 'string', default: '4334968' },
  },
});
const ANDROID = opts.platform === 'android';

const SCRIPTS = join('_expo', 'static', 'js', ANDROID ? 'android' : 'web');

/** The package of a source path (scoped names kept whole), or the app's folder for its own code. */
function groupOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = source.slice(i + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('src/');
  if (src >= 0) return `(app) ${source.slice(src).split('/').slice(0, 2).join('/')}`;
  return '(other)';
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each mapping of a source map as [generated line, generated column, source index or -1]. */
function mappings(map: { mappings: string }): [number, number, number][] {
  const out: [number, number, number][] = [];
  let source = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      // Base64 VLQ: five bits a digit, low bit first, the sign in the lowest bit of the value.
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push([lineNo, column, fields.length > 1 ? source : -1]);
    }
  });
  return out;
}

function analyse(file: string, top: number): void {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string; sources: string[] };
  const lines = code.split('\n');
  const lineStart: number[] = [];
  let offset = 0;
  for (const l of lines) {
    lineStart.push(offset);
    offset += l.length + 1;
  }
  // Each mapping owns the generated text up to the next mapping.
  const marks: { at: number; group: string }[] = [];
  for (const [line, column, source] of mappings(map)) {
    marks.push({ at: lineStart[line] + column, group: source >= 0 ? groupOf(map.sources[source]) : '' });
  }
  marks.sort((a, b) => a.at - b.at);
  const pieces = new Map<string, string[]>();
  for (let i = 0; i < marks.length; i++) {
    const g = marks[i].group || (i > 0 ? marks[i - 1].group : '(other)');
    marks[i].group = g;
    const end = i + 1 < marks.length ? marks[i + 1].at : code.length;
    if (!pieces.has(g)) pieces.set(g, []);
    pieces.get(g)!.push(code.slice(marks[i].at, end));
  }
  const total = gzipSync(code).length;
  console.log(
    `\n${file.split('/').pop()}: ${(code.length / 1024).toFixed(0)} KB, gzip ${(total / 1024).toFixed(0)} KB`,
  );
  const rows = [...pieces].map(([g, p]) => {
    const text = p.join('');
    return { g, raw: text.length, gz: gzipSync(text).length };
  });
  rows.sort((a, b) => b.gz - a.gz);
  for (const r of rows.slice(0, top)) {
    console.log(`  ${(r.gz / 1024).toFixed(1).padStart(7)} KB gz  ${(r.raw / 1024).toFixed(0).padStart(6)} KB  ${r.g}`);
  }
}

/** The Hermes bytecode: each mapping owns the bytecode up to the next one's offset. */
function analyseBytecode(file: string, top: number): void {
  const size = statSync(file).size;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string; sources: string[] };
  const marks = mappings(map)
    .map(([, column, source]) => ({ at: column, group: source >= 0 ? groupOf(map.sources[source]) : '' }))
    .sort((a, b) => a.at - b.at);
  const bytes = new Map<string, number>();
  let owned = 0;
  for (let i = 0; i < marks.length; i++) {
    const g = marks[i].group || (i > 0 ? marks[i - 1].group : '(other)');
    marks[i].group = g;
    // The last function's end is not in the map; the gaps after it are the file's tables.
    if (i + 1 >= marks.length) break;
    const n = marks[i + 1].at - marks[i].at;
    bytes.set(g, (bytes.get(g) ?? 0) + n);
    owned += n;
  }
  console.log(
    `\n${file.split('/').pop()}: ${(size / 1024).toFixed(0)} KB (${(size / 1e6).toFixed(2)} MB); ` +
      `bytecode of functions ${(owned / 1024).toFixed(0)} KB, the rest (strings, identifiers, headers) ${((size - owned) / 1024).toFixed(0)} KB`,
  );
  const baseline = Number(opts.baseline);
  console.log(
    `  ${size.toLocaleString('en')} B against ${baseline.toLocaleString('en')} B: ` +
      `${size >= baseline ? '+' : '−'}${((Math.abs(size - baseline) / baseline) * 100).toFixed(1)} %`,
  );
  const rows = [...bytes].sort((a, b) => b[1] - a[1]);
  for (const [g, n] of rows.slice(0, top)) console.log(`  ${(n / 1024).toFixed(1).padStart(7)} KB  ${g}`);
}

function main(): void {
  let dir = opts.dir;
  let tmp: string | null = null;
  if (!dir) {
    tmp = mkdtempSync(join(tmpdir(), 'brasolin-bundle-'));
    dir = join(tmp, ANDROID ? 'android' : 'web');
    const r = spawnSync(
      join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', ANDROID ? 'android' : 'web', '--output-dir', dir, '--source-maps', '--clear'],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
      },
    );
    if (r.status !== 0) throw new Error(`the web export failed (exit ${r.status})`);
  }
  try {
    const scripts = join(dir, SCRIPTS);
    const files = readdirSync(scripts).filter((f) => f.endsWith(ANDROID ? '.hbc' : '.js'));
    files.sort((a, b) => statSync(join(scripts, b)).size - statSync(join(scripts, a)).size);
    for (const f of files) {
      try {
        (ANDROID ? analyseBytecode : analyse)(join(scripts, f), Number(opts.top));
      } catch (e) {
        console.log(`\n${f}: no source map (${String(e)})`);
      }
    }
  } finally {
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
}

main();
