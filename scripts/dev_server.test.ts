/*
 * The dev server never hands out the local backend's secrets: a data folder inside the project
 * tree (the old default, or one chosen with --data) is kept out of the bundler.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from '../server/backend_server';
import { freePort } from './start_support';

/**
 * A distinctive text planted in the data folders, so a leak shows as a plain substring of a
 * response whatever wraps it.
 */
const CANARY = 'canary-secret-3f9c1d7e5b2a48e6a0c4d9f1b7e3c5a2';

test('the dev server answers no request for a data folder inside the project with its secrets', async (t) => {
  const chosen = join(REPO_ROOT, 'tmp-dev-server-test-data');
  const old = join(REPO_ROOT, '.backend-data');
  const made: string[] = [];
  for (const dir of [chosen, old]) {
    try {
      // Without `recursive`, mkdir throws when the folder exists, so `made` holds just the folders
      // this run created, and the cleanup deletes no others.
      mkdirSync(dir, { recursive: false, mode: 0o700 });
      made.push(dir);
    } catch {
      // an existing folder (a developer's own data) is left as it is and only read
    }
  }
  writeFileSync(join(chosen, 'secrets.json'), JSON.stringify({ jwt_secret: CANARY, places_api_key: CANARY }));
  writeFileSync(join(chosen, 'canary.js'), `module.exports = ${JSON.stringify(CANARY)};`);
  // An existing old folder keeps its own secrets file. The canary is then not in it, and for its
  // paths the status assertion below carries the test.
  if (made.includes(old)) writeFileSync(join(old, 'secrets.json'), JSON.stringify({ jwt_secret: CANARY }));
  t.after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  const port = await freePort();
  const expo = spawn(
    join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--port', String(port), '--localhost'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        BRASOLIN_BACKEND_DATA: chosen,
        CI: '1',
        BROWSER: 'none',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
      },
      stdio: 'ignore',
    },
  );
  // Listening starts right after the spawn: an exit before the teardown would otherwise be missed,
  // and awaiting it there would hang.
  const exited = new Promise((r) => expo.once('exit', r));
  t.after(async () => {
    expo.kill('SIGTERM');
    await exited;
  });

  const get = async (path: string) => {
    const r = await fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(120_000) });
    return { status: r.status, text: await r.text() };
  };
  // A refused connection and a status other than 200 both lead to another try after 500 ms, until
  // 90 s have passed.
  const deadline = Date.now() + 90_000;
  for (;;) {
    try {
      if ((await get('/status')).status === 200) break;
    } catch {
      // not listening yet
    }
    assert.ok(Date.now() < deadline, 'the dev server did not start within 90 s');
    await new Promise((r) => setTimeout(r, 500));
  }
  // The bundler takes the path before `.bundle` or `.map` as the entry module, so these ask it to
  // build the secrets file itself; a source map can carry the source text too.
  const asked = [
    '/tmp-dev-server-test-data/secrets.json.bundle?platform=web&dev=true',
    '/tmp-dev-server-test-data/secrets.json.map?platform=web&dev=true',
    '/tmp-dev-server-test-data/canary.bundle?platform=web&dev=true',
    '/.backend-data/secrets.json.bundle?platform=web&dev=true',
    '/.backend-data/secrets.json.map?platform=web&dev=true',
  ];
  for (const path of asked) {
    const r = await get(path);
    // Status and body are both checked, since an error response may still quote the file it failed
    // on.
    assert.notEqual(r.status, 200, path);
    assert.ok(!r.text.includes(CANARY), `${path} answered the secret`);
  }
  // The app itself still bundles.
  const app = await get('/index.bundle?platform=web&dev=true');
  // Without this, a server that failed every bundle request would pass the loop above.
  assert.equal(app.status, 200);
});
