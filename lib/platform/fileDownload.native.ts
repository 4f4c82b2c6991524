import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import systemDownloads, {
  type SystemDownloadOutcome,
  type SystemDownloadRow,
  type SystemEndNotice,
} from './systemDownloads.native';
import { downloadError, type DownloadFailure } from './fileDownload.failure';
import { createProgressGate } from './fileDownload.progress';
import type { EndNotice, FileDownload, FileDownloadHandle, FileDownloadRequest } from './fileDownload.types';

/**
 * Android: the system download manager fetches the file (and shows its own
 * notification); the app follows the download by its id, so a download started
 * before the app was killed is found again, and a failure is read from the
 * system's status and reason codes. The system manager continues dropped
 * connections by itself (it pauses "waiting for network" and resumes); there is
 * no pause of its own, so a download the user pauses starts over.
 *
 * The end of a download is noticed natively too, while the app's JavaScript is
 * suspended or not running: the module hashes the finished file against the
 * digest looked up before the start, removes a file that differs, and posts the
 * app's own end notification (the system's own shows progress only). The follow
 * here then reads that recorded outcome rather than judging the file again.
 */

/** android.app.DownloadManager.STATUS_* */
export const STATUS = { pending: 1, running: 2, paused: 4, successful: 8, failed: 16 } as const;

/** android.app.DownloadManager.ERROR_* (COLUMN_REASON of a failed download; HTTP statuses appear as themselves). */
export const ERROR = {
  unknown: 1000,
  fileError: 1001,
  unhandledHttpCode: 1002,
  httpDataError: 1004,
  tooManyRedirects: 1005,
  insufficientSpace: 1006,
  deviceNotFound: 1007,
  cannotResume: 1008,
  fileAlreadyExists: 1009,
} as const;

/** android.app.DownloadManager.PAUSED_* (COLUMN_REASON of a paused download). */
const PAUSED_REASONS: Readonly<Record<number, string>> = {
  1: 'waiting to retry',
  2: 'waiting for network',
  3: 'queued for Wi-Fi',
  4: 'paused',
};

/** Android 9 and older need the storage grant to write into the shared Download folder. */
const LAST_SDK_WITH_STORAGE_GRANT = 28;
/** Android 10 gives apps without legacy storage no path access to the shared folder. */
const SCOPED_WITHOUT_PATHS = 29;

const sdk = (): number => Number(Platform.Version);

/** The cause of a failed system download, from its reason code alone. */
export function failureForReason(reason: number): DownloadFailure {
  if (reason >= 100 && reason < 600) return { cause: 'http', httpStatus: reason };
  switch (reason) {
    case ERROR.insufficientSpace:
      return { cause: 'insufficient-space' };
    case ERROR.deviceNotFound:
      return { cause: 'device-not-found' };
    case ERROR.tooManyRedirects:
      return { cause: 'too-many-redirects' };
    case ERROR.cannotResume:
      return { cause: 'cannot-resume' };
    case ERROR.unhandledHttpCode:
      return { cause: 'http' };
    case ERROR.httpDataError:
      return { cause: 'interrupted' };
    case ERROR.fileError:
    case ERROR.fileAlreadyExists:
      return { cause: 'file-error' };
    default:
      return { cause: 'unknown' };
  }
}

