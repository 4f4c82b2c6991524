/**
 * One read of an APK in a fresh Node process (started with --expose-gc), measured
 * two ways: how far the process's peak resident memory rose, and the most the
 * JavaScript heap and buffers held above the start as each read of the file
 * returned (a rise in resident memory misses what fits in heap freed before).
 * `whole` reads the file into memory first, as a reader that holds the whole file
 * would, to show what the measures see then.
 * Run: node --expose-gc --import tsx bench/support/apkReadMemory.ts <apk> [streamed|whole]
 */
import { readFile } from 'node:fs/promises';

import { bytesSource, readApk, type ApkSource } from '../../lib/apk';
import { apkFiles } from '../../test/drivers/apkFile';
import { watchPeak } from './peakMemory';

const held = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

async function main() {
  const [file = '', mode = 'streamed'] = process.argv.slice(2);
  // What loading the modules left behind goes first.
  (globalThis as { gc?: () => void }).gc?.();
  const start = held();
  let heldRise = 0;
  const sample = () => {
    heldRise = Math.max(heldRise, held() - start);
  };
  const sampled = (source: ApkSource): ApkSource => ({
    size: source.size,
    read: async (offset, length) => {
      const bytes = await source.read(offset, length);
      sample();
      return bytes;
    },
  });
  const residentRise = watchPeak('self');

  let info;
  if (mode === 'whole') {
    info = await readApk(sampled(bytesSource(await readFile(file))));
  } else {
    const source = await apkFiles.open(`file://${file}`);
    try {
      info = await readApk(sampled(source));
    } finally {
      await source.close();
    }
  }
  sample();
  console.log(
    JSON.stringify({
      residentRise: residentRise(),
      heldRise,
      packageName: info.packageName,
      signer: info.signature?.signers[0]?.sha256 ?? null,
    }),
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
