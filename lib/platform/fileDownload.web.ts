import type { FileDownload, FileDownloadHandle, FileDownloadRequest } from './fileDownload.types';
import { createProgressGate } from './fileDownload.progress';
import { objectStore } from './indexedDb.web';

/**
 * Browser preview: a streamed fetch whose body is kept in IndexedDB as one blob
 * per path under a virtual Download directory, so that the queue, progress,
 * pause and cancel behave as on a device. `openFile` hands a stored file to the
 * browser's own download.
 */

const DOWNLOAD_DIR = '/Download';
const DB_NAME = 'twk_downloads';
const STORE = 'files';

const withStore = objectStore(DB_NAME, STORE);

const readBlob = (path: string): Promise<unknown> =>
  withStore<unknown>('readonly', (store) => store.get(path));

async function storedBlob(path: string): Promise<Blob> {
  const value = await readBlob(path);
  if (!(value instanceof Blob)) throw new Error(`No such file: ${path}`);
  return value;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Browsers report every transport failure as a bare TypeError; speak the device
 * library's words instead so the manager maps them to the same user texts.
 * A cancel (AbortError) passes unchanged.
 */
function asLibraryError(error: unknown, message: string): unknown {
  return error instanceof DOMException && error.name === 'AbortError' ? error : new Error(message);
}

async function transfer(request: FileDownloadRequest, signal: AbortSignal): Promise<string | null> {
  // The browser owns User-Agent, and a custom one would force a CORS preflight on release hosts.
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
  );
  let response: Response;
  try {
    response = await fetch(request.url, { headers, signal });
  } catch (error) {
    throw asLibraryError(error, 'Network request failed');
  }
  if (!response.ok)
    throw new Error(`Request failed with status ${response.status} ${response.statusText}`.trim());
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  const gate = createProgressGate(request.progress, Date.now);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (gate.shouldReport(received, total)) request.onProgress(received, total);
      }
    } catch (error) {
      throw asLibraryError(error, 'Download interrupted');
    }
  }
  // A body cut short without an error from the stream is an interruption too.
  if (total > 0 && received < total) throw new Error('Download interrupted');
  await withStore('readwrite', (store) =>
    store.put(new Blob(chunks, { type: request.mimeType }), request.path),
  );
  return request.path;
}

export const fileDownload: FileDownload = {
  downloadDir: () => DOWNLOAD_DIR,

  start(request): FileDownloadHandle {
    const controller = new AbortController();
    return { result: transfer(request, controller.signal), cancel: () => controller.abort() };
  },

  deleteFile: (path) =>
    withStore<undefined>('readwrite', (store) => store.delete(path)).then(() => undefined),
  exists: async (path) => (await readBlob(path)) instanceof Blob,
  fileSize: async (path) => (await storedBlob(path)).size,

  async openFile(path) {
    const blob = await storedBlob(path);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser reads the blob asynchronously; release it once that has surely begun.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};
