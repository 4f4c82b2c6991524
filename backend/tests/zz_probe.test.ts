/*
 * Starts a worker thread from a TypeScript file, posts it one SQL text and prints the first
 * message it returns.
 */
import { Worker } from 'node:worker_threads';
import path from 'node:path';
test('probe', async () => {
  const w = new Worker(path.join(__dirname, '../local/zz_worker.ts'), { execArgv: ['--import', require.resolve('tsx')] });
  const rows = await new Promise((res) => { w.once('message', res); w.postMessage({ text: "select 1 as x, now() as t, 5::bigint as b" }); });
  console.log(rows);
  await w.terminate();
}, 30000);
