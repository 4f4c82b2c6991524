import ReactNativeBlobUtil from 'react-native-blob-util';
import type { FileDownload } from './fileDownload.types';

/** Android: the system download manager fetches the file and shows its own notification. */
export const fileDownload: FileDownload = {
  downloadDir: () => ReactNativeBlobUtil.fs.dirs.DownloadDir.replace(/\/+$/, ''),

  start(request) {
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
    return {
      result: task.then((response) => {
        const path = response.path();
        return typeof path === 'string' && path.length > 0 ? path : null;
      }),
      cancel: () => {
        // Typed as a promise, but the library's cancel returns nothing and rejects `result` instead.
        void task.cancel();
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
