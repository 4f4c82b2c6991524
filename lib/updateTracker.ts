import { config } from './config';
import {
  getInstalledApps,
  updateInstalledLatest,
  updateInstalledVersionByRepo,
  upsertInstalledApp,
  type InstalledAppRow,
} from './db';
import { REFRESH_EVENT, subscribe, type DownloadMessage, type DownloadTask } from './downloads/manager';
import { fetchLatestReleaseTag, type GitHubError } from './github';
import { log } from './log';
import { appInfo } from './platform/appInfo';
import type { AppStateName } from './platform/appInfo.types';
import { isVersionOlder, normalizeVersion } from './repoRules';

/**
 * Which apps installed through the store have a newer release: lookups of each
 * app's latest tag (all at start, the due ones on each return to the
 * foreground), the apps recorded as their downloads complete, and the count of
 * pending updates.
 */

export const RECHECK_INTERVAL_MS = 3_600_000;
export const BATCH_SIZE = 4;
export const BATCH_PAUSE_MS = 200;
const FALLBACK_OWN_VERSION = '1.0.0';

type VersionFields = Pick<InstalledAppRow, 'installed_version' | 'latest_version' | 'ignored_version'>;

export function hasPendingUpdate(row: VersionFields): boolean {
  if (!row.latest_version || !row.installed_version) return false;
  const latest = normalizeVersion(row.latest_version);
  const installed = normalizeVersion(row.installed_version);
  if (!latest || !installed || latest === installed) return false;
  if (row.ignored_version && normalizeVersion(row.ignored_version) === latest) return false;
  return isVersionOlder(installed, latest);
}

export interface UpdateState {
  pendingCount: number;
  checking: boolean;
  /** Why the last check could not look every app up (GitHub's refusal, the network); "" when it could. */
  problem: string;
}

export interface UpdateTracker {
  /** Subscribes, follows the app state and runs the start sequence; the answer ends all of it. */
  start(onState: (state: UpdateState) => void): () => void;
  checkAll(force?: boolean): Promise<void>;
  refresh(): Promise<void>;
  checkSingle(owner: string, repo: string, appId: number): Promise<string | null>;
}

function isDue(row: InstalledAppRow, now: number): boolean {
  if (!row.last_checked) return true;
  const checkedAt = Date.parse(row.last_checked);
  // An unreadable stamp is treated as never checked.
  return !Number.isFinite(checkedAt) || now - checkedAt > RECHECK_INTERVAL_MS;
}

