import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import {
  access,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DownloadFailure } from '../../lib/platform/fileDownload.failure';
import {
  discardAfterTransfers,
  httpTransfer,
  type PartialStore,
  type PartialWriter,
} from '../../lib/platform/fileDownload.http';
import type { FileDownload, FileDownloadRequest } from '../../lib/platform/fileDownload.types';

/**
 * Node stand-in for the file download library: a streamed fetch written into a
 * temporary Download folder, with the device library's progress pacing, kept
 * partial files that the next run continues, and a disk that can be made to
 * run full.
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
  /** Bytes the disk still takes; a write beyond them fails as a full disk does (ENOSPC). */
  spaceLeft: null as number | null,
  /** Empties the Download folder and the records. */
  async reset(): Promise<void> {
    fileDownloadTesting.started = [];
    fileDownloadTesting.opened = [];
    fileDownloadTesting.cancelFails = false;
    fileDownloadTesting.spaceLeft = null;
    for (const name of await readdir(downloadDir)) {
      await rm(path.join(downloadDir, name), { recursive: true, force: true });
    }
  },
};

const partialOf = (file: string) => `${file}.part`;
const metaOf = (file: string) => `${file}.part.json`;

/** Chunks are gathered into writes of about this size: fewer system calls, and disk and network overlap. */
const WRITE_BATCH_BYTES = 1 << 22;

function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/** Batched writes, one in flight while the next batch fills. */
function batchedWriter(handle: FileHandle): PartialWriter {
  let writing: Promise<unknown> = Promise.resolve();
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  let closed = false;
  const release = async () => {
    if (closed) return;
    closed = true;
    await writing.catch(() => undefined);
    await handle.close();
  };
  const push = async () => {
    try {
      await writing;
      if (fileDownloadTesting.spaceLeft !== null) {
        if (batchBytes > fileDownloadTesting.spaceLeft) throw noSpace();
        fileDownloadTesting.spaceLeft -= batchBytes;
      }
    } catch (error) {
      // A failed write ends the partial: its file handle goes at once.
      await release();
      throw error;
    }
    writing = handle.writev(batch);
    batch = [];
    batchBytes = 0;
  };
  return {
    async write(chunk) {
      batch.push(chunk);
      batchBytes += chunk.byteLength;
      if (batchBytes >= WRITE_BATCH_BYTES) await push();
    },
    async close() {
      try {
        if (batchBytes > 0 && !closed) await push();
        await writing;
      } finally {
        await release();
      }
    },
  };
}

const store: PartialStore = {
  async info(file) {
    try {
      const { size } = await stat(partialOf(file));
      const meta = JSON.parse(await readFile(metaOf(file), 'utf8')) as { validator?: unknown };
      return { bytes: size, validator: typeof meta.validator === 'string' ? meta.validator : '' };
    } catch {
      return null;
    }
  },
  async open(file, validator, append) {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(metaOf(file), JSON.stringify({ validator }));
    return batchedWriter(await open(partialOf(file), append ? 'a' : 'w'));
  },
  async commit(file) {
    await rename(partialOf(file), file);
    await unlink(metaOf(file)).catch(() => undefined);
  },
  async discard(file) {
    await unlink(partialOf(file)).catch(() => undefined);
    await unlink(metaOf(file)).catch(() => undefined);
  },
  storageFailure(error): DownloadFailure | null {
    const code: unknown =
      typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
    return code === 'ENOSPC' || code === 'EDQUOT' ? { cause: 'insufficient-space' } : null;
  },
};

export const fileDownload: FileDownload = {
  downloadDir: () => downloadDir,
  keepsPartials: true,

  start(request) {
    fileDownloadTesting.started.push(request);
    const controller = new AbortController();
    return {
      result: httpTransfer(request, controller.signal, store),
      cancel: () => {
        if (fileDownloadTesting.cancelFails) throw new Error('cancel failed');
        controller.abort();
      },
    };
  },
  attach: () => null,
  runningSystemDownloads: async () => [],
  removeSystemDownload: async () => undefined,
  discardPartial: (file) => discardAfterTransfers(store, file),

  deleteFile: (file) => unlink(file),
  exists: (file) =>
    access(file).then(
      () => true,
      () => false,
    ),
  fileSize: async (file) => (await stat(file)).size,
  sha256: (file) =>
    new Promise((resolve, reject) => {
      const hash = createHash('sha256');
      createReadStream(file)
        .on('data', (chunk) => hash.update(chunk))
        .on('error', reject)
        .on('end', () => resolve(hash.digest('hex')));
    }),
  // The temporary Download folder is this driver's own, as the browser's storage is the preview's.
  async listFiles() {
    const entries = await readdir(downloadDir, { recursive: true, withFileTypes: true });
    const paths = entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
    return {
      finished: paths.filter((file) => !file.endsWith('.part') && !file.endsWith('.part.json')),
      partials: paths.filter((file) => file.endsWith('.part')).map((file) => file.slice(0, -'.part'.length)),
    };
  },
  async openFile(file, mimeType) {
    fileDownloadTesting.opened.push({ path: file, mimeType });
    return true;
  },
};
