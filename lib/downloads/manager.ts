import { config } from '../config';
import { log } from '../log';
import { fileDownload } from '../platform/fileDownload';
import { failureOf, type DownloadFailure, type DownloadFailureCause } from '../platform/fileDownload.failure';
import type { FileDownloadHandle, FileDownloadRequest } from '../platform/fileDownload.types';
import { taskDestination, toSafeFileName } from './fileName';
import {
  downloadSources,
  HANDOVER,
  loadMirrorSettings,
  markMirrorFailed,
  measureRate,
  SOURCE_HEADERS,
  sourceName,
  type DownloadSource,
} from './mirrors';
import { endNoticeFor } from './notifications';
import { loadStoredTasks, storeTasks } from './taskStore';

/**
 * The process-wide download queue: release files fetched into the Download
 * directory, at most three at a time, each into a folder of its own app and
 * release, every finished file checked against its SHA-256. Listeners hear of
 * every change synchronously, in order. The list is stored, so finished files
 * stay listed and unfinished ones are found again after a restart.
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
  /** GitHub's digest of the file ("sha256:<hex>"), when the caller has it; else it is looked up. */
  digest?: string | null;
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

/** Where the file's integrity check stands: not yet run, running, matched, or nothing to compare with. */
export type Verification = 'none' | 'checking' | 'verified' | 'unverified';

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
  /** The file this task writes; no other task writes it. */
  destination: string;
  /** Android: the system download's id while one runs. */
  systemId: string | null;
  verification: Verification;
  /** Hex SHA-256 of the finished file. */
  sha256: string | null;
  /** Where the file comes (or came) from, while mirrors are on; null otherwise. */
  sourceNote: string | null;
}

export const VERIFIED_TEXT = '已校验 SHA-256';
export const UNVERIFIED_TEXT = '未提供校验信息';
export const MISMATCH_TEXT = '校验失败：文件可能已损坏或被篡改';
export const CHECKING_TEXT = '正在校验…';
/** With mirrors on, a file that nothing lets us check is only fetched from GitHub itself. */
export const DIRECT_UNVERIFIABLE_TEXT = '未提供校验信息，已直连下载';
export const sourceText = (source: DownloadSource) => `来源：${sourceName(source)}`;

/** The id of the message that says "re-read the whole list". */
export const REFRESH_EVENT: unique symbol = Symbol('download_refresh');
export interface RefreshMessage {
  id: typeof REFRESH_EVENT;
}
export type DownloadMessage = DownloadTask | RefreshMessage;
export type DownloadListener = (message: DownloadMessage) => void;

const MAX_DOWNLOADING = 3;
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
/** The one read-back of the stored list; until it ends nothing is written over that list. */
let restored: Promise<RestoreResult> | null = null;
let restoreDone = false;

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

function persist(): void {
  if (restoreDone) void storeTasks(() => [...tasks.values()].map((task) => ({ ...task })));
}

/** Fields whose change is worth storing (progress alone is not). */
const STORED_FIELDS: readonly (keyof DownloadTask)[] = [
  'status',
  'localUri',
  'systemId',
  'verification',
  'error',
];

/** Progress is stored by tenths: a restart then shows about where an unfinished task stood. */
const progressStep = (progress: number) => Math.floor(progress * 10);

function update(task: DownloadTask, changes: Partial<DownloadTask>): void {
  const stored =
    STORED_FIELDS.some((field) => field in changes && changes[field] !== task[field]) ||
    (changes.progress !== undefined && progressStep(changes.progress) !== progressStep(task.progress));
  Object.assign(task, changes);
  notify({ ...task });
  if (stored) persist();
}

