/**
 * Reading an APK (package, versions, signer) against downloading it, side by side
 * in one run, on the largest signed APK that an npm package ships: on Node through
 * the download driver and the file reader, in the web preview (Chromium) through
 * the preview's own download and reading modules, both from a file server on
 * 127.0.0.1. Then how far memory rises while a 100 MiB APK (that APK with a large
 * stored entry, signed again) is read: in a fresh Node process, and in the page's
 * renderer process; each beside a read that loads the whole file, which shows what
 * the measure sees when a reader holds the file.
 * Run: npx tsx bench/apkRead.ts
 */
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { readApk, type ApkInfo, type ApkSource } from '../lib/apk';
import { openFileSource } from '../lib/apk/fileSource';
import { apksignerDigests, signingToolsPresent } from '../test/apk/signingTools';
import { apkFiles } from '../test/drivers/apkFile';
import { fileDownload, fileDownloadTesting } from '../test/drivers/fileDownload';
import { judged, reportRow } from './report';
import { buildPaddedApk } from './support/paddedApk';
import { peakMemoryUnavailable, watchPeak } from './support/peakMemory';
import type { WebApkRead } from './support/webApkRead';
import { browserScript } from './support/browserScript';

const APK = path.resolve(
  __dirname,
  '../node_modules/appium-uiautomator2-server/apks/appium-uiautomator2-server-v10.6.6.apk',
);
const PADDED_BYTES = 100 * 1024 * 1024;
const ROUNDS = 25;
const TIME_GOAL_RATIO = 0.05;
const BYTES_GOAL_RATIO = 0.05;
const MEMORY_GOAL_RATIO = 0.1;
const APK_TYPE = 'application/vnd.android.package-archive';

declare const twkBench: { download(url: string): Promise<{ ms: number; bytes: number }> };
declare const twkApkBench: { read(): Promise<WebApkRead>; readWhole(): Promise<void> };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

interface FileServer {
  /** The page that loads the bench script. */
  url: string;
  fileUrl(name: string): string;
  close(): Promise<void>;
}