function ownVersion(): string {
  const known = [appInfo.nativeVersion(), appInfo.configuredVersion()].map((version) => version?.trim());
  return known.find((version): version is string => !!version) ?? FALLBACK_OWN_VERSION;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createUpdateTracker(): UpdateTracker {
  const state: UpdateState = { pendingCount: 0, checking: false, problem: '' };
  let publish: ((state: UpdateState) => void) | null = null;
  let running = false;
  let suspension: ReturnType<typeof setTimeout> | null = null;
  /** Counts starts, so that work begun under an ended start stops. */
  let generation = 0;
  let active = false;

  function setState(changes: Partial<UpdateState>): void {
    Object.assign(state, changes);
    publish?.({ ...state });
  }

  /** Rests until the time GitHub gave (its reset or retry-after), not a guess. */
  function suspend(until: number): void {
    if (suspension !== null) clearTimeout(suspension);
    const wait = Math.max(0, until - Date.now());
    log.warn('Updates', `rate limited; update lookups rest for ${Math.ceil(wait / 1000)} s`);
    suspension = setTimeout(() => {
      suspension = null;
    }, wait);
  }

  const isSuspended = () => suspension !== null;

  /** The latest tag, with GitHub's refusal when there was one; never raises. */
  async function lookUp(
    owner: string,
    repo: string,
  ): Promise<{ tag: string | null; refusal: GitHubError | null }> {
    let refusal: GitHubError | null = null;
    const tag = await fetchLatestReleaseTag(owner, repo, true, {
      onRefused: (error) => {
        refusal = error;
      },
    });
    return { tag, refusal };
  }

  async function refresh(): Promise<void> {
    try {
      const rows = await getInstalledApps();
      setState({ pendingCount: rows.filter(hasPendingUpdate).length });
    } catch (error) {
      log.warn('Updates', 'recount failed:', error);
    }
  }

  /** The first refusal among the batch's lookups, or null. */
  async function checkBatch(batch: readonly InstalledAppRow[]): Promise<GitHubError | null> {
    const results = await Promise.all(
      batch.map(async (app) => {
        const { tag, refusal } = await lookUp(app.owner, app.repo);
        if (tag) await updateInstalledLatest(app.app_id, tag).catch(() => undefined);
        return refusal;
      }),
    );
    return results.find((refusal) => refusal !== null) ?? null;
  }

  async function checkAll(force = false): Promise<void> {
    if (running || isSuspended()) return;
    running = true;
    setState({ checking: true });
    const startedUnder = generation;
    try {
      const rows = await getInstalledApps();
      const now = Date.now();
      const candidates = force ? rows : rows.filter((row) => isDue(row, now));
      if (candidates.length === 0) return;
      let problem = '';
      for (let first = 0; first < candidates.length; first += BATCH_SIZE) {
        if (first > 0) await pause(BATCH_PAUSE_MS);
        if (isSuspended() || generation !== startedUnder) break;
        const refusal = await checkBatch(candidates.slice(first, first + BATCH_SIZE));
        if (refusal) problem = refusal.message;
        if (refusal && refusal.retryAt !== null) {
          suspend(refusal.retryAt);
          break;
        }
      }
      setState({ problem });
      await refresh();
    } catch (error) {
      log.warn('Updates', 'update check failed:', error);
    } finally {
      running = false;
      setState({ checking: false });
    }
  }

  async function checkSingle(owner: string, repo: string, appId: number): Promise<string | null> {
    if (isSuspended()) return null;
    try {
      const { tag, refusal } = await lookUp(owner, repo);
      if (refusal && refusal.retryAt !== null) suspend(refusal.retryAt);
      if (!tag) return null;
      await updateInstalledLatest(appId, tag);
      return tag;
    } catch {
      return null;
    }
  }

  async function recordInstalled(task: DownloadTask): Promise<void> {
    await upsertInstalledApp({
      app_id: task.appId,
      app_name: task.appName,
      owner: task.owner,
      repo: task.repo,
      avatar_url: task.avatarUrl,
      installed_version: task.version,
      installed_at: new Date().toISOString(),
    });
    const tag = await fetchLatestReleaseTag(task.owner, task.repo, true);
    if (tag) await updateInstalledLatest(task.appId, tag);
    await refresh();
  }

  function onDownloadMessage(message: DownloadMessage): void {
    if (message.id === REFRESH_EVENT || message.status !== 'completed' || !(message.appId > 0)) return;
    void recordInstalled(message).catch((error: unknown) =>
      log.warn('Updates', 'recording a download failed:', error),
    );
  }

  async function startSequence(startedUnder: number): Promise<void> {
    await updateInstalledVersionByRepo(config.ownRepoOwner, config.ownRepoName, ownVersion()).catch(
      () => undefined,
    );
    if (active && generation === startedUnder) await checkAll(true);
  }

  return {
    start(onState) {
      generation += 1;
      active = true;
      publish = onState;
      const startedUnder = generation;
      let lastAppState: AppStateName = 'active';
      const unsubscribe = subscribe(onDownloadMessage);
      const stopFollowing = appInfo.onAppStateChange((next) => {
        if ((lastAppState === 'inactive' || lastAppState === 'background') && next === 'active') {
          void checkAll(false).catch(() => undefined);
        }
        lastAppState = next;
      });
      void startSequence(startedUnder).catch(() => undefined);
      return () => {
        active = false;
        generation += 1;
        publish = null;
        unsubscribe();
        stopFollowing();
        if (suspension !== null) clearTimeout(suspension);
        suspension = null;
      };
    },
    checkAll,
    refresh,
    checkSingle,
  };
}
