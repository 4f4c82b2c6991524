import { fileDownload } from '../../lib/platform/fileDownload.web';

/**
 * The web preview's download path, bundled alone for the download benchmark:
 * the page calls these through `window.twkBench`.
 */

/** Where the benchmarks' download is stored (the APK benchmark reads it from there). */
export const BENCH_APK_PATH = '/Download/Tarnwick/bench/bench/v1/bench.apk';

async function download(url: string): Promise<{ ms: number; bytes: number }> {
  await fileDownload.discardPartial(BENCH_APK_PATH);
  await fileDownload.deleteFile(BENCH_APK_PATH);
  const started = performance.now();
  let bytes = 0;
  const handle = fileDownload.start({
    url,
    headers: { 'User-Agent': 'Tarnwick/1.0' },
    path: BENCH_APK_PATH,
    mimeType: 'application/vnd.android.package-archive',
    title: 'bench',
    description: 'bench',
    progress: { count: 10, intervalMs: 250 },
    onProgress: (received) => {
      bytes = received;
    },
  });
  await handle.result;
  const ms = performance.now() - started;
  return { ms, bytes: Math.max(bytes, await fileDownload.fileSize(BENCH_APK_PATH)) };
}

async function hash(): Promise<{ ms: number; hex: string }> {
  const started = performance.now();
  const hex = await fileDownload.sha256(BENCH_APK_PATH);
  return { ms: performance.now() - started, hex };
}

Object.assign(globalThis, { twkBench: { download, hash } });
