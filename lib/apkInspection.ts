import { ApkError, APK_ERROR_TEXTS, findPublishedFingerprints, permissionLabels, readApk } from './apk';
import { getInstalledApps, type InstalledAppRow } from './db';
import type { DownloadTask } from './downloads/manager';
import { fetchReadme, fetchReleaseByTag } from './github';
import {
  apkFacts,
  checkInstall,
  type ApkFacts,
  type InstallCheck,
  type InstalledIdentity,
} from './installCheck';
import { log } from './log';
import { androidLevel } from './platform/androidLevel';
import { apkFiles } from './platform/apkFile';

/**
 * A finished download read as an APK and checked against the installed app, the
 * device and what the project publishes. Read once per file: a file's facts
 * never change, and the list shows them on every render.
 */

export type DownloadReview =
  | { kind: 'apk'; facts: ApkFacts; check: InstallCheck; permissionLabels: string[]; addedLabels: string[] }
  | { kind: 'unreadable'; message: string };

export type ReviewedTask = Pick<
  DownloadTask,
  'localUri' | 'filename' | 'appId' | 'owner' | 'repo' | 'version'
>;

const factsByFile = new Map<string, Promise<ApkFacts>>();

export function isApkFile(filename: string): boolean {
  return filename.toLowerCase().endsWith('.apk');
}

export function readDownloadedApk(localUri: string): Promise<ApkFacts> {
  let known = factsByFile.get(localUri);
  if (!known) {
    known = (async () => {
      const file = await apkFiles.open(localUri);
      try {
        return apkFacts(await readApk(file, { sha256: apkFiles.sha256 }));
      } finally {
        await file.close();
      }
    })();
    // A failed read (the file gone, say) is tried again next time.
    known.catch(() => factsByFile.delete(localUri));
    factsByFile.set(localUri, known);
  }
  return known;
}

/** The signing-certificate fingerprints the README and the release's notes publish. */
export async function publishedFingerprints(owner: string, repo: string, tag: string): Promise<string[]> {
  const [readme, release] = await Promise.all([
    fetchReadme(owner, repo),
    tag ? fetchReleaseByTag(owner, repo, tag).catch(() => null) : Promise.resolve(null),
  ]);
  return findPublishedFingerprints(`${readme}\n\n${release?.body ?? ''}`);
}

export function installedIdentity(row: InstalledAppRow | undefined): InstalledIdentity | null {
  if (!row) return null;
  return { packageName: row.package_name, signerSha256: row.signer_sha256, permissions: row.permissions };
}

/** Null for a task that is not a finished APK. `published` looks up what the project publishes. */
export async function reviewDownload(
  task: ReviewedTask,
  published: typeof publishedFingerprints = publishedFingerprints,
): Promise<DownloadReview | null> {
  if (!task.localUri || !isApkFile(task.filename)) return null;
  let facts: ApkFacts;
  try {
    facts = await readDownloadedApk(task.localUri);
  } catch (error) {
    log.warn('Downloads', `${task.filename}: not readable as an APK`, error);
    return {
      kind: 'unreadable',
      message: error instanceof ApkError ? APK_ERROR_TEXTS[error.reason] : '安装包无法读取',
    };
  }
  const [rows, fingerprints] = await Promise.all([
    task.appId > 0 ? getInstalledApps() : Promise.resolve([]),
    published(task.owner, task.repo, task.version).catch(() => []),
  ]);
  const row = rows.find((candidate) => candidate.app_id === task.appId);
  const check = checkInstall(facts, installedIdentity(row), androidLevel.current(), fingerprints);
  return {
    kind: 'apk',
    facts,
    check,
    permissionLabels: permissionLabels(facts.permissions),
    addedLabels: permissionLabels(check.addedPermissions),
  };
}

export function resetApkInspectionForTests(): void {
  factsByFile.clear();
}