function sendRefresh(): void {
  notify({ id: REFRESH_EVENT });
  persist();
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

function findByDestination(destination: string, except?: string): DownloadTask | undefined {
  for (const task of tasks.values()) if (task.destination === destination && task.id !== except) return task;
  return undefined;
}

/** True when a stored task other than `except` points to `path` (as its file or its destination). */
function fileInUse(path: string, except: string): boolean {
  for (const task of tasks.values()) {
    if (task.id === except) continue;
    if (task.destination === path || (task.localUri !== null && pathOf(task.localUri) === path)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------
// Queue

function newTaskId(): string {
  return `dl_${Date.now()}_${Math.random().toString(36).slice(2, 7)}`;
}

function destinationOf(request: DownloadRequest): string | null {
  return taskDestination(fileDownload.downloadDir(), request);
}

function createTask(request: DownloadRequest, destination: string): DownloadTask {
  const task: DownloadTask = {
    url: request.url,
    filename: request.filename,
    appId: request.appId,
    appName: request.appName,
    owner: request.owner,
    repo: request.repo,
    avatarUrl: request.avatarUrl,
    version: request.version,
    digest: request.digest ?? null,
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
    destination,
    systemId: null,
    verification: 'none',
    sha256: null,
    sourceNote: null,
  };
  tasks.set(task.id, task);
  notify({ ...task });
  persist();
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

/** How one run fetches its file: the sources in order and the digest to check against. */
interface RunPlan {
  sources: DownloadSource[];
  /** The expected digest; looked up once a file is there when no mirror needed it earlier. */
  expected: () => Promise<string | null>;
  /** Bytes per second the direct address showed in a probe, 0 until known; a mirror must keep up. */
  directRate: number;
}

function lookupExpected(task: DownloadTask): Promise<string | null> {
  // Loaded on the first download that needs it, not with the app's start.
  return import('./integrity').then(({ expectedSha256 }) => expectedSha256(task));
}

function requestFor(
  task: DownloadTask,
  id: string,
  run: Run,
  plan?: RunPlan,
  source?: DownloadSource,
): FileDownloadRequest {
  const expected = plan?.expected ?? (() => lookupExpected(task));
  // The last source is given all the time it needs; one with others behind it must keep up.
  const handover =
    plan && source && source !== plan.sources[plan.sources.length - 1]
      ? {
          warmupMs: HANDOVER.warmupMs,
          idleMs: HANDOVER.idleMs,
          minBytesPerSecond: () => plan.directRate * HANDOVER.slowFraction,
        }
      : undefined;
  return {
    url: source?.url ?? task.url,
    headers: { ...SOURCE_HEADERS },
    ...(handover ? { handover } : {}),
    path: task.destination,
    mimeType: getMimeType(task.filename),
    title: task.appName,
    description: `正在下载 ${toSafeFileName(task.filename)}${source?.mirror ? `（${sourceText(source)}）` : ''}`,
    progress: PROGRESS_SETTINGS,
    onProgress: (received, total) => {
      if (isCurrent(id, run)) applyProgress(id, received, total);
    },
    onSystemId: (systemId) => {
      const current = tasks.get(id);
      if (current && isCurrent(id, run)) update(current, { systemId });
    },
    onNote: (note) =>
      log.info('Downloads', `${task.filename}${source?.mirror ? ` (${sourceName(source)})` : ''}: ${note}`),
    // Where the platform checks and announces a finished file itself (Android, the app maybe away).
    expectedSha256: expected,
    // A source with others behind it ends in no notice of its own: its failure is not the task's.
    ...(handover ? {} : { endNotice: endNoticeFor(id, task.appName, failureText) }),
  };
}

function beginRun(task: DownloadTask, fresh: boolean): Run {
  const run: Run = { handle: null };
  inFlight.set(task.id, run);
  speedSamples.set(task.id, { time: Date.now(), bytes: 0 });
  // "downloading" before anything waits, so the next queue step already counts it.
  update(task, {
    status: 'downloading',
    error: null,
    speed: 0,
    eta: -1,
    verification: 'none',
    ...(fresh ? { progress: 0, bytesWritten: 0, totalBytes: 0, sourceNote: null } : {}),
  });
  return run;
}

function startTask(id: string): void {
  if (inFlight.has(id)) return;
  const task = tasks.get(id);
  if (!task) return;
  const run = beginRun(task, true);
  void runTask(id, run, task).catch((error: unknown) => {
    log.error('Downloads', 'download run failed', error);
    onFailed(id, run, error);
  });
}

async function runTask(id: string, run: Run, task: DownloadTask): Promise<void> {
  if (fileInUse(task.destination, id)) throw new Error('another task holds this file');
  // A finished file of an earlier run of this task goes; kept partial bytes stay, to be continued.
  await fileDownload.deleteFile(task.destination).catch(() => undefined);
  if (!isCurrent(id, run)) {
    flushQueue();
    return;
  }
  if (!fileDownload.keepsPartials && task.bytesWritten > 0) {
    log.info(
      'Downloads',
      `${task.filename}: the system download manager resumes dropped connections itself; a paused download starts over`,
    );
  }
  const plan = await planRun(task);
  if (!isCurrent(id, run)) {
    flushQueue();
    return;
  }
  await runSources(id, run, task, plan);
}

/** Failures that no other source would change: they end the task, and no mirror is blamed. */
const NOT_THE_SOURCE: readonly DownloadFailureCause[] = [
  'cancelled',
  'insufficient-space',
  'device-not-found',
  'file-error',
  'permission',
];

/** The sources of a run: mirrors only with mirrors on and a digest from GitHub to check their file against. */
async function planRun(task: DownloadTask): Promise<RunPlan & { named: boolean }> {
  const settings = await loadMirrorSettings();
  const direct: DownloadSource = { url: task.url, mirror: null };
  if (!settings.enabled || settings.mirrors.length === 0) {
    return { sources: [direct], expected: () => lookupExpected(task), directRate: 0, named: false };
  }
  const expected = await lookupExpected(task);
  const sources = downloadSources(task.url, expected, settings);
  if (expected === null) update(task, { sourceNote: DIRECT_UNVERIFIABLE_TEXT });
  const plan = {
    sources,
    expected: () => Promise.resolve(expected),
    directRate: 0,
    named: expected !== null,
  };
  // The rate a mirror must keep up with: a small ranged read of the direct address, beside the mirror.
  if (sources.length > 1) void measureRate(task.url).then((rate) => (plan.directRate = rate));
  return plan;
}

/**
 * Tries the sources in order. A mirror that fails, is too slow, or delivers a file
 * that does not match goes on the failed list and the next source takes over,
 * continuing the kept bytes where it serves the same file; GitHub itself comes last.
 */
async function runSources(id: string, run: Run, task: DownloadTask, plan: RunPlan & { named: boolean }) {
  // Kept bytes of a mirror that broke off may be continued by the next source; a wrong
  // file then says nothing about that source, which is tried once more from the start.
  let carried = false;
  for (let index = 0; index < plan.sources.length; index += 1) {
    const source = plan.sources[index];
    if (!source) break;
    const hasNext = index < plan.sources.length - 1;
    if (plan.named) update(task, { sourceNote: sourceText(source) });
    const handle = fileDownload.start(requestFor(task, id, run, plan, source));
    run.handle = handle;
    let path: string | null;
    try {
      path = await handle.result;
    } catch (error) {
      const cause = failureOf(error)?.cause ?? 'unknown';
      if (source.mirror && hasNext && isCurrent(id, run) && !NOT_THE_SOURCE.includes(cause)) {
        markMirrorFailed(source.mirror, cause);
        carried = fileDownload.keepsPartials;
        continue;
      }
      onFailed(id, run, error);
      return;
    }
    const retryable = source.mirror ? hasNext : carried;
    if ((await onFinished(id, run, path, plan.expected, retryable)) !== 'mismatch') return;
    if (source.mirror) markMirrorFailed(source.mirror, 'the file did not match its digest');
    else plan.sources.push(source);
    carried = false;
  }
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
  // A server that sends more than it announced never shows above 100 %.
  const announced = Number.isFinite(total) && total > 0 ? total : task.totalBytes;
  const totalBytes = announced > 0 ? Math.max(announced, bytes) : 0;
  update(task, {
    speed,
    bytesWritten: bytes,
    totalBytes,
    progress: totalBytes > 0 ? Math.min(1, bytes / totalBytes) : -1,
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

type Check = { kind: 'verified' | 'unverified'; sha256: string } | { kind: 'mismatch' | 'unreadable' };

/** Hashes the stored file and compares it with the digest the release names. */
async function checkFile(
  task: DownloadTask,
  path: string,
  expectedSha256: () => Promise<string | null>,
): Promise<Check> {
  const [expected, actual] = await Promise.all([
    expectedSha256(),
    fileDownload.sha256(path).then(
      (hex) => hex.toLowerCase(),
      (error: unknown) => {
        log.warn('Downloads', `${task.filename}: the file could not be hashed`, error);
        return null;
      },
    ),
  ]);
  if (actual === null) return { kind: 'unreadable' };
  if (expected === null) return { kind: 'unverified', sha256: actual };
  return expected === actual ? { kind: 'verified', sha256: actual } : { kind: 'mismatch' };
}

/**
 * A finished file whose run ended meanwhile: one of a task that was cancelled or
 * cleared goes, unless another task lists it; a paused task's next run replaces it.
 */
async function abandonRun(id: string, path: string | null): Promise<void> {
  if (path !== null && !tasks.has(id) && !fileInUse(path, id)) {
    await fileDownload.deleteFile(path).catch(() => undefined);
  }
  flushQueue();
}

/**
 * The run stays current while the file is checked, so that a pause or cancel meanwhile wins.
 * A wrong file is deleted; when `retryable`, the run goes on (answer "mismatch") instead of failing.
 */
async function onFinished(
  id: string,
  run: Run,
  path: string | null,
  expectedSha256: () => Promise<string | null>,
  retryable = false,
): Promise<'mismatch' | 'done'> {
  const size = path ? await storedSize(path) : 0;
  const task = tasks.get(id);
  if (!isCurrent(id, run) || task?.status !== 'downloading') {
    await abandonRun(id, path);
    return 'done';
  }
  if (!path || !(size > 0)) {
    finishRun(id);
    update(task, {
      status: 'failed',
      error: path ? '下载文件大小为 0' : '下载完成但文件路径丢失',
      systemId: null,
    });
    flushQueue();
    return 'done';
  }
  // A download of unknown size stays without a percentage until it is done.
  update(task, { progress: task.progress < 0 ? -1 : 1, speed: 0, eta: -1, verification: 'checking' });
  const check = await checkFile(task, path, expectedSha256);
  if (!isCurrent(id, run) || task.status !== 'downloading') {
    await abandonRun(id, path);
    return 'done';
  }
  if (check.kind === 'mismatch' && retryable) {
    // Never kept, never offered: the next source starts from nothing.
    log.warn('Downloads', `${task.filename}: SHA-256 mismatch, deleted; trying the next source`);
    await fileDownload.deleteFile(path).catch(() => undefined);
    await fileDownload.discardPartial(path).catch(() => undefined);
    update(task, { verification: 'none', progress: 0, bytesWritten: 0 });
    return 'mismatch';
  }
  finishRun(id);
  switch (check.kind) {
    case 'mismatch':
    case 'unreadable':
      // A file that is not what the release published is never offered for installing.
      log.warn(
        'Downloads',
        `${task.filename}: ${check.kind === 'mismatch' ? 'SHA-256 mismatch' : 'unreadable file'}, deleted`,
      );
      await fileDownload.deleteFile(path).catch(() => undefined);
      update(task, {
        status: 'failed',
        error: check.kind === 'mismatch' ? MISMATCH_TEXT : '下载文件无法读取，请重试',
        verification: 'none',
        localUri: null,
        systemId: null,
      });
      break;
    case 'verified':
    case 'unverified':
      update(task, {
        status: 'completed',
        progress: 1,
        speed: 0,
        eta: 0,
        bytesWritten: size,
        totalBytes: size,
        localUri: `file://${path}`,
        error: null,
        systemId: null,
        verification: check.kind,
        sha256: check.sha256,
      });
      break;
  }
  flushQueue();
  return 'done';
}

function finishRun(id: string): void {
  inFlight.delete(id);
  speedSamples.delete(id);
}

function onFailed(id: string, run: Run, error: unknown): void {
  if (isCurrent(id, run)) {
    finishRun(id);
    const task = tasks.get(id);
    if (task?.status === 'downloading') {
      const failure = failureOf(error);
      if (!failure) log.warn('Downloads', `${task.filename}: download failed`, error);
      update(task, {
        status: 'failed',
        error: failureText(failure ?? { cause: 'unknown' }),
        systemId: null,
        verification: 'none',
      });
    }
  }
  flushQueue();
}

// ---------------------------------------------------------------------------
// Operations

/**
 * Only https addresses are fetched; plain http only from the configured GitHub
 * hosts when they are themselves plain http (a local stack).
 */
export function isAllowedDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const localHosts = [config.githubWebHost, config.githubApiBase, config.githubRawHost].flatMap((host) => {
    try {
      const origin = new URL(host);
      return origin.protocol === 'http:' ? [origin.origin] : [];
    } catch {
      return [];
    }
  });
  return localHosts.includes(parsed.origin);
}

const LIVE: readonly DownloadStatus[] = ['pending', 'downloading', 'paused', 'completed'];

export function enqueue(request: DownloadRequest): string {
  if (!isAllowedDownloadUrl(request?.url)) throw new Error('下载链接无效');
  const destination = destinationOf(request);
  if (destination === null) throw new Error('下载链接无效');
  // The same address, or another address onto the same file: the live task stands for both.
  for (const existing of [findStoredByUrl(request.url), findByDestination(destination)]) {
    if (!existing) continue;
    if (LIVE.includes(existing.status)) return existing.id;
    removeTask(existing.id);
  }
  const task = createTask(request, destination);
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
  const task = createTask(old, old.destination);
  flushQueue();
  return task.id;
}

function pauseTask(task: DownloadTask): void {
  stopRun(task.id);
  update(task, { status: 'paused', speed: 0, eta: -1, systemId: null, verification: 'none' });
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

/** An unfinished task's kept bytes go, unless another task writes the same file. */
function discardPartialOf(task: DownloadTask): void {
  if (fileInUse(task.destination, task.id)) return;
  void fileDownload.discardPartial(task.destination).catch(() => undefined);
}

export function cancel(id: string): void {
  const task = tasks.get(id);
  if (!task) return;
  stopRun(id);
  update(task, { status: 'cancelled', systemId: null });
  tasks.delete(id);
  discardPartialOf(task);
  persist();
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
  if (task.status !== 'completed') discardPartialOf(task);
  const path = task.localUri ? pathOf(task.localUri) : null;
  // A file that another task still lists is left where it is.
  if (path !== null && !fileInUse(path, id)) await fileDownload.deleteFile(path).catch(() => undefined);
  // The file deletion waited: remove the task only if it is still the same one.
  if (tasks.get(id) === task) removeTask(id);
  sendRefresh();
}

export function clearFinished(): void {
  for (const task of [...tasks.values()]) {
    if (task.status === 'completed' || task.status === 'failed' || task.status === 'cancelled') {
      removeTask(task.id);
      if (task.status !== 'completed') discardPartialOf(task);
    }
  }
  sendRefresh();
}

/** Clears the list; finished files stay on disk, the kept bytes of unfinished ones go. */
export function clearAllTasks(): void {
  for (const id of [...inFlight.keys()]) stopRun(id);
  const unfinished = [...tasks.values()].filter((task) => task.status !== 'completed');
  tasks.clear();
  speedSamples.clear();
  for (const task of unfinished) discardPartialOf(task);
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
// After a restart

/** Task ids whose state came back from the stored list, for the notification clean-up. */
export interface RestoreResult {
  restoredIds: string[];
}

async function restoreOne(stored: DownloadTask): Promise<DownloadTask | null> {
  const task: DownloadTask = { ...stored, speed: 0, eta: -1 };
  switch (task.status) {
    case 'completed':
      // A finished file that is gone (deleted outside the app) leaves no row that cannot open.
      return task.localUri && (await fileDownload.exists(pathOf(task.localUri)).catch(() => false))
        ? task
        : null;
    case 'failed':
      return task;
    case 'cancelled':
      return null;
    case 'pending':
    case 'downloading':
    case 'paused':
      // A system download keeps running after the app was killed: follow it where it can be found.
      return { ...task, status: task.systemId !== null ? 'downloading' : 'paused', verification: 'none' };
  }
}

function attachRun(task: DownloadTask): void {
  const run = beginRun(task, false);
  const handle = task.systemId ? fileDownload.attach(task.systemId, requestFor(task, task.id, run)) : null;
  if (!handle) {
    finishRun(task.id);
    update(task, { status: 'paused', systemId: null });
    return;
  }
  run.handle = handle;
  void awaitRun(task.id, run, handle).catch((error: unknown) => onFailed(task.id, run, error));
}

async function awaitRun(id: string, run: Run, handle: FileDownloadHandle): Promise<void> {
  const task = tasks.get(id);
  let path: string | null;
  try {
    path = await handle.result;
  } catch (error) {
    onFailed(id, run, error);
    return;
  }
  await onFinished(id, run, path, () => (task ? lookupExpected(task) : Promise.resolve(null)));
}

/** System downloads and stored files that no task accounts for are cleaned up, never left behind. */
async function sweepOrphans(): Promise<void> {
  const known = new Set([...tasks.values()].flatMap((task) => (task.systemId ? [task.systemId] : [])));
  for (const running of await fileDownload.runningSystemDownloads().catch(() => [])) {
    if (known.has(running.id)) continue;
    log.info('Downloads', `removing a system download no task knows (${running.id})`);
    await fileDownload.removeSystemDownload(running.id).catch(() => undefined);
  }
  const stored = await fileDownload.listFiles().catch(() => null);
  for (const file of stored?.finished ?? []) {
    if (fileInUse(file, '')) continue;
    log.info('Downloads', 'removing a stored file no task lists');
    await fileDownload.deleteFile(file).catch(() => undefined);
  }
  for (const destination of stored?.partials ?? []) {
    if (fileInUse(destination, '')) continue;
    log.info('Downloads', 'removing the kept bytes of a download no task lists');
    await fileDownload.discardPartial(destination).catch(() => undefined);
  }
}

async function runRestore(): Promise<RestoreResult> {
  const stored = await loadStoredTasks();
  const back: DownloadTask[] = [];
  for (const entry of stored) {
    if (tasks.has(entry.id)) continue;
    const task = await restoreOne(entry);
    if (task && !findByDestination(task.destination, task.id)) back.push(task);
  }
  // Restored tasks are older than anything started meanwhile: they go first in the queue order.
  const current = [...tasks.entries()];
  tasks.clear();
  for (const task of back) tasks.set(task.id, task);
  for (const [id, task] of current) tasks.set(id, task);
  restoreDone = true;
  for (const task of back) if (task.status === 'downloading') attachRun(task);
  // The restored list shows at once; the clean-up below may take a while.
  sendRefresh();
  await sweepOrphans();
  flushQueue();
  return { restoredIds: stored.map((task) => task.id) };
}

/** Reads the stored list back once per process; later calls share the first. */
export function restoreTasks(): Promise<RestoreResult> {
  restored ??= runRestore().catch((error: unknown) => {
    restoreDone = true;
    log.warn('Downloads', 'restoring downloads failed:', error);
    return { restoredIds: [] };
  });
  return restored;
}

// ---------------------------------------------------------------------------
// Texts and file types

/** The user's text for an HTTP status the server answered with. */
function httpText(status: number | undefined): string {
  if (status === 403 || status === 401) return '下载链接已失效（403）';
  if (status === 404 || status === 410) return '文件不存在（404），该版本可能已删除';
  if (status === 429 || status === 502 || status === 503 || status === 504) return '服务器繁忙，请稍后重试';
  if (status === 416) return '无法继续下载，请重试';
  return status ? `下载失败（服务器返回 ${status}）` : '下载失败，请重试';
}

/** The user-facing text for a transfer failure, chosen by its cause alone. */
export function failureText(failure: DownloadFailure): string {
  switch (failure.cause) {
    case 'insufficient-space':
      return '存储空间不足，请清理后重试';
    case 'device-not-found':
      return '未找到存储设备，请检查存储卡后重试';
    case 'http':
      return httpText(failure.httpStatus);
    case 'too-many-redirects':
      return '下载链接重定向次数过多';
    case 'cannot-resume':
      return '无法继续下载，请重试';
    case 'network':
      return '网络连接失败，请检查网络后重试';
    case 'interrupted':
      return '下载连接中断，请检查网络后重试';
    case 'timeout':
      return '下载超时，请检查网络后重试';
    case 'too-slow':
      return '下载速度过慢，请稍后重试';
    case 'file-error':
      return '无法保存下载文件，请重试';
    case 'integrity':
      return MISMATCH_TEXT;
    case 'permission':
      return '没有存储权限，无法保存下载文件';
    case 'cancelled':
    case 'unknown':
      return '下载失败，请重试';
  }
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

/** Test hook: cancels every request and forgets all tasks, listeners and the restore. */
export function resetDownloadManagerForTests(): void {
  for (const id of [...inFlight.keys()]) stopRun(id);
  tasks.clear();
  listeners.length = 0;
  inFlight.clear();
  speedSamples.clear();
  restored = null;
  restoreDone = false;
}
