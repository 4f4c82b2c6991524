/**
 * Reading an APK (manifest, processor types, signers) against reading the whole
 * file once to hash it, side by side in one run, on the largest signed APK that an
 * npm package ships. Also what the reader pulls from the file and how much the
 * process grew while it ran: the point is that neither follows the file's size.
 * Run: npx tsx bench/apkRead.ts
 */
import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';

import { readApk, type ApkSource } from '../lib/apk';
import { openFileSource } from '../lib/apk/fileSource';
import { judged, NO_GOAL, reportRow } from './report';

const APK = path.resolve(
  __dirname,
  '../node_modules/appium-uiautomator2-server/apks/appium-uiautomator2-server-v10.6.6.apk',
);
const ROUNDS = 7;
const TIME_GOAL_RATIO = 0.5;
const BYTES_GOAL_RATIO = 0.05;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function hashFile(): Promise<void> {
  const handle = await open(APK, 'r');
  try {
    const hash = createHash('sha256');
    for await (const chunk of handle.createReadStream({ highWaterMark: 1024 * 1024 }))
      hash.update(chunk as Buffer);
    hash.digest('hex');
  } finally {
    await handle.close();
  }
}

async function readCounting(): Promise<{ bytesRead: number }> {
  const file = await openFileSource(APK);
  let bytesRead = 0;
  const counting: ApkSource = {
    size: file.size,
    read: (offset, length) => {
      bytesRead += length;
      return file.read(offset, length);
    },
  };
  try {
    await readApk(counting);
  } finally {
    await file.close();
  }
  return { bytesRead };
}

async function main() {
  // Growth first, before anything else has raised the process's peak.
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const { bytesRead } = await readCounting();
  const grown = process.resourceUsage().maxRSS * 1024 - peakBefore;
  const { size } = await stat(APK);

  const readMs: number[] = [];
  const hashMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    hashMs.push(await timed(hashFile));
    readMs.push(await timed(readCounting));
  }
  const read = median(readMs);
  const hash = median(hashMs);
  reportRow({
    bench: 'apkRead',
    measure: `readApk on a ${mb(size)} signed APK`,
    figure: `${read.toFixed(1)} ms`,
    baseline: `${hash.toFixed(1)} ms reading and hashing the file once (SHA-256)`,
    ratio: read / hash,
    goal: judged(`ratio <= ${TIME_GOAL_RATIO}`, read / hash <= TIME_GOAL_RATIO),
  });
  reportRow({
    bench: 'apkRead',
    measure: 'bytes readApk reads from the file',
    figure: mb(bytesRead),
    baseline: `${mb(size)} file`,
    ratio: bytesRead / size,
    goal: judged(`ratio <= ${BYTES_GOAL_RATIO}`, bytesRead / size <= BYTES_GOAL_RATIO),
  });
  reportRow({
    bench: 'apkRead',
    measure: 'peak resident memory growth during one readApk',
    figure: mb(Math.max(0, grown)),
    baseline: `${mb(size)} file`,
    ratio: Math.max(0, grown) / size,
    goal: NO_GOAL,
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
