import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { FileDownload } from './fileDownload.types';

// Android 9 and older let the system download manager write to the shared folder only with this grant.
async function ensureSharedStorageAccess(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) > 29) return;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return;
  await PermissionsAndroid.request(permission);
}

// The shared Download folder (blob-util's DownloadDir is the app's private one).
function sharedDownloadDir(): string {
  const dirs = ReactNativeBlobUtil.fs.dirs;
  return (dirs.LegacyDownloadDir || dirs.DownloadDir).replace(/\/+$/, '');
}

/** Android: the system download manager fetches the file and shows its own notification. */
export const fileDownload: FileDownload = {
  downloadDir: sharedDownloadDir,

  start(request) {
    let cancelled = false;
    let cancelTask: (() => void) | null = null;
    const run = async (): Promise<string | null> => {
      await ensureSharedStorageAccess();
      if (cancelled) throw new Error('cancelled');
      const task = ReactNativeBlobUtil.config({
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: true,
          path: request.path,
          mime: request.mimeType,
          title: request.title,
          description: request.description,
          mediaScannable: true,
        },
      })
        .fetch('GET', request.url, { ...request.headers })
        // The library may hand the counts over as text.
        .progress({ count: request.progress.count, interval: request.progress.intervalMs }, (received, total) =>
          request.onProgress(Number(received), Number(total)),
        );
      // Typed as a promise, but the library's cancel returns nothing and rejects the task instead.
      cancelTask = () => void task.cancel();
      const response = await task;
      const path = response.path();
      return typeof path === 'string' && path.length > 0 ? path : null;
    };
    return {
      result: run(),
      cancel: () => {
        cancelled = true;
        cancelTask?.();
      },
    };
  },

  deleteFile: (path) => ReactNativeBlobUtil.fs.unlink(path),
  exists: (path) => ReactNativeBlobUtil.fs.exists(path),
  async fileSize(path) {
    const stat = await ReactNativeBlobUtil.fs.stat(path);
    return Number(stat.size);
  },
  async openFile(path, mimeType) {
    const opened = await ReactNativeBlobUtil.android.actionViewIntent(path, mimeType);
    return opened !== false;
  },
};
