import { log } from '../log';
import { fileDownload } from '../platform/fileDownload';
import type { FileDownloadHandle } from '../platform/fileDownload.types';
import { destinationInside, toSafeFileName } from './fileName';

/**
 * The process-wide download queue: release files fetched into the shared
 * Download directory, at most three at a time, with a live task list kept in
 * memory only. Listeners hear of every change synchronously, in order.
 */

export interface DownloadRequest {
  url: string;
  filename: string;
  /** 0 for the store's own update. */
  appId: number;
  appName: string;
  owner: string;
  repo: string;
  avatarUrl: string;
  version: string;
}

export const DOWNLOAD_STATUSES = [
  'pending',
  'downloading',
  'paused',
  'completed',
  'failed',
  'cancelled',
] as const;
export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number];

export interface DownloadTask extends DownloadRequest {
  id: string;
  status: DownloadStatus;
  /** 0 to 1; −1 while the total size is unknown. */
  progress: number;
  bytesWritten: number;
  /** 0 while unknown. */
  totalBytes: number;
  /** Bytes per second. */
  speed: number;
  /** Seconds remaining; −1 when unknown. */
  eta: number;
  localUri: string | null;
  error: string | null;
  createdAt: number;
}

/** The id of the message that says "re-read the whole list". */
export const REFRESH_EVENT: unique symbol = Symbol('download_refresh');
export interface RefreshMessage {
  id: typeof REFRESH_EVENT;
}
export type DownloadMessage = DownloadTask | RefreshMessage;
export type DownloadListener = (message: DownloadMessage) => void;

const MAX_DOWNLOADING = 3;
const USER_AGENT = 'Tarnwick/1.0';
const PROGRESS_SETTINGS = { count: 10, intervalMs: 250 } as const;
const SPEED_WINDOW_MS = 500;

/** One run of a task's request; a run that is no longer the task's current one changes nothing. */
interface Run {
  handle: FileDownloadHandle | null;
}

interface SpeedSample {
  time: number;
  bytes: number;
}

const tasks = new Map<string, DownloadTask>();
const listeners: DownloadListener[] = [];
const inFlight = new Map<string, Run>();
const speedSamples = new Map<string, SpeedSample>();

// ---------------------------------------------------------------------------
// Messages

function notify(message: DownloadMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (error) {
      log.warn('Downloads', 'listener failed', error);
    }
  }
}

function update(task: DownloadTask, changes: Partial<DownloadTask>): void {
  Object.assign(task, changes);
  notify({ ...task });
}

function sendRefresh(): void {
  notify({ id: REFRESH_EVENT });
}

