/**
 * The download path of the web preview against curl, side by side in one run:
 * Chromium runs the preview's own download module (a streamed fetch kept in
 * IndexedDB, resumable) on a release file of the GitHub stand-in, and curl
 * fetches the same file from the same stand-in. Then the preview's streamed
 * SHA-256 of the stored file against `sha256sum` on curl's copy of it.
 * Run: npx tsx bench/downloads.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildDataset } from '../backend/local/dataset';
import { startGitHubStandIn } from '../backend/local/githubStandIn';
import { launchBrowser } from '../e2e/support/browser';
import { judged, reportRow } from './report';
import { browserScript } from './support/browserScript';

const FILE_BYTES = 200 * 1024 * 1024;
/** Its own two ports above the benchmarks' base (57000 unless BENCH_PORT_BASE says otherwise). */
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 57000);
const STAND_IN_PORT = PORT_BASE + 60;
const PAGE_PORT = PORT_BASE + 61;
const ROUNDS = 5;

declare const twkBench: {
  download(url: string): Promise<{ ms: number; bytes: number }>;
  hash(): Promise<{ ms: number; hex: string }>;
};

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

async function timed<T>(work: () => Promise<T>): Promise<{ seconds: number; value: T }> {
  const started = process.hrtime.bigint();
  const value = await work();
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, value };
}

/** The bundle and a page that loads it, on an origin of their own (IndexedDB needs one). */
async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const script = await browserScript(path.join(__dirname, 'support', 'webDownload.ts'));
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(PAGE_PORT, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mibPerSecond = (seconds: number) => FILE_BYTES / 1048576 / seconds;

async function main(): Promise<void> {
  const standIn = await startGitHubStandIn({ dataset: buildDataset({ repoCount: 12 }), port: STAND_IN_PORT });
  const release = standIn.control.publishRelease('ferrowyn', 'Velmora', {
    tag_name: 'v99.0.0',
    assets: [{ name: 'bench.apk', size: FILE_BYTES }],
  });
  const url = release.assets[0]?.browser_download_url ?? '';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'twk-bench-dl-'));
  const curlFile = path.join(dir, 'bench.apk');
  const page = await servePage();
  const browser = await launchBrowser();
  try {
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => typeof twkBench === 'object');
    const browserRound = async () => {
      const result = await tab.evaluate((address) => twkBench.download(address), url);
      if (result.bytes !== FILE_BYTES) throw new Error(`the preview stored ${result.bytes} bytes`);
      return result.ms / 1000;
    };
    const curlRound = async () =>
      (await timed(() => run('curl', ['-sS', '--fail', '-o', curlFile, url]))).seconds;

    // A warm-up of each, so neither side pays for first use.
    await curlRound();
    await browserRound();
    const ratios: number[] = [];
    const curlSeconds: number[] = [];
    const browserSeconds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate who goes first, so that neither side always meets a warmer machine.
      const order = round % 2 === 0 ? (['curl', 'browser'] as const) : (['browser', 'curl'] as const);
      const seconds = { curl: 0, browser: 0 };
      for (const which of order) seconds[which] = which === 'curl' ? await curlRound() : await browserRound();
      curlSeconds.push(seconds.curl);
      browserSeconds.push(seconds.browser);
      ratios.push(seconds.curl / seconds.browser);
    }

    const hashRatios: number[] = [];
    const hashSeconds: number[] = [];
    const sumSeconds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const preview = await tab.evaluate(() => twkBench.hash());
      const tool = await timed(() => run('sha256sum', [curlFile]));
      if (tool.value.split(/\s/)[0] !== preview.hex) throw new Error('the two hashes differ');
      hashSeconds.push(preview.ms / 1000);
      sumSeconds.push(tool.seconds);
      hashRatios.push(tool.seconds / (preview.ms / 1000));
    }

    const size = `${FILE_BYTES / 1048576} MiB`;
    console.log(
      `downloads: one ${size} release file from the GitHub stand-in, ${ROUNDS} rounds side by side`,
    );
    console.log(
      `  curl                        ${mibPerSecond(median(curlSeconds)).toFixed(0)} MiB/s (median)`,
    );
    console.log(
      `  web preview in Chromium     ${mibPerSecond(median(browserSeconds)).toFixed(0)} MiB/s (median)`,
    );
    console.log(
      `  throughput ratio preview/curl: ${median(ratios).toFixed(2)} median of rounds ` +
        `[${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}] (goal ≥ 0.90)`,
    );
    console.log(
      `  sha256sum                   ${mibPerSecond(median(sumSeconds)).toFixed(0)} MiB/s (median)`,
    );
    console.log(
      `  preview SHA-256 (hash-wasm) ${mibPerSecond(median(hashSeconds)).toFixed(0)} MiB/s (median)`,
    );
    console.log(
      `  hashing ratio preview/sha256sum: ${median(hashRatios).toFixed(2)} median of rounds ` +
        `[${hashRatios.map((ratio) => ratio.toFixed(2)).join(', ')}] (goal ≥ 0.50)`,
    );
    reportRow({
      bench: 'downloads',
      measure: `web preview download, ${size}`,
      figure: `${mibPerSecond(median(browserSeconds)).toFixed(0)} MiB/s`,
      baseline: `${mibPerSecond(median(curlSeconds)).toFixed(0)} MiB/s curl`,
      ratio: median(ratios),
      goal: judged('ratio ≥ 0.90', median(ratios) >= 0.9),
    });
    reportRow({
      bench: 'downloads',
      measure: `web preview SHA-256, ${size}`,
      figure: `${mibPerSecond(median(hashSeconds)).toFixed(0)} MiB/s`,
      baseline: `${mibPerSecond(median(sumSeconds)).toFixed(0)} MiB/s sha256sum`,
      ratio: median(hashRatios),
      goal: judged('ratio ≥ 0.50', median(hashRatios) >= 0.5),
    });
  } finally {
    await browser.close();
    await page.close();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