/** The page, its script and the APKs from one origin on 127.0.0.1, files streamed with a size and an ETag. */
async function serveFiles(files: Map<string, string>): Promise<FileServer> {
  const script = await browserScript(path.join(__dirname, 'support', 'webApkRead.ts'));
  const server = createServer((req, res) => {
    const file = files.get(req.url?.replace(/^\/files\//, '') ?? '');
    if (file !== undefined) {
      const { size, mtimeMs } = statSync(file);
      res.writeHead(200, {
        'Content-Type': APK_TYPE,
        'Content-Length': String(size),
        ETag: `"${size}-${Math.round(mtimeMs)}"`,
      });
      createReadStream(file).pipe(res);
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script src="/bench.js"></script>');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${base}/`,
    fileUrl: (name) => `${base}/files/${name}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Median download and read times over rounds that alternate the two, after a warm-up of each. */
async function sideBySide(download: () => Promise<number>, read: () => Promise<number>) {
  await download();
  await read();
  const downloads: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    downloads.push(await download());
    reads.push(await read());
  }
  return { download: median(downloads), read: median(reads) };
}

function reportTimes(where: string, size: number, times: { download: number; read: number }): void {
  const ratio = times.read / times.download;
  reportRow({
    bench: 'apkRead',
    measure: `readApk on a ${mb(size)} signed APK (${where})`,
    figure: ms(times.read),
    baseline: `${ms(times.download)} downloading it (the app's download path, 127.0.0.1)`,
    ratio,
    goal: judged(`ratio ≤ ${TIME_GOAL_RATIO}`, ratio <= TIME_GOAL_RATIO),
  });
}

/** What the goal names: package, versions and signer. */
type ApkFacts = Pick<WebApkRead, 'packageName' | 'versionCode' | 'versionName' | 'signer'>;

const factsOf = (info: ApkFacts | ApkInfo): ApkFacts => ({
  packageName: info.packageName,
  versionCode: info.versionCode,
  versionName: info.versionName,
  signer: 'signer' in info ? info.signer : (info.signature?.signers[0]?.sha256 ?? null),
});

/** On Node: the download driver's transfer into its Download folder, then the file read as the app reads it. */
async function nodeTimes(url: string) {
  const target = path.join(fileDownloadTesting.dir, 'bench.apk');
  const download = async () => {
    await fileDownload.discardPartial(target);
    await fileDownload.deleteFile(target).catch(() => undefined);
    return timed(
      () =>
        fileDownload.start({
          url,
          headers: {},
          path: target,
          mimeType: APK_TYPE,
          title: 'bench',
          description: 'bench',
          progress: { count: 10, intervalMs: 250 },
          onProgress: () => undefined,
        }).result,
    );
  };
  const reads: ApkInfo[] = [];
  const read = () =>
    timed(async () => {
      const file = await apkFiles.open(`file://${target}`);
      reads.push(await readApk(file).finally(() => file.close()));
    });
  const times = await sideBySide(download, read);
  const last = reads.at(-1);
  return { times, facts: last ? factsOf(last) : null };
}

async function bytesReadBy(file: string): Promise<number> {
  const opened = await openFileSource(file);
  let bytesRead = 0;
  const counting: ApkSource = {
    size: opened.size,
    read: (offset, length) => {
      bytesRead += length;
      return opened.read(offset, length);
    },
  };
  await readApk(counting).finally(() => opened.close());
  return bytesRead;
}

async function openBenchPage(browser: Browser, url: string) {
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof twkApkBench === 'object' && typeof twkBench === 'object');
  const download = async (fileUrl: string, size: number) => {
    const stored = await page.evaluate((address) => twkBench.download(address), fileUrl);
    if (stored.bytes !== size) throw new Error(`the preview stored ${stored.bytes} of ${size} bytes`);
    return stored.ms;
  };
  return { page, download };
}

async function webTimes(browser: Browser, server: FileServer, size: number) {
  const { page, download } = await openBenchPage(browser, server.url);
  try {
    const reads: WebApkRead[] = [];
    const times = await sideBySide(
      () => download(server.fileUrl('real.apk'), size),
      async () => {
        const read = await page.evaluate(() => twkApkBench.read());
        reads.push(read);
        return read.ms;
      },
    );
    return { times, facts: reads.at(-1) ?? null };
  } finally {
    await page.context().close();
  }
}

/** The browser's processes by type ("browser", "renderer", …), by CDP. */
async function browserProcesses(browser: Browser): Promise<{ type: string; id: number }[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo;
  } finally {
    await session.detach();
  }
}

/**
 * How far the peak resident memory of the renderers (the page's, and any spare one)
 * rose, summed, while the page ran `work`; and the browser process's, which serves
 * the page's reads of stored blobs.
 */
async function pageMemoryRise(browser: Browser, work: () => Promise<unknown>) {
  const processes = await browserProcesses(browser);
  const watch = (type: string) =>
    processes.filter((process) => process.type === type).map(({ id }) => watchPeak(id));
  const renderers = watch('renderer');
  const main = watch('browser');
  if (renderers.length === 0) throw new Error('no renderer process found');
  await work();
  const sum = (measures: (() => number)[]) => measures.reduce((total, measure) => total + measure(), 0);
  return { renderers: sum(renderers), browser: sum(main) };
}

interface NodeMemory {
  residentRise: number;
  heldRise: number;
  packageName: string;
  signer: string | null;
}

function nodeMemory(file: string, mode: 'streamed' | 'whole'): Promise<NodeMemory> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'support', 'apkReadMemory.ts'), file, mode],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as NodeMemory)
        : reject(new Error(`memory run exited with ${code}`)),
    );
  });
}

function reportMemory(where: string, size: number, grown: number, whole: number): void {
  const ratio = grown / size;
  reportRow({
    bench: 'apkRead',
    measure: `peak memory rise reading a ${mb(size)} APK streamed (${where})`,
    figure: mb(grown),
    baseline: `${mb(size)} file (read whole: ${mb(whole)})`,
    ratio,
    goal: judged(`ratio < ${MEMORY_GOAL_RATIO}`, ratio < MEMORY_GOAL_RATIO),
  });
}

