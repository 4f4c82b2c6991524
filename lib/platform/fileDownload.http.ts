import { downloadError, failureOf, type DownloadFailure } from './fileDownload.failure';
import { createProgressGate } from './fileDownload.progress';
import type { FileDownloadRequest } from './fileDownload.types';

/**
 * The streamed HTTP transfer shared by the web preview and the Node driver: the
 * body goes into a partial file that survives a pause or a dropped connection;
 * the next run asks for the rest with Range and If-Range (the ETag the bytes
 * came with) and appends only when the server answers 206 from exactly there.
 * Any other answer starts over, and says so.
 */

export interface PartialInfo {
  bytes: number;
  /** The strong ETag the kept bytes came with; empty when the server sent none (no resume then). */
  validator: string;
}

export interface PartialWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Stores everything written so far and lets go of the partial (also after a failed read). */
  close(): Promise<void>;
}

/** Where a platform keeps unfinished and finished files. */
export interface PartialStore {
  info(path: string): Promise<PartialInfo | null>;
  /** Opens the partial for `path`: after the kept bytes when `append`, else emptied first. */
  open(path: string, validator: string, append: boolean): Promise<PartialWriter>;
  /** Makes the partial the finished file at `path`. */
  commit(path: string, mimeType: string): Promise<void>;
  discard(path: string): Promise<void>;
  /** The cause of a storage error ("insufficient-space" for a full disk or quota); null when not one. */
  storageFailure(error: unknown): DownloadFailure | null;
}

/** Pauses before each automatic continuation after a dropped connection. */
export const RESUME_DELAYS_MS = [1000, 2000, 4000, 8000];

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function cancelled(): Error {
  return downloadError({ cause: 'cancelled' }, 'cancelled');
}

/** "bytes 100-199/1000" → start and total (total 0 when "*"). */
function contentRange(header: string | null): { start: number; total: number } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) };
}

/** Only a strong ETag promises byte-identical content, which appending relies on. */
function strongEtag(header: string | null): string {
  const value = header?.trim() ?? '';
  return value.startsWith('"') ? value : '';
}

/**
 * Aborts an attempt whose source gives too little: no answer or no bytes within
 * `idleMs`, or after the warm-up less than the least accepted rate on average.
 */
function watchSource(request: FileDownloadRequest, outer: AbortSignal) {
  const controller = new AbortController();
  const abort = () => controller.abort();
  outer.addEventListener('abort', abort);
  const handover = request.handover;
  const startedAt = Date.now();
  let lastBytesAt = startedAt;
  let fresh = 0;
  let gaveUp: DownloadFailure | null = null;
  const timer = handover
    ? setInterval(() => {
        const now = Date.now();
        const least = handover.minBytesPerSecond();
        const rate = fresh / Math.max(0.001, (now - startedAt) / 1000);
        if (now - lastBytesAt > handover.idleMs) gaveUp = { cause: 'timeout' };
        else if (now - startedAt >= handover.warmupMs && least > 0 && rate < least)
          gaveUp = { cause: 'too-slow' };
        if (gaveUp) {
          request.onNote?.(`source given up (${gaveUp.cause}) after ${now - startedAt} ms, ${fresh} bytes`);
          controller.abort();
        }
      }, WATCH_STEP_MS)
    : null;
  return {
    signal: controller.signal,
    received(bytes: number) {
      fresh += bytes;
      lastBytesAt = Date.now();
    },
    /** The error for an aborted step: the user's cancel, the watch's verdict, or `otherwise`. */
    failure(otherwise: Error): Error {
      if (outer.aborted) return cancelled();
      return gaveUp ? downloadError(gaveUp, `source given up: ${gaveUp.cause}`) : otherwise;
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      outer.removeEventListener('abort', abort);
    },
  };
}
type SourceWatch = ReturnType<typeof watchSource>;

/** How often a watched source's rate is looked at. */
const WATCH_STEP_MS = 200;

/**
 * The total size each path's kept bytes belong to: a part from another source
 * continues them only for a file of the same size (and the same ETag, If-Range).
 */
const keptTotalOf = new Map<string, number>();

async function open(request: FileDownloadRequest, headers: Record<string, string>, watch: SourceWatch) {
  try {
    return await fetch(request.url, { headers, signal: watch.signal });
  } catch (error) {
    throw watch.failure(downloadError({ cause: 'network' }, `request failed: ${String(error)}`));
  }
}

/** One request; resolves when the finished file is in place. */
async function attempt(
  request: FileDownloadRequest,
  signal: AbortSignal,
  store: PartialStore,
): Promise<void> {
  const watch = watchSource(request, signal);
  try {
    await attemptWatched(request, watch, store);
  } finally {
    watch.stop();
  }
}

