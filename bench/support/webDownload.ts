/*
 * Times one download and one SHA-256 pass over the same stored file, and returns each time in
 * milliseconds next to its result. The hash reads what the download left at PATH, so a download
 * has to finish first.
 */
import { fileDownload } from '../../lib/platform/fileDownload.web';

/**
 * The web preview's download path, bundled alone for the download benchmark:
 * the page calls these through `window.twkBench`.
 */

const PATH = '/Download/Tarnwick/bench/bench/v1/bench.apk';

async function download(url: string): Promise<{ ms: number; bytes: number }> {
  // Both removals are awaited before the clock starts, so their cost stays out of ms.
  await fileDownload.discardPartial(PATH);
  await fileDownload.deleteFile(PATH);
  const started = performance.now();
  let bytes = 0;
  const handle = fileDownload.start({
    url,
    headers: { 'User-Agent': 'Tarnwick/1.0' },
    path: PATH,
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
  // The last progress report may come before the final bytes, so the stored size is read too and
  // the larger number wins; ms is already fixed by then.
  return { ms, bytes: Math.max(bytes, await fileDownload.fileSize(PATH)) };
}

async function hash(): Promise<{ ms: number; hex: string }> {
  const started = performance.now();
  const hex = await fileDownload.sha256(PATH);
  return { ms: performance.now() - started, hex };
}

Object.assign(globalThis, { twkBench: { download, hash } });
