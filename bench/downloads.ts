/**
 * Download throughput of the Node file-download driver against curl, side by
 * side in one run: three concurrent 200 MB downloads from a local server (in its
 * own process, so that serving costs neither side), and the CPU time that
 * progress messages cost. Run: npx tsx bench/downloads.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ProgressSettings } from '../lib/platform/fileDownload.types';
import { fileDownload } from '../test/drivers/fileDownload';
import { reportRow } from './report';

const FILE_BYTES = 200 * 1024 * 1024;
const PARALLEL = 3;
const ROUNDS = 5;
const APP_SETTINGS: ProgressSettings = { count: 10, intervalMs: 250 };
/** A report for every chunk, to price a message. */
const EVERY_CHUNK: ProgressSettings = { count: 0, intervalMs: -1 };

const SERVER_SOURCE = `
const http = require('node:http');
const size = ${FILE_BYTES};
const chunk = Buffer.alloc(1024 * 1024, 7);
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      sent += chunk.length;
      if (!res.write(chunk)) return res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (data: Buffer) =>
      resolve({ url: `http://127.0.0.1:${data.toString().trim()}`, stop: () => child.kill() }),
    );
  });
}

function curl(url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-sS', '--fail', '-o', file, url], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });
}

interface DriverRun {
  seconds: number;
  messages: number;
  /** CPU time spent handling progress messages, in milliseconds. */
  handlerCpuMs: number;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/** What the app does with one message, in small: a copy of the task and its notification key. */
interface TaskLike {
  id: string;
  status: string;
  progress: number;
  bytesWritten: number;
  totalBytes: number;
  key: string;
}

async function driverRound(url: string, dir: string, progress: ProgressSettings): Promise<DriverRun> {
  let messages = 0;
  // The callback runs synchronously on the one JS thread, so its elapsed time is its CPU time.
  let handlerMs = 0;
  let task: TaskLike = {
    id: 'dl_1',
    status: 'downloading',
    progress: 0,
    bytesWritten: 0,
    totalBytes: 0,
    key: '',
  };
  const seconds = await timed(() =>
    Promise.all(
      Array.from({ length: PARALLEL }, (_, index) => {
        const handle = fileDownload.start({
          url: `${url}/file-${index}`,
          headers: { 'User-Agent': 'Tarnwick/1.0' },
          path: path.join(dir, `driver-${index}.bin`),
          mimeType: 'application/octet-stream',
          title: 'bench',
          description: 'bench',
          progress,
          onProgress: (received, total) => {
            const before = performance.now();
            messages += 1;
            const fraction = total > 0 ? received / total : -1;
            const key = `${task.status}_${Math.round(fraction * 10)}`;
            task = { ...task, bytesWritten: received, totalBytes: total, progress: fraction, key };
            handlerMs += performance.now() - before;
          },
        });
        return handle.result;
      }),
    ),
  );
  if (task.bytesWritten !== FILE_BYTES) throw new Error(`driver stopped at ${task.bytesWritten} bytes`);
  return { seconds, messages, handlerCpuMs: handlerMs };
}

/** Each timed run starts from a clean page cache, so one run's write-back is not charged to the next. */
async function cleanSlate(dir: string): Promise<void> {
  for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { force: true });
  await new Promise((resolve) => spawn('sync', { stdio: 'ignore' }).once('exit', resolve));
}

const curlRound = (url: string, dir: string) =>
  timed(() =>
    Promise.all(
      Array.from({ length: PARALLEL }, (_, index) =>
        curl(`${url}/file-${index}`, path.join(dir, `curl-${index}.bin`)),
      ),
    ),
  );

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mbPerSecond = (seconds: number) => (PARALLEL * FILE_BYTES) / 1048576 / seconds;

async function main(): Promise<void> {
  const server = await startServer();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'twk-bench-'));
  try {
    await curlRound(server.url, dir);
    await driverRound(server.url, dir, APP_SETTINGS);

    const ratios: number[] = [];
    const curlSeconds: number[] = [];
    const driverSeconds: number[] = [];
    let messages = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate who goes first, so that neither side always meets a warmer machine.
      const measure = async (which: 'curl' | 'driver') => {
        await cleanSlate(dir);
        if (which === 'curl') return curlRound(server.url, dir);
        const run = await driverRound(server.url, dir, APP_SETTINGS);
        messages = run.messages;
        return run.seconds;
      };
      const order = round % 2 === 0 ? (['curl', 'driver'] as const) : (['driver', 'curl'] as const);
      const seconds = { curl: 0, driver: 0 };
      for (const which of order) seconds[which] = await measure(which);
      curlSeconds.push(seconds.curl);
      driverSeconds.push(seconds.driver);
      ratios.push(seconds.curl / seconds.driver);
    }
    await cleanSlate(dir);
    const dense = await driverRound(server.url, dir, EVERY_CHUNK);

    console.log(
      `downloads: ${PARALLEL} × ${FILE_BYTES / 1048576} MB from 127.0.0.1, ${ROUNDS} rounds side by side`,
    );
    console.log(`  curl            ${mbPerSecond(median(curlSeconds)).toFixed(0)} MB/s (median)`);
    console.log(
      `  driver (10/250) ${mbPerSecond(median(driverSeconds)).toFixed(0)} MB/s (median), ${messages} progress messages`,
    );
    console.log(
      `  throughput ratio driver/curl: ${median(ratios).toFixed(2)} median of rounds ` +
        `[${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}] (goal ≥ 0.90)`,
    );
    console.log(
      `  CPU per 100 progress messages: ${((dense.handlerCpuMs / dense.messages) * 100).toFixed(3)} ms ` +
        `(${dense.messages} messages with a report for every chunk)`,
    );
    reportRow({
      bench: 'downloads',
      measure: `throughput, ${PARALLEL} × ${FILE_BYTES / 1048576} MB`,
      figure: `${mbPerSecond(median(driverSeconds)).toFixed(0)} MB/s`,
      baseline: `${mbPerSecond(median(curlSeconds)).toFixed(0)} MB/s curl`,
      ratio: median(ratios),
      goal: 'ratio ≥ 0.90',
    });
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
