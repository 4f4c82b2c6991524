import type { DownloadFailure } from './fileDownload.failure';
import {
  discardAfterTransfers,
  httpTransfer,
  type PartialStore,
  type PartialWriter,
} from './fileDownload.http';
import type { FileDownload, FileDownloadHandle } from './fileDownload.types';
import { objectStore } from './indexedDb.web';

/**
 * Browser preview: a streamed fetch kept in IndexedDB under a virtual Download
 * directory, so that the queue, progress, pause, resume and cancel behave as on
 * a device. A file is kept as numbered pieces: while unfinished beside a note
 * of its ETag (so a later run continues it), once finished under a list at its
 * path (so finishing copies nothing). Files of earlier versions, one blob per
 * path, are read as they are. `openFile` hands a stored file to the browser's
 * own download.
 */

const DOWNLOAD_DIR = '/Download';
const DB_NAME = 'twk_downloads';
const STORE = 'files';
/** Files are stored in pieces of about this size. */
const PIECE_BYTES = 16 << 20;

const withStore = objectStore(DB_NAME, STORE);

interface PartialMeta {
  validator: string;
  bytes: number;
  pieces: number;
}

/** What a finished file's path holds: how many pieces, and its type. */
interface FileManifest {
  pieces: number;
  type: string;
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

function readManifest(value: unknown): FileManifest | null {
  if (typeof value !== 'object' || value === null || value instanceof Blob) return null;
  const { pieces, type } = value as Record<string, unknown>;
  return typeof pieces === 'number' && typeof type === 'string' ? { pieces, type } : null;
}

/** The stored file as one blob (its pieces joined); rejects when it is not stored. */
export async function storedBlob(path: string): Promise<Blob> {
  const pieceRequests: IDBRequest[] = [];
  // The pieces are asked for in the transaction that reads their list: each transaction costs a round trip.
  const value = await withStore<unknown>('readonly', (store) => {
    const request = store.get(path);
    request.onsuccess = () => {
      const count = readManifest(request.result)?.pieces ?? 0;
      for (let index = 0; index < count; index += 1) pieceRequests.push(store.get(pieceKey(path, index)));
    };
    return request;
  });
  if (value instanceof Blob) return value;
  const manifest = readManifest(value);
  if (!manifest) throw new Error(`No such file: ${path}`);
  const pieces = pieceRequests.map((request, index) => {
    const piece: unknown = request.result;
    if (!(piece instanceof Blob)) throw new Error(`piece ${index} of ${path} is missing`);
    return piece;
  });
  // Stored pieces are blobs on disk: joining them copies no bytes.
  return new Blob(pieces, { type: manifest.type });
}

async function isStored(path: string): Promise<boolean> {
  const value = await read(path);
  return value instanceof Blob || readManifest(value) !== null;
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
  // One piece is stored while the next one fills.
  let storing: Promise<void> = Promise.resolve();
  const store = async () => {
    await storing;
    if (buffered === 0) return;
    const piece = new Blob(chunks);
    const next = { ...meta, bytes: meta.bytes + buffered, pieces: meta.pieces + 1 };
    chunks = [];
    buffered = 0;
    // The piece and the note that counts it are stored together, or neither is.
    storing = withStore('readwrite', (objects) => {
      objects.put(piece, pieceKey(path, meta.pieces));
      return objects.put(next, metaKey(path));
    }).then(() => {
      Object.assign(meta, next);
    });
    // A failed store is reported by the next write or by close; until then it is not "unhandled".
    void storing.catch(() => undefined);
  };
  return {
    async write(chunk) {
      // Chunks of a fetch body always sit on an ArrayBuffer of their own.
      chunks.push(chunk as Uint8Array<ArrayBuffer>);
      buffered += chunk.byteLength;
      if (buffered >= PIECE_BYTES) await store();
    },
    async close() {
      await store();
      await storing;
    },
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
    const manifest: FileManifest = { pieces: meta?.pieces ?? 0, type: mimeType };
    // The pieces stay where they are; the path now lists them and the note of the unfinished file goes.
    await withStore('readwrite', (objects) => {
      objects.delete(metaKey(path));
      return objects.put(manifest, path);
    });
  },
  discard,
  storageFailure(error): DownloadFailure | null {
    if (isQuotaError(error)) return { cause: 'insufficient-space' };
    return error instanceof DOMException && error.name === 'AbortError' ? { cause: 'file-error' } : null;
  },
};

/** Blobs are read in pieces of this size for hashing. */
const HASH_SLICE_BYTES = 8 << 20;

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
  discardPartial: (path) => discardAfterTransfers(store, path),

  async deleteFile(path) {
    const manifest = readManifest(await read(path));
    await withStore('readwrite', (objects) => {
      for (let index = 0; index < (manifest?.pieces ?? 0); index += 1) objects.delete(pieceKey(path, index));
      return objects.delete(path);
    });
  },
  exists: isStored,
  fileSize: async (path) => (await storedBlob(path)).size,

  async sha256(path) {
    const blob = await storedBlob(path);
    // Loaded on the first check, so the hasher is not start JavaScript.
    const { createSHA256 } = await import('hash-wasm/dist/sha256.umd.min.js');
    const hash = await createSHA256();
    hash.init();
    const slice = (at: number) => blob.slice(at, at + HASH_SLICE_BYTES).arrayBuffer();
    // The next slice is read while this one is hashed.
    let next = slice(0);
    for (let at = 0; at < blob.size; at += HASH_SLICE_BYTES) {
      const bytes = await next;
      if (at + HASH_SLICE_BYTES < blob.size) next = slice(at + HASH_SLICE_BYTES);
      hash.update(new Uint8Array(bytes));
    }
    return hash.digest('hex');
  },

  async listFiles() {
    const keys = await withStore<IDBValidKey[]>('readonly', (objects) => objects.getAllKeys());
    const texts = keys.filter((key): key is string => typeof key === 'string');
    const partialNote = metaKey(`${DOWNLOAD_DIR}/`);
    return {
      finished: texts.filter((key) => key.startsWith(`${DOWNLOAD_DIR}/`)),
      // Each kept partial has its note; its pieces go with it.
      partials: texts
        .filter((key) => key.startsWith(partialNote))
        .map((key) => key.slice(metaKey('').length)),
    };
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
