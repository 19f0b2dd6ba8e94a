/*
 * Runs the static server over a small export in a temporary folder and checks its answers over
 * real connections: the encoding chosen, caching headers, refused targets and the compressed
 * copies on disk. The before hook writes the files, then compresses them, then starts the server,
 * whose address the request helpers read from a shared variable. Ordinary requests go through an
 * HTTP client, and targets that a client would rewrite go through a plain socket. The tests share
 * one folder, so one that changes a file has to put it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IMMUTABLE, serveStatic } from './static_server';
import { compressAssets } from './compress_assets';

// A small export: the page, a hashed script large enough to compress, a picture, and a secret
// beside (not inside) the served folder.
const base = mkdtempSync(join(tmpdir(), 'brasolin-static-'));
const root = join(base, 'web');
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 24 bytes repeated 400 times, 9600 in all, so both encodings come out far smaller than the file.
 */
const scriptText = 'console.log("the app");\n'.repeat(400);
const indexText = `<!doctype html><html><head><title>app</title></head><body>${'<div></div>'.repeat(100)}</body></html>`;
let server: Server;
let url: string;

before(async () => {
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, 'index.html'), indexText);
  writeFileSync(join(root, SCRIPT), scriptText);
  // These bytes are no real picture, so the image/png type expected later has to come from
  // something other than the content.
  writeFileSync(join(root, 'logo.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(base, 'secret.txt'), 'the signing secret');
  await compressAssets(root);
  ({ server, url } = await serveStatic(root));
});

after(() => {
  server.close();
  rmSync(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with the body exactly as sent: Node's client does not decompress, so callers can
 * compare its length with Content-Length and must decode it themselves.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(url + path, { headers, timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // The timeout event alone leaves the request open. Destroying it with an error raises the
    // error event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end();
  });
}

/** A request line sent as written: HTTP clients would clean these targets before sending. */
function raw(target: string): Promise<string> {
  return new Promise((ok, fail) => {
    const { port } = new URL(url);
    const s = connect(Number(port), '127.0.0.1', () => {
      // Connection: close makes the server end the socket after one answer, and that end is what
      // settles the promise.
      s.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    s.setTimeout(5000, () => s.destroy(new Error('timed out')));
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    s.on('data', (c) => (text += c.toString('latin1')));
    s.on('end', () => ok(text));
    s.on('error', fail);
  });
}

test('the best encoding the request accepts, the file as it was once decoded', async () => {
  // Each row pairs an Accept-Encoding header with the Content-Encoding expected. A weight of 0
  // refuses an encoding, a higher weight wins over brotli (gzip at 1 against br at 0.5), and the
  // star accepts anything, so brotli is chosen. An undefined header is not sent at all, and an
  // undefined result means the plain file.
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ];
  for (const [accept, expected] of cases) {
    const r = await get('/' + SCRIPT, accept === undefined ? {} : { 'Accept-Encoding': accept });
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-encoding'], expected, `Accept-Encoding: ${accept}`);
    // Expected on the uncompressed answers too, so a cache between server and browser keeps the
    // variants apart.
    assert.equal(r.headers.vary, 'Accept-Encoding');
    assert.equal(Number(r.headers['content-length']), r.body.length);
    const text = expected === 'br' ? brotliDecompressSync(r.body) : expected === 'gzip' ? gunzipSync(r.body) : r.body;
    assert.equal(text.toString(), scriptText);
  }
  // Pictures are sent as they are.
  const png = await get('/logo.png', { 'Accept-Encoding': 'br, gzip' });
  assert.equal(png.headers['content-encoding'], undefined);
  assert.equal(png.headers['content-type'], 'image/png');
});

test('hashed files are cached for good; the page is revalidated by its ETag, per encoding', async () => {
  const script = await get('/' + SCRIPT, { 'Accept-Encoding': 'br' });
  assert.equal(script.headers['cache-control'], IMMUTABLE);

  // No file exists for /place/42: an address inside the app gets the page itself, with the same
  // caching rules.
  for (const path of ['/', '/index.html', '/place/42']) {
    const page = await get(path, { 'Accept-Encoding': 'br' });
    assert.equal(page.status, 200, path);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(brotliDecompressSync(page.body).toString(), indexText);
    const etag = page.headers.etag as string;
    assert.ok(etag);
    // Sends the tag back as a browser does when it revalidates. A match gives 304 with no body,
    // and the tag is repeated.
    const again = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, etag);
    // The gzip copy is another body: the brotli tag must not validate it.
    const gz = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    assert.equal(gz.status, 200);
    assert.notEqual(gz.headers.etag, etag);
  }
});

test('bad or escaping targets answer 400, missing files 404, and the server keeps answering', async () => {
  // Broken percent escapes and an encoded NUL come first, then ways to climb out of the folder:
  // /_expo/..%2f..%2fsecret.txt decodes to a path two levels up from _expo, which is where
  // secret.txt lies. The star and the full address are not plain paths. The last target is well
  // formed but names no file, so it gets 404 and not the page, which a browser would otherwise
  // receive in place of a script.
  const cases: [string, number][] = [
    ['/%zz', 400],
    ['/%E0%A4%A', 400],
    ['/a%00b', 400],
    ['/..%2fsecret.txt', 400],
    ['/%2e%2e%2fsecret.txt', 400],
    ['/_expo/..%2f..%2fsecret.txt', 400],
    ['/../secret.txt', 400],
    ['*', 400],
    ['http://x/index.html', 400],
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 404],
  ];
  for (const [target, status] of cases) {
    const answer = await raw(target);
    assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), target);
    // Checked apart from the status, since an error answer could still carry the file's text.
    assert.doesNotMatch(answer, /signing secret/);
  }
  const post = await new Promise<number>((ok, fail) => {
    const req = request(url + '/', { method: 'POST', timeout: 5000 }, (res) => ok(res.statusCode!));
    req.on('error', fail);
    req.end('x');
  });
  assert.equal(post, 405);
  // An ordinary request after all the refused ones shows that none of them stopped the server.
  assert.equal((await get('/')).status, 200);
});

test('compressed copies: text only, beside their file, and a second run adds no copies of copies', async () => {
  const first = await compressAssets(root);
  // The before hook has already compressed this folder, so .br and .gz files lie in it by now. The
  // result must still name just the two text files, without the picture or the copies.
  assert.deepEqual(first.map((f) => f.path).sort(), [SCRIPT, 'index.html']);
  assert.equal(brotliDecompressSync(readFileSync(join(root, SCRIPT + '.br'))).toString(), scriptText);
  assert.equal(gunzipSync(readFileSync(join(root, 'index.html.gz'))).toString(), indexText);
  // A file changed after an earlier run gets new copies, never the stale ones.
  writeFileSync(join(root, 'index.html'), indexText.replace('app', 'new app'));
  await compressAssets(root);
  assert.match(brotliDecompressSync(readFileSync(join(root, 'index.html.br'))).toString(), /new app/);
  // Restores the page and its copies, because the folder is shared and other tests compare the
  // served page with indexText.
  writeFileSync(join(root, 'index.html'), indexText);
  await compressAssets(root);
});