export function subscribe(listener: DownloadListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

// ---------------------------------------------------------------------------
// Reading

export function getAllTasks(): DownloadTask[] {
  // Array.prototype.sort is stable, so same-millisecond tasks keep creation order.
  return [...tasks.values()].map((task) => ({ ...task })).sort((a, b) => b.createdAt - a.createdAt);
}

export function getTask(id: string): DownloadTask | null {
  const task = tasks.get(id);
  return task ? { ...task } : null;
}

function findStoredByUrl(url: string): DownloadTask | undefined {
  if (!url) return undefined;
  for (const task of tasks.values()) if (task.url === url) return task;
  return undefined;
}

export function findTaskByUrl(url: string): DownloadTask | null {
  const task = findStoredByUrl(url);
  return task ? { ...task } : null;
}

// ---------------------------------------------------------------------------
// Queue

function newTaskId(): string {
  return `dl_${Date.now()}_${Math.random().toString(36).slice(2, 7)}`;
}

function createTask(request: DownloadRequest): DownloadTask {
  const task: DownloadTask = {
    url: request.url,
    filename: request.filename,
    appId: request.appId,
    appName: request.appName,
    owner: request.owner,
    repo: request.repo,
    avatarUrl: request.avatarUrl,
    version: request.version,
    id: newTaskId(),
    status: 'pending',
    progress: 0,
    bytesWritten: 0,
    totalBytes: 0,
    speed: 0,
    eta: -1,
    localUri: null,
    error: null,
    createdAt: Date.now(),
  };
  tasks.set(task.id, task);
  notify({ ...task });
  return task;
}

function flushQueue(): void {
  let downloading = 0;
  for (const task of tasks.values()) if (task.status === 'downloading') downloading += 1;
  if (downloading >= MAX_DOWNLOADING) return;
  for (const task of tasks.values()) {
    if (task.status === 'pending') {
      startTask(task.id);
      return;
    }
  }
}

/** Stops a task's current run, if any; the run's late end then changes nothing. */
function stopRun(id: string): void {
  const run = inFlight.get(id);
  inFlight.delete(id);
  speedSamples.delete(id);
  try {
    run?.handle?.cancel();
  } catch {
    // A request that cannot be cancelled ends by itself; its end is ignored.
  }
}

function isCurrent(id: string, run: Run): boolean {
  return inFlight.get(id) === run;
}

function startTask(id: string): void {
  if (inFlight.has(id)) return;
  const task = tasks.get(id);
  if (!task) return;
  const run: Run = { handle: null };
  inFlight.set(id, run);
  speedSamples.set(id, { time: Date.now(), bytes: 0 });
  // "downloading" before anything waits, so the next queue step already counts it.
  update(task, {
    status: 'downloading',
    error: null,
    speed: 0,
    eta: -1,
    progress: 0,
    bytesWritten: 0,
    totalBytes: 0,
  });
  void runTask(id, run, task).catch((error: unknown) => {
    log.error('Downloads', 'download run failed', error);
    onFailed(id, run, error);
  });
}

async function runTask(id: string, run: Run, task: DownloadTask): Promise<void> {
  const fileName = toSafeFileName(task.filename);
  const destination = destinationInside(fileDownload.downloadDir(), task.filename);
  if (destination === null) throw new Error('文件名无效');
  // A resumed task starts over from the first byte.
  await fileDownload.deleteFile(destination).catch(() => undefined);
  if (!isCurrent(id, run)) {
    flushQueue();
    return;
  }
  run.handle = fileDownload.start({
    url: task.url,
    headers: { 'User-Agent': USER_AGENT },
    path: destination,
    mimeType: getMimeType(task.filename),
    title: task.appName,
    description: `正在下载 ${fileName}`,
    progress: PROGRESS_SETTINGS,
    onProgress: (received, total) => {
      if (isCurrent(id, run)) applyProgress(id, received, total);
    },
  });
  let path: string | null;
  try {
    path = await run.handle.result;
  } catch (error) {
    onFailed(id, run, error);
    return;
  }
  await onFinished(id, run, path);
}

export function applyProgress(id: string, bytes: number, total: number): void {
  const task = tasks.get(id);
  if (!task || task.status !== 'downloading' || !Number.isFinite(bytes)) return;
  const now = Date.now();
  let speed = task.speed;
  const sample = speedSamples.get(id);
  if (sample && now - sample.time >= SPEED_WINDOW_MS) {
    speed = Math.max(0, Math.round((bytes - sample.bytes) / ((now - sample.time) / 1000)));
    speedSamples.set(id, { time: now, bytes });
  }
  const totalBytes = Number.isFinite(total) && total > 0 ? total : task.totalBytes;
  update(task, {
    speed,
    bytesWritten: bytes,
    totalBytes,
    progress: totalBytes > 0 ? bytes / totalBytes : -1,
    eta: speed > 0 && totalBytes > 0 ? Math.round((totalBytes - bytes) / speed) : -1,
  });
}

async function storedSize(path: string): Promise<number> {
  try {
    return (await fileDownload.exists(path)) ? await fileDownload.fileSize(path) : 0;
  } catch {
    return 0;
  }
}

async function onFinished(id: string, run: Run, path: string | null): Promise<void> {
  // The run stays current while the file is checked, so that a pause or cancel meanwhile wins.
  const size = path ? await storedSize(path) : 0;
  if (!isCurrent(id, run)) {
    flushQueue();
    return;
  }
  inFlight.delete(id);
  speedSamples.delete(id);
  const task = tasks.get(id);
  if (task?.status === 'downloading') {
    if (!path) update(task, { status: 'failed', error: '下载完成但文件路径丢失' });
    else if (!(size > 0)) update(task, { status: 'failed', error: '下载文件大小为 0' });
    else {
      update(task, {
        status: 'completed',
        progress: 1,
        speed: 0,
        eta: 0,
        bytesWritten: size,
        totalBytes: size,
        localUri: `file://${path}`,
        error: null,
      });
    }
  }
  flushQueue();
}

function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  // Read by shape: errors from another realm (a native bridge, a test sandbox) fail `instanceof Error`.
  const message: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'message') : undefined;
  return typeof message === 'string' ? message : '';
}

function onFailed(id: string, run: Run, error: unknown): void {
  if (isCurrent(id, run)) {
    inFlight.delete(id);
    speedSamples.delete(id);
    const task = tasks.get(id);
    if (task?.status === 'downloading') {
      update(task, { status: 'failed', error: mapErrorMessage(failureMessage(error)) });
    }
  }
  flushQueue();
}

// ---------------------------------------------------------------------------
// Operations

function isHttpUrl(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('http');
}

export function enqueue(request: DownloadRequest): string {
  if (!isHttpUrl(request?.url)) throw new Error('下载链接无效');
  const existing = findStoredByUrl(request.url);
  if (existing) {
    if (['pending', 'downloading', 'paused', 'completed'].includes(existing.status)) return existing.id;
    removeTask(existing.id);
  }
  const task = createTask(request);
  flushQueue();
  return task.id;
}

function removeTask(id: string): void {
  stopRun(id);
  tasks.delete(id);
}

export function retry(id: string): string {
  const old = tasks.get(id);
  if (!old) return '';
  removeTask(id);
  const task = createTask(old);
  flushQueue();
  return task.id;
}