async function attemptWatched(request: FileDownloadRequest, watch: SourceWatch, store: PartialStore) {
  const note = (text: string) => request.onNote?.(text);
  const kept = await store.info(request.path);
  const headers: Record<string, string> = { ...request.headers };
  const resumable = kept !== null && kept.bytes > 0 && kept.validator !== '';
  if (resumable) {
    headers.Range = `bytes=${kept.bytes}-`;
    headers['If-Range'] = kept.validator;
  }
  const response = await open(request, headers, watch);
  if (response.status === 416 && resumable) {
    // The kept bytes no longer fit the file: forget them; the next attempt starts over.
    await response.body?.cancel().catch(() => undefined);
    await store.discard(request.path);
    note('the server refused the range of the kept bytes: starting over');
    throw downloadError({ cause: 'interrupted' }, 'range not satisfiable');
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw downloadError({ cause: 'http', httpStatus: response.status }, `HTTP ${response.status}`);
  }
  const range = response.status === 206 ? contentRange(response.headers.get('content-range')) : null;
  const keptTotal = keptTotalOf.get(request.path) ?? 0;
  const sameSize = range !== null && (keptTotal === 0 || range.total === keptTotal);
  const append = resumable && range !== null && range.start === kept.bytes && sameSize;
  if (resumable && range !== null && range.start === kept.bytes && !sameSize) {
    // Another file under the same validator: the kept bytes are of no use.
    await response.body?.cancel().catch(() => undefined);
    await store.discard(request.path);
    keptTotalOf.delete(request.path);
    note(`the kept bytes belong to a file of ${keptTotal} bytes, not ${range.total}: starting over`);
    throw downloadError({ cause: 'interrupted' }, 'kept bytes of another size');
  }
  if (append) note(`resuming at byte ${kept.bytes} (206 for the same ETag)`);
  else if (resumable) note(`the server sent the whole file (HTTP ${response.status}): starting over`);
  if (response.status === 206 && !append) {
    // A part that does not continue the kept bytes is of no use.
    await response.body?.cancel().catch(() => undefined);
    await store.discard(request.path);
    throw downloadError({ cause: 'cannot-resume' }, 'unexpected partial answer');
  }

  const offset = append ? kept.bytes : 0;
  const length = Number(response.headers.get('content-length') ?? 0) || 0;
  const total = range?.total || (length > 0 ? offset + length : 0);
  keptTotalOf.set(request.path, total);
  const writer = await withStorage(store, request.path, () =>
    store.open(request.path, strongEtag(response.headers.get('etag')), append),
  );
  const gate = createProgressGate(request.progress, Date.now);
  let received = offset;
  const reader = response.body?.getReader();
  let storageBroken = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = reader ? await reader.read() : { done: true, value: undefined };
      } catch (error) {
        throw watch.failure(downloadError({ cause: 'interrupted' }, `connection dropped: ${String(error)}`));
      }
      if (next.done) break;
      const chunk = next.value;
      watch.received(chunk.byteLength);
      await withStorage(store, request.path, () => writer.write(chunk)).catch((error: unknown) => {
        storageBroken = true;
        throw error;
      });
      received += chunk.byteLength;
      if (gate.shouldReport(received, total)) request.onProgress(received, total);
    }
  } finally {
    // What arrived stays for the next run, whatever ended this one (a broken store keeps nothing).
    if (!storageBroken) await withStorage(store, request.path, () => writer.close());
  }
  if (total > 0 && received < total) throw downloadError({ cause: 'interrupted' }, 'body ended early');
  await withStorage(store, request.path, () => store.commit(request.path, request.mimeType));
  keptTotalOf.delete(request.path);
}

/** Runs a storage step; a full disk or quota discards the partial (it can never finish) and says so. */
async function withStorage<T>(store: PartialStore, path: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (failureOf(error)) throw error;
    const failure = store.storageFailure(error);
    if (failure?.cause === 'insufficient-space') await store.discard(path).catch(() => undefined);
    throw downloadError(failure ?? { cause: 'file-error' }, `storage: ${String(error)}`);
  }
}

/** The last transfer or discard of each path, settled or not. */
const lastStepOf = new Map<string, Promise<unknown>>();

/**
 * Runs `step` once everything started earlier on `path` has ended. A paused
 * transfer still writes its last bytes after it was cancelled: a resume that
 * looked at the partial before that would start over (or write beside it), a
 * discard would leave those bytes behind.
 */
function afterEarlierSteps<T>(path: string, step: () => Promise<T>): Promise<T> {
  const result = (lastStepOf.get(path) ?? Promise.resolve()).then(step);
  const settled = result.catch(() => undefined);
  lastStepOf.set(path, settled);
  void settled.then(() => {
    if (lastStepOf.get(path) === settled) lastStepOf.delete(path);
  });
  return result;
}

/** Discards the partial of `path` once its earlier transfers have stored their last bytes. */
export function discardAfterTransfers(store: PartialStore, path: string): Promise<void> {
  return afterEarlierSteps(path, () => {
    keptTotalOf.delete(path);
    return store.discard(path);
  });
}

/**
 * The whole transfer: a dropped connection is continued automatically a few
 * times (from the kept bytes, where the server allows), then reported.
 */
export function httpTransfer(
  request: FileDownloadRequest,
  signal: AbortSignal,
  store: PartialStore,
): Promise<string | null> {
  return afterEarlierSteps(request.path, () => transfer(request, signal, store));
}

async function transfer(
  request: FileDownloadRequest,
  signal: AbortSignal,
  store: PartialStore,
): Promise<string | null> {
  for (let retry = 0; ; retry += 1) {
    if (signal.aborted) throw cancelled();
    try {
      await attempt(request, signal, store);
      return request.path;
    } catch (error) {
      if (signal.aborted) throw cancelled();
      // A source with others behind it is not waited for: the caller moves to the next one.
      const delay = request.handover ? undefined : RESUME_DELAYS_MS[retry];
      if (failureOf(error)?.cause !== 'interrupted' || delay === undefined) throw error;
      const kept = (await store.info(request.path).catch(() => null))?.bytes ?? 0;
      request.onNote?.(`connection dropped with ${kept} bytes kept; continuing in ${delay} ms`);
      await sleep(delay, signal);
    }
  }
}
