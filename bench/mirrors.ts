/**
 * Downloads through a mirror beside the direct path, in one run: the download
 * manager on the Node drivers fetches one release file of the GitHub stand-in
 * directly, and the same file through an honest mirror stand-in on the same
 * host (a prefix proxy that passes the bytes through, on a thread of its own as
 * a mirror is a server of its own), both verified against the digest; rounds
 * alternate. Then a slow mirror: the time from the start
 * until the transfer gives it up and GitHub takes over.
 * Run: npx tsx bench/mirrors.ts
 */
import { createRequire } from 'node:module';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { buildDataset } from '../backend/local/dataset';
import { startGitHubStandIn } from '../backend/local/githubStandIn';
import { startMirrorStandIn } from '../test/mirrorStandIn';
import type * as ConfigModule from '../lib/config';
import type * as ManagerModule from '../lib/downloads/manager';
import type * as MirrorsModule from '../lib/downloads/mirrors';
import type * as LogModule from '../lib/log';
import { judged, reportRow } from './report';
import { installNodeDrivers } from './support/nodeDrivers';
import { standInConfig } from '../test/standInConfig';

installNodeDrivers();
// Loaded after the drivers are in place.
const load = createRequire(__filename);
const { config } = load('../lib/config') as typeof ConfigModule;
const { setLogSink } = load('../lib/log') as typeof LogModule;
const manager = load('../lib/downloads/manager') as typeof ManagerModule;
const mirrors = load('../lib/downloads/mirrors') as typeof MirrorsModule;

const FILE_BYTES = 64 * 1024 * 1024;
const SLOW_FILE_BYTES = 8 * 1024 * 1024;
const ROUNDS = 5;
/** The hand-over is judged at the end of the warm-up; one look of the watch (0.2 s) and a little more is allowed. */
const SWITCH_ALLOWANCE_MS = 500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(5);
  }
}

/** The honest mirror on a worker thread; answers its base and a way to stop it. */
function startMirrorApart(): Promise<{ base: string; close: () => Promise<void> }> {
  // Node's worker threads do not inherit tsx's loader; the worker registers it itself.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, { eval: true });
  return new Promise((resolve, reject) => {
    worker.once('message', (base: string) =>
      resolve({ base, close: () => worker.terminate().then(() => undefined) }),
    );
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const github = await startGitHubStandIn({ dataset: buildDataset({ repoCount: 4 }), port: 0 });
  const honest = await startMirrorApart();
  const slow = await startMirrorStandIn('slow');
  slow.slowBytesPerSecond = 200_000;
  Object.assign(config, standInConfig(github));
  const notes: { at: number; line: string }[] = [];
  setLogSink((_level, line) => notes.push({ at: Date.now(), line }));
  let tag = 0;
  const publish = (bytes: number) => {
    tag += 1;
    return github.control.publishRelease('ferrowyn', 'Velmora', {
      tag_name: `v77.${tag}.0`,
      assets: [{ name: `bench-${tag}.apk`, size: bytes }],
    });
  };
  /** One whole download (queue, transfer, SHA-256 check) of a fresh release file; seconds and its source. */
  const download = async (bytes: number) => {
    const release = publish(bytes);
    const asset = release.assets[0];
    if (!asset) throw new Error('no asset');
    const startedAt = Date.now();
    const started = process.hrtime.bigint();
    const id = manager.enqueue({
      url: asset.browser_download_url,
      filename: asset.name,
      appId: 0,
      appName: 'bench',
      owner: 'ferrowyn',
      repo: 'Velmora',
      avatarUrl: '',
      version: release.tag_name,
      digest: asset.digest,
    });
    await until(() => ['completed', 'failed'].includes(manager.getTask(id)?.status ?? ''), 'the download');
    const task = manager.getTask(id);
    if (task?.status !== 'completed' || task.verification !== 'verified') {
      throw new Error(`the download ended ${task?.status} (${task?.error})`);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    await manager.deleteFile(id);
    return { seconds, source: task.sourceNote, startedAt };
  };
  const direct = async () => {
    await mirrors.saveMirrorSettings({ enabled: false, mirrors: [] });
    return (await download(FILE_BYTES)).seconds;
  };
  const mirrored = async () => {
    await mirrors.saveMirrorSettings({ enabled: true, mirrors: [{ kind: 'prefix', base: honest.base }] });
    const result = await download(FILE_BYTES);
    if (!result.source?.includes('镜像')) throw new Error(`delivered by ${result.source}, not the mirror`);
    return result.seconds;
  };

  try {
    await direct();
    await mirrored();
    const ratios: number[] = [];
    const directSeconds: number[] = [];
    const mirrorSeconds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const first = round % 2 === 0 ? direct : mirrored;
      const second = first === direct ? mirrored : direct;
      const a = await first();
      const b = await second();
      const [d, m] = first === direct ? [a, b] : [b, a];
      directSeconds.push(d);
      mirrorSeconds.push(m);
      ratios.push(m / d);
    }

    // The slow mirror: how long after the start the transfer gives it up.
    const switches: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      mirrors.resetMirrorsForTests();
      await mirrors.saveMirrorSettings({ enabled: true, mirrors: [{ kind: 'prefix', base: slow.base }] });
      notes.length = 0;
      const result = await download(SLOW_FILE_BYTES);
      const gaveUp = notes.find((note) => note.line.includes('source given up'));
      if (!gaveUp || result.source !== '来源：GitHub') throw new Error('the slow mirror was not given up');
      switches.push(gaveUp.at - result.startedAt);
    }

    const mib = (seconds: number) => (FILE_BYTES / 1048576 / seconds).toFixed(0);
    const ratio = median(ratios);
    const switchMs = median(switches);
    const switchGoal = mirrors.HANDOVER.warmupMs + SWITCH_ALLOWANCE_MS;
    console.log(
      `mirrors: one ${FILE_BYTES / 1048576} MiB file, ${ROUNDS} rounds, direct and through a mirror`,
    );
    console.log(`  direct          ${mib(median(directSeconds))} MiB/s (median, verified)`);
    console.log(`  honest mirror   ${mib(median(mirrorSeconds))} MiB/s (median, verified)`);
    console.log(
      `  time ratio mirror/direct: ${ratio.toFixed(2)} [${ratios.map((r) => r.toFixed(2)).join(', ')}] (goal ≤ 1.10)`,
    );
    console.log(
      `  slow mirror given up after ${switches.map((ms) => `${ms} ms`).join(', ')} (goal ≤ ${switchGoal} ms)`,
    );
    reportRow({
      bench: 'mirrors',
      measure: `download through an honest mirror, ${FILE_BYTES / 1048576} MiB`,
      figure: `${mib(median(mirrorSeconds))} MiB/s`,
      baseline: `${mib(median(directSeconds))} MiB/s direct`,
      ratio,
      goal: judged('time ratio ≤ 1.10', ratio <= 1.1),
    });
    reportRow({
      bench: 'mirrors',
      measure: 'switch away from a slow mirror',
      figure: `${switchMs} ms`,
      baseline: `${mirrors.HANDOVER.warmupMs} ms warm-up`,
      ratio: switchMs / mirrors.HANDOVER.warmupMs,
      goal: judged(`≤ ${switchGoal} ms`, switchMs <= switchGoal),
    });
  } finally {
    setLogSink(null);
    await Promise.all([honest.close(), slow.close(), github.close()]);
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  void startMirrorStandIn('honest').then((mirror) => parentPort?.postMessage(mirror.base));
}
