import { useCallback, useRef, useState } from 'react';
import { getMimeType, type DownloadTask } from '../../lib/downloads/manager';
import { log } from '../../lib/log';
import { fileDownload } from '../../lib/platform/fileDownload';
import { installer } from '../../lib/platform/installer';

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

/** `handleInstall` and the task being handed to the system (one at a time); failures are only logged. */
export function useFileLauncher() {
  const [launchingId, setLaunchingId] = useState<string | null>(null);
  // The state lags a render behind; the ref stops a second launch at once.
  const busy = useRef(false);

  const handleInstall = useCallback((task: DownloadTask) => {
    const { localUri } = task;
    if (!localUri || busy.current) return;
    busy.current = true;
    setLaunchingId(task.id);
    void launchFile(localUri, task.filename)
      .catch((error: unknown) => log.warn('Downloads', '安装失败:', error))
      .finally(() => {
        busy.current = false;
        setLaunchingId(null);
      });
  }, []);

  return { launchingId, handleInstall };
}
