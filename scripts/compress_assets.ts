/*
 * Brotli and gzip copies of every text asset of a web export (`file.js.br`, `file.js.gz`), so the
 * static server sends the smallest form a browser accepts without compressing on each request.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Formats that shrink when compressed; images and the compressed copies themselves do not. */
export const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.md',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

/** Below this a copy saves less than its headers cost. */
const MIN_BYTES = 512;

export interface CompressedFile {
  path: string;
  bytes: number;
  br: number;
  gzip: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

/**
 * Writes the copies beside each text file of `dir` and its subfolders; a copy that would not be
 * smaller than its file is not written. Returns what was compressed (paths relative to `dir`).
 */
export async function compressAssets(dir: string): Promise<CompressedFile[]> {
  const files = filesUnder(dir).filter((f) => TEXT_EXTENSIONS.has(extname(f).toLowerCase()));
  // Concurrently: zlib runs each on the thread pool, and brotli's best level is slow.
  const done = await Promise.all(files.map((f) => compressFile(dir, f)));
  return done.filter((e): e is CompressedFile => e !== null);
}

async function compressFile(dir: string, file: string): Promise<CompressedFile | null> {
  const bytes = statSync(file).size;
  if (bytes < MIN_BYTES) return null;
  const data = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotliAsync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
        [constants.BROTLI_PARAM_MODE]:
          extname(file) === '.ttf' || extname(file) === '.otf'
            ? constants.BROTLI_MODE_FONT
            : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(data, { level: 9 }),
  ]);
  const entry: CompressedFile = { path: file.slice(dir.length + 1), bytes, br: 0, gzip: 0 };
  // A copy left from an earlier run would be served in place of the new file.
  if (br.length < bytes) {
    writeFileSync(file + '.br', br);
    entry.br = br.length;
  } else rmSync(file + '.br', { force: true });
  if (gz.length < bytes) {
    writeFileSync(file + '.gz', gz);
    entry.gzip = gz.length;
  } else rmSync(file + '.gz', { force: true });
  return entry.br || entry.gzip ? entry : null;
}
