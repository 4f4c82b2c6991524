import { reviewDownload, type DownloadReview, type ReviewedTask } from './apkInspection';
import { recordInstalledApk } from './db';
import { getMimeType } from './downloads/manager';
import { installDecision, signerText, type InstallDecision } from './installCheck';
import { fileDownload } from './platform/fileDownload';
import { installedPackages } from './platform/installedPackages';
import { installer } from './platform/installer';

const VIEW_ACTION = 'android.intent.action.VIEW';
/** Android's FLAG_GRANT_READ_URI_PERMISSION: the started app may read the given address. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function plainPath(localUri: string): string {
  return localUri.startsWith('file://') ? localUri.slice('file://'.length) : localUri;
}

async function contentUriOf(localUri: string): Promise<string | null> {
  try {
    return await installer.getContentUri(localUri);
  } catch {
    return null;
  }
}

/** Opens a finished file with the app that handles its type: the package installer for an APK. */
export async function launchFile(localUri: string, filename: string): Promise<void> {
  const mimeType = getMimeType(filename);
  const contentUri = await contentUriOf(localUri);
  if (contentUri === null) {
    // No shareable address: the download library opens the plain path with its own view intent.
    if (!(await fileDownload.openFile(plainPath(localUri), mimeType)))
      throw new Error('no app opened the file');
    return;
  }
  await installer.startActivity(VIEW_ACTION, {
    data: contentUri,
    type: mimeType,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}

export interface PreparedInstall {
  review: DownloadReview | null;
  decision: InstallDecision;
}

/** The check before the installer: what the file is and whether the user must be asked first. */
export async function prepareInstall(
  task: ReviewedTask,
  published?: Parameters<typeof reviewDownload>[1],
): Promise<PreparedInstall> {
  const review = await reviewDownload(task, published);
  if (review?.kind !== 'apk') return { review, decision: { kind: 'install' } };
  return { review, decision: installDecision(review.check, review.addedLabels) };
}

/** How the installer is started: as the app's update, as an app of its own, or after removing the old one. */
export type InstallMode = 'update' | 'separately' | 'uninstallFirst';

/**
 * Starts the installer for a checked file and stores what it installs with the
 * app. `uninstallFirst` shows the system's uninstall dialog for the installed
 * package and then installs afresh, its signer pinned anew. A file installed as a
 * separate app is another package: the app's row keeps its own.
 */
export async function installChecked(
  task: ReviewedTask & { localUri: string },
  prepared: PreparedInstall,
  mode: InstallMode,
  installedPackage: string | null = null,
): Promise<'started' | 'stillInstalled'> {
  if (mode === 'uninstallFirst' && installedPackage) {
    await installer.uninstall(installedPackage);
    // The user may have said no to the system's dialog: then Android would still refuse the file.
    const [state] = (await installedPackages.lookUp([installedPackage]).catch(() => null)) ?? [];
    if (state?.installed) return 'stillInstalled';
  }
  await launchFile(task.localUri, task.filename);
  const { review } = prepared;
  if (review?.kind !== 'apk' || mode === 'separately' || !(task.appId > 0)) return 'started';
  await recordInstalledApk(
    task.appId,
    {
      packageName: review.facts.packageName,
      signerSha256: signerText(review.facts),
      permissions: review.facts.permissions,
    },
    mode === 'uninstallFirst',
  );
  return 'started';
}
