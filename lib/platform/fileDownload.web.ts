import { createSHA256 } from 'hash-wasm';
import type { DownloadFailure } from './fileDownload.failure';
import { httpTransfer, type PartialStore, type PartialWriter } from './fileDownload.http';
import type { FileDownload, FileDownloadHandle } from './fileDownload.types';
import { objectStore } from './indexedDb.web';

/**
 * Browser preview: a streamed fetch kept in IndexedDB under a virtual Download
 * directory, so that the queue, progress, pause, resume and cancel behave as on
 * a device. An unfinished file is kept as numbered pieces beside a note of its
 * ETag, so a later run continues it; a finished file is one blob per path.
 * `openFile` hands a stored file to the browser's own download.
 */

const DOWNLOAD_DIR = '/Download';
const DB_NAME = 'twk_downloads';
const STORE = 'files';
/** Pieces of an unfinished file are stored at about this size. */
const PIECE_BYTES = 8 << 20;

const withStore = objectStore(DB_NAME, STORE);

interface PartialMeta {
  validator: string;
  bytes: number;
  pieces: number;
}

const metaKey = (path: string) => `meta:${path}`;
const pieceKey = (path: string, index: number) => `part:${path}:${index}`;

const read = (key: string): Promise<unknown> => withStore<unknown>('readonly', (store) => store.get(key));

async function readMeta(path: string): Promise<PartialMeta | null> {
  const value = await read(metaKey(path));
  if (typeof value !== 'object' || value === null) return null;
  const { validator, bytes, pieces } = value as Record<string, unknown>;
  return typeof validator === 'string' && typeof bytes === 'number' && typeof pieces === 'number'
    ? { validator, bytes, pieces }
    : null;
}

async function storedBlob(path: string): Promise<Blob> {
  const value = await read(path);
  if (!(value instanceof Blob)) throw new Error(`No such file: ${path}`);
  return value;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function discard(path: string): Promise<void> {
  const meta = await readMeta(path);
  await withStore('readwrite', (store) => {
    for (let index = 0; index < (meta?.pieces ?? 0); index += 1) store.delete(pieceKey(path, index));
    return store.delete(metaKey(path));
  });
}

function pieceWriter(path: string, start: PartialMeta): PartialWriter {
  const meta = { ...start };
  let chunks: Uint8Array<ArrayBuffer>[] = [];
  let buffered = 0;
  const store = async () => {
    if (buffered === 0) return;
    const piece = new Blob(chunks);
    const next = { ...meta, bytes: meta.bytes + buffered, pieces: meta.pieces + 1 };
    chunks = [];
    buffered = 0;
    // The piece and the note that counts it are stored together, or neither is.
    await withStore('readwrite', (objects) => {
      objects.put(piece, pieceKey(path, meta.pieces));
      return objects.put(next, metaKey(path));
    });
    Object.assign(meta, next);
  };
  return {
    async write(chunk) {
      chunks.push(new Uint8Array(chunk));
      buffered += chunk.byteLength;
      if (buffered >= PIECE_BYTES) await store();
    },
    close: store,
  };
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

const store: PartialStore = {
  async info(path) {
    const meta = await readMeta(path);
    return meta ? { bytes: meta.bytes, validator: meta.validator } : null;
  },
  async open(path, validator, append) {
    const kept = append ? await readMeta(path) : null;
    if (!kept) await discard(path);
    const meta = kept ?? { validator, bytes: 0, pieces: 0 };
    await withStore('readwrite', (objects) => objects.put(meta, metaKey(path)));
    return pieceWriter(path, meta);
  },
  async commit(path, mimeType) {
    const meta = await readMeta(path);
    const pieces: Blob[] = [];
    for (let index = 0; index < (meta?.pieces ?? 0); index += 1) {
      const piece = await read(pieceKey(path, index));
      if (!(piece instanceof Blob)) throw new Error(`piece ${index} of ${path} is missing`);
      pieces.push(piece);
    }
    await withStore('readwrite', (objects) => objects.put(new Blob(pieces, { type: mimeType }), path));
    await discard(path);
  },
  discard,
  storageFailure(error): DownloadFailure | null {
    if (isQuotaError(error)) return { cause: 'insufficient-space' };
    return error instanceof DOMException && error.name === 'AbortError' ? { cause: 'file-error' } : null;
  },
};

/** Blobs are read in pieces of this size for hashing. */
const HASH_SLICE_BYTES = 4 << 20;

export const fileDownload: FileDownload = {
  downloadDir: () => DOWNLOAD_DIR,
  keepsPartials: true,

  start(request): FileDownloadHandle {
    // The browser owns User-Agent, and a custom one would force a CORS preflight on release hosts.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
    );
    const controller = new AbortController();
    return {
      result: httpTransfer({ ...request, headers }, controller.signal, store),
      cancel: () => controller.abort(),
    };
  },
  attach: () => null,
  runningSystemDownloads: async () => [],
  removeSystemDownload: async () => undefined,
  discardPartial: discard,

  deleteFile: (path) =>
    withStore<undefined>('readwrite', (objects) => objects.delete(path)).then(() => undefined),
  exists: async (path) => (await read(path)) instanceof Blob,
  fileSize: async (path) => (await storedBlob(path)).size,

  async sha256(path) {
    const blob = await storedBlob(path);
    const hash = await createSHA256();
    hash.init();
    for (let at = 0; at < blob.size; at += HASH_SLICE_BYTES) {
      hash.update(new Uint8Array(await blob.slice(at, at + HASH_SLICE_BYTES).arrayBuffer()));
    }
    return hash.digest('hex');
  },

  async listFiles() {
    const keys = await withStore<IDBValidKey[]>('readonly', (objects) => objects.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string' && key.startsWith(`${DOWNLOAD_DIR}/`));
  },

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