async function ensureStorageAccess(): Promise<void> {
  if (Platform.OS !== 'android' || sdk() > LAST_SDK_WITH_STORAGE_GRANT) return;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  let granted = false;
  try {
    granted =
      (await PermissionsAndroid.check(permission)) ||
      (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    granted = false;
  }
  if (!granted) throw downloadError({ cause: 'permission' }, 'storage permission refused');
}

function downloadDir(): string {
  const dirs = ReactNativeBlobUtil.fs.dirs;
  // DownloadDir is the app's own folder under Android/data; LegacyDownloadDir the shared one.
  const dir = sdk() === SCOPED_WITHOUT_PATHS ? dirs.DownloadDir : dirs.LegacyDownloadDir || dirs.DownloadDir;
  return dir.replace(/\/+$/, '');
}

function pathOfUri(localUri: string | null): string | null {
  if (!localUri?.startsWith('file://')) return null;
  try {
    return decodeURIComponent(localUri.slice('file://'.length));
  } catch {
    return null;
  }
}

/** HTTP statuses whose failure text the notice carries; any other status reads as cause "http". */
const HTTP_REASONS = [400, 401, 403, 404, 408, 410, 416, 429, 500, 502, 503, 504] as const;
const HEX64 = /^[0-9a-f]{64}$/;

/** The notice as the module takes it: plain texts, the failure bodies by reason code. */
export function systemNotice(notice: EndNotice): SystemEndNotice {
  const { failedBody, ...texts } = notice;
  const failedBodies: Record<string, string> = {};
  for (const reason of [...Object.values(ERROR), ...HTTP_REASONS]) {
    failedBodies[String(reason)] = failedBody(failureForReason(reason));
  }
  for (const cause of ['http', 'integrity', 'file-error', 'unknown'] as const) {
    failedBodies[cause] = failedBody({ cause });
  }
  return { ...texts, failedBodies };
}

/** The digest to check the file against; a lookup that fails leaves the file to the app's own check. */
async function expectedDigest(request: FileDownloadRequest): Promise<string | null> {
  try {
    const hex = (await request.expectedSha256?.())?.toLowerCase() ?? null;
    return hex !== null && HEX64.test(hex) ? hex : null;
  } catch (error) {
    request.onNote?.(`no digest before the start: ${String(error)}`);
    return null;
  }
}

const isUnfinished = (row: SystemDownloadRow) =>
  row.status === STATUS.pending || row.status === STATUS.running || row.status === STATUS.paused;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const cancelledError = () => downloadError({ cause: 'cancelled' }, 'cancelled');

const totalOf = (row: SystemDownloadRow) => (row.totalBytes > 0 ? row.totalBytes : 0);

const systemFailure = (id: string, reason: number) =>
  downloadError(failureForReason(reason), `system download ${id} failed, reason ${reason}`);

/** The stored file's path, or the failure, from what the module recorded when the download ended. */
function fromOutcome(
  outcome: SystemDownloadOutcome,
  row: SystemDownloadRow | undefined,
  request: FileDownloadRequest,
): string | null {
  switch (outcome.kind) {
    case 'verified':
    case 'unverified':
    case 'empty':
      if (row) request.onProgress(row.bytesSoFar, totalOf(row));
      return outcome.path ?? pathOfUri(row?.localUri ?? null) ?? request.path;
    case 'mismatch':
      throw downloadError({ cause: 'integrity' }, `system download ${outcome.id}: SHA-256 mismatch, removed`);
    case 'unreadable':
      throw downloadError({ cause: 'file-error' }, `system download ${outcome.id}: unreadable, removed`);
    case 'failed':
      throw systemFailure(outcome.id, outcome.reason);
  }
}

/** A download that finished, failed or went: the module's check of it, else the row as it stands. */
async function ended(
  id: string,
  row: SystemDownloadRow | undefined,
  request: FileDownloadRequest,
): Promise<string | null> {
  const outcome = await systemDownloads.settle(id).catch((error: unknown) => {
    request.onNote?.(`the finished download was not checked natively: ${String(error)}`);
    return null;
  });
  if (outcome) return fromOutcome(outcome, row, request);
  // Removed outside the app (the system's Downloads screen): nothing is left to wait for.
  if (!row) throw cancelledError();
  if (row.status === STATUS.failed) throw systemFailure(id, row.reason);
  request.onProgress(row.bytesSoFar, totalOf(row));
  return pathOfUri(row.localUri) ?? request.path;
}

/**
 * For a source with others behind it: the verdict on its bytes so far — "timeout"
 * when nothing came for `idleMs`, "too-slow" when after the warm-up the average
 * rate is below the least accepted; null while it keeps up (or without a rule).
 */
function sourceWatch(request: FileDownloadRequest): (bytes: number) => DownloadFailure | null {
  const handover = request.handover;
  const startedAt = Date.now();
  let lastBytes = 0;
  let lastBytesAt = startedAt;
  return (bytes) => {
    if (!handover) return null;
    const now = Date.now();
    if (bytes > lastBytes) {
      lastBytes = bytes;
      lastBytesAt = now;
    }
    if (now - lastBytesAt > handover.idleMs) return { cause: 'timeout' };
    const least = handover.minBytesPerSecond();
    const rate = bytes / Math.max(0.001, (now - startedAt) / 1000);
    return now - startedAt >= handover.warmupMs && least > 0 && rate < least ? { cause: 'too-slow' } : null;
  };
}

/** Polls one system download until it ends; answers the stored file's path. */
async function follow(
  id: string,
  request: FileDownloadRequest,
  isCancelled: () => boolean,
): Promise<string | null> {
  const gate = createProgressGate(request.progress, Date.now);
  const watch = sourceWatch(request);
  let lastPause = 0;
  for (;;) {
    await sleep(Math.max(100, request.progress.intervalMs));
    if (isCancelled()) throw cancelledError();
    const [row] = await systemDownloads.query([id]);
    if (isCancelled()) throw cancelledError();
    if (!row || row.status === STATUS.successful || row.status === STATUS.failed) {
      return ended(id, row, request);
    }
    const gaveUp = watch(row.bytesSoFar);
    if (gaveUp) {
      // The next source takes over; this one's system download and partial file go.
      await systemDownloads.remove([id]).catch(() => 0);
      request.onNote?.(`source given up (${gaveUp.cause}) at ${row.bytesSoFar} bytes`);
      throw downloadError(gaveUp, `system download ${id}: source given up`);
    }
    const total = totalOf(row);
    switch (row.status) {
      case STATUS.paused:
        if (row.reason !== lastPause) {
          lastPause = row.reason;
          request.onNote?.(
            `the system download manager continues by itself (${PAUSED_REASONS[row.reason] ?? row.reason})`,
          );
        }
        break;
      default:
        lastPause = 0;
        if (gate.shouldReport(row.bytesSoFar, total)) request.onProgress(row.bytesSoFar, total);
    }
  }
}

/** A download of this app still writing to `path` is replaced, never joined by a second one. */
async function removeUnfinishedTo(path: string): Promise<void> {
  const rows = await systemDownloads.list();
  const stale = rows
    .filter((row) => isUnfinished(row) && pathOfUri(row.localUri) === path)
    .map((row) => row.id);
  if (stale.length > 0) await systemDownloads.remove(stale);
}

function handleFor(
  run: (isCancelled: () => boolean, setId: (id: string) => void) => Promise<string | null>,
): FileDownloadHandle {
  let cancelled = false;
  let systemId: string | null = null;
  return {
    result: run(
      () => cancelled,
      (id) => {
        systemId = id;
      },
    ),
    cancel() {
      cancelled = true;
      if (systemId !== null) void systemDownloads.remove([systemId]).catch(() => undefined);
    },
  };
}

export const fileDownload: FileDownload = {
  downloadDir,
  keepsPartials: false,

  start(request) {
    return handleFor(async (isCancelled, setId) => {
      await ensureStorageAccess();
      if (isCancelled()) throw cancelledError();
      // Known before the start, so the file is checked the moment it is complete, app running or not.
      const expectedSha256 = await expectedDigest(request);
      if (isCancelled()) throw cancelledError();
      let id: string;
      try {
        await removeUnfinishedTo(request.path);
        id = await systemDownloads.enqueue({
          url: request.url,
          path: request.path,
          mimeType: request.mimeType,
          title: request.title,
          description: request.description,
          headers: { ...request.headers },
          expectedSha256,
          notice: request.endNotice ? systemNotice(request.endNotice) : null,
        });
      } catch (error) {
        throw downloadError(
          { cause: 'unknown' },
          `the system download manager refused the download: ${String(error)}`,
        );
      }
      setId(id);
      if (isCancelled()) {
        await systemDownloads.remove([id]).catch(() => 0);
        throw cancelledError();
      }
      request.onSystemId?.(id);
      return follow(id, request, isCancelled);
    });
  },

  attach(systemId, request) {
    return handleFor((isCancelled, setId) => {
      setId(systemId);
      return follow(systemId, request, isCancelled);
    });
  },

  async runningSystemDownloads() {
    const rows = await systemDownloads.list();
    return rows.filter(isUnfinished).map((row) => ({ id: row.id, path: pathOfUri(row.localUri) }));
  },
  async removeSystemDownload(id) {
    await systemDownloads.remove([id]);
  },
  // The system manager keeps no partial file of a removed download.
  discardPartial: async () => undefined,

  deleteFile: (path) => ReactNativeBlobUtil.fs.unlink(path),
  exists: (path) => ReactNativeBlobUtil.fs.exists(path),
  async fileSize(path) {
    const stat = await ReactNativeBlobUtil.fs.stat(path);
    return Number(stat.size);
  },
  // Hashed natively in a stream; the file never passes through JavaScript.
  sha256: (path) => ReactNativeBlobUtil.fs.hash(path, 'sha256'),
  listFiles: async () => null,
  async openFile(path, mimeType) {
    const opened = await ReactNativeBlobUtil.android.actionViewIntent(path, mimeType);
    return opened !== false;
  },
  async takePostedEnd(taskId) {
    const own = (await systemDownloads.outcomes()).filter((outcome) => outcome.taskId === taskId);
    if (own.length === 0) return null;
    await systemDownloads.forget(own.map((outcome) => outcome.id));
    return own.find((outcome) => outcome.notified !== null)?.notified ?? null;
  },
};
