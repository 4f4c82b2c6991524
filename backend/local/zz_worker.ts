import { parentPort } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
const ready = PGlite.create({ extensions: { pg_trgm } });
parentPort?.on('message', (m: { text: string }) => {
  void ready.then(async (db) => { const r = await db.query(m.text); parentPort?.postMessage(r.rows); });
});