function pauseTask(task: DownloadTask): void {
  stopRun(task.id);
  update(task, { status: 'paused', speed: 0, eta: -1 });
}

export function pause(id: string): void {
  const task = tasks.get(id);
  if (task?.status === 'downloading') pauseTask(task);
}

export function resume(id: string): void {
  const task = tasks.get(id);
  if (task?.status !== 'paused') return;
  update(task, { status: 'pending', error: null });
  flushQueue();
}

export function cancel(id: string): void {
  const task = tasks.get(id);
  if (!task) return;
  stopRun(id);
  update(task, { status: 'cancelled' });
  tasks.delete(id);
  flushQueue();
}

function pathOf(localUri: string): string {
  return localUri.startsWith('file://') ? localUri.slice('file://'.length) : localUri;
}

export async function deleteFile(id: string): Promise<void> {
  const task = tasks.get(id);
  if (!task) return;
  if (task.status === 'downloading' || task.status === 'pending') {
    cancel(id);
    sendRefresh();
    return;
  }
  if (task.localUri) await fileDownload.deleteFile(pathOf(task.localUri)).catch(() => undefined);
  // The file deletion waited: remove the task only if it is still the same one.
  if (tasks.get(id) === task) removeTask(id);
  sendRefresh();
}

export function clearFinished(): void {
  for (const task of [...tasks.values()]) {
    if (task.status === 'completed' || task.status === 'failed' || task.status === 'cancelled')
      removeTask(task.id);
  }
  sendRefresh();
}

export function clearAllTasks(): void {
  for (const id of [...inFlight.keys()]) stopRun(id);
  tasks.clear();
  speedSamples.clear();
  sendRefresh();
}

export function pauseAll(): void {
  for (const task of [...tasks.values()]) {
    if (task.status === 'downloading' || task.status === 'pending') pauseTask(task);
  }
}

export function resumeAll(): void {
  for (const task of [...tasks.values()]) {
    if (task.status === 'paused') update(task, { status: 'pending', error: null });
  }
  flushQueue();
}

// ---------------------------------------------------------------------------
// Texts and file types

const ERROR_TEXTS: readonly (readonly [readonly string[], string])[] = [
  [['Network request failed', 'Unable to resolve host'], '网络连接失败，请检查网络后重试'],
  [['No space left', 'ENOSPC'], '存储空间不足，请清理后重试'],
  [['403', 'Forbidden'], '下载链接已失效（403）'],
  [['404', 'Not Found'], '文件不存在（404），该版本可能已删除'],
  [['timeout', 'ETIMEDOUT', 'read timed out'], '下载超时，请检查网络后重试'],
  [['ECONNRESET', 'ECONNREFUSED'], '连接被重置，请检查网络后重试'],
  [['ENOTFOUND', 'DNS'], 'DNS 解析失败，请检查网络连接'],
  [['Download interrupted', 'IOException'], '下载连接中断，请检查网络后重试'],
  [['503', '429', 'Too Many Requests'], '服务器繁忙，请稍后重试'],
];

/** The user-facing text for a transfer failure's raw message. */
export function mapErrorMessage(message: string): string {
  if (!message) return '下载失败，请重试';
  for (const [needles, text] of ERROR_TEXTS) {
    if (needles.some((needle) => message.includes(needle))) return text;
  }
  return message;
}

const MIME_TYPES: readonly (readonly [readonly string[], string])[] = [
  [['.apk'], 'application/vnd.android.package-archive'],
  [['.ipa', '.pkg'], 'application/octet-stream'],
  [['.exe'], 'application/vnd.microsoft.portable-executable'],
  [['.msi'], 'application/x-msi'],
  [['.dmg'], 'application/x-apple-diskimage'],
  [['.deb'], 'application/vnd.debian.binary-package'],
  [['.rpm'], 'application/x-rpm'],
  [['.zip'], 'application/zip'],
  [['.tar.gz', '.tgz'], 'application/gzip'],
];

export function getMimeType(filename: string): string {
  const name = String(filename ?? '').toLowerCase();
  for (const [endings, type] of MIME_TYPES) {
    if (endings.some((ending) => name.endsWith(ending))) return type;
  }
  return 'application/octet-stream';
}

const INSTALLER_ENDINGS = ['.apk', '.ipa', '.exe', '.msi', '.dmg', '.pkg', '.deb', '.rpm', '.appimage'];

export function isInstallerFile(filename: string): boolean {
  const name = String(filename ?? '').toLowerCase();
  return INSTALLER_ENDINGS.some((ending) => name.endsWith(ending));
}

// ---------------------------------------------------------------------------

/** Test hook: cancels every request and forgets all tasks and listeners. */
export function resetDownloadManagerForTests(): void {
  for (const id of [...inFlight.keys()]) stopRun(id);
  tasks.clear();
  listeners.length = 0;
  inFlight.clear();
  speedSamples.clear();
}
