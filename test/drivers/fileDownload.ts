import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { access, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createProgressGate } from '../../lib/platform/fileDownload.progress';
import type { FileDownload, FileDownloadRequest } from '../../lib/platform/fileDownload.types';

/**
 * Node stand-in for the system download manager: a streamed fetch written into
 * a temporary Download folder, with the device library's progress pacing.
 */

const root = mkdtempSync(path.join(os.tmpdir(), 'twk-dl-'));
const downloadDir = path.join(root, 'Download');
mkdirSync(downloadDir, { recursive: true });
const removeRoot = () => rmSync(root, { recursive: true, force: true });
// Jest ends its workers without an exit event, so under Jest the folder goes with the test file.
if (typeof afterAll === 'function') afterAll(removeRoot);
else process.once('exit', removeRoot);

export const fileDownloadTesting = {
  dir: downloadDir,
  /** Every request handed to `start`, in order. */
  started: [] as FileDownloadRequest[],
  opened: [] as { path: string; mimeType: string }[],
  /** When set, `cancel` throws and the transfer runs on (a request that could not be stopped). */
  cancelFails: false,
  /** Empties the Download folder and the records. */
  async reset(): Promise<void> {
    fileDownloadTesting.started = [];
    fileDownloadTesting.opened = [];
    fileDownloadTesting.cancelFails = false;
    for (const name of await readdir(downloadDir)) {
      await rm(path.join(downloadDir, name), { recursive: true, force: true });
    }
  },
};

/** fetch reports "fetch failed"; the device reports the cause, so carry its code along. */
function withCause(error: unknown): unknown {
  // fetch's errors come from Node's own realm, so they are read by shape.
  const outer = error as { message?: unknown; cause?: { code?: unknown } } | null;
  const code = outer?.cause?.code;
  return typeof code === 'string' ? new Error(`${String(outer?.message)} (${code})`) : error;
}

let partials = 0;
/** Chunks are gathered into writes of about this size: fewer system calls, and disk and network overlap. */
const WRITE_BATCH_BYTES = 1 << 22;

/** Streams the body into `file`, one write in flight while the next batch is read. */
async function writeBody(
  body: ReadableStream<Uint8Array> | null,
  file: string,
  onChunk: (bytes: number) => void,
): Promise<void> {
  const handle = await open(file, 'w');
  let writing: Promise<unknown> = Promise.resolve();
  try {
    const reader = body?.getReader();
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const };
      if (!next.done) {
        batch.push(next.value);
        batchBytes += next.value.byteLength;
        onChunk(next.value.byteLength);
      }
      if (batchBytes >= WRITE_BATCH_BYTES || (next.done && batchBytes > 0)) {
        await writing;
        writing = handle.writev(batch);
        batch = [];
        batchBytes = 0;
      }
      if (next.done) break;
    }
    await writing;
  } finally {
    await writing.catch(() => undefined);
    await handle.close();
  }
}

async function transfer(request: FileDownloadRequest, signal: AbortSignal): Promise<string | null> {
  let response: Response;
  try {
    response = await fetch(request.url, { headers: { ...request.headers }, signal });
  } catch (error) {
    throw withCause(error);
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`Request failed with status ${response.status} ${response.statusText}`.trim());
  }
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  const gate = createProgressGate(request.progress, Date.now);
  let received = 0;
  // Each run writes its own partial file, so a cancelled run's clean-up never meets the next run's file.
  partials += 1;
  const partial = `${request.path}.part${partials}`;
  try {
    await writeBody(response.body, partial, (bytes) => {
      received += bytes;
      if (gate.shouldReport(received, total)) request.onProgress(received, total);
    });
    await rename(partial, request.path);
  } catch (error) {
    // As the system manager does, a broken or cancelled transfer leaves no partial file.
    await unlink(partial).catch(() => undefined);
    throw withCause(error);
  }
  return request.path;
}

export const fileDownload: FileDownload = {
  downloadDir: () => downloadDir,

  start(request) {
    fileDownloadTesting.started.push(request);
    const controller = new AbortController();
    return {
      result: transfer(request, controller.signal),
      cancel: () => {
        if (fileDownloadTesting.cancelFails) throw new Error('cancel failed');
        controller.abort();
      },
    };
  },

  deleteFile: (file) => unlink(file),
  exists: (file) =>
    access(file).then(
      () => true,
      () => false,
    ),
  fileSize: async (file) => (await stat(file)).size,
  async openFile(file, mimeType) {
    fileDownloadTesting.opened.push({ path: file, mimeType });
    return true;
  },
};
