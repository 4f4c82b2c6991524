import { config } from './config';
import {
  getInstalledApps,
  updateInstalledLatest,
  updateInstalledVersionByRepo,
  upsertInstalledApp,
  type InstalledAppRow,
} from './db';
import { REFRESH_EVENT, subscribe, type DownloadMessage, type DownloadTask } from './downloads/manager';
import { findFollowedRelease, GitHubError, type FollowedRelease } from './github';
import { readDeviceState } from './installedState';
import { log } from './log';
import { appInfo } from './platform/appInfo';
import type { AppStateName } from './platform/appInfo.types';
import { hasPendingUpdate, versionComparisonProblem } from './repoRules';

export { hasPendingUpdate };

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

/**
 * The installed apps still on the device, each at the version the device has where it
 * says (the store's record elsewhere); raises when the rows cannot be read.
 */
export async function installedAppsOnDevice(): Promise<InstalledAppRow[]> {
  const { rows, uninstalled } = await readDeviceState(await getInstalledApps());
  return rows.filter((row) => !uninstalled.has(row.app_id));
}

/** Installed apps with a pending update, counted by the one rule; raises when the rows cannot be read. */
export async function countPendingUpdates(): Promise<number> {
  return (await installedAppsOnDevice()).filter(hasPendingUpdate).length;
}

/**
 * What one lookup found: the tag to follow ("" when there is none to follow), null when
 * nothing was learnt; with GitHub's refusal when there was one.
 */
interface Lookup {
  tag: string | null;
  refusal: GitHubError | null;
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

  /**
   * The release this app's prompts follow: stable ones only unless the user chose
   * pre-releases too, however many releases of the other kind stand before it.
   */
  async function lookUpFollowed(owner: string, repo: string, includePrerelease: boolean): Promise<Lookup> {
    let followed: FollowedRelease;
    try {
      followed = await findFollowedRelease(owner, repo, includePrerelease);
    } catch (error) {
      return { tag: null, refusal: error instanceof GitHubError ? error : null };
    }
    switch (followed.kind) {
      case 'found':
        return { tag: followed.release.tag_name, refusal: null };
      case 'none':
        return { tag: '', refusal: null };
      case 'no_releases':
        // Nothing is stored, so the next check asks again (a revalidation, free with a token).
        return { tag: null, refusal: null };
    }
  }

  /** Stores what a lookup found; says in the log why a tag will not be offered as an update. */
  async function store(
    app: Pick<InstalledAppRow, 'app_id' | 'owner' | 'repo' | 'installed_version'>,
    tag: string,
  ) {
    const problem =
      tag && app.installed_version ? versionComparisonProblem(app.installed_version, tag) : null;
    if (problem) log.info('Updates', `${app.owner}/${app.repo}: no update offered, ${problem}`);
    await updateInstalledLatest(app.app_id, tag);
  }

  async function refresh(): Promise<void> {
    try {
      setState({ pendingCount: await countPendingUpdates() });
    } catch (error) {
      log.warn('Updates', 'recount failed:', error);
    }
  }

  /** The first refusal among the batch's lookups, or null. */
  async function checkBatch(batch: readonly InstalledAppRow[]): Promise<GitHubError | null> {
    const results = await Promise.all(
      batch.map(async (app) => {
        const { tag, refusal } = await lookUpFollowed(app.owner, app.repo, app.includePrerelease);
        if (tag !== null) await store(app, tag).catch(() => undefined);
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
      const rows = await installedAppsOnDevice();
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
      const row = (await getInstalledApps()).find((app) => app.app_id === appId);
      const { tag, refusal } = await lookUpFollowed(owner, repo, row?.includePrerelease ?? false);
      if (refusal && refusal.retryAt !== null) suspend(refusal.retryAt);
      if (tag === null) return null;
      await store({ app_id: appId, owner, repo, installed_version: row?.installed_version ?? null }, tag);
      return tag || null;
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
      installed_file: task.filename,
    });
    const row = (await getInstalledApps()).find((app) => app.app_id === task.appId);
    const { tag } = await lookUpFollowed(task.owner, task.repo, row?.includePrerelease ?? false);
    if (tag !== null)
      await store(
        { app_id: task.appId, owner: task.owner, repo: task.repo, installed_version: task.version },
        tag,
      );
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
