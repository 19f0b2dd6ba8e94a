// The embedded database in a worker thread of its own, so that the server can stop a statement
// that runs too long (the database cannot cancel one itself) by ending this thread.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const pg = new PGlite({ dataDir: workerData.dataDir, relaxedDurability: workerData.relaxedDurability });

function plainError(e) {
  const out = { message: e instanceof Error ? e.message : String(e) };
  for (const k of ['code', 'detail', 'hint', 'severity', 'position', 'schema', 'table', 'column', 'constraint']) {
    if (e && typeof e === 'object' && typeof e[k] === 'string') out[k] = e[k];
  }
  return out;
}

pg.waitReady.then(
  () => parentPort.postMessage({ ready: true }),
  (e) => parentPort.postMessage({ ready: false, error: plainError(e) }),
);

parentPort.on('message', async (m) => {
  try {
    let result;
    if (m.kind === 'query') {
      const r = await pg.query(m.sql, m.params);
      result = { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    } else if (m.kind === 'exec') {
      const list = await pg.exec(m.sql);
      result = list.map((r) => ({ rows: r.rows, fields: r.fields, affectedRows: r.affectedRows }));
    } else if (m.kind === 'close') {
      await pg.close();
      result = null;
    }
    parentPort.postMessage({ id: m.id, ok: true, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, ok: false, error: plainError(e) });
  }
});
