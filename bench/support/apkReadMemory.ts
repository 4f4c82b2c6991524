/**
 * One read of an APK in a fresh Node process, so that nothing before it has raised
 * the peak or left free heap for it to reuse: prints how far the process's peak
 * resident memory rose during the read. `whole` reads the file into memory first,
 * as a reader that holds the whole file would, to show what the measure sees then.
 * Run: npx tsx bench/support/apkReadMemory.ts <apk> [streamed|whole]
 */
import { readFile } from 'node:fs/promises';

import { bytesSource, readApk } from '../../lib/apk';
import { apkFiles } from '../../test/drivers/apkFile';
import { watchPeak } from './peakMemory';

async function main() {
  const [file = '', mode = 'streamed'] = process.argv.slice(2);
  const grown = watchPeak('self');
  let info;
  if (mode === 'whole') {
    info = await readApk(bytesSource(await readFile(file)));
  } else {
    const source = await apkFiles.open(`file://${file}`);
    try {
      info = await readApk(source);
    } finally {
      await source.close();
    }
  }
  console.log(
    JSON.stringify({
      grownBytes: grown(),
      packageName: info.packageName,
      signer: info.signature?.signers[0]?.sha256 ?? null,
    }),
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
