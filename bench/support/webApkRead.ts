import { bytesSource, readApk } from '../../lib/apk';
import { apkFiles } from '../../lib/platform/apkFile.web';
import { storedBlob } from '../../lib/platform/fileDownload.web';
import { BENCH_APK_PATH } from './webDownload';

/**
 * The web preview's APK reading beside its download path (`./webDownload`), bundled
 * alone for the APK benchmark: the page calls these through `window.twkApkBench`.
 */

export interface WebApkRead {
  ms: number;
  packageName: string;
  versionCode: number | null;
  versionName: string | null;
  signer: string | null;
}

/** The stored download read as the app reads it: opened by its file URI, ranges read from its blob. */
async function read(): Promise<WebApkRead> {
  const started = performance.now();
  const file = await apkFiles.open(`file://${BENCH_APK_PATH}`);
  const info = await readApk(file).finally(() => file.close());
  return {
    ms: performance.now() - started,
    packageName: info.packageName,
    versionCode: info.versionCode,
    versionName: info.versionName,
    signer: info.signature?.signers[0]?.sha256 ?? null,
  };
}

/** The same file read after loading all of it into one buffer: what the memory measure sees of that. */
async function readWhole(): Promise<void> {
  const blob = await storedBlob(BENCH_APK_PATH);
  await readApk(bytesSource(new Uint8Array(await blob.arrayBuffer())));
}

Object.assign(globalThis, { twkApkBench: { read, readWhole } });
