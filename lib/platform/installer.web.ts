import type { Installer } from './installer.types';

/**
 * Browser preview: there are no content addresses and no intents. Refusing the
 * address sends callers to `fileDownload.openFile`, which hands the stored blob
 * to the browser as a download.
 */
export const installer: Installer = {
  getContentUri: () => Promise.reject(new Error('content addresses exist only on Android')),
  startActivity: () => Promise.reject(new Error('intents exist only on Android')),
  uninstall: () => Promise.reject(new Error('intents exist only on Android')),
};