function reportMemorySkipped(reason: string): void {
  for (const where of ['Node', 'web preview']) {
    reportRow({
      bench: 'apkRead',
      measure: `peak memory rise reading a ${mb(PADDED_BYTES)} APK streamed (${where})`,
      figure: '—',
      baseline: '—',
      ratio: NaN,
      goal: `ratio < ${MEMORY_GOAL_RATIO}: not measured (${reason})`,
    });
  }
}

async function memoryRows(browser: Browser, server: FileServer, padded: string): Promise<void> {
  const size = statSync(padded).size;
  const expected = apksignerDigests(padded)[0];
  const streamed = await nodeMemory(padded, 'streamed');
  const whole = await nodeMemory(padded, 'whole');
  if (streamed.signer !== expected) throw new Error('Node read another signer than apksigner');
  const describe = (run: NodeMemory) => `resident +${mb(run.residentRise)}, held +${mb(run.heldRise)}`;
  console.log(`  Node, ${mb(size)}: streamed ${describe(streamed)}; whole ${describe(whole)}`);
  // The larger of the two: each can miss what the other sees.
  const rise = (run: NodeMemory) => Math.max(run.residentRise, run.heldRise);
  reportMemory('Node, a fresh process', size, rise(streamed), rise(whole));

  // A fresh page: the download is stored before the measure starts, then read cold.
  const { page, download } = await openBenchPage(browser, server.url);
  try {
    await download(server.fileUrl('padded.apk'), size);
    const reads: WebApkRead[] = [];
    const streamed = await pageMemoryRise(browser, async () => {
      reads.push(await page.evaluate(() => twkApkBench.read()));
    });
    if (reads[0]?.signer !== expected) throw new Error('the page read another signer than apksigner');
    const whole = await pageMemoryRise(browser, () => page.evaluate(() => twkApkBench.readWhole()));
    const describe = (rise: { renderers: number; browser: number }) =>
      `renderer +${mb(rise.renderers)} (browser process +${mb(rise.browser)})`;
    console.log(`  web preview, ${mb(size)}: streamed ${describe(streamed)}; whole ${describe(whole)}`);
    reportMemory("web preview, the page's renderer", size, streamed.renderers, whole.renderers);
  } finally {
    await page.context().close();
  }
}

async function main() {
  const size = statSync(APK).size;
  const skipMemory = signingToolsPresent
    ? peakMemoryUnavailable()
    : 'keytool and apksigner are needed to sign the padded APK';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'twk-bench-apk-'));
  const files = new Map([['real.apk', APK]]);
  if (skipMemory === null) files.set('padded.apk', buildPaddedApk(APK, dir, PADDED_BYTES));
  const server = await serveFiles(files);
  let browser: Browser | null = null;
  try {
    const node = await nodeTimes(server.fileUrl('real.apk'));
    browser = await launchBrowser();
    const web = await webTimes(browser, server, size);
    const facts = node.facts && JSON.stringify(node.facts);
    const webFacts = web.facts && JSON.stringify(factsOf(web.facts));
    if (!facts || webFacts !== facts) throw new Error(`the web preview read ${webFacts}, Node ${facts}`);
    console.log(`  read on both: ${facts}`);
    for (const [where, times] of [
      ['Node', node.times],
      ['web preview', web.times],
    ] as const) {
      console.log(
        `  ${where}: download ${ms(times.download)}, read ${ms(times.read)} (medians of ${ROUNDS})`,
      );
      reportTimes(where, size, times);
    }

    const bytesRead = await bytesReadBy(APK);
    reportRow({
      bench: 'apkRead',
      measure: 'bytes readApk reads from the file',
      figure: mb(bytesRead),
      baseline: `${mb(size)} file`,
      ratio: bytesRead / size,
      goal: judged(`ratio ≤ ${BYTES_GOAL_RATIO}`, bytesRead / size <= BYTES_GOAL_RATIO),
    });

    if (skipMemory === null) await memoryRows(browser, server, files.get('padded.apk') ?? '');
    else reportMemorySkipped(skipMemory);
  } finally {
    await browser?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
